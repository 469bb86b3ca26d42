/*
 * Drives the real shell store through attachShell and createShellCommands, with a fake link and a
 * fake tablet app at the two ends. Events fired on the fakes pass through the listeners
 * attachShell installed and are checked as store state; commands run the other way and are checked
 * as calls on the fakes. A fresh link, app and store are mounted before each test and detached
 * after it. Tests that need another starting state detach first and mount again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CompanionPermissions } from '../../link/companionPermissions';
import type { TabletLinkEvents } from '../../link/tabletLink';
import type { NativeEventDetail } from '../../platform/tabletBridge';
import { isPencilOnlyMode, setPencilOnlyMode } from '../../workspace/pencilOnly';
import { createCompanionShellStore, type CompanionShellStore } from './companionShellStore';
import {
  attachShell,
  canLeave,
  createShellCommands,
  HOST_SEARCH_LIMIT_MS,
  type ShellApp,
  type ShellLink,
} from './shellController';
import { THEME_KEY } from './theme';

const INVITATION = { v: 2, id: '482913', address: '192.168.1.10', port: 5000, passcode: '731204' };

/**
 * Stands in for the tablet link and keeps the status, connected and permissions fields that
 * attachShell reads besides the event details. Firing an event leaves connected alone, so tests
 * set it by hand first.
 */
class FakeLink implements ShellLink {
  status = 'Not connected';
  connected = false;
  permissions: CompanionPermissions | null = null;
  /**
   * The status fires synchronously, before connect returns its promise. A status that arrives
   * while not connected turns joining off, which is why join sets joining only after calling
   * connect.
   */
  connect = vi.fn(async () => {
    this.fire('status', 'Connecting locally…');
  });
  restore = vi.fn(async () => {});
  /**
   * The fields change before the events fire, because the disconnected listener takes status and
   * connected from the link and not from the event.
   */
  disconnect = vi.fn(() => {
    this.connected = false;
    this.permissions = null;
    this.fire('disconnected', null);
    this.fire('permissions', null);
  });
  send = vi.fn();
  action = vi.fn();
  /**
   * Listeners of differing detail types share one map. A parameter of type never accepts them all,
   * and fire casts back to the type of its event.
   */
  private listeners = new Map<string, Set<(d: never) => void>>();
  on<K extends keyof TabletLinkEvents>(event: K, listener: (detail: TabletLinkEvents[K]) => void) {
    const set = this.listeners.get(event) ?? new Set();
    this.listeners.set(event, set);
    set.add(listener as (d: never) => void);
    return () => void set.delete(listener as (d: never) => void);
  }
  /**
   * Updates the matching field before calling the listeners, so a listener that reads the link
   * sees the same value as the event detail.
   */
  fire<K extends keyof TabletLinkEvents>(event: K, detail: TabletLinkEvents[K]) {
    if (event === 'status') this.status = detail as string;
    if (event === 'permissions') this.permissions = detail as CompanionPermissions | null;
    for (const l of this.listeners.get(event) ?? []) (l as (d: TabletLinkEvents[K]) => void)(detail);
  }
}

function fakeApp(locked = false) {
  // There is one slot, not a list: a second listen replaces the first, and any stop function
  // empties it. Detach therefore has to come before the next attach, or it would silence the new
  // listener.
  let listener: ((d: NativeEventDetail) => void) | null = null;
  const app: ShellApp & { fire(type: NativeEventDetail['type'], value?: unknown): void } = {
    ready: vi.fn(),
    lockStatus: vi.fn(() => locked),
    scan: vi.fn(),
    discover: vi.fn(),
    lockSettings: vi.fn(() => {
      throw new Error(
        'The tablet app does not offer "lockSettings". Update the Tavimorelle Link app and try again.',
      );
    }),
    listen: (l) => {
      listener = l;
      return () => (listener = null);
    },
    fire: (type, value) => listener?.({ type, value }),
  };
  return app;
}

