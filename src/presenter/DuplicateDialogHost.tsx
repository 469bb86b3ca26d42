// The question that opening a file already open in a tab asks: switch to
// that tab, open the file again, or leave it.
import { ModalDialog } from '../annotation/layer/ModalDialog';
import { useStore } from '../platform/useStore';
import { workspaceStore } from '../workspace/workspaceStore';

export function DuplicateDialogHost() {
  const question = useStore(workspaceStore, (s) => s.pendingDuplicate);
  if (!question) return null;
  const choose = (choice: string) => question.onChoose(choice);
  return (
    <ModalDialog
      title={`“${question.docName}” is already open.`}
      description="Switch to its tab, or open it again in a new tab."
      onDismiss={() => choose('cancel')}
      footer={
        <>
          <button type="button" onClick={() => choose('cancel')}>
            Cancel
          </button>
          <button type="button" onClick={() => choose('new')}>
            Open again
          </button>
          <button type="button" onClick={() => choose('existing')} autoFocus>
            Switch to tab
          </button>
        </>
      }
    />
  );
}
