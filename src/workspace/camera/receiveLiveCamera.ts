// The receiving end of the live camera: a window that shows the camera
// document without owning the camera asks the owning window for an offer,
// answers it and hands the arriving picture to its view. Requests repeat
// until a connection stands.
import { randomUuid } from '../../platform/ids';
import { createPeerConnection, openBroadcastChannel } from '../../platform/mediaServices';
import { CAMERA_TEXT } from './cameraErrors';
import { cameraChannelName, parseCameraSignal, type CameraSignal } from './cameraSignal';
import { limitVideoBitrate } from './limitVideoBitrate';

export const REQUEST_TICK_MS = 3500;
/**
 * Shorter than the tick, so a regular tick is not held back by it.
 */
export const REQUEST_SPACING_MS = 3000;
/** A negotiation younger than this is left to finish by the request tick. */
export const NEGOTIATION_GRACE_MS = 8000;
/**
 * Bounds what is kept from candidates that arrive before an offer; further ones are dropped.
 */
export const EARLY_CANDIDATE_LIMIT = 32;

type Outgoing =
  | { type: 'request' }
  | { type: 'answer'; sdp: RTCSessionDescriptionInit }
  | { type: 'ice'; candidate: RTCIceCandidateInit }
  | { type: 'leave' };

export interface ReceiverServices {
  channel: (name: string) => Pick<BroadcastChannel, 'postMessage' | 'close' | 'addEventListener'>;
  peerConnection: () => RTCPeerConnection;
  now: () => number;
}

const PLATFORM: ReceiverServices = {
  channel: openBroadcastChannel,
  peerConnection: createPeerConnection,
  // A monotonic clock, so a change of the system time does not disturb the spacing or the grace.
  now: () => performance.now(),
};

/**
 * Sends its first request before returning. The returned function ends everything and has to be
 * called when the view goes away.
 */
export function receiveLiveCamera(
  docId: string,
  onStream: (stream: MediaStream | null) => void,
  onStatus: (status: string) => void,
  services: ReceiverServices = PLATFORM,
): () => void {
  const channel = services.channel(cameraChannelName(docId));
  const self = randomUuid();
  let pc: RTCPeerConnection | null = null;
  /** The sender window of the current negotiation. */
  let expected: string | null = null;
  // Minus infinity makes any elapsed time infinite, so the first request is not held back.
  let offerAt = -Infinity;
  let lastRequest = -Infinity;
  let early: RTCIceCandidateInit[] = [];
  let open = true;

  const send = (m: Outgoing) => {
    // Stopping clears open before it says goodbye, hence the exception for 'leave'.
    if (open || m.type === 'leave') channel.postMessage({ ...m, peer: self });
  };
  const drop = () => {
    pc?.close();
    pc = null;
    expected = null;
  };

  const tick = () => {
    if (!open || pc?.connectionState === 'connected') return;
    const now = services.now();
    if (now - lastRequest < REQUEST_SPACING_MS) return;
    const state = pc?.connectionState;
    // With an offer taken at 3400 ms, a tick at 7000 waits, as 3600 is below 8000. A failed or
    // disconnected connection gets no such grace.
    if (pc && (state === 'new' || state === 'connecting') && now - offerAt < NEGOTIATION_GRACE_MS) return;
    drop();
    // Candidates still held belong to the abandoned negotiation.
    early = [];
    lastRequest = now;
    send({ type: 'request' });
  };

  /** A failure while handling a message tears down the connection it concerned, if that is still current. */
  const fail = (conn: RTCPeerConnection | null, err: unknown) => {
    if (!open || pc !== conn) return;
    console.warn('[camera] live picture:', err);
    drop();
    onStream(null);
    onStatus(CAMERA_TEXT.connecting);
  };

  // The order matters: candidates can be added only after the remote description is set, and the
  // answer builds on that description.
  const answerOffer = async (conn: RTCPeerConnection, offer: RTCSessionDescriptionInit) => {
    await conn.setRemoteDescription(offer);
    const waiting = early;
    // The queue is emptied before the loop. From here on remoteDescription is set, so newly
    // arriving candidates bypass it.
    early = [];
    for (const c of waiting) await conn.addIceCandidate(c);
    const answer = await conn.createAnswer();
    await conn.setLocalDescription(limitVideoBitrate(answer));
    const local = conn.localDescription;
    // During the awaits a newer offer or a stop may have replaced this connection, and its answer
    // must then not go out.
    if (open && pc === conn && local) send({ type: 'answer', sdp: { type: local.type, sdp: local.sdp } });
  };

  const takeOffer = (msg: Extract<CameraSignal, { type: 'offer' }>) => {
    pc?.close();
    const conn = services.peerConnection();
    // From here on the track, state and failure handlers of a replaced connection find that they
    // are not current and do nothing.
    pc = conn;
    expected = msg.from;
    offerAt = services.now();
    conn.onicecandidate = (e) => {
      if (open && e.candidate) send({ type: 'ice', candidate: e.candidate.toJSON() });
    };
    conn.ontrack = (e) => {
      if (pc !== conn) return;
      // A track may arrive without a stream, so one is made around it.
      onStream(e.streams[0] ?? new MediaStream([e.track]));
      onStatus('');
    };
    conn.onconnectionstatechange = () => {
      if (pc !== conn) return;
      const s = conn.connectionState;
      // The connection is only reported as lost here. The next tick that may send closes it and
      // asks again.
      if (s === 'failed' || s === 'disconnected' || s === 'closed') {
        onStream(null);
        onStatus(CAMERA_TEXT.interrupted);
      }
    };
    answerOffer(conn, msg.sdp).catch((err: unknown) => fail(conn, err));
  };

  const handle = (msg: CameraSignal) => {
    // While a negotiation with one window stands, another window's messages are not taken.
    const foreign = 'from' in msg && msg.from !== undefined && expected !== null && msg.from !== expected;
    if (foreign) return;
    switch (msg.type) {
      case 'stopped':
        drop();
        onStream(null);
        onStatus(msg.message || CAMERA_TEXT.stopped);
        return;
      case 'offer':
        takeOffer(msg);
        return;
      case 'ice': {
        const conn = pc;
        if (conn?.remoteDescription)
          conn.addIceCandidate(msg.candidate).catch((err: unknown) => fail(conn, err));
        else if (early.length < EARLY_CANDIDATE_LIMIT) early.push(msg.candidate);
        return;
      }
      default:
        return;
    }
  };

  channel.addEventListener('message', (event: MessageEvent) => {
    const msg = parseCameraSignal(event.data);
    // Receivers of the same document share the channel name, so messages meant for others arrive
    // here too.
    if (!msg || msg.peer !== self || !open) return;
    try {
      handle(msg);
    } catch (err) {
      fail(pc, err);
    }
  });

  // Asks at once instead of waiting for the first interval.
  tick();
  const timer = setInterval(tick, REQUEST_TICK_MS);
  return () => {
    open = false;
    clearInterval(timer);
    send({ type: 'leave' });
    drop();
    channel.close();
  };
}
