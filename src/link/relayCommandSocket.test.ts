// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CommandHostStandIn } from '../../dev/commandHostStandIn';
import { DEV_ACCESS_TOKEN, memoryRelayPost, RelayServiceCore } from '../../dev/relayService';
import { randomUuid } from '../platform/ids';
import { setHostedPagesBaseUrl } from './linkConfig';
import { parsePairingLink, type PairingInvite } from './pairingLink';
import { RelayCommandSocket } from './relayCommandSocket';
import { RelaySession } from './relaySession';

// Runs when the module loads, so the base address is set before a test creates a socket.
setHostedPagesBaseUrl('https://pages.example.test');

/**
 * Filled by the helpers and emptied after each test. Undoing in reverse order closes peers before
 * the host they joined, and splice leaves an empty list for the next test.
 */
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

const authorize = async () => ({ token: DEV_ACCESS_TOKEN, deviceId: 'device-1', nonce: randomUuid() });
/**
 * Polls every 20 ms for up to 15 seconds. A check that throws counts as not yet true, so it may
 * read things that do not exist so far.
 */
const until = (check: () => unknown) =>
  vi.waitFor(() => expect(check()).toBeTruthy(), { timeout: 15000, interval: 20 });
type Msg = Record<string, any>;

/**
 * Must be attached before start(), otherwise the first ready message and the open event would go
 * unrecorded.
 */
function watch(socket: RelayCommandSocket) {
  const rec = { messages: [] as Msg[], opens: 0, closes: 0, errors: 0 };
  socket.onmessage = (e) => rec.messages.push(JSON.parse(e.data));
  socket.onopen = () => rec.opens++;
  socket.onclose = () => rec.closes++;
  socket.onerror = () => rec.errors++;
  return rec;
}

async function hostSocket() {
  const core = new RelayServiceCore();
  const post = memoryRelayPost(core);
  const socket = new RelayCommandSocket({ role: 'host', authorize, post, releasedTablet: async () => true });
  const rec = watch(socket);
  // Registered before start(), so that a socket whose start fails is closed as well.
  cleanups.push(() => socket.close());
  await socket.start();
  const joinUrl = socket.info?.joinUrl ?? '';
  // The invite sits in the fragment of the join link, so the text from "#" onwards is all the
  // parser needs.
  const invite = parsePairingLink(joinUrl.slice(joinUrl.indexOf('#'))) as PairingInvite;
  return { core, post, socket, rec, invite, joinUrl };
}

async function peerSocket(invite: PairingInvite, post: ReturnType<typeof memoryRelayPost>, name?: string) {
  const socket = new RelayCommandSocket({ role: 'peer', pairing: invite, name, post });
  const rec = watch(socket);
  cleanups.push(() => socket.close());
  await socket.start();
  // Waits for the open event itself, so the tests can send straight away without relying on when
  // start() resolves.
  await until(() => rec.opens === 1);
  return { socket, rec };
}

const peersOf = (rec: { messages: Msg[] }) => rec.messages.filter((m) => m.type === 'peer');

