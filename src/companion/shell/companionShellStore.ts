// The companion shell's state and the pure reactions to the link's and the
// tablet app's events; the wiring that feeds it lives in shellController.
import type { CompanionPermissions } from '../../link/companionPermissions';
import { createStore, type Store } from '../../platform/createStore';
import { readDiscoveredHost, readInvitationText, type JoinFields } from './joinForm';
import { SHELL_TEXT } from './shellTexts';

export type GuestTab = 'live' | 'shared';

/** A notice from outside is shown as text; an endless one is cut. */
const NOTICE_MAX = 500;

/**
 * The state the shell's components draw from. The invitation's own fields come from JoinFields, so
 * a parsed invitation can be spread into it as it is.
 */
export interface CompanionShellData extends JoinFields {
  /**
   * Null means the host has granted nothing, either not yet or no longer.
   */
  permissions: CompanionPermissions | null;
  status: string;
  connected: boolean;
  name: string;
  guestTab: GuestTab;
  /**
   * Just the id; the record is looked up in the permissions, so the two cannot hold differing
   * copies.
   */
  chosenReleaseId: string | null;
  notice: string;
  joining: boolean;
  locked: boolean;
  dark: boolean;
  focus: boolean;
  sharedListOpen: boolean;
  /** The link got past its handshake since the last join; only then does its end forget the typed invitation. */
  linked: boolean;
}

/**
 * Each name is also a key of the data with a string value, which is what lets setField write to it
 * directly.
 */
export type ShellField = 'name' | 'sessionId' | 'passcode' | 'hostAddress';

export interface CompanionShellActions {
  setField(field: ShellField, value: string): void;
  setNotice(text: string): void;
  /** A new join attempt: the old notice and an old error in the header go. */
  startAttempt(): void;
  setJoining(on: boolean): void;
  setDark(on: boolean): void;
  setFocus(on: boolean): void;
  setGuestTab(tab: GuestTab): void;
  setSharedListOpen(open: boolean): void;
  chooseRelease(id: string | null): void;
  fillFromInvitation(fields: JoinFields, notice: string): void;
  linkStatus(text: string, connected: boolean): void;
  linkPermissions(permissions: CompanionPermissions | null): void;
  linkEnded(): void;
  /**
   * Typed unknown because the value comes from outside; noticeOfMessage checks its shape before a
   * word of it is shown.
   */
  linkMessage(message: unknown): void;
  appQr(value: unknown): void;
  appDiscovered(value: unknown): void;
  appError(value: unknown): void;
  appLock(value: unknown): void;
  left(): void;
}

export type CompanionShellState = CompanionShellData & CompanionShellActions;
export type CompanionShellStore = Store<CompanionShellState>;

/**
 * What is already known when the store is created. The rest starts from fixed values, so the grant
 * and connection given here must agree with the link at that moment.
 */
export interface ShellStart {
  status: string;
  connected: boolean;
  permissions: CompanionPermissions | null;
  dark: boolean;
}

/**
 * Null means there was no text at all, which differs from an empty string. A text of 600
 * characters is cut to its first 500.
 */
function noticeText(value: unknown): string | null {
  return typeof value === 'string' ? value.slice(0, NOTICE_MAX) : null;
}

/** The text a link message asks the shell to show, or null. */
export function noticeOfMessage(message: unknown): string | null {
  if (!message || typeof message !== 'object') return null;
  const m = message as { type?: unknown; message?: unknown; topic?: unknown; payload?: unknown };
  // A rejection is settled here: if its message is not a string the result is null, and the topic
  // is not looked at.
  if (m.type === 'rejected') return noticeText(m.message);
  const payload = m.payload as { type?: unknown; message?: unknown } | null | undefined;
  // The payload is checked for null as well, because typeof null is "object" and reading its type
  // would throw.
  if (m.topic === 'participant' && payload && typeof payload === 'object' && payload.type === 'error') {
    return noticeText(payload.message);
  }
  return null;
}

/**
 * Builds the store with its data and actions in one object. The actions make no calls to the link
 * or the app, so they can be run with plain values.
 */
