// One labelled row of the sticker dialog: the label left, the control right.
import { useId, type ReactNode } from 'react';

export interface StickerFormRowProps {
  label: string;
  children: ReactNode;
}

/**
 * The control side is a named group because a row may hold several controls, as the template
 * swatches do.
 */
export function StickerFormRow({ label, children }: StickerFormRowProps) {
  // Gives each row its own id, so aria-labelledby finds the right label even when two rows have
  // the same text.
  const id = useId();
  return (
    <div
      className="sticker-form-row"
      style={{ display: 'grid', gridTemplateColumns: '9rem 1fr', alignItems: 'center', gap: 8 }}
    >
      <span id={id} style={{ fontSize: 13, color: '#374151' }}>
        {label}
      </span>
      <div
        role="group"
        aria-labelledby={id}
        style={{ display: 'flex', alignItems: 'center', gap: 6, flexWrap: 'wrap' }}
      >
        {children}
      </div>
    </div>
  );
}
