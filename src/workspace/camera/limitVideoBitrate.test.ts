/*
 * Checks how limitVideoBitrate rewrites SDP text. Each case builds a description from single
 * lines, passes it through and looks at the resulting lines. Only the fmtp parameters of known
 * video codecs may change.
 */
import { describe, expect, it } from 'vitest';
import { limitVideoBitrate } from './limitVideoBitrate';

/**
 * SDP lines end in CRLF, the last one included.
 */
const sdp = (...lines: string[]) => lines.join('\r\n') + '\r\n';
const SESSION = ['v=0', 'o=- 1 2 IN IP4 127.0.0.1', 's=-', 't=0 0'];
const AUDIO = ['m=audio 9 UDP/TLS/RTP/SAVPF 111', 'a=rtpmap:111 opus/48000/2', 'a=fmtp:111 minptime=10'];

describe('limitVideoBitrate', () => {
  // The old 2500 entry is filtered out, foo=1 stays in front and both limits follow it.
  it('replaces an existing maximum of 2500 with both limits, without duplicates', () => {
    const out = limitVideoBitrate({
      type: 'answer',
      sdp: sdp(
        ...SESSION,
        'm=video 9 UDP/TLS/RTP/SAVPF 96',
        'a=rtpmap:96 VP8/90000',
        'a=fmtp:96 x-google-max-bitrate=2500; foo=1',
      ),
    });
    expect(out.type).toBe('answer');
    const lines = out.sdp!.split('\r\n');
    expect(lines).toContain('a=fmtp:96 foo=1;x-google-start-bitrate=8000;x-google-max-bitrate=16000');
    expect(out.sdp!.match(/x-google-max-bitrate/g)).toHaveLength(1);
  });

  // Payload 98 matches despite its lower-case name and gets a new line. Payload 99 is rtx, not a
  // listed codec, so it stays. For 100, the empty parameter between the two semicolons disappears.
  it('adds an fmtp line after the rtpmap of a codec without one, and leaves audio and other codecs alone', () => {
    const input = sdp(
      ...SESSION,
      ...AUDIO,
      'm=video 9 UDP/TLS/RTP/SAVPF 98 99 100',
      'a=rtpmap:98 vp9/90000',
      'a=rtpmap:99 rtx/90000',
      'a=fmtp:99 apt=98',
      'a=rtpmap:100 h264/90000',
      'a=fmtp:100 profile-level-id=42e01f;;packetization-mode=1',
    );
    const lines = limitVideoBitrate({ sdp: input }).sdp!.split('\r\n');
    const at = lines.indexOf('a=rtpmap:98 vp9/90000');
    expect(lines[at + 1]).toBe('a=fmtp:98 x-google-start-bitrate=8000;x-google-max-bitrate=16000');
    expect(lines).toContain('a=fmtp:99 apt=98');
    expect(lines).toContain(
      'a=fmtp:100 profile-level-id=42e01f;packetization-mode=1;x-google-start-bitrate=8000;x-google-max-bitrate=16000',
    );
    expect(lines).toContain('a=fmtp:111 minptime=10');
    expect(lines.slice(0, 4)).toEqual(SESSION);
  });

  // toBe demands the very same object, not an equal copy.
  it('gives back a description without SDP text unchanged', () => {
    const d = { type: 'offer' as const };
    expect(limitVideoBitrate(d)).toBe(d);
    const empty = { type: 'offer' as const, sdp: '' };
    expect(limitVideoBitrate(empty)).toBe(empty);
  });
});
