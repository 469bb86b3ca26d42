// Joins the shell's store to the link and to the tablet app: the listeners
// installed at mount and the commands behind the shell's buttons.
import type { CompanionPermissions } from '../../link/companionPermissions';
import type { LocalInvitation } from '../../link/invitation';
import type { TabletLinkEvents } from '../../link/tabletLink';
import { STATUS_RECONNECTING } from '../../link/tabletLink';
import { nativeBridge, onNativeEvent, type NativeEventDetail } from '../../platform/tabletBridge';
import { setPencilOnlyMode } from '../../workspace/pencilOnly';
import type { CompanionShellStore } from './companionShellStore';
import { readInvitationText, typedCodesProblem, typedInvitation } from './joinForm';
import { SHELL_TEXT } from './shellTexts';
import { applyTheme } from './theme';

/** The part of the tablet link the shell drives. */
export interface ShellLink {
  readonly status: string;
  readonly connected: boolean;
  readonly permissions: CompanionPermissions | null;
  on<K extends keyof TabletLinkEvents>(event: K, listener: (detail: TabletLinkEvents[K]) => void): () => void;
  connect(invitation: LocalInvitation, name: string): Promise<void>;
  restore(): Promise<void>;
  disconnect(): void;
  send(message: { type: string; [field: string]: unknown }): void;
  action(topic: string, fields?: Record<string, unknown>): void;
}

/** The part of the tablet app the shell calls and hears. */
export interface ShellApp {
  ready(): void;
  lockStatus(): boolean;
  scan(): void;
  discover(sessionId: string): void;
  lockSettings(): void;
  listen(listener: (detail: NativeEventDetail) => void): () => void;
}

export const nativeShellApp: ShellApp = {
  ready: () => nativeBridge.ready(),
  lockStatus: () => nativeBridge.lockStatus(),
  scan: () => nativeBridge.scan(),
  discover: (id) => nativeBridge.discover(id),
  lockSettings: () => nativeBridge.lockSettings(),
  listen: onNativeEvent,
};

function messageOf(err: unknown, fallback: string): string {
  return err instanceof Error && err.message ? err.message : fallback;
}

const restoredLinks = new WeakSet<object>();

/** The mount steps after the guard: theme, link and app listeners, ready, lock, restore, pencil mode. */
export function attachShell(store: CompanionShellStore, link: ShellLink, app: ShellApp): () => void {
  const shell = store.getState;
  const stops: Array<() => void> = [];

  applyTheme(shell().dark);
  stops.push(
    store.subscribe(
      (s) => s.dark,
      (dark) => applyTheme(dark),
    ),
  );

  stops.push(
    link.on('ended', () => shell().linkEnded()),
    link.on('permissions', (p) => {
      shell().linkPermissions(p);
      shell().linkStatus(link.status, link.connected);
    }),
    link.on('status', (text) => shell().linkStatus(text, link.connected)),
    link.on('disconnected', () => shell().linkStatus(link.status, link.connected)),
    link.on('message', (m) => shell().linkMessage(m)),
  );
  shell().linkStatus(link.status, link.connected);
  if (link.permissions !== shell().permissions) shell().linkPermissions(link.permissions);

  stops.push(
    app.listen((event) => {
      const s = shell();
      if (event.type === 'qr') s.appQr(event.value);
      else if (event.type === 'discovered') s.appDiscovered(event.value);
      else if (event.type === 'error') s.appError(event.value);
      else if (event.type === 'lock') s.appLock(event.value);
    }),
  );

  try {
    app.ready();
  } catch (err) {
    console.warn('Companion: the tablet app refused the ready call:', err);
  }
  shell().appLock(app.lockStatus());

  if (!restoredLinks.has(link)) {
    restoredLinks.add(link);
    void link.restore().catch((err: unknown) => console.warn('Companion: restore failed:', err));
  }

  const pencilOffWithoutRole = (p: CompanionPermissions | null) => {
    if (!p?.role) setPencilOnlyMode(false);
  };
  pencilOffWithoutRole(shell().permissions);
  stops.push(store.subscribe((s) => s.permissions, pencilOffWithoutRole));

  return () => stops.forEach((stop) => stop());
}