export function createCompanionShellStore(start: ShellStart): CompanionShellStore {
  return createStore<CompanionShellState>((set, get) => {
    // Hands back the same state object when the value is equal, so a repeated event produces no
    // new state.
    const setIfChanged = <K extends keyof CompanionShellData>(key: K, value: CompanionShellData[K]) =>
      set((s) => (s[key] === value ? s : ({ [key]: value } as Partial<CompanionShellState>)));
    return {
      permissions: start.permissions,
      status: start.status,
      connected: start.connected,
      name: '',
      sessionId: '',
      passcode: '',
      hostAddress: '',
      guestTab: 'live',
      chosenReleaseId: null,
      notice: '',
      joining: false,
      locked: false,
      dark: start.dark,
      focus: false,
      sharedListOpen: true,
      linked: false,

      setField: (field, value) => setIfChanged(field, value),
      setNotice: (text) => setIfChanged('notice', text),
      // While connected, just the notice goes, since the status still describes a live link.
      // Otherwise linked is reset too, so that if this attempt fails linkEnded keeps the typed
      // invitation.
      startAttempt: () =>
        set((s) =>
          s.connected ? { notice: '' } : { notice: '', status: SHELL_TEXT.notConnected, linked: false },
        ),
      setJoining: (on) => setIfChanged('joining', on),
      setDark: (on) => setIfChanged('dark', on),
      setFocus: (on) => setIfChanged('focus', on),
      // Going to the shared tab reopens the list, even if choosing a release had folded it
      // earlier. Selecting the tab already shown changes nothing.
      setGuestTab: (tab) =>
        set((s) =>
          s.guestTab === tab
            ? s
            : tab === 'shared'
              ? { guestTab: tab, sharedListOpen: true }
              : { guestTab: tab },
        ),
      setSharedListOpen: (open) => setIfChanged('sharedListOpen', open),
      // Choosing a release folds the list to make way for the reader; clearing the choice with
      // null leaves the list as it was.
      chooseRelease: (id) =>
        set((s) =>
          s.chosenReleaseId === id
            ? s
            : { chosenReleaseId: id, sharedListOpen: id === null ? s.sharedListOpen : false },
        ),
      // Replaces the invitation fields and the notice in one update, so no render sees new fields
      // beside an old notice.
      fillFromInvitation: (fields, notice) => set({ ...fields, notice }),

      linkStatus: (text, connected) =>
        set((s) => {
          // A status without a connection ends the joining state, which frees the join button; a
          // connected one leaves it as it is.
          const joining = connected ? s.joining : false;
          // Once true it survives a drop. Connected followed by disconnected gives linked = true,
          // and so linkEnded knows that the invitation was used and clears it.
          const linked = s.linked || connected;
          if (s.status === text && s.connected === connected && s.joining === joining && s.linked === linked)
            return s;
          return { status: text, connected, joining, linked };
        }),
      // A grant proves that the link was up, so it sets linked as well. Losing the grant resets
      // the choice and the tab but leaves linked alone, because linkEnded may follow and still
      // needs it.
      linkPermissions: (permissions) =>
        set(
          permissions
            ? {
                permissions,
                linked: true,
                // A withdrawn release closes its reader.
                chosenReleaseId: permissions.releases.some((r) => r.id === get().chosenReleaseId)
                  ? get().chosenReleaseId
                  : null,
              }
            : { permissions: null, joining: false, chosenReleaseId: null, guestTab: 'live' },
        ),
      // A join that failed (a wrong passcode, a silent host) keeps what was
      // typed, to be corrected rather than typed again; a session that was up
      // forgets its stale invitation.
      linkEnded: () =>
        set((s) => ({
          permissions: null,
          connected: false,
          joining: false,
          chosenReleaseId: null,
          guestTab: 'live',
          focus: false,
          sharedListOpen: true,
          notice: '',
          linked: false,
          ...(s.linked ? { sessionId: '', passcode: '', hostAddress: '' } : {}),
        })),
      linkMessage: (message) => {
        const text = noticeOfMessage(message);
        // A message without text for the user leaves the present notice standing.
        if (text !== null) set({ notice: text });
      },

      // A code that is not an invitation changes just the notice, so what the user had typed
      // stays.
      appQr: (value) => {
        const fields = readInvitationText(value);
        if (fields) set({ ...fields, notice: SHELL_TEXT.scanned });
        else set({ notice: SHELL_TEXT.notSessionQr });
      },
      // An announcement that yields no host is passed over without a notice, unlike an unreadable
      // code, which the user scanned on purpose.
      appDiscovered: (value) => {
        const host = readDiscoveredHost(value);
        if (host) set({ hostAddress: host, notice: SHELL_TEXT.hostFound });
      },
      // Ends joining whatever the value is. One that is not a string clears the notice, since
      // there is nothing readable to show.
      appError: (value) => set({ notice: noticeText(value) ?? '', joining: false }),
      // Only the literal true locks; a value such as 1 or "true" counts as unlocked.
      appLock: (value) => setIfChanged('locked', value === true),
      // Drops the grant and sets the status at once, without needing an event from the link. The
      // typed fields, the theme and the notice are left as they are.
      left: () =>
        set({
          permissions: null,
          connected: false,
          status: SHELL_TEXT.notConnected,
          joining: false,
          chosenReleaseId: null,
          linked: false,
        }),
    };
  });
}
