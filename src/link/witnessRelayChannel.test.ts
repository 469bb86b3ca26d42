// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEV_ACCESS_TOKEN, memoryRelayPost, RelayServiceCore } from '../../dev/relayService';
import { WitnessHostStandIn } from '../../dev/witnessHostStandIn';
import { randomUuid } from '../platform/ids';
import { setHostedPagesBaseUrl } from './linkConfig';
import { parsePairingLink, type PairingInvite } from './pairingLink';
import { RelaySession } from './relaySession';
import { WitnessRelayChannel } from './witnessRelayChannel';
import type { WitnessChannelStatus } from './witnessProtocol';

// The host builds its pairing link while subscribing, so this has to be set before the first
// `room()` call.
setHostedPagesBaseUrl('https://pages.example.test');

const cleanups: (() => unknown)[] = [];
// `splice(0)` empties the list, so the next test starts with none of these. Running in reverse
// closes the tablets before the host's channel, which `room()` registered first.
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

const authorize = async () => ({ token: DEV_ACCESS_TOKEN, deviceId: 'device-1', nonce: randomUuid() });
/**
 * Retries every 20 ms while the check is falsy or throws, and fails after 15 seconds. The suite
 * allows 60 seconds per test because one test waits several times.
 */
const until = (check: () => unknown) =>
  vi.waitFor(() => expect(check()).toBeTruthy(), { timeout: 15000, interval: 20 });

/**
 * Opens a room and waits until the host is subscribed. Everything in a test must use the returned
 * `post`, since it leads to this room's own `core`; another one would not find the room.
 */
async function room() {
  const core = new RelayServiceCore();
  const post = memoryRelayPost(core);
  const addresses: (string | null)[] = [];
  const channel = new WitnessRelayChannel('ABCD2345', '123456', 'host', (a) => addresses.push(a), null, {
    post,
    authorize,
  });
  cleanups.push(() => channel.unsubscribe());
  const host = new WitnessHostStandIn(channel).start();
  await until(() => host.statuses.includes('SUBSCRIBED'));
  // Filled by now: the channel hands over the link before it reports SUBSCRIBED, and the wait
  // above ended on that report.
  const link = addresses[0] as string;
  // Only the part from '#' on is parsed, because the invite travels in the link's fragment.
  const invite = parsePairingLink(link.slice(link.indexOf('#'))) as PairingInvite;
  return { core, post, host, channel, addresses, link, invite };
}

/**
 * Joins as a real tablet channel and records statuses and incoming events in order of arrival. The
 * handlers go in before `subscribe`, so `got` misses nothing. A null invite is accepted on
 * purpose, to test the failing case.
 */
function tablet(invite: PairingInvite | null, post: ReturnType<typeof memoryRelayPost>) {
  const statuses: WitnessChannelStatus[] = [];
  const got: [string, unknown][] = [];
  const channel = new WitnessRelayChannel('', '', 'tablet', null, invite, { post });
  for (const event of ['state', 'frame-meta', 'frame-chunk', 'bye']) {
    channel.on('broadcast', { event }, ({ payload }) => got.push([event, payload]));
  }
  channel.subscribe((s) => statuses.push(s));
  cleanups.push(() => channel.unsubscribe());
  return { channel, statuses, got };
}

/** A tablet that skips its own send checks, talking to the relay directly. */
async function rogueTablet(invite: PairingInvite, post: ReturnType<typeof memoryRelayPost>) {
  const closes: string[] = [];
  let joined!: () => void;
  // The executor runs at once, so `joined` is assigned before the session exists and its `peer`
  // hook can safely call it.
  const peered = new Promise<void>((ok) => (joined = ok));
  const rogue = new RelaySession({
    kind: 'witness',
    role: 'peer',
    invite,
    post,
    hooks: { peer: () => joined(), closed: (m) => closes.push(m) },
  });
  cleanups.push(() => rogue.close());
  await rogue.start();
  // The tests send right after this returns, so it waits for the host to appear as a peer and not
  // just for `start` to finish.
  await peered;
  return { rogue, closes };
}