describe('relay command socket, host and peer through the relay stand-in', { timeout: 60000 }, () => {
  it('opens both ends, identifies the peer and sets the host info', async () => {
    const { post, socket, rec, invite, joinUrl } = await hostSocket();
    expect(rec.messages[0]).toEqual({ type: 'ready' });
    expect(rec.opens).toBe(1);
    expect(socket.info).toMatchObject({
      session: invite.roomId,
      hostToken: '',
      joinToken: '',
      port: 443,
      addresses: [],
    });
    expect(joinUrl).toMatch(/\/pilot-connect-v1\/command-0645-tablet\.html#/);

    const a = await peerSocket(invite, post, 'A'.repeat(80));
    expect(a.rec.messages[0]).toEqual({ type: 'ready' });
    expect(a.socket.readyState).toBe(1);
    await until(() => peersOf(rec).length === 1);
    // The peer gave a name of 80 characters; the host reports the first 60.
    expect(peersOf(rec)[0]).toMatchObject({ name: 'A'.repeat(60), fastChunks: true, pageImages: true });
    expect(socket.identified.has(peersOf(rec)[0].peerId)).toBe(true);
  });

  it('takes requests only from admitted peers and sends broadcasts only to them', async () => {
    const { post, socket, rec, invite } = await hostSocket();
    const a = await peerSocket(invite, post, 'A');
    const b = await peerSocket(invite, post, 'B');
    await until(() => peersOf(rec).length === 2);
    const idOf = (name: string) => peersOf(rec).find((m) => m.name === name)?.peerId as string;

    expect(socket.admit(idOf('A'))).toBe(true);
    // An id that has not identified itself cannot be admitted, and the return value says so.
    expect(socket.admit('never-identified')).toBe(false);
    a.socket.send(JSON.stringify({ type: 'command', seq: 2, controlEpoch: 1, action: { type: 'undo' } }));
    // The peerId in the message is forged on purpose. The host must replace it with the id of the
    // session the frame came through, which the document-ack check below confirms.
    a.socket.send(JSON.stringify({ type: 'document-ack', transfer: 't', index: 3, peerId: 'forged' }));
    b.socket.send(JSON.stringify({ type: 'query', id: 1, kind: 'outline', controlEpoch: 1 }));
    a.socket.send(JSON.stringify({ type: 'auth', role: 'attorney' }));
    // The acknowledgement was sent after the command by the same peer, so once it is here the
    // command has arrived too.
    await until(() => rec.messages.some((m) => m.type === 'document-ack'));
    // Identified is not admitted: B's query, in flight meanwhile, never arrives.
    await new Promise((r) => setTimeout(r, 1000));
    const requests = rec.messages.filter((m) => m.type === 'request');
    // A single request shows that neither B's query nor A's auth message got through.
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ peerId: idOf('A'), request: { seq: 2 } });
    expect(typeof requests[0].receivedAt).toBe('number');
    expect(rec.messages.find((m) => m.type === 'document-ack')).toMatchObject({
      peerId: idOf('A'),
      index: 3,
    });

    expect(socket.send(JSON.stringify({ type: 'state', approved: true }))).toBe(true);
    // B is identified but not admitted, so the broadcast passes it by, while a message addressed
    // to it directly still arrives. That is how a host can tell a waiting peer its state.
    expect(socket.sendToPeer(idOf('B'), JSON.stringify({ type: 'state', approved: false }))).toBe(true);
    await until(
      () => a.rec.messages.some((m) => m.type === 'state') && b.rec.messages.some((m) => m.type === 'state'),
    );
    // Comparing the whole list of state messages also proves that A did not see the one meant for
    // B.
    expect(a.rec.messages.filter((m) => m.type === 'state')).toEqual([{ type: 'state', approved: true }]);
    expect(b.rec.messages.filter((m) => m.type === 'state')).toEqual([{ type: 'state', approved: false }]);
  });

  it('drops an oversized message, then the peer that keeps sending them and frees its seat, never the socket', async () => {
    const { core, post, socket, rec, invite } = await hostSocket();
    const a = await peerSocket(invite, post, 'A');
    await until(() => peersOf(rec).length === 1);
    const id = peersOf(rec)[0].peerId as string;
    socket.admit(id);
    const big = JSON.stringify({ type: 'cache', entries: [], pad: 'x'.repeat(450001) });
    a.socket.send(big);
    // A small valid message behind the big one. Its arrival as the only request shows that a
    // single oversized message costs the message, not the connection.
    a.socket.send(JSON.stringify({ type: 'pointer', controlEpoch: 1, tabId: 't', page: 1, position: null }));
    await until(() => rec.messages.some((m) => m.type === 'request'));
    expect(rec.messages.filter((m) => m.type === 'request')).toHaveLength(1);
    a.socket.send(big);
    // The third oversized message in all; the peer is gone after it.
    a.socket.send(big);
    await until(() => rec.messages.some((m) => m.type === 'peer-left'));
    expect(rec.messages.find((m) => m.type === 'peer-left')).toEqual({ type: 'peer-left', peerId: id });
    expect(socket.readyState).toBe(1);
    expect(socket.identified.has(id)).toBe(false);
    expect(rec.closes).toBe(0);
    // The relay service must forget the peer as well, or its seat in the room would stay taken.
    await until(() => core.rooms.get(invite.roomId)!.peers.size === 0);
    // Checked only after the seat is free, so a second peer-left caused by the removal would be
    // caught.
    expect(rec.messages.filter((m) => m.type === 'peer-left')).toHaveLength(1);
  });

  it('drops commands of an unidentified peer and a second identify', async () => {
    const { post, rec, invite, socket } = await hostSocket();
    let ready!: () => void;
    const peered = new Promise<void>((ok) => (ready = ok));
    // A bare session instead of a command socket, so the test itself decides which messages go out
    // and in what order, including ones a proper peer would not send.
    const raw = new RelaySession({
      kind: 'command',
      role: 'peer',
      invite,
      post,
      hooks: { peer: () => ready() },
    });
    cleanups.push(() => raw.close());
    await raw.start();
    // Sending waits for the peer hook, which was handed over before start() so that the event
    // cannot be missed.
    await peered;
    raw.send({ type: 'command', seq: 1, controlEpoch: 1, action: { type: 'undo' } });
    // The name is not a string and gives way to the default name; "yes" is not the boolean true,
    // so fastChunks is reported as false.
    raw.send({ type: 'identify', name: 7, fastChunks: 'yes', pageImages: true });
    raw.send({ type: 'identify', name: 'Again', fastChunks: true, pageImages: true });
    raw.send({ type: 'hello-there' });
    await until(() => peersOf(rec).length === 1);
    socket.admit(peersOf(rec)[0].peerId);
    // Sent last and after admission. Frames arrive in order, so when this one is here the earlier
    // ones have been dealt with, and the final lists are complete.
    raw.send({ type: 'thumbnail-cancel', controlEpoch: 1 });
    await until(() => rec.messages.some((m) => m.type === 'request'));
    expect(peersOf(rec)).toEqual([
      {
        type: 'peer',
        peerId: peersOf(rec)[0].peerId,
        name: 'Attorney tablet',
        fastChunks: false,
        pageImages: true,
      },
    ]);
    expect(rec.messages.filter((m) => m.type === 'request').map((m) => m.request.type)).toEqual([
      'thumbnail-cancel',
    ]);
  });

  it('closes once on disconnect and delivers nothing after close', async () => {
    const { post, socket, invite } = await hostSocket();
    const stand = new CommandHostStandIn();
    stand.attachRelay(socket);
    const a = await peerSocket(invite, post, 'A');
    a.socket.send(JSON.stringify({ type: 'command', seq: 1, controlEpoch: 1, action: { type: 'undo' } }));
    await until(() => a.rec.messages.some((m) => m.type === 'result'));
    expect(a.rec.messages.find((m) => m.type === 'result')).toEqual({
      type: 'result',
      seq: 1,
      status: 'executed',
    });
    // The disconnect message closes the socket on the spot and returns false; the state is already
    // 3 on the next line, with no waiting.
    expect(a.socket.send(JSON.stringify({ type: 'disconnect' }))).toBe(false);
    expect(a.socket.readyState).toBe(3);
    expect(a.rec.closes).toBe(1);
    a.socket.close();
    // A further close() must not fire the close event again.
    expect(a.rec.closes).toBe(1);
    const count = a.rec.messages.length;
    socket.send(JSON.stringify({ type: 'state', approved: true }));
    // Gives the relay time to deliver the host's state message, so an unchanged count means it was
    // dropped and not merely late.
    await new Promise((r) => setTimeout(r, 600));
    expect(a.rec.messages.length).toBe(count);
    expect(a.rec.errors).toBe(0);
  });

  it('fails start with the session message and closes the socket', async () => {
    const post = memoryRelayPost(new RelayServiceCore());
    const { invite } = await hostSocket();
    // The invite is valid except for its kind, which does not suit a command socket.
    const witnessInvite = { ...invite, kind: 'witness' as const };
    const socket = new RelayCommandSocket({ role: 'peer', pairing: witnessInvite, post });
    const rec = watch(socket);
    await expect(socket.start()).rejects.toThrow('Invalid pairing link');
    expect(socket.readyState).toBe(3);
    // A failed start reports one error and one close besides rejecting, so code that listens only
    // to the events learns of it too.
    expect([rec.errors, rec.closes]).toEqual([1, 1]);
  });
});