/** How long the tablet app may look for the host before the tablet asks for its address. */
export const HOST_SEARCH_LIMIT_MS = 15000;

export interface ShellCommands {
  join(): Promise<void>;
  /** Stops the commands' own timers; called when the shell goes. */
  dispose(): void;
  leave(): void;
  scan(): void;
  lockSettings(): void;
  pasteInvitation(text: string): void;
  acceptOffer(): void;
  presentRelease(releaseId: string): void;
  toggleTheme(): void;
}

export function createShellCommands(
  store: CompanionShellStore,
  link: ShellLink,
  app: ShellApp,
): ShellCommands {
  const shell = store.getState;
  const callApp = (call: () => void) => {
    try {
      call();
    } catch (err) {
      shell().setNotice(messageOf(err, SHELL_TEXT.notConnected));
    }
  };
  let search: ReturnType<typeof setTimeout> | undefined;
  const stopSearch = () => {
    if (search !== undefined) clearTimeout(search);
    search = undefined;
  };
  // The search ends with a sentence unless the app found the host (or said
  // why not) in time.
  const startSearch = () => {
    stopSearch();
    shell().setNotice(SHELL_TEXT.lookingForHost);
    search = setTimeout(() => {
      search = undefined;
      const now = shell();
      if (now.notice === SHELL_TEXT.lookingForHost && !now.hostAddress.trim())
        now.setNotice(SHELL_TEXT.noHostFound);
    }, HOST_SEARCH_LIMIT_MS);
  };
  return {
    async join() {
      const s = shell();
      stopSearch();
      s.startAttempt();
      const name = s.name.trim();
      if (!name) {
        s.setNotice(SHELL_TEXT.nameMissing);
        return;
      }
      if (!s.hostAddress.trim()) {
        // Codes the host cannot have given find no host: say so at once.
        const problem = typedCodesProblem(s);
        if (problem) {
          s.setNotice(problem);
          return;
        }
        callApp(() => app.discover(s.sessionId.trim()));
        if (!shell().notice) startSearch();
        return;
      }
      let invitation: LocalInvitation;
      try {
        invitation = typedInvitation(s);
      } catch (err) {
        s.setNotice(messageOf(err, SHELL_TEXT.nameMissing));
        return;
      }
      // The link announces its first status while it starts; joining goes on
      // after that, so the button shows the join until it settles.
      const started = link.connect(invitation, name);
      shell().setJoining(true);
      try {
        await started;
      } catch (err) {
        shell().setJoining(false);
        shell().setNotice(messageOf(err, SHELL_TEXT.notConnected));
      }
    },
    dispose: stopSearch,
    leave() {
      link.disconnect();
      shell().left();
    },
    scan: () => callApp(() => app.scan()),
    lockSettings: () => callApp(() => app.lockSettings()),
    pasteInvitation(text) {
      const fields = readInvitationText(text);
      if (fields) store.setState(fields);
    },
    acceptOffer() {
      const offer = shell().permissions?.offer;
      if (!offer) return;
      link.send({ type: 'accept', epoch: offer.epoch });
      shell().setGuestTab('live');
    },
    presentRelease(releaseId) {
      link.action('participant', { action: { type: 'open-released', releaseId, page: 1 } });
      shell().setGuestTab('live');
    },
    toggleTheme: () => shell().setDark(!shell().dark),
  };
}

/** While connected, holding a role or reconnecting, the tablet may leave. */
export function canLeave(s: {
  connected: boolean;
  permissions: CompanionPermissions | null;
  status: string;
}): boolean {
  return s.connected || !!s.permissions?.role || s.status === STATUS_RECONNECTING;
}
