/*
 * Drives the witness host through its session store, with a fake channel, a manual clock and a
 * counting capture in place of the real ones. Tests emit tablet events on the channel or change
 * the workspace, then read what the host sent, which frames it asked for (true for a forced one)
 * and what the store and workspace hold. The fixtures are rebuilt before each test, and time moves
 * when a test advances the clock. A stroke or page request must be built from the channel's latest
 * state, since it carries the navigation context found there.
 */
import { holdWitnessInput } from '../platform/witnessInputGate';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CountingCapture, FakeWitnessChannel, ManualClock } from '../../test/witnessFakes';
import { freshStore, makeDoc } from '../../test/workspaceFixtures';
import type { WorkspaceStore } from '../workspace/workspaceStore';
import { CLOUD_DISABLED } from './disabledCloudClient';
import { CONNECTION_ENDED, PAIRING_FAILED, witnessMarksChanged } from './witnessHost';
import { createWitnessSessionStore, type WitnessSessionStore } from './witnessSessionStore';

let workspace: WorkspaceStore;
let clock: ManualClock;
let capture: CountingCapture;
let shell: boolean;
let page: EventTarget;
let payloads: unknown[];
let relay: FakeWitnessChannel;
/**
 * Holds the callback the host hands to its relay channel, so a test can report a pairing link, or
 * null for a failed pairing.
 */
let relayAddress: ((link: string | null) => void) | null;
let store: WitnessSessionStore;

/**
 * Hands the fixtures to a new store. The shell flag and the capture are passed as functions, so a
 * test may change shell after the store exists and the host sees the new value at its next
 * question.
 */
function makeStore() {
  return createWitnessSessionStore(workspace, {
    now: clock.now,
    setTimer: clock.setTimer,
    clearTimer: clock.clear,
    setRepeat: clock.setRepeat,
    clearRepeat: clock.clear,
    inDesktopShell: () => shell,
    capture: () => capture,
    page: page as unknown as Window,
    publishPayload: (p) => payloads.push(p),
    // The code and session id are ignored: whichever room is asked for, the test gets the one
    // relay fake built in beforeEach.
    relayChannel: (_code, _id, onAddress) => {
      relayAddress = onAddress;
      return relay;
    },
  });
}

beforeEach(() => {
  workspace = freshStore();
  clock = new ManualClock();
  capture = new CountingCapture();
  shell = false;
  page = new EventTarget();
  payloads = [];
  // Built with false, this channel does not report SUBSCRIBED by itself. The relay test calls its
  // status callback by hand, whereas a channel from startLocal is subscribed as soon as the
  // session starts.
  relay = new FakeWitnessChannel(false);
  relayAddress = null;
  // The store comes last because makeStore reads the clock and the page while building its
  // options.
  store = makeStore();
});

const act = () => store.getState();
const ws = () => workspace.getState();

/**
 * Passing a channel to startSession is what puts the host in local mode, whatever shell says.
 */
function startLocal(): FakeWitnessChannel {
  const channel = new FakeWitnessChannel();
  act().startSession(channel);
  return channel;
}

/**
 * The name is typed unknown so that tests can send null or an overlong text, as a tablet's payload
 * might.
 */
function join(channel: FakeWitnessChannel, clientId = 'peer-1', name: unknown = 'Witness') {
  channel.emit('join', { clientId, name });
}

