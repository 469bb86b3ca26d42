// The scene photo of the open case with its callouts and spotlights, drawn by
// the callout views over the photo itself.
import { useShallow, useStore } from '../platform/useStore';
import { workspaceStore } from '../workspace/workspaceStore';
import { FocusBackdrop } from '../annotation/callout/FocusBackdrop';
import { SpotlightShape } from '../annotation/callout/SpotlightShape';
import { CalloutShape } from '../annotation/callout/CalloutShape';
import { calloutPaneBounds } from '../annotation/callout/calloutBounds';
import { layoutFitPanelCallout } from '../annotation/callout/layoutFitPanelCallout';
import type { MarkRenderers } from '../annotation/callout/calloutViewTypes';
import { SAMPLE_PHOTO_KEY } from './sampleSceneMarks';

/**
 * These serve as the pane size, the page size and the viewBox alike, so the page exactly fills its
 * pane and one drawing unit is one CSS pixel.
 */
const W = 480;
const H = 320;

// The photo carries no other marks, so nothing else is drawn into windows.
const renderers: MarkRenderers = { renderMark: () => null, renderResizeHandles: () => null };

/**
 * Finds the photo's tab by its source key and draws nothing when that tab is closed or has no URL.
 * The shapes are display only: interactive is false and the tool is fixed to the pointer.
 */
export function CalloutSamplePanel() {
  const { tab, darken } = useStore(
    workspaceStore,
    useShallow((s) => ({
      tab: s.tabs.find((t) => t.doc.sourceKey === SAMPLE_PHOTO_KEY),
      darken: s.settings.calloutDarken,
    })),
  );
  const url = tab?.doc.url;
  if (!tab || !url) return null;
  const bounds = calloutPaneBounds({ paneWidth: W, paneHeight: H, pageWidth: W, pageHeight: H });
  // Keeps page 1 marks that stand alone. Marks attached to another one are dropped here and not
  // drawn elsewhere either, as attachedAnns is passed empty.
  const marks = tab.annotations.filter((a) => a.page === 1 && !a.attachedTo);
  const spotlights = marks.filter((a) => a.tool === 'spotlight');
  // The laid-out callouts, not the stored ones, go to both the backdrop and the shapes, so the two
  // work from the same geometry.
  const callouts = marks.filter((a) => a.tool === 'callout').map((c) => layoutFitPanelCallout(c, bounds));
  // One spotlight is enough to darken the photo. Callouts do so only with the setting on: no
  // spotlights and two callouts give true with darken on and false with it off.
  const showBackdrop = spotlights.length > 0 || (darken && callouts.length > 0);
  // SVG paints in document order, so the backdrop covers the photo and the spotlight shapes, and
  // the callouts come last to stay above the darkening.
  return (
    <figure className="callout-sample" aria-label="Scene photo with callout">
      <svg width={W} height={H} viewBox={`0 0 ${W} ${H}`} data-doc-page="sample">
        <image href={url} x={0} y={0} width={W} height={H} preserveAspectRatio="none" />
        {spotlights.map((s) => (
          <SpotlightShape
            key={s.id}
            ann={s}
            W={W}
            H={H}
            tool="pointer"
            interactive={false}
            selected={false}
            hover={false}
            renderers={renderers}
          />
        ))}
        {showBackdrop ? (
          <FocusBackdrop width={W} height={H} spotlights={spotlights} callouts={callouts} />
        ) : null}
        {callouts.map((c) => (
          <CalloutShape
            key={c.id}
            ann={c}
            W={W}
            H={H}
            tool="pointer"
            interactive={false}
            selected={false}
            hover={false}
            sourceImageUrl={url}
            pageAnns={[]}
            attachedAnns={[]}
            renderers={renderers}
          />
        ))}
      </svg>
      <figcaption>{tab.doc.name}: spotlight on the crossing, callout of the van</figcaption>
    </figure>
  );
}
