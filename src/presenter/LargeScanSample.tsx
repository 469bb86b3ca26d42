// Opens the sample case's large scanned exhibit, which is too big to stay in
// memory once its tab is closed.
import { useState } from 'react';
import { showErrorToast } from '../platform/toasts';
import { workspaceStore } from '../workspace/workspaceStore';
import { buildLargeScan } from './sampleLargeScan';

export function LargeScanSample() {
  const [busy, setBusy] = useState(false);
  const open = async () => {
    setBusy(true);
    try {
      workspaceStore.getState().openTab(await buildLargeScan());
    } catch (err) {
      console.error('[sample] large scan:', err);
      showErrorToast('The large scan could not be made. Reload the page to try again.');
    } finally {
      setBusy(false);
    }
  };
  return (
    <section className="large-scan-sample" aria-label="Large scan sample">
      <button type="button" disabled={busy} onClick={() => void open()}>
        {busy ? 'Making the large scan…' : 'Open the large scan (34 MiB)'}
      </button>
    </section>
  );
}