describe('witness relay channel between a host and tablets', { timeout: 60000 }, () => {
  it('pairs through the relay stand-in and carries joins, strokes, states and frames', async () => {
    const { post, host, link, invite } = await room();
    expect(link).toMatch(/\/pilot-connect-v1\/witness-tablet\.html#room=/);
    const t = tablet(invite, post);
    await until(() => t.statuses.includes('SUBSCRIBED'));

    // Both fields are meant to be overruled: the id is a false claim and the name is longer than
    // the 60 characters allowed.
    await t.channel.send({
      type: 'broadcast',
      event: 'join',
      payload: { clientId: 'forged', name: 'x'.repeat(200) },
    });
    // A join is answered with a state and a frame, so a received chunk shows that the answer came
    // through as well as the join.
    await until(() => host.tablets.length === 1 && t.got.some(([e]) => e === 'frame-chunk'));
    const { clientId, name } = host.tablets[0];
    // The listed id has the shape of a UUID and isn't the one in the payload: a tablet can't
    // choose the identity it is known by.
    expect(clientId).toMatch(/^[0-9a-f-]{36}$/);
    expect(clientId).not.toBe('forged');
    expect(name).toBe('x'.repeat(60));
    expect(t.got.find(([e]) => e === 'state')?.[1]).toMatchObject({ navigation: { context: host.context } });

    const stroke = {
      id: 'stroke-1',
      navigationContext: host.context,
      kind: 'pen',
      points: [{ x: 0.1, y: 0.2 }],
    };
    expect(await t.channel.send({ type: 'broadcast', event: 'stroke', payload: stroke })).toBe('ok');
    // Searches all frames so far, because those sent before the stroke arrived don't carry its
    // receipt.
    await until(() =>
      t.got.some(
        ([e, p]) => e === 'frame-meta' && (p as { inkReceipts: string[] }).inkReceipts.includes('stroke-1'),
      ),
    );
    expect(host.strokes[0]).toMatchObject({ id: 'stroke-1', clientId });
  });

  it('refuses sends outside the own allow-list, over the receiver limit, to nobody, and after unsubscribe', async () => {
    const { post, host, channel, invite } = await room();
    // No tablet has joined yet: nothing goes out, and the host is told so.
    expect(await channel.send({ type: 'broadcast', event: 'state', payload: host.state() })).toBe('error');
    const t = tablet(invite, post);
    await until(() => t.statuses.includes('SUBSCRIBED'));
    const send = (event: string, payload: unknown) => t.channel.send({ type: 'broadcast', event, payload });
    // 'state' is an event for the host to send, so the allow-list refuses it here whatever the
    // payload holds.
    expect(await send('state', {})).toBe('error');
    // 'stroke' is allowed for a tablet, which leaves the size of the padding as the reason for
    // this refusal.
    expect(await send('stroke', { points: [], pad: 'a'.repeat(450001) })).toBe('error');
    expect(await channel.send({ type: 'broadcast', event: 'stroke', payload: {} })).toBe('error');
    // Shows that the refusals above didn't end the channel. The same call fails after
    // `unsubscribe`, so there only the closing makes the difference.
    expect(await send('hello', {})).toBe('ok');
    await t.channel.unsubscribe();
    expect(await send('hello', {})).toBe('error');
  });

  it('drops an oversized stroke from one tablet and keeps the room open for the others', async () => {
    const { post, host, invite } = await room();
    const good = tablet(invite, post);
    await until(() => good.statuses.includes('SUBSCRIBED'));
    const { rogue } = await rogueTablet(invite, post);
    rogue.send({ event: 'stroke', payload: { id: 'big', points: [], pad: 'a'.repeat(450001) } });
    // Sent after the big stroke on purpose: once 'Rogue' is listed, an empty `strokes` means the
    // stroke was dropped, not that it is still on its way.
    rogue.send({ event: 'join', payload: { name: 'Rogue' } });
    await until(() => host.tablets.some((t) => t.name === 'Rogue'));
    expect(host.strokes).toEqual([]);
    // Counting first makes the wait depend on an answer to this 'hello' and not on events received
    // earlier.
    const before = good.got.length;
    await good.channel.send({ type: 'broadcast', event: 'hello', payload: {} });
    await until(() => good.got.length > before);
    // Comparing the whole list also rules out a CHANNEL_ERROR after the first report.
    expect(good.statuses).toEqual(['SUBSCRIBED']);
    expect(host.statuses).toEqual(['SUBSCRIBED']);
  });

  it('drops a tablet that keeps sending refused payloads and gives its seat back', async () => {
    const { core, post, host, invite } = await room();
    const good = tablet(invite, post);
    await until(() => good.statuses.includes('SUBSCRIBED'));
    const { rogue, closes } = await rogueTablet(invite, post);
    rogue.send({ event: 'join', payload: { name: 'Rogue' } });
    await until(() => host.tablets.some((t) => t.name === 'Rogue'));
    // 'undo' is a permitted event, so each of the three is refused for its size. Together they use
    // up the host's patience with this tablet, where the single one in the test before did not.
    for (let i = 0; i < 3; i++) rogue.send({ event: 'undo', payload: { pad: 'a'.repeat(450001) } });
    await until(() => !host.tablets.some((t) => t.name === 'Rogue'));
    await until(() => closes.length === 1);
    // Checks the relay's own record too, since leaving the host's list alone wouldn't free the
    // seat.
    expect(core.rooms.get(invite.roomId)!.peers.has(rogue.peerId)).toBe(false);
    const before = good.got.length;
    await good.channel.send({ type: 'broadcast', event: 'hello', payload: {} });
    await until(() => good.got.length > before);
    expect(good.statuses).toEqual(['SUBSCRIBED']);
  });

  it('reports a channel error for a tablet without an invite and for a room that ends', async () => {
    const { post, host, invite, channel, addresses } = await room();
    const lost = tablet(null, post);
    await until(() => lost.statuses.includes('CHANNEL_ERROR'));
    const t = tablet(invite, post);
    await until(() => t.statuses.includes('SUBSCRIBED'));
    await t.channel.send({ type: 'broadcast', event: 'join', payload: {} });
    await until(() => host.tablets.length === 1);
    // The tablet sends no 'leave' event here; the host's session notices the departure and the
    // channel turns it into one.
    await t.channel.unsubscribe();
    await until(() => host.tablets.length === 0);
    await channel.unsubscribe();
    expect(await channel.send({ type: 'broadcast', event: 'state', payload: host.state() })).toBe('error');
    // Still only the link: a channel closed by its owner doesn't report a null address, as a
    // failed one does.
    expect(addresses.length).toBe(1);
  });
});
