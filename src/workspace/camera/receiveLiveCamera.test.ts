/*
 * Runs receiveLiveCamera against a fake channel, fake peer connections and a clock the tests move
 * by hand. What the receiver posts collects in sent, the connections it makes collect in peers,
 * and deliver plays the part of the sending window. The usual path is start, deliver an offer,
 * flush so the asynchronous answer completes, then look at the recorded state. A table at the end
 * checks which raw messages parseCameraSignal accepts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CAMERA_TEXT } from './cameraErrors';
import { parseCameraSignal } from './cameraSignal';
import { receiveLiveCamera, type ReceiverServices } from './receiveLiveCamera';

/** A stand-in peer connection that records what it is given. */
class FakePeer {
  /**
   * Changes only when a test sets it or close() runs. The fake never calls its event handlers, so
   * state changes are noticed by the next request tick.
   */
  connectionState: RTCPeerConnectionState = 'new';
  /**
   * Null until an offer is applied, which is what makes the receiver hold early candidates back.
   */
  remoteDescription: RTCSessionDescriptionInit | null = null;
  localDescription: RTCSessionDescriptionInit | null = null;
  candidates: RTCIceCandidateInit[] = [];
  closed = false;
  onicecandidate: ((e: { candidate: null }) => void) | null = null;
  ontrack: ((e: unknown) => void) | null = null;
  onconnectionstatechange: (() => void) | null = null;
  async setRemoteDescription(d: RTCSessionDescriptionInit) {
    this.remoteDescription = d;
  }
  async addIceCandidate(c: RTCIceCandidateInit) {
    this.candidates.push(c);
  }
  async createAnswer() {
    // Contains a VP8 video section, so the bitrate limiter has a codec to act on.
    return { type: 'answer' as const, sdp: 'v=0\r\nm=video 9 UDP 96\r\na=rtpmap:96 VP8/90000\r\n' };
  }
  async setLocalDescription(d: RTCSessionDescriptionInit) {
    // The receiver reads its answer back from localDescription before sending it, so the fake has
    // to store it.
    this.localDescription = d;
  }
  close() {
    this.closed = true;
    this.connectionState = 'closed';
  }
}

let clock = 0;
let peers: FakePeer[] = [];
let sent: Record<string, unknown>[] = [];
/**
 * Replaced by each receiver as it registers its message listener, so it reaches the latest one
 * started.
 */
let deliver: (data: unknown) => void = () => undefined;
let closedChannel = false;

const services: ReceiverServices = {
  channel: () =>
    ({
      postMessage: (m: unknown) => sent.push(m as Record<string, unknown>),
      close: () => (closedChannel = true),
      addEventListener: (_type: string, fn: (e: MessageEvent) => void) => {
        deliver = (data) => fn({ data } as MessageEvent);
      },
    }) as never,
  peerConnection: () => {
    const p = new FakePeer();
    peers.push(p);
    return p as unknown as RTCPeerConnection;
  },
  now: () => clock,
};

