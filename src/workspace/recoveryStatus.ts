// What the background saves report: one save status per area (the workspace
// and the outline), shown by the presenter page, and a notice per area for
// what the last restore had to set aside.
import { createStore, type Store } from '../platform/createStore';

export type SavePhase = 'loading' | 'pending' | 'saving' | 'saved' | 'error';
export type RecoveryArea = 'workspace' | 'outline';

export interface SaveStatus {
  phase: SavePhase;
  /** Milliseconds of the clock of the last successful save. */
  savedAt?: number;
  /** Present with the phase `error` until the next successful save. */
  message?: string;
  /** The pending changes are all navigation-only. */
  navigationOnly?: boolean;
}

export interface RecoveryStatusState {
  workspace: SaveStatus;
  outline: SaveStatus;
  /** A sentence about stored data the restore set aside; null when there is none. */
  notices: Readonly<Record<RecoveryArea, string | null>>;
  setRecoveryStatus(area: RecoveryArea, status: SaveStatus): void;
  setRecoveryNotice(area: RecoveryArea, notice: string | null): void;
}

export type RecoveryStatusStore = Store<RecoveryStatusState>;

export function createRecoveryStatusStore(): RecoveryStatusStore {
  return createStore<RecoveryStatusState>((set) => ({
    workspace: { phase: 'loading' },
    outline: { phase: 'loading' },
    notices: { workspace: null, outline: null },
    setRecoveryStatus: (area, status) => set({ [area]: status } as Pick<RecoveryStatusState, RecoveryArea>),
    setRecoveryNotice: (area, notice) => set((s) => ({ notices: { ...s.notices, [area]: notice } })),
  }));
}

export const recoveryStatusStore: RecoveryStatusStore = createRecoveryStatusStore();
