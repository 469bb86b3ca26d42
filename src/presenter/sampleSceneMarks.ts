// A callout and a spotlight on the sample case's scene photo, so the page
// shows both from the start.
import type { Annotation } from '../annotation/annotationTypes';
import type { WorkspaceStore } from '../workspace/workspaceStore';

export const SAMPLE_PHOTO_KEY = 'sample:scene-photo.png';

export function sampleSceneMarks(): Annotation[] {
  return [
    {
      id: 'sample-spotlight-crossing',
      page: 1,
      tool: 'spotlight',
      x: 0.41,
      y: 0.27,
      w: 0.18,
      h: 0.13,
      color: '#f59e0b',
      thickness: 2,
    },
    {
      id: 'sample-callout-van',
      page: 1,
      tool: 'callout',
      x: 0.18,
      y: 0.4,
      w: 0.17,
      h: 0.14,
      cx: 0.6,
      cy: 0.62,
      cw: 0.34,
      ch: 0.28,
      zoom: 2,
      calloutSizing: 'fixed',
      color: '#2563eb',
      thickness: 2,
    },
  ];
}

/** Puts the sample marks on the scene photo's tab unless it has marks of its own. */
export function addSampleSceneMarks(store: WorkspaceStore): void {
  store.setState((s) => {
    const index = s.tabs.findIndex((t) => t.doc.sourceKey === SAMPLE_PHOTO_KEY && t.annotations.length === 0);
    if (index < 0) return s;
    const tabs = s.tabs.slice();
    tabs[index] = { ...tabs[index], annotations: sampleSceneMarks() };
    return { tabs };
  });
}
