// The dialog in which a text annotation is written or edited.
import { ModalDialog } from './ModalDialog';

/**
 * Used as the textarea's maxLength, which counts UTF-16 units, so many emoji take two. It limits
 * what the user enters, not a value passed in through the text prop.
 */
export const TEXT_LIMIT = 4000;

export interface TextAnnotationDialogProps {
  editing: boolean;
  /**
   * The caller owns the text: the field shows this value, and an edit appears only once onText has
   * led to a new one.
   */
  text: string;
  /**
   * An extra condition from the caller. Text of nothing but spaces or line breaks keeps the submit
   * button disabled even when this is true.
   */
  canSubmit: boolean;
  onText: (text: string) => void;
  onSubmit: () => void;
  onCancel: () => void;
}

export function TextAnnotationDialog({
  editing,
  text,
  canSubmit,
  onText,
  onSubmit,
  onCancel,
}: TextAnnotationDialogProps) {
  return (
    <ModalDialog
      exportIgnore
      title={editing ? 'Edit text annotation' : 'Add text annotation'}
      description="Drag the box handles to resize. Narrowing wraps the text without shrinking it. Double-click the text to edit."
      onDismiss={onCancel}
      footer={
        <>
          <button type="button" onClick={onCancel}>
            Cancel
          </button>
          <button type="button" disabled={!canSubmit || text.trim() === ''} onClick={onSubmit}>
            {editing ? 'Save changes' : 'Add text'}
          </button>
        </>
      }
    >
      <label className="annotation-setting">
        <span>Annotation text</span>
        <textarea
          aria-label="Annotation text"
          rows={5}
          maxLength={TEXT_LIMIT}
          autoComplete="off"
          autoFocus
          value={text}
          onChange={(e) => onText(e.target.value)}
        />
      </label>
    </ModalDialog>
  );
}
