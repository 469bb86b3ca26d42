// The dialog in which an exhibit sticker is edited before it is placed.
// It edits a copy; nothing is validated (the number is free text).
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { defaultStickerDefaults } from '../workspace/settings';
import { stickerTemplates } from '../workspace/settingsTables';
import type { Annotation, ExhibitSticker, StickerOrientation } from './annotationTypes';
import { StickerFormRow } from './StickerFormRow';
import {
  MIN_STICKER_MODAL_SIZE,
  readStickerModalSize,
  writeStickerModalSize,
  type ModalSize,
} from './stickerModalSize';
import { StickerPreview } from './StickerPreview';

/**
 * The dialog calls onSave with the finished draft and does nothing further, so taking it off the
 * screen after a save is up to the parent. The page size is used just to choose the shape of the
 * preview box.
 */
export interface StickerDialogProps {
  ann: Annotation;
  pageWidth: number;
  pageHeight: number;
  onClose: () => void;
  onSave: (sticker: ExhibitSticker) => void;
  /**
   * Runs for Escape, the Cancel button and a click on the backdrop; when it is absent, onClose
   * takes its place.
   */
  onCancel?: () => void;
  /**
   * Changes the heading and shows the hint below it. Saving and cancelling work the same either
   * way.
   */
  isPending?: boolean;
}

/**
 * Labels paired with numeric CSS font weights. A select hands back text, so its change handler
 * turns '600' into 600 before it reaches the draft.
 */
const WEIGHTS: ReadonlyArray<[string, number]> = [
  ['Regular', 400],
  ['Semibold', 600],
  ['Bold', 700],
  ['Black', 800],
];

/**
 * Limited to fields that hold text, so one input and one change handler can serve all six.
 */
type TextField = 'prefix' | 'number' | 'header' | 'subtitle' | 'caseName' | 'footer';
/**
 * The order here is the order on screen, and the first entry is the input that gets the focus when
 * the dialog opens.
 */
const TEXT_FIELDS: ReadonlyArray<[string, TextField]> = [
  ['Prefix', 'prefix'],
  ['Number', 'number'],
  ['Header', 'header'],
  ['Subtitle', 'subtitle'],
  ['Case name', 'caseName'],
  ['Footer', 'footer'],
];

/**
 * Used when the annotation has no sticker yet. The number starts blank, while the other fields
 * come from the workspace defaults.
 */
function stickerFromDefaults(): ExhibitSticker {
  const d = defaultStickerDefaults;
  return {
    template: d.template,
    prefix: d.prefix,
    number: '',
    caseName: d.caseName,
    header: d.header,
    footer: d.footer,
    subtitle: d.subtitle,
    bgColor: d.bgColor,
    borderColor: d.borderColor,
    textColor: d.textColor,
    rounded: d.rounded,
    fontSize: d.fontSize,
    fontWeight: d.fontWeight,
    orientation: d.orientation,
  };
}

/**
 * Compares colour texts without regard to case, so '#FFCC00' equals '#ffcc00'. Two spellings of
 * one colour, such as 'white' and '#ffffff', still differ, and a value that is not a string
 * matches nothing.
 */
const same = (a: unknown, b: string) => typeof a === 'string' && a.toLowerCase() === b.toLowerCase();

