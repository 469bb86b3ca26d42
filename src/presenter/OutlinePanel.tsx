// The examination outline beside the work area: open the sample outline or
// start one, edit its lines, save it to the library and put a prepared step
// on screen. What is typed is saved into the case in the background and
// comes back after a crash or a reload.
import { useState } from 'react';
import { useShallow, useStore } from '../platform/useStore';
import { outlineStore } from '../workspace/outline/outlineRecovery';
import type { OutlineExhibit, OutlineLine, OutlineSection } from '../workspace/outline/outlineTypes';
import { recoveryStatusStore } from '../workspace/recoveryStatus';
import { presentOutlineStep } from './presentOutlineStep';
import { buildSampleOutline } from './sampleOutline';
import './outlinePanel.css';

/**
 * Shows the examination outline and its save state by joining two stores: the outline store holds
 * the content and the editing actions, and the recovery status store holds the save phase and
 * notices. Edits go straight to the outline store, and the components redraw from what it then
 * holds, so there is no local copy of the text. The editor and the start choices wait until the
 * outline store is hydrated. Until then the panel shows its header with the status line, any
 * notice, and a retry button if loading failed.
 */
function SaveStatusLine() {
  const status = useStore(recoveryStatusStore, (s) => s.outline);
  // Phases are tested in turn, and whatever is left counts as a failure, with the store's message
  // preferred over the general text.
  const text =
    status.phase === 'loading'
      ? 'Loading outlines…'
      : status.phase === 'pending'
        ? 'Changes not saved yet'
        : status.phase === 'saving'
          ? 'Saving…'
          : status.phase === 'saved'
            ? 'All changes saved'
            : (status.message ?? 'Saving failed.');
  return (
    <p className="outline-status" role="status" data-phase={status.phase}>
      {text}
    </p>
  );
}

/**
 * Dismissing sets the outline notice to null in the store, which makes this component render
 * nothing until another notice is set.
 */
function RecoveryNotice() {
  const notice = useStore(recoveryStatusStore, (s) => s.notices.outline);
  if (!notice) return null;
  return (
    <div className="outline-notice" role="alert">
      <p>{notice}</p>
      <button type="button" onClick={() => recoveryStatusStore.getState().setRecoveryNotice('outline', null)}>
        Dismiss
      </button>
    </div>
  );
}

/**
 * Offers ways into an outline. Continue appears only when the store already holds a file id, and
 * it loads nothing: it closes the dialog and opens the panel on what is there.
 */
function StartChoices() {
  const { fileId, fileName } = useStore(
    outlineStore,
    useShallow((s) => ({ fileId: s.fileId, fileName: s.fileName })),
  );
  const [error, setError] = useState<string | null>(null);
  // A snapshot is enough because it is used for its actions alone; the values shown come from the
  // subscription above.
  const s = outlineStore.getState();
  const openSample = () => {
    try {
      // Building and loading share one try, so a failure in either is shown under the buttons and
      // the choices stay available.
      s.loadOutlineData(buildSampleOutline());
    } catch (err) {
      // Something thrown that is not an Error has no dependable message, so the general text is
      // shown instead.
      setError(err instanceof Error ? err.message : 'The sample outline could not be opened.');
    }
  };
  return (
    <div className="outline-start" role="group" aria-label="Start an outline">
      {fileId ? (
        <button
          type="button"
          onClick={() => {
            s.setDialog(null);
            s.setOpen(true);
          }}
        >
          Continue “{fileName}”
        </button>
      ) : null}
      <button type="button" onClick={openSample}>
        Open the sample outline
      </button>
      <button type="button" onClick={() => s.newOutline({})}>
        New outline
      </button>
      <button type="button" onClick={() => s.setDialog(null)}>
        Cancel
      </button>
      {error ? <p role="alert">{error}</p> : null}
    </div>
  );
}

/**
 * Lists the prepared steps of one exhibit. An exhibit marked missing keeps its buttons, so a press
 * still goes to presentOutlineStep and its answer is shown.
 */
function ExhibitSteps({ exhibit }: { exhibit: OutlineExhibit }) {
  // Holds the answer of the last step pressed. Text is shown as an alert under the steps, and an
  // empty answer removes the earlier one. Each exhibit has its own message.
  const [message, setMessage] = useState<string | null>(null);
  return (
    <li className="outline-exhibit">
      <span className="outline-exhibit-name">
        {exhibit.name}
        {exhibit.missing ? ' (not found)' : ''}
      </span>
      <ol>
        {exhibit.steps.map((step, i) => (
          <li key={step.id}>
            <button type="button" onClick={() => setMessage(presentOutlineStep(exhibit, step))}>
              Present step {i + 1}, page {step.page}
            </button>
            {step.quote ? <q>{step.quote}</q> : null}
          </li>
        ))}
      </ol>
      {message ? <p role="alert">{message}</p> : null}
    </li>
  );
}