/**
 * The default grant has no role, which canLeave and the pencil-only rule treat like having no
 * grant. Tests that need a role pass one in.
 */
const grant = (over: Partial<CompanionPermissions> = {}): CompanionPermissions => ({
  type: 'permissions',
  epoch: 1,
  control: false,
  releases: [],
  ...over,
});

let link: FakeLink;
let app: ReturnType<typeof fakeApp>;
let store: CompanionShellStore;
let detach: () => void;

/**
 * Does not detach an earlier shell, so a test that mounts again calls detach itself. The new link
 * object also makes restore run again, since attachShell remembers restored links by identity.
 */
function mount(locked = false) {
  link = new FakeLink();
  app = fakeApp(locked);
  store = createCompanionShellStore({
    status: link.status,
    connected: false,
    permissions: null,
    dark: false,
  });
  detach = attachShell(store, link, app);
}

beforeEach(() => {
  // A theme chosen in one test stays in localStorage, so it is cleared before the next shell is
  // mounted.
  localStorage.clear();
  mount();
});
afterEach(() => detach());

describe('shell mount', () => {
  it('tells the app it is ready, reads the lock, restores once and applies the theme', () => {
    expect(app.ready).toHaveBeenCalledTimes(1);
    expect(link.restore).toHaveBeenCalledTimes(1);
    expect(document.documentElement.getAttribute('data-link-theme')).toBe('light');
    // Attaching the same link a second time must not restore it again; the count stays at 1
    // although the listeners are installed anew.
    detach();
    detach = attachShell(store, link, app);
    expect(link.restore).toHaveBeenCalledTimes(1);
    store.getState().setDark(true);
    expect(document.documentElement.classList.contains('dark')).toBe(true);
    expect(localStorage.getItem(THEME_KEY)).toBe('dark');
  });

  it('shows a locked tablet', () => {
    detach();
    mount(true);
    expect(store.getState().locked).toBe(true);
    app.fire('lock', false);
    expect(store.getState().locked).toBe(false);
  });

  it('switches the pencil-only mode off whenever the grant has no role', () => {
    // Set after the mount, because attachShell itself switches the mode off while there are no
    // permissions.
    setPencilOnlyMode(true);
    link.fire('permissions', grant({ role: 'witness' }));
    expect(isPencilOnlyMode()).toBe(true);
    link.fire('permissions', grant({ epoch: 2 }));
    expect(isPencilOnlyMode()).toBe(false);
  });
});

describe('status texts and notices', () => {
  it.each([
    [
      'a scanned invitation',
      'qr',
      JSON.stringify(INVITATION),
      'Invitation scanned. Enter your name and join.',
    ],
    [
      'a scanned public address',
      'qr',
      JSON.stringify({ ...INVITATION, address: '8.8.8.8' }),
      'That is not a current Tavimorelle session QR.',
    ],
    [
      'a discovered host',
      'discovered',
      '{"address":"192.168.1.10","port":5000}',
      'Host found. Tap Join session.',
    ],
    ['an app error', 'error', 'The camera is busy.', 'The camera is busy.'],
  ] as const)('%s', (_name, type, value, notice) => {
    app.fire(type, value);
    expect(store.getState().notice).toBe(notice);
  });

  it('ignores an unreadable discovered value', () => {
    app.fire('discovered', 'not json');
    expect(store.getState()).toMatchObject({ notice: '', hostAddress: '' });
  });

  // An error payload becomes a notice under the participant topic, while the same shape under the
  // witness topic leaves the notice empty.
  it.each([
    [
      'a rejected notice',
      { type: 'rejected', message: 'Could not send this update. Try again.' },
      'Could not send this update. Try again.',
    ],
    [
      'a participant error',
      {
        type: 'message',
        topic: 'participant',
        payload: { type: 'error', message: 'That exhibit was withdrawn.' },
      },
      'That exhibit was withdrawn.',
    ],
    ['other traffic', { type: 'message', topic: 'witness', payload: { type: 'error', message: 'x' } }, ''],
  ])('shows %s', (_name, message, notice) => {
    link.fire('message', message as TabletLinkEvents['message']);
    expect(store.getState().notice).toBe(notice);
  });

  // The listener passes on link.connected as it is when the status fires. Joining survives the
  // waiting text because connected is true then, and falls with the next status once it is false.
  it('follows the link status and turns joining off unless connected', () => {
    store.getState().setJoining(true);
    link.connected = true;
    link.fire('status', 'Waiting for the Harrowmere to admit you');
    expect(store.getState()).toMatchObject({
      status: 'Waiting for the Harrowmere to admit you',
      joining: true,
    });
    link.connected = false;
    link.fire('status', 'Reconnecting…');
    expect(store.getState()).toMatchObject({ status: 'Reconnecting…', joining: false });
  });

  // A grant with a role came before this end, and the typed fields are cleared. The refused join
  // further down ends without any grant and keeps them.
  it('resets the shell when the session ends', () => {
    app.fire('qr', JSON.stringify(INVITATION));
    link.fire('permissions', grant({ role: 'participant' }));
    store.getState().setGuestTab('shared');
    link.fire('status', 'Session ended');
    link.fire('ended', 'Session ended');
    expect(store.getState()).toMatchObject({
      permissions: null,
      status: 'Session ended',
      guestTab: 'live',
      sessionId: '',
      passcode: '',
      hostAddress: '',
      notice: '',
      sharedListOpen: true,
    });
  });
});

