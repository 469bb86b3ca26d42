// The sample case's recordings, made in code at start-up: a short dash-camera
// clip (frames drawn on a canvas, encoded as VP8 and written as WebM) and a
// 911-call stand-in (a WAV file of tones written byte by byte).
import { ArrayBufferTarget, Muxer } from 'webm-muxer';

export const SAMPLE_AUDIO_SECONDS = 6;
const AUDIO_RATE = 8000;

/** 16-bit mono PCM in a RIFF/WAVE file. */
export function encodeWav(samples: Float32Array, sampleRate: number): ArrayBuffer {
  const bytes = new ArrayBuffer(44 + samples.length * 2);
  const v = new DataView(bytes);
  const text = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) v.setUint8(at + i, s.charCodeAt(i));
  };
  text(0, 'RIFF');
  v.setUint32(4, 36 + samples.length * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true); // PCM
  v.setUint16(22, 1, true); // mono
  v.setUint32(24, sampleRate, true);
  v.setUint32(28, sampleRate * 2, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  text(36, 'data');
  v.setUint32(40, samples.length * 2, true);
  samples.forEach((s, i) => v.setInt16(44 + i * 2, Math.round(Math.max(-1, Math.min(1, s)) * 32767), true));
  return bytes;
}

/** A ring tone, a pause and a falling two-tone siren: something to hear and to scrub through. */
export function buildSampleAudio(seconds = SAMPLE_AUDIO_SECONDS): ArrayBuffer {
  const n = Math.round(seconds * AUDIO_RATE);
  const samples = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / AUDIO_RATE;
    let s = 0;
    if (t < 2) {
      const ringing = t % 1 < 0.5;
      s = ringing ? 0.3 * (Math.sin(2 * Math.PI * 440 * t) + Math.sin(2 * Math.PI * 480 * t)) : 0;
    } else if (t >= 2.5) {
      const f = Math.floor(t * 2) % 2 === 0 ? 960 : 770;
      s = 0.35 * Math.sin(2 * Math.PI * f * t);
    }
    const fade = Math.min(1, t * 50, (seconds - t) * 50);
    samples[i] = s * fade;
  }
  return encodeWav(samples, AUDIO_RATE);
}

export const SAMPLE_VIDEO = { width: 640, height: 360, fps: 15, seconds: 4 } as const;

function drawDashcamFrame(g: OffscreenCanvasRenderingContext2D, i: number, fps: number): void {
  const { width: w, height: h } = SAMPLE_VIDEO;
  const t = i / fps;
  g.fillStyle = '#87a9c9';
  g.fillRect(0, 0, w, h * 0.45);
  g.fillStyle = '#5b7a4f';
  g.fillRect(0, h * 0.45, w, h * 0.55);
  g.fillStyle = '#3a3a3a';
  g.beginPath();
  g.moveTo(w * 0.42, h * 0.45);
  g.lineTo(w * 0.58, h * 0.45);
  g.lineTo(w, h);
  g.lineTo(0, h);
  g.closePath();
  g.fill();
  g.fillRect(0, h * 0.52, w, h * 0.1);
  // The signal turns from green to red at two seconds.
  g.fillStyle = '#111827';
  g.fillRect(w * 0.7, h * 0.12, 22, 56);
  g.fillStyle = t < 2 ? '#1f2937' : '#ef4444';
  g.beginPath();
  g.arc(w * 0.7 + 11, h * 0.12 + 14, 8, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = t < 2 ? '#22c55e' : '#1f2937';
  g.beginPath();
  g.arc(w * 0.7 + 11, h * 0.12 + 42, 8, 0, Math.PI * 2);
  g.fill();
  // A grey van crosses from the left.
  const x = -140 + (w + 180) * (t / SAMPLE_VIDEO.seconds);
  g.fillStyle = '#9aa0a6';
  g.fillRect(x, h * 0.5, 130, 48);
  g.fillStyle = '#111827';
  g.beginPath();
  g.arc(x + 28, h * 0.5 + 50, 10, 0, Math.PI * 2);
  g.arc(x + 102, h * 0.5 + 50, 10, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = '#ffffff';
  g.font = 'bold 20px sans-serif';
  g.fillText(`CAM 2  03/03  21:14:${String(6 + Math.floor(t)).padStart(2, '0')}`, 14, 30);
}

/** The clip as WebM bytes; null where the browser has no video encoder. */
export async function buildSampleVideo(): Promise<ArrayBuffer | null> {
  if (typeof VideoEncoder !== 'function' || typeof OffscreenCanvas !== 'function') return null;
  const { width, height, fps, seconds } = SAMPLE_VIDEO;
  const target = new ArrayBufferTarget();
  const muxer = new Muxer({ target, video: { codec: 'V_VP8', width, height, frameRate: fps } });
  let failure: unknown = null;
  const encoder = new VideoEncoder({
    output: (chunk, meta) => muxer.addVideoChunk(chunk, meta),
    error: (e) => {
      failure = e;
    },
  });
  encoder.configure({ codec: 'vp8', width, height, bitrate: 800_000, framerate: fps });
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d');
  if (!g) return null;
  const frameUs = Math.round(1_000_000 / fps);
  for (let i = 0; i < fps * seconds; i++) {
    drawDashcamFrame(g, i, fps);
    const frame = new VideoFrame(canvas, { timestamp: i * frameUs, duration: frameUs });
    // A key frame every second keeps seeking quick.
    encoder.encode(frame, { keyFrame: i % fps === 0 });
    frame.close();
  }
  await encoder.flush();
  encoder.close();
  if (failure) throw failure instanceof Error ? failure : new Error(String(failure));
  muxer.finalize();
  return target.buffer;
}
