// The host's witness session as the workspace reads it. The session itself
// fills these fields; readers such as the document pane only look at `active`.
import { createStore } from '../platform/createStore';

export interface WitnessTabletEntry {
  id: string;
  name?: string;
}

export interface WitnessSessionState {
  active: boolean;
  code: string | null;
  sessionId: string | null;
  localUrl: string | null;
  error: string | null;
  mode: 'locked' | 'enabled';
  pageNavigationEnabled: boolean;
  tablets: WitnessTabletEntry[];
}

export const witnessSessionStore = createStore<WitnessSessionState>(() => ({
  active: false,
  code: null,
  sessionId: null,
  localUrl: null,
  error: null,
  mode: 'locked',
  pageNavigationEnabled: false,
  tablets: [],
}));