describe('shell commands', () => {
  // Every call builds a new set of commands with its own search timer. A test that has to stop a
  // search must keep hold of one set.
  const commands = () => createShellCommands(store, link, app);
  // The empty host address sends join down the search path unless a test overrides it. The space
  // in the passcode is removed before the codes are checked.
  const fill = (over: Record<string, string>) =>
    store.setState({ name: 'Dana', sessionId: '482913', passcode: '731 204', hostAddress: '', ...over });

  it('asks for a name, then looks for the host, then joins', async () => {
    await commands().join();
    expect(store.getState().notice).toBe('Enter your name so the Harrowmere can identify you.');
    fill({});
    await commands().join();
    expect(app.discover).toHaveBeenCalledWith('482913');
    // The fake discover sets no notice, and join starts the search only if the notice is still
    // empty after that call. The name sentence from the attempt before must therefore have been
    // cleared by startAttempt.
    expect(store.getState().notice).toBe('Looking for the host on this Wi-Fi…');
    fill({ hostAddress: '192.168.1.10:5000' });
    await commands().join();
    expect(link.connect).toHaveBeenCalledWith(expect.objectContaining({ ...INVITATION }), 'Dana');
    expect(store.getState()).toMatchObject({ notice: '', joining: true, status: 'Connecting locally…' });
  });

  it('a join the host refuses keeps what was typed; the next attempt clears the old error from the header', async () => {
    fill({ hostAddress: '192.168.1.10:5000', passcode: '000000' });
    await commands().join();
    link.fire('status', 'Wrong passcode. Check the passcode and join again.');
    link.fire('ended', 'Wrong passcode. Check the passcode and join again.');
    expect(store.getState()).toMatchObject({
      name: 'Dana',
      sessionId: '482913',
      passcode: '000000',
      hostAddress: '192.168.1.10:5000',
      status: 'Wrong passcode. Check the passcode and join again.',
    });
    // Without its port the address fails in typedInvitation, before connect is called. The status
    // can then only have been reset by startAttempt, not by a new status from the link.
    store.getState().setField('hostAddress', '192.168.1.10');
    await commands().join();
    expect(store.getState()).toMatchObject({
      status: 'Not connected',
      notice: 'Use the six-digit session ID and passcode from the host.',
      hostAddress: '192.168.1.10',
    });
  });

  // Wrong codes are refused before app.discover, since no host could answer to them. Spreading the
  // overrides into the expectation checks that the typed value stays in its field.
  it.each([
    ['a session id too short', { sessionId: '4829' }],
    ['a passcode with letters', { passcode: 'abc123' }],
    ['no session id', { sessionId: '' }],
  ])('without a host address, %s gets one sentence and no search', async (_name, over) => {
    fill(over);
    await commands().join();
    expect(app.discover).not.toHaveBeenCalled();
    expect(store.getState()).toMatchObject({
      notice: 'Use the six-digit session ID and passcode from the host.',
      ...over,
    });
  });

  it('a search for the host that finds nothing in time ends with a sentence', async () => {
    // Fake timers must be in place before join, or its timeout would run on the real clock. The
    // finally block restores them even when an expectation fails.
    vi.useFakeTimers();
    try {
      fill({});
      const c = commands();
      await c.join();
      expect(store.getState().notice).toBe('Looking for the host on this Wi-Fi…');
      vi.advanceTimersByTime(HOST_SEARCH_LIMIT_MS);
      expect(store.getState().notice).toBe(
        'No host answered on this Wi-Fi. Enter the host address shown on the host, for example 192.168.1.10:5000.',
      );
      // A host found in time keeps its own notice.
      await c.join();
      // Fills in the address and replaces the searching notice. The timer still runs out, but it
      // writes its sentence only while that notice stands and the address is blank.
      app.fire('discovered', '{"address":"192.168.1.10","port":5000}');
      vi.advanceTimersByTime(HOST_SEARCH_LIMIT_MS);
      expect(store.getState()).toMatchObject({
        notice: 'Host found. Tap Join session.',
        hostAddress: '192.168.1.10:5000',
      });
      c.dispose();
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows a failed join and turns joining off', async () => {
    fill({ hostAddress: '192.168.1.10:5000' });
    // Replaces the fake connect for one call, so no status fires. Joining is set to true first,
    // and the rejection then turns it off.
    link.connect.mockRejectedValueOnce(new Error('The tablet app does not offer "open".'));
    await commands().join();
    expect(store.getState()).toMatchObject({
      joining: false,
      notice: 'The tablet app does not offer "open".',
    });
  });

  it('leaves: disconnects and shows "Not connected"', () => {
    link.connected = true;
    link.fire('permissions', grant({ role: 'witness' }));
    expect(canLeave(store.getState())).toBe(true);
    commands().leave();
    expect(link.disconnect).toHaveBeenCalled();
    expect(store.getState()).toMatchObject({ permissions: null, status: 'Not connected', joining: false });
    expect(canLeave(store.getState())).toBe(false);
  });

  it('accepts an offer and presents a release on the live tab', () => {
    // The offer's epoch 7 differs from the grant's own epoch 1, so the check on the accept message
    // shows which of the two is sent.
    link.fire('permissions', grant({ role: 'participant', offer: { epoch: 7 } }));
    store.getState().setGuestTab('shared');
    commands().acceptOffer();
    expect(link.send).toHaveBeenCalledWith({ type: 'accept', epoch: 7 });
    expect(store.getState().guestTab).toBe('live');
    store.getState().setGuestTab('shared');
    commands().presentRelease('rel-9');
    expect(link.action).toHaveBeenCalledWith('participant', {
      action: { type: 'open-released', releaseId: 'rel-9', page: 1 },
    });
    expect(store.getState().guestTab).toBe('live');
  });

  it('fills the fields from a pasted invitation and ignores anything else', () => {
    // A partly entered link cannot be parsed, so readInvitationText returns null and the store is
    // left as it was.
    commands().pasteInvitation('tavimorelle://jo');
    expect(store.getState().sessionId).toBe('');
    commands().pasteInvitation(JSON.stringify(INVITATION));
    expect(store.getState()).toMatchObject({ sessionId: '482913', hostAddress: '192.168.1.10:5000' });
  });

  // The fake lockSettings throws; callApp catches the error and shows its message as the notice
  // instead of letting it reach the button.
  it('shows the sentence of an app call that is not there', () => {
    commands().lockSettings();
    expect(store.getState().notice).toContain('Update the Tavimorelle Link app');
  });
});