describe('starting and ending a session', () => {
  it('starts locked with navigation off, sends state and asks for a frame once subscribed', () => {
    const channel = startLocal();
    const s = act();
    expect(s).toMatchObject({ active: true, mode: 'locked', pageNavigationEnabled: false, tablets: [] });
    expect(s.code).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
    expect(s.sessionId).toMatch(/^\d{6}$/);
    // The context is the session id, a colon and a counter, for example 123456:4. The counter's
    // value is left open, because several steps of a start may raise it.
    expect(channel.lastState().navigation.context).toMatch(new RegExp(`^${s.sessionId}:\\d+$`));
    // The single true is the forced frame asked for by the subscribe callback; the repeating timer
    // has not fired yet.
    expect(capture.frames).toEqual([true]);
  });

  it('a second start returns the running code and changes neither the mode nor the mark history', () => {
    const channel = startLocal();
    const code = act().code;
    ws().openTab(makeDoc());
    act().setMode('enabled');
    // The stroke is built after setMode because the mode is part of what the context is derived
    // from, and a stroke built earlier could carry an outdated one.
    channel.emit('stroke', stroke(channel, 's1'));
    const second = new FakeWitnessChannel();
    expect(act().startSession()).toBe(code);
    // The running session returns before the new transport is looked at, so second is not
    // subscribed and the mark history is not cleared.
    expect(act().startSession(second)).toBe(code);
    expect(second.subscribes).toBe(0);
    expect(act().mode).toBe('enabled');
    expect(store.host.marks.history.canUndo).toBe(true);
    // Still in local mode: stroke authors are kept.
    channel.emit('stroke', { ...stroke(channel, 's2'), author: 'Dana' });
    expect(ws().annotations.find((a) => a.id === 'witness-s2')?.author).toBe('Dana');
  });

  it('a stroke that arrives while witness input is held lands once the hold is let go', () => {
    const channel = startLocal();
    ws().openTab(makeDoc());
    act().setMode('enabled');
    // The hold makes the stroke handler's work wait, and release runs it at once, so no clock step
    // is needed before the second check.
    const release = holdWitnessInput();
    channel.emit('stroke', stroke(channel, 's1'));
    expect(ws().annotations.some((a) => a.id === 'witness-s1')).toBe(false);
    release();
    expect(ws().annotations.some((a) => a.id === 'witness-s1')).toBe(true);
  });

  it('a start without a channel outside the desktop shell leaves no session running', () => {
    // With shell false and no transport the host falls to the disabled cloud client, whose error
    // ends the start. The host turns that into null and an error text in the store.
    expect(act().startSession()).toBeNull();
    expect(act()).toMatchObject({ active: false, code: null, sessionId: null, error: CLOUD_DISABLED });
    // Nothing listens to the workspace afterwards.
    ws().openTab(makeDoc());
    // Five seconds would cover four capture ticks of 1200 ms, so a timer left running would show
    // up in the frames.
    clock.advance(5000);
    expect(capture.frames).toEqual([]);
  });

  it('over the relay shows the pairing link, then the errors of a room that fails', () => {
    shell = true;
    const code = act().startSession();
    expect(code).toBe(act().code);
    expect(relay.subscribes).toBe(1);
    relayAddress!('https://pages.example.test/pair#room');
    expect(act()).toMatchObject({ localUrl: 'https://pages.example.test/pair#room', error: null });
    relay.status!('SUBSCRIBED');
    // The state goes out on SUBSCRIBED and not at the start, so exactly one is found here.
    expect(relay.events('state')).toHaveLength(1);
    relayAddress!(null);
    expect(act()).toMatchObject({ localUrl: null, error: PAIRING_FAILED });
    relay.status!('CHANNEL_ERROR');
    // A status other than SUBSCRIBED sets the error but leaves the session active; ending it is a
    // separate call.
    expect(act()).toMatchObject({ active: true, error: CONNECTION_ENDED });
  });

  it('ends with bye, clears the presentation payload, closes the channel and resets the store', async () => {
    const channel = startLocal();
    join(channel);
    act().endSession();
    expect(act()).toMatchObject({ active: false, code: null, tablets: [], mode: 'locked' });
    expect(channel.events('bye')).toEqual([{ reason: 'ended' }]);
    // Ending a session publishes null twice in a row, and both calls are recorded.
    expect(payloads).toEqual([null, null]);
    // The channel is closed in a then after the sending of bye settles, so the test lets queued
    // microtasks run before it looks at unsubscribed.
    await Promise.resolve();
    await Promise.resolve();
    expect(channel.unsubscribed).toBe(true);
    expect(capture.resets).toBe(1);
    // No pending timer means that the capture repeat was cleared and no trailing laser timer was
    // left behind.
    expect(clock.pending).toBe(0);
    channel.clear();
    ws().openTab(makeDoc());
    expect(channel.sent).toEqual([]);
  });

  it('sends bye host-closed when the page closes', () => {
    const channel = startLocal();
    // A closing page sends bye without ending the session. The later endSession is what removes
    // the page listeners, so beforeunload then sends nothing.
    page.dispatchEvent(new Event('pagehide'));
    expect(channel.events('bye')).toEqual([{ reason: 'host-closed' }]);
    act().endSession();
    channel.clear();
    page.dispatchEvent(new Event('beforeunload'));
    expect(channel.sent).toEqual([]);
  });
});

