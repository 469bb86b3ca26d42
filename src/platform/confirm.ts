// The yes/no question of the workspace. A blocking prompt would stop every
// timer of the page (tablet heartbeats, relay polling, witness capture), so
// the presenter page answers it with a dialog of its own; the question is
// always asynchronous.
export type ConfirmPresenter = (message: string) => Promise<boolean>;

let presenter: ConfirmPresenter | null = null;

/** Installs the page's dialog; returns the removal. */
export function setConfirmPresenter(next: ConfirmPresenter): () => void {
  presenter = next;
  return () => {
    if (presenter === next) presenter = null;
  };
}

/** Without a dialog on the page the answer is no: nothing is deleted unasked. */
export async function confirmAction(message: string): Promise<boolean> {
  if (!presenter) {
    console.warn('[confirm] no dialog is installed; answering no to:', message);
    return false;
  }
  try {
    return (await presenter(message)) === true;
  } catch (err) {
    console.warn('[confirm] the dialog failed:', err);
    return false;
  }
}
