// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { CommandHostStandIn } from '../../dev/commandHostStandIn';
import type { HostGrant } from '../../dev/linkHost';
import { startLinkHost } from '../../dev/linkHostServer';
import { createLinkTestBridge, createNativeEventHub, type SocketLike } from '../../dev/linkTestBridge';
import { LocalWitnessHostChannel } from '../../dev/localWitnessHost';
import { WitnessHostStandIn } from '../../dev/witnessHostStandIn';
import { LocalCommandSocket } from './localCommandSocket';
import { LocalParticipantSocket } from './localParticipantSocket';
import { LocalWitnessChannel } from './localWitnessChannel';
import { STATUS_ADMITTED, TabletLink } from './tabletLink';
import type { WitnessChannelStatus } from './witnessProtocol';

/**
 * Each setup step pushes its own teardown here, straight after it succeeds, so a test that fails
 * halfway still releases what it had opened.
 */
const cleanups: (() => unknown)[] = [];
// Runs the teardowns newest first and one at a time, so channels and links go before the host they
// are connected to. splice(0) empties the list while copying it, so the next test does not run old
// teardowns again.
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * Retries the check every 20 ms for up to 15 s; a falsy result fails the inner expect, which is
 * what makes waitFor try again. Whatever crosses the socket is awaited this way, because a send
 * that has resolved does not show that the other end has handled the message.
 */
const until = (check: () => unknown) =>
  vi.waitFor(() => expect(check()).toBeTruthy(), { timeout: 15000, interval: 20 });
type Msg = Record<string, any>;
const release = (id: string) => ({ id, name: `${id}.pdf`, pages: 2, size: 100, sha256: 'a'.repeat(64) });

/**
 * Starts a fresh host that admits a tablet with the given grant, joins one real TabletLink to it
 * over a WebSocket, and returns only once the link is admitted. Tests can therefore rely on
 * link.permissions being there from their first line.
 */
async function linked(grant: HostGrant) {
  const host = await startLinkHost({ sessionId: '123456', passcode: '654321', admit: () => grant });
  // Registered before the link's dispose, so with the reversed order the host closes last.
  cleanups.push(() => host.close());
  const hub = createNativeEventHub();
  const bridge = createLinkTestBridge({
    socket: (url) => new WebSocket(url) as unknown as SocketLike,
    emit: hub.emit,
  });
  const link = new TabletLink({ bridge, listenNative: hub.listen, listenPage: () => () => {} });
  cleanups.push(() => link.dispose());
  await link.connect(host.core.invitation, 'Tablet one');
  await until(() => link.status === STATUS_ADMITTED);
  // Only one tablet has joined this new host, so the first key of the peer map is its id.
  const peerId = [...host.core.peers.keys()][0];
  return { host, link, bridge, peerId };
}

/**
 * Records what a command socket reports. Call it in the same step that creates the socket: the
 * socket opens in a microtask, so callbacks set after an await would miss both the opening and the
 * `ready` message.
 */
function watch(socket: LocalCommandSocket) {
  const rec = { messages: [] as Msg[], opens: 0, closes: 0 };
  socket.onmessage = (e) => rec.messages.push(JSON.parse(e.data));
  socket.onopen = () => rec.opens++;
  socket.onclose = () => rec.closes++;
  return rec;
}