describe('tablets', () => {
  it('keeps joined tablets in joining order, a rejoin moving to the end, and caps names at 60', () => {
    const channel = startLocal();
    join(channel, 'a', 'x'.repeat(200));
    join(channel, 'b', null);
    join(channel, 'a', 'Again');
    // The second join of a drops its old entry and appends a new one, which puts b first. The null
    // name of b falls back to the default, Tablet.
    expect(act().tablets.map((t) => [t.clientId, t.name])).toEqual([
      ['b', 'Tablet'],
      ['a', 'Again'],
    ]);
    join(channel, 'c', 'y'.repeat(61));
    expect(act().tablets[2].name).toHaveLength(60);
    channel.emit('leave', { clientId: 'b' });
    expect(act().tablets.map((t) => t.clientId)).toEqual(['a', 'c']);
  });

  it('answers join and hello with the state and a forced frame', () => {
    const channel = startLocal();
    // Starting has already sent a state and asked for a frame, so both records are emptied to
    // count just the answers to join and hello.
    channel.clear();
    capture.frames = [];
    join(channel);
    channel.emit('hello', { clientId: 'peer-1' });
    expect(channel.events('state')).toHaveLength(2);
    expect(capture.frames).toEqual([true, true]);
  });

  it.each([
    ['outside the desktop shell keeps the room open', false],
    ['inside the desktop shell ends the session', true],
  ])('disconnectTablets %s', (_n, inShell) => {
    const channel = startLocal();
    // The flag changes after the start, which works because disconnectTablets asks about the shell
    // at the moment it is called.
    shell = inShell;
    join(channel);
    act().setMode('enabled');
    const { code, sessionId } = act();
    const before = channel.lastState().navigation.context;
    act().disconnectTablets();
    expect(channel.events('bye')).toEqual([{ reason: 'disconnected' }]);
    expect(act()).toMatchObject({ tablets: [], mode: 'locked', pageNavigationEnabled: false });
    if (inShell) {
      expect(act()).toMatchObject({ active: false, code: null });
    } else {
      expect(act()).toMatchObject({ active: true, code, sessionId });
      // The room keeps its code and id, but the raised counter gives a new context, so requests
      // built before the disconnect no longer match.
      expect(channel.lastState().navigation.context).not.toBe(before);
      expect(channel.unsubscribed).toBe(false);
    }
  });
});