/**
 * One editable line. The input is controlled by the store: typing patches the line by id, and the
 * new text comes back through the line prop. Focusing it also tells the store which question is in
 * use.
 */
function LineRow({ line }: { line: OutlineLine }) {
  const s = outlineStore.getState();
  // Levels count from 1 and each further one indents by 12 pixels: level 3 gives (3 - 1) * 12 =
  // 24. A line without a level is treated as level 1 and is not indented.
  return (
    <li className="outline-line" data-kind={line.kind} style={{ marginLeft: ((line.level ?? 1) - 1) * 12 }}>
      <div className="outline-line-row">
        <input
          type="text"
          aria-label="Outline line"
          value={line.text}
          onFocus={() => s.setFocusQuestion(line.id)}
          onChange={(e) => s.patchQuestion(line.id, { text: e.target.value })}
        />
        <button
          type="button"
          aria-label="Add a line after this one"
          onClick={() => s.insertLineAfter(line.id)}
        >
          +
        </button>
      </div>
      {line.exhibits.length > 0 ? (
        <ul className="outline-exhibits">
          {line.exhibits.map((exhibit) => (
            <ExhibitSteps key={exhibit.id} exhibit={exhibit} />
          ))}
        </ul>
      ) : null}
    </li>
  );
}

/**
 * Lines are keyed by id, not by position, so inserting one in the middle leaves the other inputs
 * mounted, with their focus and cursor. An untitled section still gets a label for screen readers.
 */
function SectionBlock({ section }: { section: OutlineSection }) {
  return (
    <section className="outline-section" aria-label={section.title || 'Untitled section'}>
      <h3>{section.title}</h3>
      <ol>
        {section.questions.map((line) => (
          <LineRow key={line.id} line={line} />
        ))}
      </ol>
    </section>
  );
}

/**
 * Saving to the library is a separate act from the background save in the status line: this button
 * follows the dirty flag, the status line follows the recovery phase. The two can differ, for
 * example “All changes saved” beside an enabled “Save to library”.
 */
function OutlineEditor() {
  // useShallow compares the picked fields, so changes elsewhere in the outline store, such as the
  // focused question, do not redraw the editor by themselves.
  const { topics, fileName, dirty, library, fileId } = useStore(
    outlineStore,
    useShallow((s) => ({
      topics: s.topics,
      fileName: s.fileName,
      dirty: s.dirty,
      library: s.library,
      fileId: s.fileId,
    })),
  );
  // Read for its actions only. The library entry of the open file is disabled below, so it cannot
  // be opened over itself.
  const s = outlineStore.getState();
  return (
    <div className="outline-editor">
      <div className="outline-title-row">
        <h2>{fileName}</h2>
        <button type="button" disabled={!dirty} onClick={() => s.saveOutline()}>
          {dirty ? 'Save to library' : 'Saved to library'}
        </button>
      </div>
      {topics.map((section) => (
        <SectionBlock key={section.id} section={section} />
      ))}
      {library.length > 0 ? (
        <nav aria-label="Outline library">
          <h3>Library</h3>
          <ul>
            {library.map((entry) => (
              <li key={entry.id}>
                <button
                  type="button"
                  disabled={entry.id === fileId}
                  onClick={() => s.openOutlineFile(entry.id)}
                >
                  {entry.name}
                </button>
              </li>
            ))}
          </ul>
        </nav>
      ) : null}
    </div>
  );
}

/**
 * Decides which parts are visible. The start choices and the editor have separate conditions, so
 * both can be on screen together. Retry needs both a store that is not hydrated and a phase of
 * error; a later save error, after hydration, does not bring it up.
 */
export function OutlinePanel() {
  const { open, dialog, hydrated, width } = useStore(
    outlineStore,
    useShallow((s) => ({ open: s.open, dialog: s.dialog, hydrated: s.hydrated, width: s.width })),
  );
  // Selecting the phase alone keeps a change of message from redrawing the whole panel; the status
  // line subscribes to the full status itself.
  const phase = useStore(recoveryStatusStore, (s) => s.outline.phase);
  return (
    <section className="outline-panel" aria-label="Examination outline" style={{ maxWidth: width }}>
      <div className="outline-header">
        <button type="button" aria-expanded={open} onClick={() => outlineStore.getState().toggle()}>
          Examination outline
        </button>
        <SaveStatusLine />
      </div>
      <RecoveryNotice />
      {!hydrated && phase === 'error' ? (
        <button
          type="button"
          onClick={() =>
            void outlineStore
              .getState()
              .hydrate()
              .catch(() => {})
          }
        >
          Retry recovery
        </button>
      ) : null}
      {hydrated && dialog === 'start' ? <StartChoices /> : null}
      {open && hydrated ? <OutlineEditor /> : null}
    </section>
  );
}