describe('local witness channel against the stand-in host end', { timeout: 60000 }, () => {
  it('joins, is stamped with the link peer id, draws, and receives state and frames', async () => {
    const { host, link, peerId } = await linked({ epoch: 4, role: 'witness', control: false, releases: [] });
    const session = new WitnessHostStandIn(new LocalWitnessHostChannel(host.core)).start();
    cleanups.push(() => session.channel.unsubscribe());

    const channel = new LocalWitnessChannel(link);
    cleanups.push(() => channel.unsubscribe());
    const statuses: WitnessChannelStatus[] = [];
    const got: [string, Msg][] = [];
    for (const event of ['state', 'frame-meta', 'frame-chunk']) {
      channel.on('broadcast', { event }, ({ payload }) => got.push([event, payload]));
    }
    channel.subscribe((s) => statuses.push(s));
    // subscribe reports its status from a microtask, not during the call, so nothing has been
    // recorded yet. The await below resumes after that microtask, since it was queued earlier, and
    // then finds exactly one status.
    expect(statuses).toEqual([]);
    await Promise.resolve();
    expect(statuses).toEqual(['SUBSCRIBED']);

    // The payload claims the client id `forged`, yet the session must list the tablet under its
    // link peer id. This shows that the identity comes from the link and not from what the tablet
    // writes.
    expect(
      await channel.send({ type: 'broadcast', event: 'join', payload: { clientId: 'forged', name: 'W' } }),
    ).toBe('ok');
    await until(() => session.tablets.length === 1 && got.some(([e]) => e === 'frame-chunk'));
    expect(session.tablets[0]).toEqual({ clientId: peerId, name: 'W' });
    expect(got.find(([e]) => e === 'state')?.[1]).toMatchObject({ mode: 'enabled' });

    // hello, like join, leaves as a `subscribe` message and not as an action, which is why the
    // inbox checks below expect no epoch on it.
    await channel.send({ type: 'broadcast', event: 'hello', payload: { clientId: peerId } });
    const stroke = {
      id: 's1',
      navigationContext: session.context,
      kind: 'pen',
      points: [{ x: 0.5, y: 0.5 }],
    };
    // `ok` means only that the message was handed to the link; the wait that follows is what shows
    // it reached the session.
    expect(await channel.send({ type: 'broadcast', event: 'stroke', payload: stroke })).toBe('ok');
    await until(() => session.strokes.length === 1);
    expect(session.strokes[0]).toMatchObject({ id: 's1', clientId: peerId });
    const inbox = host.core.inbox.map((r) => r.message);
    expect(inbox.find((m) => m.event === 'hello')).toMatchObject({ type: 'subscribe', topic: 'witness' });
    expect(inbox.find((m) => m.event === 'hello')).not.toHaveProperty('epoch');
    // The action carries epoch 4 from the grant. Its seq is 1 although join and hello went out
    // earlier, because those two are not actions and use up no number.
    expect(inbox.find((m) => m.event === 'stroke')).toMatchObject({
      type: 'action',
      topic: 'witness',
      epoch: 4,
      seq: 1,
    });
    // The host confirms ink in the frame metadata, so the round trip is complete when a frame
    // lists `s1` among its receipts.
    await until(() => got.some(([e, p]) => e === 'frame-meta' && (p.inkReceipts as string[]).includes('s1')));
  });

  // With the clock held still, the metadata of f1 and 799 views make 800 accepted messages, so the
  // first chunk of f1 is number 801 and is refused. Frame f1 then has a gap and must be given up
  // as a whole, while f2, sent after the clock has moved on, must arrive complete.
  it('gives up a frame cut by a burst over the rate, and the next frame comes whole', async () => {
    const { host, link, peerId } = await linked({ epoch: 1, role: 'witness', control: false, releases: [] });
    // The channel reads time from this object, so all messages of the burst count as arriving at
    // one instant, however slowly the machine delivers them.
    const clock = { t: 1_000_000 };
    const channel = new LocalWitnessChannel(link, () => clock.t);
    cleanups.push(() => channel.unsubscribe());
    const got: string[] = [];
    let views = 0;
    channel.on('broadcast', { event: 'view' }, () => views++);
    channel.on('broadcast', { event: 'frame-meta' }, ({ payload }) => got.push(`meta ${payload.id}`));
    channel.on('broadcast', { event: 'frame-chunk' }, ({ payload }) =>
      got.push(`${payload.id}/${payload.index}`),
    );
    channel.subscribe();
    const send = (event: string, payload: Msg) =>
      host.core.sendTo(peerId, { type: 'message', topic: 'witness', payload: { event, payload } });
    const meta = (id: string) => ({ id, chunks: 2, width: 1, height: 1 });
    await send('frame-meta', meta('f1'));
    for (let i = 0; i < 799; i++) await send('view', { action: 'fit-page' });
    await send('frame-chunk', { id: 'f1', index: 0, data: 'QUJD' });
    await until(() => views === 799);
    // A refused chunk leaves no trace to wait for, and 799 views show only that the messages
    // before it were handled. This real pause lets the chunk be processed while the clock still
    // stands at its old value; moved too early, the clock would let the chunk through.
    await new Promise((r) => setTimeout(r, 100));
    // Moves the clock 1001 ms on, after which the rate no longer holds messages back.
    clock.t += 1001;
    // This chunk is within the rate again but belongs to the frame that lost index 0, so it must
    // not reach the handler either.
    await send('frame-chunk', { id: 'f1', index: 1, data: 'QUJD' });
    await send('frame-meta', meta('f2'));
    await send('frame-chunk', { id: 'f2', index: 0, data: 'QUJD' });
    await send('frame-chunk', { id: 'f2', index: 1, data: 'QUJD' });
    await until(() => got.includes('f2/1'));
    // Neither f1/0 nor f1/1 may appear: a handler that got the second chunk alone would hold a
    // frame it can never finish.
    expect(got).toEqual(['meta f1', 'meta f2', 'f2/0', 'f2/1']);
  });

  it('refuses what it must not send, and says so when the link is down', async () => {
    const { link } = await linked({ epoch: 1, role: 'witness', control: false, releases: [] });
    const channel = new LocalWitnessChannel(link);
    channel.subscribe();
    const send = (event: string, payload: unknown) => channel.send({ type: 'broadcast', event, payload });
    // `state` is an event of the host's side, so the channel turns it down before it touches the
    // link.
    expect(await send('state', {})).toBe('error');
    // The padding of 450001 characters puts the payload over the size limit, although the event
    // itself is one a tablet may send.
    expect(await send('stroke', { points: [], pad: 'a'.repeat(450001) })).toBe('error');
    link.disconnect();
    // After the disconnect, both the subscribe kind (hello) and the action kind (undo) must give
    // `error`. The channel looks at link.connected before it picks between the two routes, so one
    // check covers both.
    expect(await send('hello', {})).toBe('error');
    expect(await send('undo', {})).toBe('error');
  });

  it('applies the tablet guard to what the host sends over the link', async () => {
    const { host, link, peerId } = await linked({ epoch: 1, role: 'witness', control: false, releases: [] });
    const channel = new LocalWitnessChannel(link);
    const got: Msg[] = [];
    channel.on('broadcast', { event: 'frame-chunk' }, ({ payload }) => got.push(payload));
    channel.on('broadcast', { event: 'view' }, ({ payload }) => got.push(payload));
    channel.subscribe();
    const send = (payload: unknown) =>
      host.core.sendTo(peerId, { type: 'message', topic: 'witness', payload });
    // No frame-meta announced a frame with this id, so its chunk has nothing to belong to and is
    // dropped.
    await send({ event: 'frame-chunk', payload: { id: 'unknown', index: 0, data: 'QQ==' } });
    await send({ event: 'stroke', payload: {} });
    // The acceptable message goes last on purpose: once it arrives, the two before it have already
    // been handled, and no fixed pause is needed to show that they were dropped.
    await send({ event: 'view', payload: { action: 'fit-page' } });
    await until(() => got.length === 1);
    expect(got).toEqual([{ action: 'fit-page' }]);
  });
});