describe('page turns from a tablet', () => {
  // Meets the conditions for a tablet's page turn: a PDF of several pages, a running session, a
  // joined tablet and navigation switched on. docOver lets a test break one of them through the
  // document.
  function ready(docOver = {}) {
    ws().openTab(makeDoc({ pageCount: 5, ...docOver }));
    const channel = startLocal();
    join(channel);
    act().setPageNavigationEnabled(true);
    return channel;
  }
  // Built on the last live state the tablet received.
  const lastContext = (channel: FakeWitnessChannel) =>
    (channel.events('state') as Array<{ navigation?: { context: string } }>)
      .filter((s) => s.navigation)
      .at(-1)!.navigation!.context;
  // Reads the context at the time of the call, so a request is current unless a test deliberately
  // keeps an older one.
  const request = (channel: FakeWitnessChannel, page: number, clientId = 'peer-1') =>
    channel.emit('navigate-page', { clientId, context: lastContext(channel), page });

  it('turns the page for a joined tablet with the current context', () => {
    const channel = ready();
    expect(channel.lastState().navigation).toMatchObject({ allowed: true, page: 1, pageCount: 5 });
    request(channel, 3);
    expect(ws().page).toBe(3);
    expect(channel.lastState()).toMatchObject({ page: 3 });
  });

  it.each([
    ['from a tablet that never joined', (c: FakeWitnessChannel) => request(c, 3, 'stranger')],
    ['while live mode is off', (c: FakeWitnessChannel) => (ws().setLiveMode(false), request(c, 3))],
    ['while blank', (c: FakeWitnessChannel) => (ws().setBlank('black'), request(c, 3))],
    ['for page pageCount + 1', (c: FakeWitnessChannel) => request(c, 6)],
    ['for page 0', (c: FakeWitnessChannel) => request(c, 0)],
    [
      'with the context of an earlier state',
      (c: FakeWitnessChannel) => {
        // The flag is already true, yet setting it again raises the counter, so old is outdated
        // although nothing else differs.
        const old = c.lastState().navigation.context;
        act().setPageNavigationEnabled(true);
        c.emit('navigate-page', { clientId: 'peer-1', context: old, page: 3 });
      },
    ],
  ])('changes nothing %s, and still answers with state', (_n, send) => {
    const channel = ready();
    // A refused request is answered too, so the count must grow even though the page stays at 1.
    const states = channel.events('state').length;
    send(channel);
    expect(ws().page).toBe(1);
    expect(channel.events('state').length).toBeGreaterThan(states);
  });

  it.each([
    ['a single-page PDF', { pageCount: 1 }],
    ['an image', { kind: 'image' as const, pageCount: 1 }],
  ])('is not allowed for %s', (_n, doc) => {
    const channel = ready(doc);
    expect(channel.lastState().navigation.allowed).toBe(false);
    request(channel, 2);
    expect(ws().page).toBe(1);
  });
});

describe('following the workspace', () => {
  it('sends a laser at most every 60 ms, every fourth move of 20 ms, and captures no frame meanwhile', () => {
    ws().openTab(makeDoc());
    const channel = startLocal();
    capture.frames = [];
    // Moves come at 0, 20, 40 ms and so on. The host sends when more than 60 ms have passed since
    // the last send, so 60 is too soon and 80 is the first fit: moves 0, 4 and 8. The trailing
    // timer of a skipped move is cancelled by the next move 20 ms later.
    for (let i = 0; i < 12; i++) {
      ws().setLaserPos({ x: 0.1 + i * 0.01, y: 0.5, source: 'primary' });
      clock.advance(20);
    }
    const lasers = channel.events('laser') as Array<{ x: number }>;
    expect(lasers.map((l) => Math.round((l.x - 0.1) * 100))).toEqual([0, 4, 8]);
    expect(capture.frames).toEqual([]);
    // The pointer rests: its last position goes out within the throttle period.
    clock.advance(60);
    // Move 11 came exactly 60 ms after move 8 was sent, so it was left to the trailing timer. That
    // timer reads the current position, 0.1 + 0.11 = 0.21.
    expect((channel.events('laser').at(-1) as { x: number }).x).toBeCloseTo(0.21);
    // Hiding is not throttled: the message goes out in the same workspace update.
    ws().setLaserPos(null);
    expect(channel.events('laser').at(-1)).toEqual({ x: 0, y: 0, visible: false });
  });

  it('sends state when the document name or blank changes, and captures on other edits', () => {
    const channel = startLocal();
    channel.clear();
    capture.frames = [];
    ws().openTab(makeDoc({ name: 'Lease.pdf' }));
    expect(channel.lastState()).toMatchObject({ docName: 'Lease.pdf', hasDoc: true });
    const states = channel.events('state').length;
    ws().setBlank('white');
    expect(channel.events('state').length).toBeGreaterThan(states);
    expect(channel.lastState().blank).toBe('white');
    capture.frames = [];
    ws().setZoom(1.5);
    // An ordinary edit asks for one frame, and false leaves the forcing off.
    expect(capture.frames).toEqual([false]);
  });

  it('captures on the 1200 ms timer while live', () => {
    ws().openTab(makeDoc());
    startLocal();
    capture.frames = [];
    clock.advance(1200 * 3);
    expect(capture.frames).toEqual([false, false, false]);
  });

  it('in local mode with live mode off shows tablets the published snapshot', () => {
    ws().openTab(makeDoc({ name: 'Deed.pdf', pageCount: 4 }));
    const channel = startLocal();
    ws().setLiveMode(false);
    expect(store.host.isPresentationFrozen()).toBe(true);
    expect(capture.published).toBeGreaterThan(0);
    // The state is built from the published snapshot. It has no navigation field and reports the
    // mode as locked, so the comparison covers the whole object.
    expect(channel.lastState()).toEqual({
      mode: 'locked',
      brushEraser: true,
      docId: ws().published!.doc!.id,
      blank: null,
      hasDoc: true,
      docName: 'Deed.pdf',
      page: 1,
      pageCount: 4,
      hostPresenting: false,
      compareMode: false,
    });
    // The timer captures the snapshot only when it changed.
    const published = capture.published;
    // Two timer ticks pass with the same published object, and neither asks for another capture.
    clock.advance(2400);
    expect(capture.published).toBe(published);
  });

  it('over the relay, live mode off while not presenting is not frozen', () => {
    shell = true;
    ws().openTab(makeDoc());
    act().startSession();
    ws().setLiveMode(false);
    // The same switch freezes a local session at once; on the relay it takes live mode off
    // together with presenting.
    expect(store.host.isPresentationFrozen()).toBe(false);
    ws().setPresenting(true);
    expect(store.host.isPresentationFrozen()).toBe(true);
  });

  it('sends view hints on syncView', () => {
    const channel = startLocal();
    act().syncView('fit-width');
    expect(channel.events('view')).toEqual([{ action: 'fit-width' }]);
  });
});

