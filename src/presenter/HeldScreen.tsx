// The presentation screen never shows a picture half drawn: a new frame (a
// new layout, document, bytes or page) is drawn out of sight while the last
// one stays on screen, and takes its place once its pages have arrived.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { PublishSnapshot } from '../workspace/workspaceTypes';
import { drawsAtOnce, frameDrawn, screenFrameKey } from './screenFrames';

/** A frame whose pages never arrive is shown after this long with whatever it has. */
export const FRAME_WAIT_MS = 8000;

interface Held {
  key: string;
  /** Undefined before the first frame has been drawn: the screen stays dark. */
  snapshot: PublishSnapshot | null | undefined;
}

const NOTHING_YET: Held = { key: '', snapshot: undefined };

export function HeldScreen({
  snapshot,
  draw,
}: {
  snapshot: PublishSnapshot | null;
  draw: (snapshot: PublishSnapshot | null) => ReactNode;
}) {
  const key = screenFrameKey(snapshot);
  const [held, setHeld] = useState<Held>(NOTHING_YET);
  const pending = held.key !== key && !drawsAtOnce(snapshot);
  const onScreen = held.key === key || !pending ? { key, snapshot } : held;
  if (!pending && held.key !== key) setHeld({ key, snapshot });

  const layers = [
    <FrameLayer key={onScreen.key} pending={false}>
      {onScreen.snapshot === undefined ? null : draw(onScreen.snapshot)}
    </FrameLayer>,
  ];
  if (pending)
    layers.push(
      <FrameLayer key={key} pending onDrawn={() => setHeld({ key, snapshot })}>
        {draw(snapshot)}
      </FrameLayer>,
    );
  return <>{layers}</>;
}

function FrameLayer({
  pending,
  onDrawn,
  children,
}: {
  pending: boolean;
  onDrawn?: () => void;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement | null>(null);
  const done = useRef(onDrawn);
  done.current = onDrawn;

  useEffect(() => {
    const root = ref.current;
    if (!pending || !root) return;
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      done.current?.();
    };
    const check = () => {
      if (frameDrawn(root)) finish();
    };
    const observer = new MutationObserver(check);
    observer.observe(root, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['data-pdf-ready'],
    });
    // Image loads do not bubble, but an ancestor sees them while capturing.
    root.addEventListener('load', check, true);
    root.addEventListener('error', check, true);
    const timer = setTimeout(finish, FRAME_WAIT_MS);
    check();
    return () => {
      finished = true;
      observer.disconnect();
      root.removeEventListener('load', check, true);
      root.removeEventListener('error', check, true);
      clearTimeout(timer);
    };
  }, [pending]);

  return (
    <div
      ref={ref}
      className="presentation-layer"
      data-pending={pending || undefined}
      aria-hidden={pending || undefined}
      style={pending ? { visibility: 'hidden' } : undefined}
    >
      {children}
    </div>
  );
}
