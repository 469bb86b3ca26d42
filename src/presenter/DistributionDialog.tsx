// The distribution dialog: the case's register of marked exhibits, its
// recipients, folder and held state, and the releases made. It reads and
// edits the log through the log's own update queue, so it never writes over
// an exhibit saved meanwhile. Opened by the "Distribute" action of a saved
// exhibit's notice or from the header.
import { useCallback, useEffect, useState } from 'react';
import { ModalDialog } from '../annotation/layer/ModalDialog';
import {
  DISTRIBUTION_EVENT,
  isExhibitMark,
  readDistributionLog,
  updateDistributionLog,
  type DistributionLog,
  type DistributionRecipient,
  type DistributionRelease,
} from '../annotation/exhibit/distributionLog';
import { randomUuid } from '../platform/ids';

/**
 * Checks only the id and name that the list relies on. The email is left unchecked, and the list
 * leaves it out when it is empty or absent.
 */
const isRecipient = (v: unknown): v is DistributionRecipient =>
  !!v &&
  typeof (v as DistributionRecipient).id === 'string' &&
  typeof (v as DistributionRecipient).name === 'string';
const isRelease = (v: unknown): v is DistributionRelease =>
  !!v &&
  typeof (v as DistributionRelease).id === 'string' &&
  Array.isArray((v as DistributionRelease).markIds);

/**
 * An Error with an empty text, or a thrown value that is not an Error, falls back to the general
 * sentence, so the alert is not blank.
 */
const message = (err: unknown) =>
  err instanceof Error && err.message ? err.message : 'The distribution log could not be saved. Try again.';

/**
 * The event carries no detail, so the dialog opens from here without choosing an exhibit
 * beforehand.
 */
export function DistributionButton() {
  return (
    <button type="button" onClick={() => window.dispatchEvent(new CustomEvent(DISTRIBUTION_EVENT))}>
      Distribution
    </button>
  );
}

/**
 * Has to be mounted before the event is sent, since a window event is not kept for later
 * listeners. The panel exists only while open, so each opening after a close reads the log again
 * and starts with nothing ticked.
 */
export function DistributionDialog() {
  const [open, setOpen] = useState<{ quick: boolean } | null>(null);
  useEffect(() => {
    const onOpen = (e: Event) => setOpen({ quick: (e as CustomEvent).detail === 'quick' });
    window.addEventListener(DISTRIBUTION_EVENT, onOpen);
    return () => window.removeEventListener(DISTRIBUTION_EVENT, onOpen);
  }, []);
  if (!open) return null;
  return <DistributionPanel quick={open.quick} onClose={() => setOpen(null)} />;
}

/**
 * Shows the log and turns each change into an edit of it. The ticked exhibits and the half-typed
 * recipient live only in this panel and are lost when it closes; they reach the log through a
 * release or an added recipient.
 */
