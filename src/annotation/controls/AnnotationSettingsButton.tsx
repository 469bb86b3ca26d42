// The annotation settings: the default callout magnification and how new
// callout windows are sized. Every change is saved at once; there is no cancel.
import { useState } from 'react';
import { useShallow, useStore } from '../../platform/useStore';
import { workspaceStore } from '../../workspace/workspaceStore';
import './controls.css';

/**
 * Drawn in currentColor, so it follows the button's text colour. It is hidden from assistive
 * technology because the button carries the label.
 */
function SettingsIcon() {
  return (
    <svg
      width="16"
      height="16"
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
    >
      <circle cx="12" cy="12" r="3" />
      <path d="M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1 7 17M17 7l2.1-2.1" />
    </svg>
  );
}

/**
 * Both inputs are controlled by the store: a change goes through updateSettings and comes back as
 * the new value, with no draft copy held here. Moving the slider also switches sizing to fixed, so
 * the chosen magnification is not left beside a fit-panel setting. A press closes the dialog only
 * when it lands on the backdrop itself, because presses inside the dialog bubble up with another
 * target.
 */
export function AnnotationSettingsDialog({ onClose }: { onClose: () => void }) {
  // The selector builds a new object on each call, so useShallow compares its fields; without it,
  // equal settings would still look changed. A missing sizing reads as fixed, which keeps the
  // select on a valid option.
  const { zoom, sizing } = useStore(
    workspaceStore,
    useShallow((s) => ({ zoom: s.settings.calloutZoom, sizing: s.settings.calloutSizing ?? 'fixed' })),
  );
  // Taken from getState rather than through the hook, as the action is only called and needs no
  // subscription. Each call passes just the fields being changed.
  const update = workspaceStore.getState().updateSettings;
  return (
    <div
      className="annotation-modal-backdrop"
      onPointerDown={(e) => e.target === e.currentTarget && onClose()}
    >
      <div className="annotation-modal" role="dialog" aria-modal="true" aria-label="Annotation settings">
        <button
          type="button"
          className="annotation-modal-close"
          aria-label="Close annotation settings"
          onClick={onClose}
        >
          ×
        </button>
        <h2>Annotation settings</h2>
        <label className="annotation-setting">
          <span>Default Callout magnification {zoom}×</span>
          <input
            type="range"
            aria-label="Default Callout magnification"
            min={1}
            max={6}
            step={0.5}
            value={zoom}
            onChange={(e) => update({ calloutZoom: Number(e.target.value), calloutSizing: 'fixed' })}
          />
        </label>
        <label className="annotation-setting">
          <span>New Callout windows</span>
          <select
            aria-label="New Callout windows"
            value={sizing}
            onChange={(e) =>
              update({ calloutSizing: e.target.value === 'fit-panel' ? 'fit-panel' : 'fixed' })
            }
          >
            <option value="fixed">Use saved magnification</option>
            <option value="fit-panel">Fit panel width</option>
          </select>
        </label>
        <p className="annotation-note">
          Saved on this device. Highlight and Draw start with Auto size when selected.
        </p>
        <div className="annotation-modal-footer">
          <button type="button" onClick={onClose}>
            Done
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * The open flag is local and the dialog is mounted only while it is true. Closing therefore
 * discards nothing but the dialog itself, since the settings live in the store.
 */
export function AnnotationSettingsButton() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button
        type="button"
        aria-label="Annotation settings"
        title="Annotation settings"
        onClick={() => setOpen(true)}
      >
        <SettingsIcon />
      </button>
      {open && <AnnotationSettingsDialog onClose={() => setOpen(false)} />}
    </>
  );
}
