// The screen shown when nothing is presented: the product logo on the
// background colour, with "No Document Loaded" below it.
import { PRODUCT_LOGO_URL } from './productLogo';
import './navigation.css';

export const NO_DOCUMENT_TEXT = 'No Document Loaded';

export interface PresentationBackgroundProps {
  bg: string;
  dimmed?: boolean;
  showMessage?: boolean;
}

export function PresentationBackground({
  bg,
  dimmed = false,
  showMessage = true,
}: PresentationBackgroundProps) {
  const share = dimmed ? '32%' : '40%';
  return (
    <div className="presentation-background" data-presentation-background="true" style={{ background: bg }}>
      <img
        src={PRODUCT_LOGO_URL}
        alt="Tavimorelle"
        draggable={false}
        className="presentation-background-logo"
        style={{ width: share, height: share, objectFit: 'contain' }}
      />
      {showMessage ? (
        <p className="presentation-background-message" style={{ color: dimmed ? '#9ca3af' : '#f3f4f6' }}>
          {NO_DOCUMENT_TEXT}
        </p>
      ) : null}
    </div>
  );
}
