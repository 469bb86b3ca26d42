// The small trigger beside the highlighter tool and its popover: box or
// marker highlights, and for the marker the automatic size.
import { useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useShallow, useStore } from '../../platform/useStore';
import { workspaceStore } from '../../workspace/workspaceStore';
import { useIdleAutoClose } from './useIdleAutoClose';
import './controls.css';

export type HighlightStyle = 'box' | 'marker';

export interface HighlightStylePopoverProps {
  tablet?: boolean;
  autoSize?: boolean;
  setAutoSize?: (on: boolean) => void;
}

/**
 * Typed by HighlightStyle, so a new style fails to compile until it has a label and a hint. The
 * popover's buttons come from their own literal list, which must be extended separately.
 */
const LABEL: Record<HighlightStyle, string> = { box: 'Box', marker: 'Marker' };
const HINT: Record<HighlightStyle, string> = {
  box: 'Drag a rectangle around the text.',
  marker: 'Draw over text like a highlighter pen.',
};

/**
 * Works with or without a caller that holds the automatic size. If autoSize is passed it decides
 * what is shown; otherwise the stored setting does. The style itself is always read from and
 * written to the store.
 */
export function HighlightStylePopover({ tablet = false, autoSize, setAutoSize }: HighlightStylePopoverProps) {
  const { stored, storedAuto } = useStore(
    workspaceStore,
    useShallow((s) => ({ stored: s.settings.highlightStyle, storedAuto: s.settings.annotationAutoSize })),
  );
  // A stored choice wins on either device; the tablet flag only picks the default while nothing is
  // stored.
  const style: HighlightStyle = stored ?? (tablet ? 'marker' : 'box');
  // The comparison binds tighter than ??, so this reads autoSize ?? (storedAuto !== false). With
  // neither value set the result is on, and an explicit autoSize of false still wins over a stored
  // true.
  const auto = autoSize ?? storedAuto !== false;
  const [open, setOpen] = useState(false);
  const trigger = useRef<HTMLButtonElement>(null);
  // The returned props are spread onto the popover element, so the hook's handlers must stay on
  // that element.
  const idle = useIdleAutoClose(open, () => setOpen(false));
  const update = workspaceStore.getState().updateSettings;

  // Choosing a style, even the current one, turns automatic size back on. The store and the
  // caller's copy are both set, or a caller holding false would go on showing Off.
  const choose = (choice: HighlightStyle) => {
    update({ highlightStyle: choice, annotationAutoSize: true });
    setAutoSize?.(true);
  };
  // Unlike choosing a style, this writes to one place only: the caller's setter if there is one,
  // else the store. It flips the effective value, so a missing setting, shown as on, becomes
  // false.
  const toggleAuto = () => {
    if (setAutoSize) setAutoSize(!auto);
    else update({ annotationAutoSize: !auto });
  };

  // Measured during render, which works because the trigger was mounted by an earlier, closed
  // render. The popover is portalled to the body, so it needs viewport coordinates: a trigger with
  // right 40, top 100 and height 20 puts it at left 48, top 110. The position is refreshed only by
  // another render.
  const rect = open ? trigger.current?.getBoundingClientRect() : undefined;
  return (
    <>
      <button
        ref={trigger}
        type="button"
        className="highlight-style-trigger"
        aria-label="Highlight style"
        title={`Highlight style: ${LABEL[style]}`}
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
      >
        <svg width="8" height="8" viewBox="0 0 8 8" aria-hidden="true">
          <path d="M2 1l4 3-4 3" fill="none" stroke="currentColor" strokeWidth="1.5" />
        </svg>
      </button>
      {open &&
        createPortal(
          <div
            className="highlight-style-popover"
            data-tool-palette="true"
            data-witness-ui="true"
            style={{ left: (rect?.right ?? 0) + 8, top: rect ? rect.top + rect.height / 2 : 0 }}
            {...idle}
          >
            <h3>Highlight style</h3>
            <div role="group" aria-label="Highlight style choices">
              {(['box', 'marker'] as const).map((choice) => (
                <button
                  key={choice}
                  type="button"
                  aria-label={`${LABEL[choice]} highlight`}
                  aria-pressed={style === choice}
                  onClick={() => choose(choice)}
                >
                  {LABEL[choice]}
                </button>
              ))}
            </div>
            <p className="annotation-note">{HINT[style]}</p>
            {style === 'marker' && (
              <button type="button" aria-label="Auto highlight size" aria-pressed={auto} onClick={toggleAuto}>
                Auto size {auto ? 'On' : 'Off'}
              </button>
            )}
          </div>,
          document.body,
        )}
    </>
  );
}
