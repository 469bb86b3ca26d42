// Opens the laptop's camera as a live exhibit in a new tab.
import { showErrorToast } from '../platform/toasts';
import { useStore } from '../platform/useStore';
import { cameraErrorMessage } from '../workspace/camera/cameraErrors';
import { cameraStore, startCamera } from '../workspace/camera/cameraStore';

/**
 * The busy flag comes from the shared camera store, so the button is also disabled while a start
 * made elsewhere is under way.
 */
export function CameraControl() {
  const busy = useStore(cameraStore, (s) => s.busy);
  const open = () => {
    // Catching here turns a failed start into a toast instead of an unhandled rejection.
    startCamera().catch((err: unknown) => showErrorToast(cameraErrorMessage(err), 'camera'));
  };
  return (
    <span className="control-group" role="group" aria-label="Camera">
      <button type="button" disabled={busy} onClick={open}>
        {busy ? 'Connecting…' : 'Open camera'}
      </button>
    </span>
  );
}