// A stroke for the current context of the channel's last state.
function stroke(channel: FakeWitnessChannel, id: string) {
  // The context is read when the helper runs, so call it after any change of mode or page that the
  // test makes.
  return {
    id,
    navigationContext: channel.lastState().navigation.context,
    kind: 'pen',
    color: '#ff2424',
    thickness: 6,
    points: [
      { x: 0.2, y: 0.2 },
      { x: 0.4, y: 0.3 },
    ],
    space: 'document',
    source: 'primary',
    filled: false,
    box: false,
    clientId: 'peer-1',
  };
}

describe('marks from tablets', () => {
  it('adds a stroke as a witness mark, records the edit, and undoes and redoes it from the tablet', () => {
    ws().openTab(makeDoc());
    const channel = startLocal();
    act().setMode('enabled');
    channel.emit('stroke', stroke(channel, 's1'));
    expect(ws().annotations.map((a) => a.id)).toEqual(['witness-s1']);
    expect(store.host.marks.receipts.ids).toEqual(['s1']);
    expect(store.host.marks.edits).toEqual(['s1']);
    expect(act().lastStrokeAt).toBe(clock.time);
    channel.emit('undo', {});
    expect(ws().annotations).toEqual([]);
    // The undo is recorded with null, because an edit id is set just while a stroke or erase is
    // being taken in.
    expect(store.host.marks.edits).toEqual(['s1', null]);
    channel.emit('redo', {});
    expect(ws().annotations.map((a) => a.id)).toEqual(['witness-s1']);
  });

  it('ignores marks, undo and clear while locked', () => {
    ws().openTab(makeDoc());
    const channel = startLocal();
    channel.emit('stroke', stroke(channel, 's1'));
    expect(ws().annotations).toEqual([]);
    act().setMode('enabled');
    channel.emit('stroke', stroke(channel, 's2'));
    act().setMode('locked');
    channel.emit('undo', {});
    channel.emit('clear', {});
    // Mark s1 came while locked and was dropped; s2 survives because the undo and clear arrived
    // after the mode was locked again.
    expect(ws().annotations.map((a) => a.id)).toEqual(['witness-s2']);
  });

  it('records an erase part that cut nothing, so the tablet learns it was handled', () => {
    ws().openTab(makeDoc());
    const channel = startLocal();
    act().setMode('enabled');
    channel.emit('erase', {
      id: 'g1',
      partId: 'g1-0',
      context: channel.lastState().navigation.context,
      points: [{ x: 0.9, y: 0.9 }],
      rx: 0.01,
      ry: 0.01,
      space: 'document',
      source: 'primary',
    });
    // There is no mark to cut, so the workspace does not change and the revision stays put. The
    // erase handler then records the part id itself, which raises the revision from 0 to 1.
    expect(store.host.marks.edits).toEqual(['g1-0']);
    expect(store.host.marks.revision).toBe(1);
  });

  it('drops the receipts, the edits and the revision at the end of a session', () => {
    ws().openTab(makeDoc());
    const channel = startLocal();
    act().setMode('enabled');
    channel.emit('stroke', stroke(channel, 's1'));
    act().endSession();
    expect(store.host.marks.receipts).toEqual({ context: null, ids: [] });
    expect(store.host.marks.revision).toBe(0);
    // The mark itself stays in the workspace.
    expect(ws().annotations.map((a) => a.id)).toEqual(['witness-s1']);
  });
});

