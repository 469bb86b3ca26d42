// The host's witness session as the host page's controls and the rest of the
// workspace see it: whether a session runs, its room code, the tablets, the
// mode and page navigation, and the actions that drive it.
import { createStore, type Store } from '../platform/createStore';
import { workspaceStore, type WorkspaceStore } from '../workspace/workspaceStore';
import { createWitnessHost, type WitnessHost, type WitnessHostOptions } from './witnessHost';
import type { WitnessChannel, WitnessMode, WitnessViewAction } from './witnessProtocol';

export type { WitnessMode } from './witnessProtocol';

export interface WitnessTabletEntry {
  clientId: string;
  name: string;
  /** Milliseconds since the epoch. */
  joinedAt: number;
}

export interface WitnessSessionState {
  active: boolean;
  code: string | null;
  sessionId: string | null;
  localUrl: string | null;
  error: string | null;
  mode: WitnessMode;
  pageNavigationEnabled: boolean;
  tablets: WitnessTabletEntry[];
  /** Time of the last accepted stroke, kept across sessions. */
  lastStrokeAt: number | null;
}

export interface WitnessSessionActions {
  /** The room code; null when no channel could be opened (the store then holds the error). */
  startSession(transport?: WitnessChannel): string | null;
  endSession(): void;
  setPageNavigationEnabled(flag: boolean): void;
  setMode(mode: WitnessMode): void;
  disconnectTablets(): void;
  clearMarks(): void;
  undoMark(): void;
  redoMark(): void;
  syncView(action: WitnessViewAction): void;
}

export type WitnessSessionStore = Store<WitnessSessionState & WitnessSessionActions> & {
  readonly host: WitnessHost;
};

export function initialWitnessSessionState(): WitnessSessionState {
  return {
    active: false,
    code: null,
    sessionId: null,
    localUrl: null,
    error: null,
    mode: 'locked',
    pageNavigationEnabled: false,
    tablets: [],
    lastStrokeAt: null,
  };
}

export function createWitnessSessionStore(
  workspace: WorkspaceStore,
  options: Omit<WitnessHostOptions, 'workspace' | 'session'> = {},
): WitnessSessionStore {
  // The host is made right after the store; no action runs before it exists.
  const made: { host?: WitnessHost } = {};
  const host = () => made.host!;
  const store = createStore<WitnessSessionState & WitnessSessionActions>(() => ({
    ...initialWitnessSessionState(),
    startSession: (transport) => host().startSession(transport),
    endSession: () => host().stopWitnessSession('ended'),
    setPageNavigationEnabled: (flag) => host().setPageNavigationEnabled(flag),
    setMode: (mode) => host().setMode(mode),
    disconnectTablets: () => host().disconnectTablets(),
    clearMarks: () => host().marks.clearMarks(),
    undoMark: () => host().marks.undoMark(),
    redoMark: () => host().marks.redoMark(),
    syncView: (action) => host().syncView(action),
  }));
  made.host = createWitnessHost({ ...options, workspace, session: store as Store<WitnessSessionState> });
  return Object.assign(store, { host: made.host });
}

/** The presenter page's one witness session. */
export const witnessSessionStore: WitnessSessionStore = createWitnessSessionStore(workspaceStore);
