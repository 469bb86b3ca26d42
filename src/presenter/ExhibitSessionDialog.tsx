// The exhibit-session dialog: without an open case, marked exhibits go to a
// session folder the presenter picks (a dated folder is made inside it), or
// are downloaded. A stamp that waited for the session is saved once it starts.
import { useState } from 'react';
import { ModalDialog } from '../annotation/layer/ModalDialog';
import { buildFolderName, todayIso } from '../annotation/exhibit/caseFileNames';
import { saveExhibitForStamp } from '../annotation/exhibit/exhibitExport';
import {
  fsSupported,
  pickParentDirectory,
  setSessionDirHandle,
  useSessionStore,
} from '../annotation/exhibit/exhibitSession';
import { useStore } from '../platform/useStore';

/**
 * Asks for a session name and, where the browser allows it, a parent folder, then starts the
 * exhibit session in the shared session store. The outer component mounts the form while the store
 * says the dialog is open, so closing it discards the typed name, chosen folder and error.
 * Starting sets the directory handle first, then the session, then clears the waiting stamp and
 * closes the dialog, and last saves that stamp.
 */
export function ExhibitSessionDialog() {
  const open = useStore(useSessionStore, (s) => s.dialogOpen);
  if (!open) return null;
  return <SessionForm />;
}

/**
 * Mode and current session come from the store, while the input stays local until Start session is
 * pressed; Cancel therefore leaves the running session as it was.
 */
function SessionForm() {
  const mode = useStore(useSessionStore, (s) => s.dialogMode);
  const current = useStore(useSessionStore, (s) => s.session);
  // The initial value is read once at mount. Changing a session starts from its present name, and
  // a new one starts empty.
  const [name, setName] = useState(mode === 'change' ? (current?.name ?? '') : '');
  const [parent, setParent] = useState<FileSystemDirectoryHandle | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const canPick = fsSupported();

  const choose = async () => {
    const picked = await pickParentDirectory();
    // A pick that returns nothing keeps the folder chosen earlier.
    if (picked) setParent(picked);
  };

  const start = async () => {
    setBusy(true);
    setError(null);
    try {
      let folderName: string | undefined;
      if (parent) {
        folderName = buildFolderName(name, todayIso());
        // With create set, an existing folder of this name is opened instead of raising an error,
        // so starting twice with the same folder name reuses it.
        setSessionDirHandle(await parent.getDirectoryHandle(folderName, { create: true }));
      } else {
        // Without a chosen folder the handle is cleared, so one left from an earlier session is
        // not used for this one.
        setSessionDirHandle(null);
      }
      const store = useSessionStore.getState();
      // Taken before setPendingStamp(null) below, because the stamp is still needed for the save
      // after the dialog has closed.
      const pending = store.pendingStamp;
      // A name of blanks only becomes “Session”. folderName stays undefined when no folder was
      // picked.
      store.setSession({ name: name.trim() || 'Session', folderName, startedAt: Date.now() });
      store.setPendingStamp(null);
      store.closeDialog();
      // Runs after the handle and the session are set, since the save belongs to the session just
      // started.
      if (pending) await saveExhibitForStamp(pending);
    } catch (err) {
      console.warn('[exhibit] session folder:', err);
      setError('The session folder could not be made. Choose another folder and try again.');
    } finally {
      // Runs on success and on failure, so the start button can be pressed again after an error.
      setBusy(false);
    }
  };

  return (
    <ModalDialog
      title={mode === 'change' ? 'Change exhibit session' : 'New exhibit session'}
      description={
        canPick
          ? 'Marked exhibits are saved into a dated folder inside the folder you choose.'
          : 'This browser cannot write into a folder: marked exhibits are downloaded.'
      }
      onDismiss={() => useSessionStore.getState().closeDialog()}
      footer={
        <>
          <button type="button" onClick={() => useSessionStore.getState().closeDialog()}>
            Cancel
          </button>
          <button type="button" disabled={busy} onClick={() => void start()}>
            Start session
          </button>
        </>
      }
    >
      <label className="exhibit-session-field">
        Session name
        <input value={name} maxLength={120} onChange={(e) => setName(e.target.value)} />
      </label>
      {canPick ? (
        <p>
          <button type="button" onClick={() => void choose()}>
            Choose folder…
          </button>{' '}
          {parent ? `Folder: ${parent.name}` : 'No folder chosen: files are downloaded.'}
        </p>
      ) : null}
      {error ? <p role="alert">{error}</p> : null}
    </ModalDialog>
  );
}
