// The go-to-page button and its dialog: an entry with an on-screen keypad
// (or the device's own keyboard and handwriting), checked on submit.
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type FormEvent } from 'react';
import { createPortal } from 'react-dom';
import { applyKeypadKey, pageEntryError, parsePageEntry, type KeypadKey } from './pageEntry';
import './navigation.css';

export interface PageJumpKeypadProps {
  page: number;
  total: number;
  disabled?: boolean;
  jump: (page: number) => void;
}

type EntryMode = 'keypad' | 'keyboard';

/**
 * Rendered as one flat list, with the label as the React key, so labels must be unique across
 * rows. `name` replaces the label for screen readers where the label is only a symbol.
 */
const KEY_ROWS: ReadonlyArray<ReadonlyArray<{ label: string; key: KeypadKey; name?: string }>> = [
  ['1', '2', '3'].map((d) => ({ label: d, key: { kind: 'digit', digit: d } as KeypadKey })),
  ['4', '5', '6'].map((d) => ({ label: d, key: { kind: 'digit', digit: d } as KeypadKey })),
  ['7', '8', '9'].map((d) => ({ label: d, key: { kind: 'digit', digit: d } as KeypadKey })),
  [
    { label: 'Clear', key: { kind: 'clear' } },
    { label: '0', key: { kind: 'digit', digit: '0' } },
    { label: '⌫', key: { kind: 'backspace' }, name: 'Backspace' },
  ],
];

/**
 * Disabled controls are left out because they cannot take the focus, and the Tab wrap needs a
 * first and last element that can.
 */
const FOCUSABLE = 'button:not([disabled]), input:not([disabled])';

