/*
 * Runs the tablet session against a fake channel that stands in for the host. A test emits host
 * events into the channel, then reads the store and the events the session sent back. Most start
 * from a session already connected over the local transport, while the refusal and relay tests
 * build their own options. No picture is decoded here, so a frame is written into the store by
 * hand where one is needed.
 */
import { describe, expect, it } from 'vitest';
import { FakeWitnessChannel } from '../../../test/witnessFakes';
import { testState } from '../../../test/witnessFrameFixtures';
import { createWitnessTabletSession, WITNESS_TEXT } from './witnessTabletSession';

/**
 * The kind matters: a hosted session refuses to connect unless its pairing is of kind witness.
 */
const invite = { roomId: 'r', kind: 'witness' as const, token: 't', hostPublicKey: 'h', pairingSecret: 'k' };

/**
 * A local transport skips the code and session checks, and connect has already run when the test
 * gets the channel. The function s reads the store anew at each call, so it sees what an emit has
 * just changed.
 */
function local() {
  const channel = new FakeWitnessChannel();
  const session = createWitnessTabletSession({ localTransport: () => channel, clientId: 'tab1' });
  session.connect();
  return { channel, session, s: () => session.store.getState() };
}

describe('witness tablet connection', () => {
  it.each([
    ['a hosted page without a pairing', { hosted: true }, WITNESS_TEXT.scanFresh],
    ['a short code', { prefill: { code: 'ab-c', session: '1234' } }, WITNESS_TEXT.fullCode],
    ['a short session id', { prefill: { code: 'ABCDEFGH', session: '12x' } }, WITNESS_TEXT.sessionId],
    [
      'the plain route, which has no way to the host by code',
      { prefill: { code: 'ABCDEFGH', session: '123456' } },
      WITNESS_TEXT.cloudDisabled,
    ],
  ])('refuses to connect with %s, in one sentence', (_n, options, error) => {
    // The first three cases stop at the checks in connect, before a channel is opened. The last
    // passes them with 8 and 6 characters and fails only at opening, where connecting has to be
    // taken back.
    const session = createWitnessTabletSession(options);
    session.connect();
    expect(session.store.getState()).toMatchObject({ error, connecting: false, connected: false });
  });

  it('opens the relay with the pairing on the hosted page', () => {
    // With false the fake reports no status by itself, so the session stays connecting until the
    // test sends one.
    const channel = new FakeWitnessChannel(false);
    const seen: unknown[] = [];
    const session = createWitnessTabletSession({
      hosted: true,
      pairing: invite,
      relayChannel: (_c, _id, inv) => {
        seen.push(inv);
        return channel;
      },
    });
    session.connect();
    expect(seen).toEqual([invite]);
    expect(session.store.getState().connecting).toBe(true);
    // A status other than SUBSCRIBED makes the session leave and show the error.
    channel.status?.('CHANNEL_ERROR');
    expect(session.store.getState()).toMatchObject({
      connecting: false,
      error: WITNESS_TEXT.connectionEnded,
    });
  });

  it('joins with direct ink, and a state without a document clears the screen', () => {
    const { channel, session, s } = local();
    expect(channel.events('join')).toEqual([{ clientId: 'tab1', name: 'Tablet', directInk: 1 }]);
    channel.emit('state', testState());
    expect(s()).toMatchObject({ mode: 'enabled', connected: true });
    channel.emit('laser', { x: 0.2, y: 0.3, visible: true, source: 'compare' });
    expect(s().laser).toEqual({ x: 0.2, y: 0.3, source: 'compare' });
    channel.emit('state', testState({ hasDoc: false }));
    expect(s()).toMatchObject({ frame: null, laser: null });
    expect(session.inkingAllowed()).toBe(false);
  });

  it('asks for pages only with a frame of the state page, once at a time', () => {
    const { channel, session, s } = local();
    channel.emit('state', testState());
    expect(session.requestPage(2)).toBe(false);
    // A stub with just docId and page is enough, as those are the frame fields a page request is
    // checked against.
    session.store.setState({ frame: { docId: 'doc-1', page: 1 } as never });
    // Page 4 fails on the page count alone, since page 2 passes with the same state right after.
    expect(session.requestPage(4)).toBe(false);
    expect(session.requestPage(2)).toBe(true);
    // The first request is still pending, so a valid page is refused too until the next state
    // arrives.
    expect(session.requestPage(3)).toBe(false);
    expect(channel.events('navigate-page')).toEqual([{ clientId: 'tab1', context: 'session:1', page: 2 }]);
    channel.emit('state', testState({ page: 2 }));
    expect(s().navigating).toBe(false);
  });

  it.each([
    ['disconnected', 'disconnected'],
    ['host-closed', 'ended'],
  ])('ends on bye %s', (reason, ended) => {
    const { channel, s } = local();
    channel.emit('bye', { reason });
    expect(s()).toMatchObject({ ended, connected: false });
    // The session answers a bye with its own leave, sent before it lets go of the channel.
    expect(channel.events('leave')).toEqual([{ clientId: 'tab1' }]);
    expect(channel.unsubscribed).toBe(true);
  });

  it('ignores view hints it does not know and keeps those it does', () => {
    const { channel, s } = local();
    channel.emit('view', { action: 'spin' });
    expect(s().viewHint).toBeNull();
    channel.emit('view', { action: 'zoom-in' });
    expect(s().viewHint?.action).toBe('zoom-in');
  });
});
