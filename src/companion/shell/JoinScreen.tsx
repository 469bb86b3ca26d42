// The join screen: scan, type or paste an invitation; once the link is up it
// waits for the host to admit the tablet.
import { useEffect, useState } from 'react';
import { useShallow, useStore } from '../../platform/useStore';
import type { CompanionShellStore, ShellField } from './companionShellStore';
import type { ShellCommands } from './shellController';
import { ROLE_MODES, SHELL_TEXT } from './shellTexts';

interface FieldProps {
  store: CompanionShellStore;
  /**
   * Names the store entry that the input both reads and writes, so the text lives in the store and
   * outlasts the input.
   */
  field: ShellField;
  label: string;
  placeholder: string;
  /**
   * Browsers apply this to what the user types. A value put in the store by an invitation is not
   * shortened by it.
   */
  maxLength?: number;
  /**
   * Asks for a numeric keyboard and nothing more; letters can still be entered, for instance by
   * pasting.
   */
  numeric?: boolean;
}

function Field({ store, field, label, placeholder, maxLength, numeric }: FieldProps) {
  // Each field subscribes to its own value, so typing here does not redraw the whole join screen.
  const value = useStore(store, (s) => s[field]);
  return (
    <label className="companion-field">
      <span>{label}</span>
      <input
        value={value}
        placeholder={placeholder}
        maxLength={maxLength}
        inputMode={numeric ? 'numeric' : undefined}
        autoComplete="off"
        onChange={(e) => store.getState().setField(field, e.currentTarget.value)}
      />
    </label>
  );
}

/**
 * Holds the host address and the paste box in a fold that opens by itself as soon as there is an
 * address to show.
 */
function HostFold({ store, commands }: { store: CompanionShellStore; commands: ShellCommands }) {
  const hostAddress = useStore(store, (s) => s.hostAddress);
  const [open, setOpen] = useState(hostAddress !== '');
  // Kept in the component, not the store, so it is gone once the form is unmounted.
  const [pasted, setPasted] = useState('');
  // Opens the fold when an address arrives after mounting, by scan, discovery or paste. It runs
  // just when the address changes, so the user can fold it again, and clearing the address does
  // not close it.
  useEffect(() => {
    if (hostAddress !== '') setOpen(true);
  }, [hostAddress]);
  // The browser toggles a details element on its own. Copying its state back keeps React's value
  // in step, otherwise a later render could work from an outdated one.
  return (
    <details open={open} onToggle={(e) => setOpen(e.currentTarget.open)}>
      <summary>{SHELL_TEXT.hostFold}</summary>
      <Field
        store={store}
        field="hostAddress"
        label={SHELL_TEXT.hostLabel}
        placeholder={SHELL_TEXT.hostPlaceholder}
      />
      <label className="companion-field">
        <span>{SHELL_TEXT.pasteLabel}</span>
        <textarea
          value={pasted}
          placeholder={SHELL_TEXT.pastePlaceholder}
          rows={2}
          onChange={(e) => {
            setPasted(e.currentTarget.value);
            // Receives the whole text on each edit, so it has to cope with an invitation that is
            // still incomplete.
            commands.pasteInvitation(e.currentTarget.value);
          }}
        />
      </label>
    </details>
  );
}

/**
 * Serves before and after the link comes up: the form while disconnected, and the waiting text
 * once connected.
 */
export function JoinScreen({ store, commands }: { store: CompanionShellStore; commands: ShellCommands }) {
  // While joining, the submit button is disabled, which also keeps the Enter key from submitting
  // the form a second time.
  const { connected, joining } = useStore(
    store,
    useShallow((s) => ({ connected: s.connected, joining: s.joining })),
  );
  // Connecting replaces the form and so unmounts it; the fields come back filled if the link
  // drops, because their values are in the store. The scan button is typed as a plain button,
  // since a button in a form submits by default.
  return (
    <div className="companion-join">
      <section className="companion-join-main">
        <p className="companion-caption">{SHELL_TEXT.joinCaption}</p>
        <h1>{SHELL_TEXT.joinTitle}</h1>
        <p>{SHELL_TEXT.joinText}</p>
        {connected ? (
          <div className="companion-waiting">
            <h2>{SHELL_TEXT.waitingTitle}</h2>
            <p>{SHELL_TEXT.waitingText}</p>
          </div>
        ) : (
          <form
            className="companion-join-form"
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // the state of the shell.
              e.preventDefault();
              // The result is not awaited here, so a failure has to be dealt with inside the
              // command; the form follows progress through the store's joining flag.
              void commands.join();
            }}
          >
            <button type="button" onClick={commands.scan}>
              {SHELL_TEXT.scan}
            </button>
            <Field
              store={store}
              field="name"
              label={SHELL_TEXT.nameLabel}
              placeholder={SHELL_TEXT.namePlaceholder}
              maxLength={60}
            />
            <Field
              store={store}
              field="sessionId"
              label={SHELL_TEXT.sessionIdLabel}
              placeholder={SHELL_TEXT.digitsPlaceholder}
              maxLength={6}
              numeric
            />
            <Field
              store={store}
              field="passcode"
              label={SHELL_TEXT.passcodeLabel}
              placeholder={SHELL_TEXT.digitsPlaceholder}
              maxLength={7}
              numeric
            />
            <HostFold store={store} commands={commands} />
            <button type="submit" className="companion-join-button" disabled={joining}>
              {joining ? SHELL_TEXT.joining : SHELL_TEXT.join}
            </button>
          </form>
        )}
      </section>
      <aside className="companion-modes">
        <ul>
          {Object.values(ROLE_MODES).map((mode) => (
            <li key={mode.name}>
              <strong>{mode.name}</strong>
              <span>{mode.line}</span>
            </li>
          ))}
        </ul>
        <p className="companion-note">{SHELL_TEXT.lockNote}</p>
      </aside>
    </div>
  );
}
