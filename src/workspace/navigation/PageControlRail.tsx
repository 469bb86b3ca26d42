// A vertical rail of page and view controls: an optional slider on top, the
// first/previous/go-to/next/last buttons, and the fit and zoom buttons whose
// handlers are given. It turns compact while it is shorter than 720 px.
import { useEffect, useState, type ReactNode } from 'react';
import { PageJumpKeypad } from './PageJumpKeypad';
import { RailIcon, type RailIconName } from './railIcons';
import './navigation.css';

/**
 * The comparison is strict: a rail 719 px high is compact, one of exactly 720 px keeps the full
 * layout.
 */
export const RAIL_COMPACT_BELOW_PX = 720;

export interface PageControlRailProps {
  page: number;
  total: number;
  jump: (page: number) => void;
  disabled?: boolean;
  /** A view put above the buttons, typically the page navigator. */
  slider?: ReactNode;
  /**
   * This and the three handlers below are optional, and a view button is rendered only when its
   * handler is given.
   */
  fitPage?: () => void;
  fitWidth?: () => void;
  zoomIn?: () => void;
  zoomOut?: () => void;
  /**
   * Separate from `disabled`: the zoom and fit buttons follow this flag alone, so they stay usable
   * while page turning is disabled.
   */
  viewDisabled?: boolean;
  showNavigation?: boolean;
}

function RailButton({
  name,
  icon,
  disabled,
  onPress,
}: {
  name: string;
  icon: RailIconName;
  disabled: boolean;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      className="page-control-button"
      aria-label={name}
      title={name}
      disabled={disabled}
      onClick={onPress}
    >
      <RailIcon name={icon} />
    </button>
  );
}

export function PageControlRail({
  page,
  total,
  jump,
  disabled = false,
  slider,
  fitPage,
  fitWidth,
  zoomIn,
  zoomOut,
  viewDisabled = false,
  showNavigation = true,
}: PageControlRailProps) {
  // The element is held in state, not in a ref object, because it is passed as a callback ref:
  // mounting it causes a render, and the effect below then runs with the real element.
  const [rail, setRail] = useState<HTMLElement | null>(null);
  const [compact, setCompact] = useState(false);
  useEffect(() => {
    if (!rail) return;
    const measure = () => setCompact(rail.clientHeight < RAIL_COMPACT_BELOW_PX);
    // Measured once directly, then again on each size change the observer reports.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(rail);
    return () => observer.disconnect();
  }, [rail]);

  // The order here is the order on screen. The name doubles as the React key, so names must stay
  // unique.
  const views: Array<[string, RailIconName, (() => void) | undefined]> = [
    ['Fit page', 'fitPage', fitPage],
    ['Fit width', 'fitWidth', fitWidth],
    ['Zoom out', 'zoomOut', zoomOut],
    ['Zoom in', 'zoomIn', zoomIn],
  ];
  // These two flags keep `page - 1` from going below 1 and `page + 1` from passing the total. With
  // a total of 0 and page 1 both are true, so no button can jump.
  const atStart = disabled || page <= 1;
  const atEnd = disabled || page >= total;

  // A disabled rail makes the slider's wrapper inert, which blocks focus and pointer input for
  // whatever view was passed in; `undefined` leaves the attribute off.
  return (
    <aside
      ref={setRail}
      className={`page-control-rail${compact ? ' page-control-compact' : ''}`}
      data-page-navigation="true"
      aria-label="Page and view controls"
    >
      {slider ? (
        <div className="page-control-slider" inert={disabled || undefined}>
          {slider}
        </div>
      ) : null}
      {showNavigation ? (
        <>
          <RailButton name="First page" icon="first" disabled={atStart} onPress={() => jump(1)} />
          <RailButton
            name="Previous page"
            icon="previous"
            disabled={atStart}
            onPress={() => jump(page - 1)}
          />
          <PageJumpKeypad page={page} total={total} disabled={disabled} jump={jump} />
          <RailButton name="Next page" icon="next" disabled={atEnd} onPress={() => jump(page + 1)} />
          <RailButton name="Last page" icon="last" disabled={atEnd} onPress={() => jump(total)} />
          <hr className="page-control-divider" />
        </>
      ) : null}
      {views.map(([name, icon, handler]) =>
        handler ? (
          <RailButton key={name} name={name} icon={icon} disabled={viewDisabled} onPress={handler} />
        ) : null,
      )}
    </aside>
  );
}
