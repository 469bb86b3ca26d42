// The presenter page's answer to the workspace's yes/no questions: a dialog
// that leaves every timer of the page running.
import { useEffect, useState } from 'react';
import { ModalDialog } from '../annotation/layer/ModalDialog';
import { setConfirmPresenter } from '../platform/confirm';

interface Question {
  message: string;
  answer: (yes: boolean) => void;
}

export function ConfirmDialogHost() {
  const [question, setQuestion] = useState<Question | null>(null);
  // What setConfirmPresenter returns is handed to React as the effect's cleanup. The empty
  // dependency list registers the presenter once per mount.
  useEffect(
    () =>
      setConfirmPresenter(
        (message) =>
          new Promise<boolean>((resolve) => {
            // Only one question is held at a time. A new one answers the older with false first,
            // so that its caller is not left waiting on a promise that never settles.
            setQuestion((previous) => {
              previous?.answer(false);
              return { message, answer: resolve };
            });
          }),
      ),
    [],
  );
  if (!question) return null;
  // Settles the caller's promise, then closes the dialog. Dismissing counts as Cancel.
  const answer = (yes: boolean) => {
    question.answer(yes);
    setQuestion(null);
  };
  return (
    <ModalDialog
      title={question.message}
      onDismiss={() => answer(false)}
      footer={
        <>
          <button type="button" onClick={() => answer(false)}>
            Cancel
          </button>
          <button type="button" onClick={() => answer(true)} autoFocus>
            OK
          </button>
        </>
      }
    />
  );
}