export function PageJumpKeypad({ page, total, disabled = false, jump }: PageJumpKeypadProps) {
  const [open, setOpen] = useState(false);
  const [mode, setMode] = useState<EntryMode>('keypad');
  // The raw entry, which may be empty or not a number while it is edited; it is parsed only on
  // submit.
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const button = useRef<HTMLButtonElement | null>(null);
  const entry = useRef<HTMLInputElement | null>(null);
  const dialog = useRef<HTMLDivElement | null>(null);
  // With no pages there is no valid target, so the button is off even when the caller did not
  // disable it.
  const off = disabled || total < 1;

  // Every way out of the dialog ends here, so the focus returns to the button that opened it. The
  // text is left alone because `openDialog` resets it.
  const close = () => {
    setOpen(false);
    setError(null);
    button.current?.focus();
  };
  // `close` is a new function on each render. The effects call it through this ref, so they need
  // not list it as a dependency and set up the key listener again on every render.
  const closeRef = useRef(close);
  closeRef.current = close;

  // If the control becomes disabled while the dialog is open, the dialog closes without a jump.
  useEffect(() => {
    if (disabled && open) closeRef.current();
  }, [disabled, open]);

  // Escape closes the dialog before any other handler of the page sees it.
  useEffect(() => {
    if (!open) return;
    const onKey = (e: globalThis.KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      e.stopImmediatePropagation();
      closeRef.current();
    };
    // The capture phase on `window` comes before handlers on elements within the page. The removal
    // must pass the same `true`, or the listener would stay registered after closing.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [open]);

  // A layout effect runs before the browser paints, so the dialog first appears with its entry
  // focused and the page number selected. Typing then replaces the number instead of adding to it.
  useLayoutEffect(() => {
    if (!open) return;
    entry.current?.focus();
    entry.current?.select();
  }, [open]);

  const openDialog = () => {
    setText(String(page));
    setMode('keypad');
    setError(null);
    setOpen(true);
  };

  // A keypad key edits at the caret or over the selection, as a real key would. Without an element
  // or a selection, the edit goes to the end of the text.
  const press = (key: KeypadKey) => {
    const el = entry.current;
    const next = applyKeypadKey(
      {
        text,
        selectionStart: el?.selectionStart ?? text.length,
        selectionEnd: el?.selectionEnd ?? text.length,
      },
      key,
    );
    setText(next.text);
    setError(null);
    // The caret is set in the next frame, after React has written the new value; set now, the
    // offsets would apply to the old text and be lost when the value changes.
    requestAnimationFrame(() => entry.current?.setSelectionRange(next.selectionStart, next.selectionEnd));
  };

  // The click moved the focus to the switch button. It goes back to the entry one frame later,
  // once the new `inputMode` is in place, since that decides whether the device offers its own
  // keyboard.
  const switchMode = () => {
    setMode((m) => (m === 'keypad' ? 'keyboard' : 'keypad'));
    requestAnimationFrame(() => {
      entry.current?.focus();
      entry.current?.select();
    });
  };

  // The form's submit event reaches this from both the Go button and Enter in the entry.
  // `preventDefault` stops the browser from sending the form and reloading the page.
  const submit = (e?: FormEvent) => {
    e?.preventDefault();
    const target = parsePageEntry(text, total);
    // A null result means the entry is no valid page: the dialog stays open with the message,
    // which the next edit clears.
    if (target === null) {
      setError(pageEntryError(total));
      return;
    }
    jump(target);
    close();
  };

  // Keeps Tab inside the dialog by wrapping at the two ends; in between, the browser moves the
  // focus itself. The entry comes first and Go last, so Shift+Tab in the entry lands on Go, and
  // Tab on Go returns to the entry.
  const onDialogKey = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key !== 'Tab' || !dialog.current) return;
    // Collected on every Tab because switching the mode adds or removes the keypad buttons.
    const items = [...dialog.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
    if (items.length === 0) return;
    const first = items[0];
    const last = items[items.length - 1];
    if (e.shiftKey && document.activeElement === first) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && document.activeElement === last) {
      e.preventDefault();
      first.focus();
    }
  };

  // The dialog is portalled to `document.body`, so no ancestor's clipping or stacking affects it.
  // Keypad buttons cancel `mousedown` to leave the focus and caret in the entry, which `press`
  // reads.
  return (
    <>
      <button
        ref={button}
        type="button"
        className="page-keypad-button"
        title="Go to page"
        aria-label="Go to page"
        disabled={off}
        onClick={openDialog}
      >
        <strong>{page}</strong>
        <span>{`of ${total}`}</span>
      </button>
      {open
        ? createPortal(
            <div
              className="page-keypad-backdrop"
              data-page-navigation="true"
              data-witness-ui="true"
              onPointerDown={(e) => {
                // React events bubble through a portal to the component's React ancestors, so
                // without this a press in the dialog would also reach their pointer handlers.
                e.stopPropagation();
                // Only a press on the backdrop itself closes; one inside the dialog has a
                // different target.
                if (e.target !== e.currentTarget) return;
                // No mouse events follow, so the press cannot take the focus off the button it goes back to.
                e.preventDefault();
                close();
              }}
            >
              <div
                ref={dialog}
                className="page-keypad"
                role="dialog"
                aria-modal="true"
                aria-label="Go to page"
                onKeyDown={onDialogKey}
              >
                <h2 className="page-keypad-title">Go to page</h2>
                <form onSubmit={submit}>
                  <label className="page-keypad-label">
                    {`Page 1–${total}`}
                    <input
                      ref={entry}
                      type="text"
                      aria-label="Page number"
                      inputMode={mode === 'keyboard' ? 'numeric' : 'none'}
                      autoComplete="off"
                      value={text}
                      onFocus={(e) => e.currentTarget.select()}
                      onChange={(e) => {
                        setText(e.currentTarget.value);
                        setError(null);
                      }}
                      onKeyDown={(e) => {
                        // Keeps typed keys from React handlers further up, such as page shortcuts.
                        // It also hides them from the dialog's own handler, which is why Tab is
                        // passed on by hand in the next line.
                        e.stopPropagation();
                        // The cast is possible because `onDialogKey` uses only the key, the shift
                        // state and `preventDefault`.
                        if (e.key === 'Tab') onDialogKey(e as unknown as KeyboardEvent<HTMLDivElement>);
                      }}
                    />
                  </label>
                  {mode === 'keypad' ? (
                    <div className="page-keypad-keys">
                      {KEY_ROWS.flat().map(({ label, key, name }) => (
                        <button
                          key={label}
                          type="button"
                          aria-label={name ?? label}
                          onMouseDown={(e) => e.preventDefault()}
                          onClick={() => press(key)}
                        >
                          {label}
                        </button>
                      ))}
                    </div>
                  ) : null}
                  <button type="button" className="page-keypad-switch" onClick={switchMode}>
                    {mode === 'keypad' ? 'Use keyboard / handwriting' : 'Use keypad'}
                  </button>
                  <p className="page-keypad-error" role="alert">
                    {error ?? ''}
                  </p>
                  <div className="page-keypad-actions">
                    <button type="button" onClick={close}>
                      Cancel
                    </button>
                    <button type="submit">Go</button>
                  </div>
                </form>
              </div>
            </div>,
            document.body,
          )
        : null}
    </>
  );
}
