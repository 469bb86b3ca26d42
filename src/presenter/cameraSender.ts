// The sending end of the live camera, in the window that owns the camera:
// it answers each receiver's request with an offer of the camera's picture
// (whatever the camera store shows, so a frozen frame is sent as it is),
// trades candidates with it, swaps the picture when it freezes or resumes,
// says `stopped` when the camera stops and drops a receiver that leaves.
import { randomUuid } from '../platform/ids';
import { createPeerConnection, openBroadcastChannel } from '../platform/mediaServices';
import { cameraStore, type CameraState } from '../workspace/camera/cameraStore';
import { cameraChannelName, parseCameraSignal, type CameraSignal } from '../workspace/camera/cameraSignal';
import { limitVideoBitrate } from '../workspace/camera/limitVideoBitrate';

/** Candidates a receiver sends before its answer arrives are held, at most this many. */
const HELD_CANDIDATE_LIMIT = 32;
const RECEIVER_LIMIT = 8;

interface Receiver {
  pc: RTCPeerConnection;
  held: RTCIceCandidateInit[];
}

interface Session {
  docId: string;
  channel: BroadcastChannel;
  receivers: Map<string, Receiver>;
}

export function startCameraSender(): () => void {
  const self = randomUuid();
  let session: Session | null = null;

  const post = (s: Session, msg: Record<string, unknown>) => s.channel.postMessage({ ...msg, from: self });
  const dropReceiver = (s: Session, peer: string) => {
    s.receivers.get(peer)?.pc.close();
    s.receivers.delete(peer);
  };

  const offer = async (s: Session, peer: string) => {
    const stream = cameraStore.getState().stream;
    if (!stream) {
      post(s, { type: 'stopped', peer, message: cameraStore.getState().error || undefined });
      return;
    }
    dropReceiver(s, peer);
    if (s.receivers.size >= RECEIVER_LIMIT) return;
    const pc = createPeerConnection();
    const receiver: Receiver = { pc, held: [] };
    s.receivers.set(peer, receiver);
    pc.onicecandidate = (e) => {
      if (e.candidate && s.receivers.get(peer) === receiver)
        post(s, { type: 'ice', peer, candidate: e.candidate.toJSON() });
    };
    for (const track of stream.getVideoTracks()) pc.addTrack(track, stream);
    const description = limitVideoBitrate(await pc.createOffer());
    await pc.setLocalDescription(description);
    const local = pc.localDescription;
    if (s.receivers.get(peer) === receiver && session === s && local)
      post(s, { type: 'offer', peer, sdp: { type: local.type, sdp: local.sdp } });
  };

  const onSignal = async (s: Session, msg: CameraSignal) => {
    const receiver = s.receivers.get(msg.peer);
    switch (msg.type) {
      case 'request':
        await offer(s, msg.peer);
        return;
      case 'leave':
        dropReceiver(s, msg.peer);
        return;
      case 'answer':
        // Only the receiver this window offered to, and only once.
        if (!receiver || receiver.pc.signalingState !== 'have-local-offer') return;
        await receiver.pc.setRemoteDescription(msg.sdp);
        for (const c of receiver.held.splice(0)) await receiver.pc.addIceCandidate(c);
        return;
      case 'ice':
        if (msg.from !== undefined || !receiver) return;
        if (receiver.pc.remoteDescription) await receiver.pc.addIceCandidate(msg.candidate);
        else if (receiver.held.length < HELD_CANDIDATE_LIMIT) receiver.held.push(msg.candidate);
        return;
      default:
        return;
    }
  };

  const open = (docId: string): Session => {
    const s: Session = {
      docId,
      channel: openBroadcastChannel(cameraChannelName(docId)),
      receivers: new Map(),
    };
    s.channel.addEventListener('message', (event: MessageEvent) => {
      const msg = parseCameraSignal(event.data);
      if (!msg || session !== s) return;
      onSignal(s, msg).catch((err: unknown) => {
        console.warn('[camera] sending the picture:', err);
        dropReceiver(s, msg.peer);
      });
    });
    return s;
  };

  const close = (s: Session, message: string) => {
    for (const peer of s.receivers.keys()) post(s, { type: 'stopped', peer, message: message || undefined });
    for (const peer of [...s.receivers.keys()]) dropReceiver(s, peer);
    s.channel.close();
  };

  /** A new picture (frozen or live again) replaces the one every receiver gets. */
  const swapPicture = (s: Session, stream: MediaStream) => {
    const track = stream.getVideoTracks()[0] ?? null;
    for (const { pc } of s.receivers.values())
      for (const sender of pc.getSenders()) void sender.replaceTrack(track).catch(() => undefined);
  };

  const apply = (state: CameraState, previous: CameraState | null) => {
    if (session && (state.id !== session.docId || !state.stream)) {
      const gone = session;
      session = null;
      close(gone, state.error);
    }
    if (state.id && state.stream && !session) session = open(state.id);
    if (session && state.stream && previous?.stream && state.stream !== previous.stream)
      swapPicture(session, state.stream);
  };

  apply(cameraStore.getState(), null);
  const stop = cameraStore.subscribe((state, previous) => apply(state, previous));
  return () => {
    stop();
    if (session) close(session, '');
    session = null;
  };
}
