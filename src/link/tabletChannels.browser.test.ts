/*
 * Runs the witness and command channels in a real browser against a relay whose address and access
 * token the test setup injects. In each test the host side opens first and yields a join link, the
 * tablet side turns that link into its invite, and messages then travel both ways. The relay
 * address is set while the module loads, before either test creates a channel. Progress is awaited
 * by polling for visible effects, since the two sides run independently.
 */
import { describe, expect, inject, it, vi } from 'vitest';
import { CommandHostStandIn } from '../../dev/commandHostStandIn';
import { WitnessHostStandIn } from '../../dev/witnessHostStandIn';
import { randomUuid } from '../platform/ids';
import { setHostedPagesBaseUrl, setRelayBaseUrl } from './linkConfig';
import { parsePairingLink, type PairingInvite } from './pairingLink';
import { RelayCommandSocket } from './relayCommandSocket';
import { WitnessRelayChannel } from './witnessRelayChannel';

setRelayBaseUrl(inject('relayBaseUrl'));
setHostedPagesBaseUrl('https://pages.example.test');
const authorize = async () => ({
  token: inject('relayAccessToken'),
  deviceId: 'browser',
  nonce: randomUuid(),
});
const until = (check: () => unknown) => vi.waitFor(() => expect(check()).toBeTruthy(), { timeout: 20000 });
/**
 * Only the part from the # onwards is handed to the parser.
 */
const inviteOf = (link: string) => parsePairingLink(link.slice(link.indexOf('#'))) as PairingInvite;

describe('witness and command channels in Chromium through the relay stand-in', { timeout: 60000 }, () => {
  it('a witness tablet joins, draws a stroke and sees it receipted in the next frame', async () => {
    let link = '';
    const hostChannel = new WitnessRelayChannel('', '', 'host', (a) => (link = a ?? ''), null, { authorize });
    const host = new WitnessHostStandIn(hostChannel).start();
    // The host delivers its link through a callback, and the tablet cannot be built without it.
    await until(() => link);
    const tablet = new WitnessRelayChannel('', '', 'tablet', null, inviteOf(link));
    const metas: { inkReceipts: string[] }[] = [];
    let up = false;
    tablet.on('broadcast', { event: 'frame-meta' }, ({ payload }) => metas.push(payload));
    tablet.subscribe((s) => (up = s === 'SUBSCRIBED'));
    await until(() => up);
    await tablet.send({ type: 'broadcast', event: 'join', payload: { name: 'Chromium witness' } });
    // Waits for a first frame as well as the join, so frames are known to reach the tablet before
    // it draws.
    await until(() => host.tablets.length === 1 && metas.length > 0);
    const stroke = { id: 'c1', navigationContext: host.context, kind: 'pen', points: [{ x: 0.2, y: 0.3 }] };
    expect(await tablet.send({ type: 'broadcast', event: 'stroke', payload: stroke })).toBe('ok');
    // The `ok` above settles the send alone; the proof that the host took the stroke is its id in
    // a later frame's receipts.
    await until(() => metas.some((m) => m.inkReceipts.includes('c1')));
    await Promise.all([tablet.unsubscribe(), hostChannel.unsubscribe()]);
  });

  it('an attorney tablet is admitted and its command is answered', async () => {
    const host = new RelayCommandSocket({ role: 'host', authorize, releasedTablet: async () => false });
    new CommandHostStandIn().attachRelay(host);
    await host.start();
    const peer = new RelayCommandSocket({ role: 'peer', pairing: inviteOf(host.info?.joinUrl ?? '') });
    const got: { type: string; seq?: number }[] = [];
    peer.onmessage = (e) => got.push(JSON.parse(e.data));
    await peer.start();
    // The arrival of state shows that the peer was admitted, so the command is held back until
    // then.
    await until(() => got.some((m) => m.type === 'state'));
    peer.send(JSON.stringify({ type: 'command', seq: 1, controlEpoch: 1, action: { type: 'undo' } }));
    await until(() => got.some((m) => m.type === 'result' && m.seq === 1));
    peer.close();
    host.close();
  });
});