function DistributionPanel({ quick, onClose }: { quick: boolean; onClose: () => void }) {
  // Null means not read yet, which the body shows differently from a log that is empty.
  const [log, setLog] = useState<DistributionLog | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [chosen, setChosen] = useState<ReadonlySet<string>>(new Set());
  const [recipient, setRecipient] = useState({ name: '', email: '' });

  // Reads the log on mount. In quick mode it ticks the last valid mark in log order: with marks A,
  // B and C, only C is chosen. With no valid marks the choice stays empty.
  useEffect(() => {
    // Closing the panel, or a change of quick, clears this flag, so a read that finishes late no
    // longer sets state.
    let live = true;
    readDistributionLog().then(
      (read) => {
        if (!live) return;
        setLog(read);
        const marks = read.marks.filter(isExhibitMark);
        if (quick && marks.length > 0) setChosen(new Set([marks[marks.length - 1].id]));
      },
      (err: unknown) => live && setError(message(err)),
    );
    return () => {
      live = false;
    };
  }, [quick]);

  // Takes a function rather than a finished log, so the change is applied to the log the update
  // queue hands over and not to this render's copy, which may lack an exhibit saved since. The
  // result replaces the shown log. On failure the shown log stays as it was and the error appears;
  // the next edit clears it.
  const edit = useCallback((change: (l: DistributionLog) => DistributionLog) => {
    setError(null);
    updateDistributionLog(change).then(setLog, (err: unknown) => setError(message(err)));
  }, []);

  // The three filters only decide what is shown and counted. Edits spread the unfiltered arrays,
  // so entries that fail a check stay in the log.
  const marks = (log?.marks ?? []).filter(isExhibitMark);
  const recipients = (log?.recipients ?? []).filter(isRecipient);
  const releases = (log?.releases ?? []).filter(isRelease);
  const toggle = (id: string) =>
    setChosen((s) => {
      // React compares state by identity, so the set is copied; changing the old one in place
      // would not redraw the checkboxes.
      const next = new Set(s);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  // A name of only spaces is ignored, while the email may be empty. Both are trimmed before
  // saving, and the input fields are cleared at once without waiting for the save.
  const addRecipient = () => {
    const name = recipient.name.trim();
    if (!name) return;
    const entry: DistributionRecipient = { id: randomUuid(), name, email: recipient.email.trim() };
    edit((l) => ({ ...l, recipients: [...l.recipients, entry] }));
    setRecipient({ name: '', email: '' });
  };
  // Records who gets what; nothing is sent from here. The entry names every valid recipient shown
  // at the moment of the click and the chosen marks in the order they were ticked. The function
  // makes no checks of its own: the button's disabled test ensures a loaded log, no hold, and at
  // least one mark and one recipient.
  const release = () => {
    const entry: DistributionRelease = {
      id: randomUuid(),
      markIds: [...chosen],
      recipientIds: recipients.map((r) => r.id),
      releasedAt: Date.now(),
    };
    edit((l) => ({ ...l, releases: [...l.releases, entry] }));
  };
  // The strict comparison makes a missing log, or any value other than true, count as not held,
  // and gives the checkbox below a real boolean from its first render.
  const held = log?.held === true;

  // The body has three states: the form once a log is there, the alert alone if the first read
  // failed, and the reading notice until either happens. A later failed edit shows the alert above
  // the form, which stays usable. Removing a recipient drops only entries that pass the check and
  // match the id, so malformed entries survive the edit.
  return (
    <ModalDialog
      title="Distribution"
      description="Marked exhibits saved for this case, and who receives them."
      onDismiss={onClose}
      footer={
        <>
          <button
            type="button"
            disabled={!log || held || chosen.size === 0 || recipients.length === 0}
            onClick={release}
          >
            Record release
          </button>
          <button type="button" onClick={onClose}>
            Done
          </button>
        </>
      }
    >
      {error ? <p role="alert">{error}</p> : null}
      {log ? (
        <div className="distribution-dialog">
          <table aria-label="Marked exhibits">
            <thead>
              <tr>
                <th />
                <th>Exhibit</th>
                <th>Document</th>
                <th>Saved as</th>
                <th>Saved</th>
              </tr>
            </thead>
            <tbody>
              {marks.length === 0 ? (
                <tr>
                  <td colSpan={5}>No marked exhibits yet.</td>
                </tr>
              ) : (
                marks.map((m) => (
                  <tr key={m.id}>
                    <td>
                      <input
                        type="checkbox"
                        aria-label={`Choose ${m.label}`}
                        checked={chosen.has(m.id)}
                        onChange={() => toggle(m.id)}
                      />
                    </td>
                    <td>{m.label}</td>
                    <td>{m.name}</td>
                    <td>{m.path}</td>
                    <td>{new Date(m.markedAt).toLocaleString()}</td>
                  </tr>
                ))
              )}
            </tbody>
          </table>
          <fieldset>
            <legend>Recipients</legend>
            <ul aria-label="Recipients">
              {recipients.map((r) => (
                <li key={r.id}>
                  {r.name}
                  {r.email ? ` <${r.email}>` : ''}{' '}
                  <button
                    type="button"
                    aria-label={`Remove ${r.name}`}
                    onClick={() =>
                      edit((l) => ({
                        ...l,
                        recipients: l.recipients.filter((x) => !(isRecipient(x) && x.id === r.id)),
                      }))
                    }
                  >
                    Remove
                  </button>
                </li>
              ))}
            </ul>
            <input
              aria-label="Recipient name"
              placeholder="Name"
              maxLength={200}
              value={recipient.name}
              onChange={(e) => setRecipient({ ...recipient, name: e.target.value })}
            />
            <input
              aria-label="Recipient email"
              placeholder="Email"
              maxLength={200}
              value={recipient.email}
              onChange={(e) => setRecipient({ ...recipient, email: e.target.value })}
            />
            <button type="button" onClick={addRecipient}>
              Add recipient
            </button>
          </fieldset>
          <fieldset>
            <legend>Folder</legend>
            <label>
              Kind{' '}
              <select
                value={log.folderKind}
                onChange={(e) => edit((l) => ({ ...l, folderKind: e.target.value }))}
              >
                <option value="local">Local folder</option>
                <option value="cloud">Cloud folder</option>
              </select>
            </label>{' '}
            <label>
              Provider{' '}
              <input
                defaultValue={log.provider}
                maxLength={200}
                onBlur={(e) => {
                  // The field is uncontrolled and saves on leaving it, so typing a name makes one
                  // edit rather than one for each key.
                  const provider = e.target.value.trim();
                  // Comparing after the trim avoids a needless write: with "Archive" stored,
                  // leaving the field as "Archive " changes nothing.
                  if (provider !== log.provider) edit((l) => ({ ...l, provider }));
                }}
              />
            </label>{' '}
            <label>
              <input
                type="checkbox"
                checked={held}
                onChange={(e) => edit((l) => ({ ...l, held: e.target.checked }))}
              />{' '}
              Hold distribution
            </label>
          </fieldset>
          <p aria-label="Releases">
            {releases.length === 0
              ? 'No releases yet.'
              : `${releases.length} release${releases.length === 1 ? '' : 's'} recorded, the last on ${new Date(
                  releases[releases.length - 1].releasedAt,
                ).toLocaleString()}.`}
          </p>
        </div>
      ) : error ? null : (
        <p role="status">Reading the distribution log…</p>
      )}
    </ModalDialog>
  );
}
