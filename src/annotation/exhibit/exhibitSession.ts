// The exhibit session: where marked exhibits go when no case is open. Its
// small store holds the session, the session dialog's state and a stamp
// waiting for a session; the chosen folder is kept beside it.
import { createStore } from '../../platform/createStore';
import { workspaceStore } from '../../workspace/workspaceStore';
import type { ExhibitStampRequest as LayerStampRequest } from '../stampSeams';

export interface ExhibitStampRequest extends LayerStampRequest {
  /** Whether the request is still current. */
  valid?: () => boolean;
  /** The save itself adds or updates the sticker annotation. */
  commitAfterSave?: boolean;
}

export interface ExhibitSession {
  name: string;
  /** The dated folder's name inside the chosen folder, when one was made. */
  folderName?: string;
  startedAt: number;
}

export type SessionDialogMode = 'new' | 'change';

export interface SessionState {
  session: ExhibitSession | null;
  dialogOpen: boolean;
  dialogMode: SessionDialogMode;
  pendingStamp: ExhibitStampRequest | null;
  openNewSessionDialog(): void;
  openChangeSessionDialog(): void;
  closeDialog(): void;
  setSession(session: ExhibitSession | null): void;
  setPendingStamp(request: ExhibitStampRequest | null): void;
}

export const useSessionStore = createStore<SessionState>((set) => ({
  session: null,
  dialogOpen: false,
  dialogMode: 'new',
  pendingStamp: null,
  openNewSessionDialog: () => set({ dialogOpen: true, dialogMode: 'new' }),
  openChangeSessionDialog: () => set({ dialogOpen: true, dialogMode: 'change' }),
  closeDialog: () => set({ dialogOpen: false, pendingStamp: null }),
  setSession: (session) => {
    if (session) {
      const ws = workspaceStore.getState();
      ws.setStickerCounter(ws.settings.sticker.startNumber);
    }
    set({ session });
  },
  setPendingStamp: (pendingStamp) => set({ pendingStamp }),
}));

let sessionDir: FileSystemDirectoryHandle | null = null;

export const getSessionDirHandle = () => sessionDir;
export function setSessionDirHandle(handle: FileSystemDirectoryHandle | null): void {
  sessionDir = handle;
}

type PickerWindow = { showDirectoryPicker?: (o?: { mode?: string }) => Promise<FileSystemDirectoryHandle> };

export const fsSupported = (): boolean =>
  typeof window !== 'undefined' && typeof (window as PickerWindow).showDirectoryPicker === 'function';

/** A read-write folder the user picks, or null when unsupported or cancelled. */
export async function pickParentDirectory(): Promise<FileSystemDirectoryHandle | null> {
  if (!fsSupported()) return null;
  try {
    return (await (window as PickerWindow).showDirectoryPicker!({ mode: 'readwrite' })) ?? null;
  } catch {
    return null;
  }
}