describe('local command and participant sockets against the stand-in host end', { timeout: 60000 }, () => {
  it('opens after the current step, subscribes, and carries commands and answers', async () => {
    const { host, link } = await linked({ epoch: 2, role: 'command', control: true, releases: [] });
    const service = new CommandHostStandIn();
    cleanups.push(service.attachLocal(host.core));
    const socket = new LocalCommandSocket(link);
    const rec = watch(socket);
    // 0 is connecting, 1 open and 3 closed. The step from 0 to 1 happens in the microtask queued
    // by the constructor, which one await is enough to pass.
    expect(socket.readyState).toBe(0);
    await Promise.resolve();
    expect(socket.readyState).toBe(1);
    // The socket makes the `ready` message itself while opening, so it is there before the host
    // has answered anything.
    expect([rec.opens, rec.messages[0]]).toEqual([1, { type: 'ready' }]);
    await until(() => rec.messages.some((m) => m.type === 'state'));
    expect(host.core.inbox.map((r) => r.message)).toContainEqual({ type: 'subscribe', topic: 'command' });

    // auth gives false because the link has already authenticated the tablet and the message stays
    // here; text that does not parse gives false as well. The later check of service.seen confirms
    // that only the command went out.
    expect(socket.send(JSON.stringify({ type: 'auth', role: 'attorney' }))).toBe(false);
    expect(socket.send('not json')).toBe(false);
    expect(
      socket.send(JSON.stringify({ type: 'command', seq: 1, controlEpoch: 2, action: { type: 'undo' } })),
    ).toBe(true);
    await until(() => rec.messages.some((m) => m.type === 'result'));
    expect(rec.messages.find((m) => m.type === 'result')).toEqual({
      type: 'result',
      seq: 1,
      status: 'executed',
    });
    expect(service.seen.map((s) => s.message.type)).toEqual(['command']);
    socket.close();
    // The second close must do nothing, so onclose is counted once.
    socket.close();
    expect([socket.readyState, rec.closes]).toEqual([3, 1]);
  });

  it('ties guest commands to the tablet’s own releases and never guesses one', async () => {
    const grant = {
      epoch: 1,
      role: 'participant' as const,
      control: true,
      releases: [release('r1'), release('r2')],
    };
    const { host, link } = await linked(grant);
    const service = new CommandHostStandIn();
    cleanups.push(service.attachLocal(host.core));
    const socket = new LocalParticipantSocket(link);
    const rec = watch(socket);
    await until(() => rec.messages.some((m) => m.type === 'state'));
    expect(host.core.inbox.map((r) => r.message)).toContainEqual({
      type: 'subscribe',
      topic: 'participant',
      event: 'command',
    });
    // Without a tabId the field is undefined and JSON.stringify leaves it out, so the command
    // names no exhibit at all.
    const command = (seq: number, tabId?: string) =>
      JSON.stringify({
        type: 'command',
        seq,
        controlEpoch: 1,
        action: { type: 'go-to-page', page: 2, tabId },
      });

    // No state with a view yet and no tab id: no release is assumed.
    expect(socket.send(command(1))).toBe(false);
    // r9 is not among the granted releases r1 and r2, so the tablet refuses it locally; r2 is
    // granted, so the next command goes out.
    expect(socket.send(command(2, 'released:r9'))).toBe(false);
    expect(socket.send(command(3, 'released:r2'))).toBe(true);
    await until(() => rec.messages.some((m) => m.type === 'result' && m.seq === 3));
    // Sending does not set releaseId; only a received state with a view does. So the state showing
    // r2 must have come in by the time the result of command 3 did.
    expect(socket.releaseId).toBe('r2');
    // Names no tab, as command 1 did, but now falls back to r2, the release the host last showed.
    expect(socket.send(command(4))).toBe(true);
    await until(() => service.seen.length === 2);
    // Commands 1 and 2 are missing because they were refused on the tablet and never reached the
    // host.
    expect(service.seen.map((s) => [s.message.seq, s.releaseId])).toEqual([
      [3, 'r2'],
      [4, 'r2'],
    ]);
    const actions = host.core.inbox.map((r) => r.message).filter((m) => m.type === 'action');
    expect(actions[0]).toMatchObject({ topic: 'participant', action: { type: 'command', releaseId: 'r2' } });
  });
});