/**
 * Moves no time, but lets pending promise callbacks run, such as the steps of answering an offer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const advance = async (ms: number) => {
  // The clock jumps the whole distance before any timer fires, so each tick within one call sees
  // the same final time.
  clock += ms;
  await vi.advanceTimersByTimeAsync(ms);
};
const OFFER = { type: 'offer', sdp: 'v=0\r\n' };

// The fake timers must be in place before a receiver starts, because it sets its interval at once.
beforeEach(() => {
  vi.useFakeTimers();
  clock = 0;
  peers = [];
  sent = [];
  closedChannel = false;
});
afterEach(() => vi.useRealTimers());

function start() {
  const streams: (MediaStream | null)[] = [];
  const statuses: string[] = [];
  const stop = receiveLiveCamera(
    'cam-1',
    (s) => streams.push(s),
    (s) => statuses.push(s),
    services,
  );
  // The receiver's random id is not returned. It is read from the first request, which is sent
  // before receiveLiveCamera returns.
  const self = sent[0]?.peer as string;
  return { stop, streams, statuses, self };
}

describe('receiveLiveCamera', () => {
  // Requests go out at 0, 3500 and 7000 ms, which makes three. Once connected, three more ticks
  // add none.
  it('requests at once and every 3.5 s until a connection stands, then leaves on stop', async () => {
    const { stop, self } = start();
    expect(sent).toEqual([{ type: 'request', peer: self }]);
    await advance(3500);
    await advance(3500);
    expect(sent.filter((m) => m.type === 'request')).toHaveLength(3);
    deliver({ type: 'offer', peer: self, from: 'owner', sdp: OFFER });
    await flush();
    peers[0].connectionState = 'connected';
    await advance(3500 * 3);
    expect(sent.filter((m) => m.type === 'request')).toHaveLength(3);
    stop();
    expect(sent.at(-1)).toEqual({ type: 'leave', peer: self });
    expect(peers[0].closed).toBe(true);
    expect(closedChannel).toBe(true);
  });

  // An offer for another peer creates no connection at all, while the one addressed to this
  // receiver is answered.
  it('answers an offer addressed to it with a bitrate-limited answer, and ignores other peers', async () => {
    const { self, stop } = start();
    deliver({ type: 'offer', peer: 'someone-else', from: 'owner', sdp: OFFER });
    await flush();
    expect(peers).toHaveLength(0);
    deliver({ type: 'offer', peer: self, from: 'owner', sdp: OFFER });
    await flush();
    const answer = sent.find((m) => m.type === 'answer') as { sdp: RTCSessionDescriptionInit };
    expect(answer.sdp.sdp).toContain('x-google-max-bitrate=16000');
    stop();
  });

  // Candidates c0 to c31 fill the queue and c32 to c39 are dropped. After the offer is applied the
  // queue no longer matters, so the late one goes straight to the connection.
  it('keeps the first 32 of 40 candidates that arrive before the offer and adds them in order', async () => {
    const { self, stop } = start();
    for (let i = 0; i < 40; i++) deliver({ type: 'ice', peer: self, candidate: { candidate: `c${i}` } });
    deliver({ type: 'offer', peer: self, from: 'owner', sdp: OFFER });
    await flush();
    expect(peers[0].candidates.map((c) => c.candidate)).toEqual(
      Array.from({ length: 32 }, (_, i) => `c${i}`),
    );
    deliver({ type: 'ice', peer: self, from: 'owner', candidate: { candidate: 'late' } });
    await flush();
    expect(peers[0].candidates.at(-1)?.candidate).toBe('late');
    stop();
  });

  // The offer arrives at 3400 ms. The tick at 3500 finds a negotiation 100 ms old and leaves it
  // alone. After the next jump the clock reads 14000, so its age is 10600 ms, beyond the grace of
  // 8000, and the first tick replaces it.
  it('leaves a recent negotiation that is still new or connecting to finish', async () => {
    const { self, stop } = start();
    await advance(3400);
    deliver({ type: 'offer', peer: self, from: 'owner', sdp: OFFER });
    await flush();
    peers[0].connectionState = 'connecting';
    await advance(100);
    expect(peers[0].closed).toBe(false);
    expect(sent.filter((m) => m.type === 'request')).toHaveLength(1);
    // Stuck for longer than the grace: torn down and asked again.
    await advance(3500 * 3);
    expect(peers[0].closed).toBe(true);
    expect(sent.filter((m) => m.type === 'request').length).toBeGreaterThan(1);
    stop();
  });

  // The first offer ties the receiver to 'owner', so the stranger's offer, candidate and stop all
  // leave no trace.
  it('takes offers and candidates only from the window it is negotiating with', async () => {
    const { self, stop, statuses } = start();
    deliver({ type: 'offer', peer: self, from: 'owner', sdp: OFFER });
    await flush();
    deliver({ type: 'offer', peer: self, from: 'stranger', sdp: OFFER });
    deliver({ type: 'ice', peer: self, from: 'stranger', candidate: { candidate: 'x' } });
    deliver({ type: 'stopped', peer: self, from: 'stranger' });
    await flush();
    expect(peers).toHaveLength(1);
    expect(peers[0].closed).toBe(false);
    expect(peers[0].candidates).toEqual([]);
    expect(statuses).toEqual([]);
    deliver({ type: 'stopped', peer: self, from: 'owner', message: 'The presenter stopped the camera.' });
    expect(peers[0].closed).toBe(true);
    expect(statuses).toEqual(['The presenter stopped the camera.']);
    // The first stop has already cleared the expected window. Without a message of its own, this
    // one shows the default text.
    deliver({ type: 'stopped', peer: self, from: 'owner' });
    expect(statuses.at(-1)).toBe(CAMERA_TEXT.stopped);
    stop();
  });

  it('a negotiation that fails shows "Connecting camera…" and drops the connection', async () => {
    const { self, stop, statuses, streams } = start();
    const real = services.peerConnection;
    // Swapping the factory after the start works because the receiver calls it only when an offer
    // arrives.
    services.peerConnection = (() => {
      const p = new FakePeer();
      p.setRemoteDescription = () => Promise.reject(new Error('bad offer'));
      peers.push(p);
      return p as unknown as RTCPeerConnection;
    }) as never;
    // The failure path logs a warning, which is silenced to keep the test output readable.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    deliver({ type: 'offer', peer: self, from: 'owner', sdp: OFFER });
    await flush();
    expect(peers[0].closed).toBe(true);
    expect(statuses).toEqual([CAMERA_TEXT.connecting]);
    expect(streams).toEqual([null]);
    warn.mockRestore();
    services.peerConnection = real;
    stop();
  });
});

describe('parseCameraSignal', () => {
  // Only acceptance is checked, not the parsed result. An offer needs a sender and an SDP of type
  // offer, and an empty peer is refused. An odd line index or a numeric message does not cause a
  // refusal.
  it.each([
    [{ type: 'request', peer: 'p' }, true],
    [{ type: 'offer', peer: 'p', from: 'w', sdp: { type: 'offer', sdp: 'v=0' } }, true],
    [{ type: 'offer', peer: 'p', sdp: { type: 'offer', sdp: 'v=0' } }, false],
    [{ type: 'offer', peer: 'p', from: 'w', sdp: { type: 'answer', sdp: 'v=0' } }, false],
    [{ type: 'ice', peer: 'p', candidate: { candidate: 'a', sdpMLineIndex: -1 } }, true],
    [{ type: 'ice', peer: 'p', candidate: 'a' }, false],
    [{ type: 'stopped', peer: 'p', from: 'w', message: 7 }, true],
    [{ type: 'nonsense', peer: 'p' }, false],
    [{ type: 'request', peer: '' }, false],
    [null, false],
  ])('%j is taken: %s', (data, ok) => expect(parseCameraSignal(data) !== null).toBe(ok));
});
