// Boot of the presenter page: the workspace store is created from the merged
// settings at module load; the sample case is opened into tabs.
import { createRoot } from 'react-dom/client';
import { installExhibitExport } from '../annotation/exhibit/exhibitExport';
import { registerPageTextSource } from '../annotation/layer/pageTextAdapter';
import { installWitnessFrameCapture } from '../link/witnessFrameCapture';
import { shellCaseToken } from '../platform/desktopShell';
import { setCurrentCase } from '../workspace/caseStore';
import { outlineStore } from '../workspace/outline/outlineRecovery';
import { getPageTextBoxes } from '../workspace/pageText/getPageTextBoxes';
import { workspaceStore } from '../workspace/workspaceStore';
import { App } from './App';
import { startCameraSender } from './cameraSender';
import { SAMPLE_CASE_ID, SAMPLE_CASE_NAME, buildSampleCase } from './sampleCase';
import { recognizeSampleDocument } from './sampleOcr';
import { buildSampleMarks } from './sampleMarks';
import { addSampleSceneMarks } from './sampleSceneMarks';
import { addSampleWhiteboard } from './sampleWhiteboard';
import { whiteboardStore } from '../annotation/whiteboard/whiteboardStore';

const root = createRoot(document.getElementById('root')!);
registerPageTextSource(getPageTextBoxes);
installExhibitExport();
installWitnessFrameCapture();
// The presentation screen and other windows get the camera's picture from this window.
startCameraSender();

async function boot(): Promise<void> {
  try {
    // The desktop shell opens the case folder; its token goes with every case write.
    setCurrentCase({ id: SAMPLE_CASE_ID, name: SAMPLE_CASE_NAME, token: shellCaseToken() });
    // The case's outlines come back from its own database; a failure shows in the outline panel.
    outlineStore
      .getState()
      .hydrate()
      .catch((err: unknown) => console.warn('[outline] restore:', err));
    const docs = await buildSampleCase();
    const store = workspaceStore.getState();
    docs.forEach((doc, i) => store.openTab(doc, { background: i > 0 }));
    buildSampleMarks().forEach((mark) => store.addAnnotation(mark));
    addSampleSceneMarks(workspaceStore);
    addSampleWhiteboard(whiteboardStore, docs);
    root.render(<App caseName={SAMPLE_CASE_NAME} />);
    for (const doc of docs.filter((d) => d.kind === 'pdf')) {
      recognizeSampleDocument(doc).catch((err: unknown) => console.warn('[sample] text recognition:', err));
    }
  } catch (err) {
    console.error('Sample case failed:', err);
    root.render(
      <App
        caseName={SAMPLE_CASE_NAME}
        error="The sample case could not be opened. Reload the page to try again."
      />,
    );
  }
}

void boot();