describe('the stand-in host ends serve only tablets their grant admits', { timeout: 60000 }, () => {
  // The host's inbox keeps a message even when the service behind it ignores it, so a test can
  // tell "arrived and was ignored" from "not arrived yet".
  const inboxHas = (host: { core: { inbox: { message: Msg }[] } }, match: (m: Msg) => boolean) =>
    host.core.inbox.some((r) => match(r.message));
  // Nothing signals that a service will not react, so the tests give it a fixed 200 ms after the
  // message is known to have arrived.
  const settle = () => new Promise((r) => setTimeout(r, 200));

  it('takes no join or stroke from, and sends no frame to, a tablet not admitted as a witness', async () => {
    const { host, link, peerId } = await linked({ epoch: 1, role: 'command', control: true, releases: [] });
    const session = new WitnessHostStandIn(new LocalWitnessHostChannel(host.core)).start();
    cleanups.push(() => session.channel.unsubscribe());
    const channel = new LocalWitnessChannel(link);
    cleanups.push(() => channel.unsubscribe());
    const frames: Msg[] = [];
    channel.on('broadcast', { event: 'frame-meta' }, ({ payload }) => frames.push(payload));
    channel.subscribe();
    await channel.send({ type: 'broadcast', event: 'join', payload: { clientId: peerId, name: 'W' } });
    const stroke = { id: 's1', navigationContext: session.context, kind: 'pen', points: [{ x: 0, y: 0 }] };
    await channel.send({ type: 'broadcast', event: 'stroke', payload: stroke });
    await until(() => inboxHas(host, (m) => m.event === 'stroke'));
    await settle();
    expect(session.tablets).toEqual([]);
    expect(session.strokes).toEqual([]);
    // With no admitted witness to send to, the host's own channel reports `error` as well.
    expect(await session.channel.send({ type: 'broadcast', event: 'state', payload: session.state() })).toBe(
      'error',
    );
    expect(frames).toEqual([]);

    // Admitted as a witness, the same tablet is served.
    await host.core.grant(peerId, { epoch: 2, role: 'witness', control: false, releases: [] });
    // The new grant travels over the link, so the tablet must hold epoch 2 before it draws; a
    // stroke sent sooner would go out under the old permissions.
    await until(() => link.permissions?.epoch === 2);
    // The tablet neither reconnects nor joins again: the changed grant alone is enough. The new id
    // s2 keeps this stroke apart from the refused s1.
    await channel.send({ type: 'broadcast', event: 'stroke', payload: { ...stroke, id: 's2' } });
    await until(() => session.strokes.length === 1 && frames.length > 0);
  });

  // The last column picks the socket class to try, which need not match the role: the witness
  // tablet uses the command socket to show that the host end checks the grant itself.
  it.each<[string, HostGrant, 'command' | 'participant']>([
    ['a witness tablet', { epoch: 1, role: 'witness', control: false, releases: [] }, 'command'],
    ['a tablet sent back to waiting', { epoch: 2, control: false, releases: [] }, 'command'],
    [
      'a guest without control',
      { epoch: 1, role: 'participant', control: false, releases: [release('r1')] },
      'participant',
    ],
  ])('answers no command of %s', async (_name, grant, kind) => {
    // A tablet is only admitted with a role; one sent back to waiting had one first.
    const first = grant.role ? grant : { ...grant, epoch: 1, role: 'command' as const };
    const { host, link, peerId } = await linked(first);
    // Runs only for the row without a role: the tablet is admitted under epoch 1 and then moved to
    // the roleless grant of epoch 2, which must have arrived before the socket is made.
    if (!grant.role) {
      await host.core.grant(peerId, grant);
      await until(() => link.permissions?.epoch === grant.epoch);
    }
    const service = new CommandHostStandIn();
    cleanups.push(service.attachLocal(host.core));
    const socket = kind === 'command' ? new LocalCommandSocket(link) : new LocalParticipantSocket(link);
    const rec = watch(socket);
    // Before it opens, the socket returns false for every send, which would fail the check below
    // for the wrong reason.
    await until(() => rec.opens === 1);
    const command = {
      type: 'command',
      seq: 1,
      controlEpoch: 1,
      action: { type: 'undo', tabId: 'released:r1' },
    };
    // true, since the tablet side checks only the link, the presence of permissions and, for a
    // guest, the release r1. It does not look at role or control, so the refusal under test has to
    // come from the host end.
    expect(socket.send(JSON.stringify(command))).toBe(true);
    await until(() => inboxHas(host, (m) => m.type === 'action'));
    await settle();
    expect(service.seen).toEqual([]);
    // The single `ready` comes from the socket itself; the host sent neither a state nor a result.
    expect(rec.messages).toEqual([{ type: 'ready' }]);
  });
});
