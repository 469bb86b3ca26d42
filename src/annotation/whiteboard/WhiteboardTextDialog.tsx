// The dialog in which a whiteboard text label is written.
import { useState } from 'react';
import { ModalDialog } from '../layer/ModalDialog';
import { MAX_WHITEBOARD_TEXT } from './whiteboardObjectGuard';

/**
 * The draft lives in local state and leaves by two routes: the footer's Add label button, which is
 * of type button and so never submits the form, and the form's own submit on Enter. Each route
 * needs its own blank check.
 */
export function WhiteboardTextDialog({
  onSubmit,
  onCancel,
}: {
  onSubmit: (text: string) => void;
  onCancel: () => void;
}) {
  const [text, setText] = useState('');
  // Blank means whitespace alone, yet the text goes out untrimmed: '  ' is refused, ' A ' is
  // passed on with both spaces.
  const empty = text.trim() === '';
  return (
    <ModalDialog
      exportIgnore
      title="Whiteboard text"
      description="Add a label at the selected position."
      onDismiss={onCancel}
      footer={
        <>
          <button type="button" onClick={onCancel}>
            Cancel
          </button>
          <button type="button" disabled={empty} onClick={() => onSubmit(text)}>
            Add label
          </button>
        </>
      }
    >
      <form
        onSubmit={(e) => {
          // Stops the browser's own form submission, which would reload the page.
          e.preventDefault();
          if (!empty) onSubmit(text);
        }}
      >
        <label className="annotation-setting">
          <span>Whiteboard label</span>
          <input
            aria-label="Whiteboard label"
            maxLength={MAX_WHITEBOARD_TEXT}
            autoComplete="off"
            autoFocus
            value={text}
            onChange={(e) => setText(e.target.value)}
          />
        </label>
      </form>
    </ModalDialog>
  );
}
