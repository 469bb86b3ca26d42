// The signalling messages between the window that owns the camera (the
// sender) and every window that shows it (the receivers), over a broadcast
// channel named after the camera document. `peer` is always the receiver's
// id; `from` names the sender's window, so a receiver takes a negotiation
// only from the window it is talking to.

export const cameraChannelName = (docId: string) => `tavimorelle-camera-${docId}`;

export type CameraSignal =
  | { type: 'request'; peer: string }
  | { type: 'offer'; peer: string; from: string; sdp: RTCSessionDescriptionInit }
  | { type: 'answer'; peer: string; sdp: RTCSessionDescriptionInit }
  | { type: 'ice'; peer: string; from?: string; candidate: RTCIceCandidateInit }
  | { type: 'stopped'; peer: string; from: string; message?: string }
  | { type: 'leave'; peer: string };

const MAX_ID = 128;
const MAX_SDP = 200_000;
const MAX_CANDIDATE = 4096;
const MAX_MESSAGE = 500;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isId = (v: unknown): v is string => typeof v === 'string' && v.length > 0 && v.length <= MAX_ID;

function description(v: unknown, type: 'offer' | 'answer'): RTCSessionDescriptionInit | null {
  if (!isRecord(v) || v.type !== type || typeof v.sdp !== 'string' || v.sdp.length > MAX_SDP) return null;
  return { type, sdp: v.sdp };
}

function candidate(v: unknown): RTCIceCandidateInit | null {
  if (!isRecord(v) || typeof v.candidate !== 'string' || v.candidate.length > MAX_CANDIDATE) return null;
  const out: RTCIceCandidateInit = { candidate: v.candidate };
  if (typeof v.sdpMid === 'string' && v.sdpMid.length <= MAX_ID) out.sdpMid = v.sdpMid;
  if (typeof v.sdpMLineIndex === 'number' && Number.isInteger(v.sdpMLineIndex) && v.sdpMLineIndex >= 0)
    out.sdpMLineIndex = v.sdpMLineIndex;
  if (typeof v.usernameFragment === 'string' && v.usernameFragment.length <= MAX_ID)
    out.usernameFragment = v.usernameFragment;
  return out;
}

/** The message in a channel event, or null for anything malformed. */
export function parseCameraSignal(data: unknown): CameraSignal | null {
  if (!isRecord(data) || !isId(data.peer)) return null;
  const peer = data.peer;
  switch (data.type) {
    case 'request':
    case 'leave':
      return { type: data.type, peer };
    case 'offer': {
      const sdp = description(data.sdp, 'offer');
      return sdp && isId(data.from) ? { type: 'offer', peer, from: data.from, sdp } : null;
    }
    case 'answer': {
      const sdp = description(data.sdp, 'answer');
      return sdp ? { type: 'answer', peer, sdp } : null;
    }
    case 'ice': {
      const c = candidate(data.candidate);
      if (!c) return null;
      return isId(data.from)
        ? { type: 'ice', peer, from: data.from, candidate: c }
        : { type: 'ice', peer, candidate: c };
    }
    case 'stopped': {
      if (!isId(data.from)) return null;
      const message = typeof data.message === 'string' ? data.message.slice(0, MAX_MESSAGE) : undefined;
      return message
        ? { type: 'stopped', peer, from: data.from, message }
        : { type: 'stopped', peer, from: data.from };
    }
    default:
      return null;
  }
}
