// The host's witness session as the rest of the workspace sees it. The
// session's own module drives it; readers (the document pane, the annotation
// layer) only look at `active`.
import { createStore, type Store } from '../platform/createStore';

export interface WitnessTabletEntry {
  clientId: string;
  name: string;
  /** Milliseconds since the epoch. */
  joinedAt: number;
}

export type WitnessMode = 'locked' | 'enabled';

export interface WitnessSessionState {
  active: boolean;
  code: string | null;
  sessionId: string | null;
  localUrl: string | null;
  error: string | null;
  mode: WitnessMode;
  pageNavigationEnabled: boolean;
  tablets: WitnessTabletEntry[];
}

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
  };
}

export const witnessSessionStore: Store<WitnessSessionState> = createStore<WitnessSessionState>(() =>
  initialWitnessSessionState(),
);