vi.setConfig({ testTimeout: 5000 });

describe('witnessMarksChanged', () => {
  // The rows reuse this same object, because marks are compared by identity: a spread copy counts
  // as a replaced mark even when its id is equal.
  const w1 = {
    id: 'w1',
    page: 1,
    tool: 'pen' as const,
    x: 0,
    y: 0,
    color: '#000',
    thickness: 1,
    witness: true,
  };
  const own = { ...w1, id: 'own', witness: undefined };
  it.each([
    ['only other marks changed', [w1, own], [w1, { ...own, x: 0.5 }], false],
    ['a witness mark was replaced', [w1], [{ ...w1, x: 0.5 }], true],
    ['a witness mark was added', [own], [own, w1], true],
    ['a witness mark was removed', [w1, own], [own], true],
  ])('%s', (_n, before, after, changed) => {
    // Both states share all fields but annotations, so the compare marks and pane slots are equal
    // by reference and cannot influence the result.
    const s = ws();
    expect(witnessMarksChanged({ ...s, annotations: after }, { ...s, annotations: before })).toBe(changed);
  });

  it('sees a witness mark change in a pane slot', () => {
    ws().openTab(makeDoc());
    ws().setPaneLayout('columns2');
    const s = ws();
    // Just pane-2 gets a new record holding w1; the other slots stay the same objects, which
    // isolates the check of the slots.
    const slots = s.paneSlots.map((slot) =>
      slot.id === 'pane-2' ? { id: slot.id, record: { ...s.tabs[0], annotations: [w1] } } : slot,
    );
    expect(witnessMarksChanged({ ...s, paneSlots: slots }, s)).toBe(true);
  });
});

describe('a channel that still holds unsent frames', () => {
  it('makes no frame while more than a frame backlog is queued, and brings the one it owed (forced) once it drained', () => {
    ws().openTab(makeDoc({ pageCount: 3 }));
    const channel = startLocal() as FakeWitnessChannel & { queuedBytes: number };
    // Two MiB is above the backlog limit of 1048576 bytes. It is set after the start, so the first
    // forced frame has already been asked for and is removed on the next line.
    channel.queuedBytes = 2 * 1048576;
    capture.frames.length = 0;
    join(channel);
    ws().setPage(2);
    clock.advance(1200);
    expect(capture.frames).toEqual([]);
    channel.queuedBytes = 0;
    clock.advance(1200);
    // The join asked for a forced frame while the queue was full. The host kept that wish through
    // the unforced requests that followed, so the first tick after draining is forced and the one
    // after it is ordinary again.
    expect(capture.frames).toEqual([true]);
    clock.advance(1200);
    expect(capture.frames).toEqual([true, false]);
  });
});