/** Writes the panel's size back on every change of it. */
function useRememberedSize() {
  // Passed as a function, so the stored size is read when the state is created and not on later
  // renders. The value then stays fixed, which keeps React from setting the width and height again
  // and undoing a drag by the user.
  const [initial] = useState<ModalSize>(readStickerModalSize);
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current;
    // Without ResizeObserver the panel still opens at the remembered size; new sizes are just not
    // stored.
    if (!el || typeof ResizeObserver === 'undefined') return;
    // An observer reports once as soon as it starts. Beginning with the initial size, say
    // '900x600', makes that first report a no-op when the panel was laid out at exactly that size.
    let last = `${initial.w}x${initial.h}`;
    const observer = new ResizeObserver(() => {
      // The offset sizes include padding and border, as the panel's border-box width does, so a
      // stored size gives the same panel again. The content width would be smaller by the padding,
      // and the panel would shrink with each opening.
      const w = Math.round(el.offsetWidth);
      const h = Math.round(el.offsetHeight);
      const key = `${w}x${h}`;
      if (key === last) return;
      last = key;
      writeStickerModalSize({ w, h });
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [initial]);
  // The ref has to sit on the same element that is given the initial size, or the wrong box would
  // be measured.
  return { initial, ref };
}

export function StickerDialog({
  ann,
  pageWidth,
  pageHeight,
  onClose,
  onSave,
  onCancel,
  isPending,
}: StickerDialogProps) {
  // The spread makes a copy, so typing leaves the annotation untouched until onSave. It runs at
  // mount only: a different ann passed to a mounted dialog does not replace the draft, so the
  // parent must remount it, for example with a key.
  const [draft, setDraft] = useState<ExhibitSticker>(() => ({ ...(ann.sticker ?? stickerFromDefaults()) }));
  const { initial, ref } = useRememberedSize();
  const cancel = onCancel ?? onClose;
  const cancelRef = useRef(cancel);
  // Refreshed on each render, so the key listener, which is installed once, calls the current
  // callback and not the one from the first render.
  cancelRef.current = cancel;
  const firstField = useRef<HTMLInputElement>(null);
  // The focus moves into the dialog, and Escape cancels it.
  useEffect(() => {
    // React attaches refs before it runs effects, so the first input already exists here.
    firstField.current?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      e.stopPropagation();
      cancelRef.current();
    };
    // Listening on window in the capture phase gets Escape before the elements below, and
    // stopPropagation then keeps it from them, so one press does not also act on the workspace
    // behind. The removal must pass the same true, or the listener would stay.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);
  // A resize drag that ends over the backdrop produces a click there; only a
  // press that also began on the backdrop cancels.
  const pressedBackdrop = useRef(false);
  // Merges into the latest draft and not the one of this render, so two edits made before the next
  // render both survive.
  const edit = (patch: Partial<ExhibitSticker>) => setDraft((d) => ({ ...d, ...patch }));
  // A square page counts as landscape. A page of 612 by 792 gets the 150 by 220 box, and one of
  // 792 by 612 the 260 by 150 box.
  const preview = pageWidth >= pageHeight ? { width: 260, height: 150 } : { width: 150, height: 220 };

  return (
    <div
      className="sticker-dialog-backdrop"
      data-export-ignore="true"
      style={BACKDROP}
      onPointerDown={(e) => (pressedBackdrop.current = e.target === e.currentTarget)}
      onClick={(e) => {
        if (e.target === e.currentTarget && pressedBackdrop.current) cancel();
        // Cleared after each click that arrives here, so an old press on the backdrop cannot count
        // towards a later click.
        pressedBackdrop.current = false;
      }}
    >
      <div
        ref={ref}
        role="dialog"
        aria-modal="true"
        aria-labelledby="sticker-dialog-title"
        style={{ ...PANEL, width: initial.w, height: initial.h }}
        onClick={(e) => e.stopPropagation()}
      >
        <h2 id="sticker-dialog-title" style={{ margin: 0, fontSize: 18 }}>
          {isPending ? 'Place Exhibit Stamp' : 'Edit Exhibit Sticker'}
        </h2>
        {isPending && (
          <p style={{ margin: 0, color: '#4b5563', fontSize: 13 }}>
            Choose the details, then place the sticker on your document. Nothing is saved until Confirm &amp;
            Save.
          </p>
        )}
        <div style={SECTIONS}>
          <Section title="Content">
            {TEXT_FIELDS.map(([label, key], i) => (
              <StickerFormRow key={key} label={label}>
                <input
                  ref={i === 0 ? firstField : undefined}
                  type="text"
                  aria-label={label}
                  value={draft[key] ?? ''}
                  onChange={(e) => edit({ [key]: e.target.value })}
                  style={{ flex: 1, minWidth: 0 }}
                />
              </StickerFormRow>
            ))}
          </Section>
          <Section title="Appearance">
            <StickerFormRow label="Template / Color">
              {stickerTemplates.map((t) => {
                // A swatch is marked by its three colours and not by the template id. A sticker
                // whose colours match no template therefore shows no swatch as pressed, whatever
                // id it carries.
                const chosen =
                  same(draft.bgColor, t.bg) &&
                  same(draft.borderColor, t.border) &&
                  same(draft.textColor, t.text);
                return (
                  <button
                    key={t.id}
                    type="button"
                    title={t.name}
                    aria-pressed={chosen}
                    onClick={() =>
                      edit({ template: t.id, bgColor: t.bg, borderColor: t.border, textColor: t.text })
                    }
                    style={{
                      width: 28,
                      height: 28,
                      borderRadius: 6,
                      background: t.bg,
                      border: `2px solid ${t.border}`,
                      outline: chosen ? '3px solid #2563eb' : 'none',
                      outlineOffset: 1,
                      cursor: 'pointer',
                    }}
                  />
                );
              })}
            </StickerFormRow>
            <StickerFormRow label="Rounded corners">
              <input
                type="checkbox"
                aria-label="Rounded corners"
                checked={!!draft.rounded}
                onChange={(e) => edit({ rounded: e.target.checked })}
              />
            </StickerFormRow>
            <StickerFormRow label="Font size">
              <input
                type="range"
                aria-label="Font size"
                min={8}
                max={36}
                step={1}
                value={draft.fontSize}
                onChange={(e) => edit({ fontSize: Number(e.target.value) })}
              />
              <span>{draft.fontSize}</span>
            </StickerFormRow>
            <StickerFormRow label="Font weight">
              <select
                aria-label="Font weight"
                value={draft.fontWeight}
                onChange={(e) => edit({ fontWeight: Number(e.target.value) })}
              >
                {WEIGHTS.map(([label, value]) => (
                  <option key={value} value={value}>
                    {label}
                  </option>
                ))}
              </select>
            </StickerFormRow>
            <StickerFormRow label="Orientation">
              <select
                aria-label="Orientation"
                value={draft.orientation === 'vertical' ? 'vertical' : 'horizontal'}
                onChange={(e) => edit({ orientation: e.target.value as StickerOrientation })}
              >
                <option value="horizontal">Horizontal</option>
                <option value="vertical">Vertical</option>
              </select>
            </StickerFormRow>
          </Section>
        </div>
        <div style={FOOTER}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <span style={{ fontSize: 13, fontWeight: 600 }}>Live Preview</span>
            <StickerPreview sticker={draft} width={preview.width} height={preview.height} />
          </div>
          <div style={{ display: 'flex', gap: 8 }}>
            <button type="button" onClick={cancel}>
              Cancel
            </button>
            <button type="button" onClick={() => onSave({ ...draft })}>
              Place sticker
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <h3 style={{ margin: 0, fontSize: 14 }}>{title}</h3>
      {children}
    </section>
  );
}

/**
 * These style constants stand below the component that uses them. That works because they are read
 * at render time, after the whole module has run; reading them at module level further up would
 * throw.
 */
const BACKDROP: CSSProperties = {
  position: 'fixed',
  inset: 0,
  background: 'rgba(0, 0, 0, 0.5)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  zIndex: 1000,
};
/**
 * CSS lets a minimum win over a maximum, so a plain pixel minimum would override the 95vw limit.
 * In a window 400 pixels wide the minimum is at most 380. The resize grip also needs an overflow
 * other than visible, which auto supplies while letting long content scroll.
 */
const PANEL: CSSProperties = {
  boxSizing: 'border-box',
  // The least size gives way to a small window, so the buttons stay on screen.
  minWidth: `min(${MIN_STICKER_MODAL_SIZE.w}px, 95vw)`,
  minHeight: `min(${MIN_STICKER_MODAL_SIZE.h}px, 95vh)`,
  maxWidth: '95vw',
  maxHeight: '95vh',
  resize: 'both',
  overflow: 'auto',
  background: '#ffffff',
  color: '#111827',
  borderRadius: 10,
  padding: 20,
  display: 'flex',
  flexDirection: 'column',
  gap: 14,
  font: '14px Arial, sans-serif',
};
// One column on narrow panels, two side by side on wider ones.
const SECTIONS: CSSProperties = {
  display: 'grid',
  gridTemplateColumns: 'repeat(auto-fit, minmax(300px, 1fr))',
  gap: 20,
  flex: 1,
};
/**
 * Wrapping lets the buttons drop below the preview when the panel is too narrow for both.
 */
const FOOTER: CSSProperties = {
  display: 'flex',
  alignItems: 'flex-end',
  justifyContent: 'space-between',
  gap: 12,
  flexWrap: 'wrap',
};
