// What a witness tablet shows: the join screen, the ended screen, and the
// surface with the presented exhibit full screen on black, the host's laser,
// the blank cover, the witness's own marks until the host confirms them, and
// the tools while the host lets the witness mark.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { LaserSpot } from '../../annotation/controls/LaserSpot';
import { useLiveInk } from '../../annotation/ink/useLiveInk';
import { fromCalloutWindowFraction } from '../../annotation/callout/calloutWindowMapping';
import type { PairingInvite } from '../../link/pairingLink';
import { normalizeRoomCode, normalizeSessionId } from '../../link/witnessCodes';
import type { WitnessChannel } from '../../link/witnessProtocol';
import { kvGet, kvSet } from '../../platform/kvStore';
import { useShallow, useStore } from '../../platform/useStore';
import { PageControlRail } from '../../workspace/navigation/PageControlRail';
import { PageJumpKeypad } from '../../workspace/navigation/PageJumpKeypad';
import { PresentationBackground } from '../../workspace/navigation/PresentationBackground';
import { setPencilOnlyMode } from '../../workspace/pencilOnly';
import { workspaceStore } from '../../workspace/workspaceStore';
import { usePencilOnlyGuard } from '../touchGuards/pencilOnlyGuard';
import { deviceKindName, pencilOnlyDefault } from './deviceKind';
import { WitnessInput } from './witnessInput';
import { WitnessToolPalette } from './WitnessToolPalette';
import {
  createWitnessTabletSession,
  WITNESS_TEXT,
  type ShownFrame,
  type WitnessTabletSession,
} from './witnessTabletSession';
import * as tools from './witnessTools';
import {
  aspectFrameBox,
  clampBoxPan,
  clampView,
  clampZoom,
  fitWitnessFrame,
  frameBoxOnScreen,
  paneToScreen,
  RESET_VIEW,
  type FrameBox,
  type Size,
  type ViewFrame,
} from './witnessView';
import './witnessTablet.css';

/**
 * Holds '1' or '0'. Anything else, including no entry, leaves the choice to the device default.
 */
export const PENCIL_ONLY_KEY = 'witness-pencil-only';
const VIEW_STEP = 0.25;
/**
 * Upper limit of the zoom buttons only; the host's hints and fit-to-width go through `clampZoom`
 * instead.
 */
const VIEW_CONTROL_MAX_ZOOM = 5;

export interface WitnessTabletPageProps {
  /** With a local transport the page connects at once over it. */
  localTransport?: () => WitnessChannel;
  /** The vendor's hosted witness page. */
  hosted?: boolean;
  pairing?: PairingInvite | null;
  relayAllowed?: boolean;
  prefill?: { code?: string; session?: string };
}

/**
 * A stored choice wins over the device default, in both directions, so a witness who switched the
 * mode off does not get it back on reload.
 */
function readPencilOnly(): boolean {
  const stored = kvGet(PENCIL_ONLY_KEY);
  if (stored === '1') return true;
  if (stored === '0') return false;
  return pencilOnlyDefault();
}

/**
 * Owns the session for as long as the page is mounted and chooses the screen from its store. All
 * that the host sends reaches the surface through that store, and the page's own actions go back
 * through the session.
 */
export function WitnessTabletPage(props: WitnessTabletPageProps) {
  const { localTransport } = props;
  // The initializer runs only for the first render, so the session survives re-rendering and later
  // changes of the props do not reach it.
  const [session] = useState<WitnessTabletSession>(() =>
    createWitnessTabletSession({
      localTransport,
      hosted: props.hosted,
      pairing: props.pairing,
      relayAllowed: props.relayAllowed,
      prefill: props.prefill,
      deviceName: deviceKindName,
    }),
  );
  // The argument is true only without a local transport. On a local link the page-wide guard is
  // left to whoever mounts this page.
  usePencilOnlyGuard(!localTransport);
  const [pencilOnly, setPencilOnly] = useState(readPencilOnly);
  // The mode also lives outside this component, so it is passed on after the first render and
  // after each change.
  useEffect(() => {
    setPencilOnlyMode(pencilOnly);
  }, [pencilOnly]);
  const changePencilOnly = (on: boolean) => {
    // Stored as well as set, so the choice is there again on the next load.
    kvSet(PENCIL_ONLY_KEY, on ? '1' : '0');
    setPencilOnly(on);
  };

  useEffect(() => {
    // Over a relay the witness has to submit the join form first; a local link needs no code.
    if (session.local) session.connect();
    // A page that closes leaves too, so the host does not wait for a tablet that is gone.
    const leave = () => session.leave();
    // Back from the page cache, a tablet on the local link joins again by itself.
    const back = (e: PageTransitionEvent) => {
      // `persisted` is true only when the page comes back from the browser's cache. On a normal
      // load the effect has already connected, and a second call here would be one too many.
      if (e.persisted && session.local) session.connect();
    };
    window.addEventListener('pagehide', leave);
    window.addEventListener('pageshow', back);
    return () => {
      window.removeEventListener('pagehide', leave);
      window.removeEventListener('pageshow', back);
      // Unmounting ends the session for good, after the window listeners are gone and can no
      // longer call it.
      session.dispose();
    };
  }, [session]);

  const { connected, ended } = useStore(
    session.store,
    useShallow((s) => ({ connected: s.connected, ended: s.ended })),
  );
  // A live connection wins over an old ended reason. Without a connection, a reason shows the
  // ended screen and no reason shows the join form.
  if (!connected && ended) return <EndedScreen session={session} />;
  if (!connected) return <JoinScreen session={session} />;
  return <WitnessSurface session={session} pencilOnly={pencilOnly} setPencilOnly={changePencilOnly} />;
}

function EndedScreen({ session }: { session: WitnessTabletSession }) {
  // Only 'disconnected' has its own text; every other reason reads as ended by the host.
  const ended = useStore(session.store, (s) => s.ended);
  return (
    <div className="witness-screen" data-witness-screen="ended">
      <h1>{WITNESS_TEXT.endedTitle}</h1>
      <p>{ended === 'disconnected' ? WITNESS_TEXT.endedDisconnected : WITNESS_TEXT.endedByHost}</p>
      <button type="button" onClick={() => session.pairAgain()}>
        Pair again
      </button>
    </div>
  );
}

function JoinScreen({ session }: { session: WitnessTabletSession }) {
  const { code, sessionId, error, connecting } = useStore(
    session.store,
    useShallow((s) => ({ code: s.code, sessionId: s.sessionId, error: s.error, connecting: s.connecting })),
  );
  const hosted = session.hosted;
  // A hosted page shows no code fields, so without a pairing from its link there is nothing to
  // connect with and the button stays off.
  const disabled = connecting || (hosted && !session.pairing);
  return (
    <form
      className="witness-screen"
      data-witness-screen="join"
      onSubmit={(e) => {
        // Without this the browser would submit the form and reload the page, losing the session.
        e.preventDefault();
        session.connect();
      }}
    >
      <h1>Witness Companion</h1>
      <p>
        {hosted
          ? 'Connect to the laptop using this private, encrypted pairing link. No account needed.'
          : 'Enter the pairing code and session ID shown on the host laptop, or scan its QR code. No account needed.'}
      </p>
      {hosted ? null : (
        <>
          <label className="witness-field">
            <span>PAIRING CODE</span>
            <input
              value={code}
              autoCapitalize="characters"
              autoComplete="off"
              spellCheck={false}
              onChange={(e) => session.store.setState({ code: normalizeRoomCode(e.target.value) })}
            />
          </label>
          <label className="witness-field">
            <span>SESSION ID</span>
            <input
              value={sessionId}
              inputMode="numeric"
              autoComplete="off"
              onChange={(e) => session.store.setState({ sessionId: normalizeSessionId(e.target.value) })}
            />
          </label>
        </>
      )}
      {error ? (
        <p className="witness-error" role="alert">
          {error}
        </p>
      ) : null}
      <button type="submit" disabled={disabled}>
        {connecting ? 'Connecting…' : 'Connect'}
      </button>
    </form>
  );
}

/**
 * Measures the surface in CSS pixels and keeps the result current. The size is 0 × 0 on the first
 * render, until the layout effect has measured before painting, so geometry built on it must cope
 * with zero.
 */
function useSurfaceSize(ref: React.RefObject<HTMLElement | null>, onOrientation: () => void): Size {
  const [size, setSize] = useState<Size>({ w: 0, h: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      // Returning the old object when nothing changed avoids a render, and keeps the frame box
      // memo and the direct ink effect, which depend on its identity, from running again.
      setSize((s) => (s.w === r.width && s.h === r.height ? s : { w: r.width, h: r.height }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    const orientation = () => {
      // Measured first, so the view reset that follows already belongs to the new shape of the
      // screen.
      measure();
      onOrientation();
    };
    window.addEventListener('orientationchange', orientation);
    return () => {
      observer.disconnect();
      window.removeEventListener('orientationchange', orientation);
    };
    // The orientation callback only resets the view; it need not re-subscribe.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ref]);
  return size;
}

/**
 * A local link fits the frame itself, while a relay uses only its aspect ratio: 1200 × 800 gives
 * 1.5. With no frame yet the ratio is about 0.707, an upright page that keeps the waiting text in
 * a sensible place.
 */
function frameBoxFor(frame: ShownFrame | null, surface: Size, local: boolean): FrameBox {
  if (local && frame) return fitWitnessFrame(frame, surface);
  return aspectFrameBox(frame ? frame.width / frame.height : 1 / Math.SQRT2, surface);
}

interface SurfaceProps {
  session: WitnessTabletSession;
  pencilOnly: boolean;
  setPencilOnly: (on: boolean) => void;
}

/**
 * Draws everything seen while connected and wires the pointer input to it. The exhibit sits inside
 * a transformed view, while echo, laser and cursor are drawn above it in surface pixels.
 * Long-lived objects read the current render through refs, so they never need to be rebuilt when
 * state changes.
 */
function WitnessSurface({ session, pencilOnly, setPencilOnly }: SurfaceProps) {
  const s = useStore(
    session.store,
    useShallow((st) => ({
      state: st.state,
      mode: st.mode,
      blank: st.blank,
      frame: st.frame,
      laser: st.laser,
      echo: st.echo,
      view: st.view,
      viewHint: st.viewHint,
      tools: st.tools,
      navigating: st.navigating,
      snapName: st.snapName,
    })),
  );
  const local = session.local;
  const surfaceRef = useRef<HTMLDivElement | null>(null);
  const frameRef = useRef<HTMLDivElement | null>(null);
  const imageHost = useRef<HTMLDivElement | null>(null);
  const [cursor, setCursor] = useState<{ x: number; y: number; size: number } | null>(null);
  // Turning the tablet changes the shape of the surface, so an old pan or zoom would no longer fit
  // and the view starts afresh.
  const size = useSurfaceSize(surfaceRef, () => session.setView(RESET_VIEW));
  // Kept stable between renders because the direct ink effect repeats its work whenever the box is
  // a new object.
  const box = useMemo(() => frameBoxFor(s.frame, size, local), [s.frame, size, local]);
  const viewFrame: ViewFrame = { box, surface: size, local };
  const viewFrameRef = useRef(viewFrame);
  // Written on every render, so pointer handlers and effects measure against the geometry now
  // shown and not that of the first render.
  viewFrameRef.current = viewFrame;
  const inkAllowed = session.inkingAllowed();
  // Two separate questions: `inkAllowed` decides the "View only" label, and `inking` also requires
  // that the screen is not blanked.
  const inking = inkAllowed && !s.blank;
  // Needs a frame with both an ink board and its paper. Otherwise the strokes go to the SVG layer
  // and the echo.
  const directInk = !!(s.frame?.board && s.frame.paper && s.mode === 'enabled' && !s.blank);
  const directRef = useRef(directInk);
  directRef.current = directInk;
  const pencilRef = useRef(pencilOnly);
  pencilRef.current = pencilOnly;
  const highlightStyle = useStore(workspaceStore, (w) => w.settings.highlightStyle);
  const boxRef = useRef(highlightStyle === 'box');
  boxRef.current = highlightStyle === 'box';
  const ink = useLiveInk(inking);
  // Created once, so a gesture in progress is not lost by a render. Everything that can change is
  // passed as a function and looked up when the input needs it.
  const [input] = useState(
    () =>
      new WitnessInput({
        session,
        ink,
        surface: () => surfaceRef.current,
        frameElement: () => frameRef.current,
        viewFrame: () => viewFrameRef.current,
        pencilOnly: () => pencilRef.current,
        // Readiness is asked at the moment of the stroke, since the compositor may become ready
        // without any render of this component.
        directInk: () => directRef.current && session.compositor().ready,
        highlightBox: () => boxRef.current,
        setCursor,
      }),
  );
  // Runs on unmount, as the input object itself never changes.
  useEffect(() => () => input.dispose(), [input]);

  // Inking stopping, or the mode leaving `enabled`, ends what is being drawn.
  useEffect(() => {
    if (!inking) input.stopWitnessGesture();
  }, [inking, input]);

  // The host took the brush eraser away while it was chosen: back to the pen.
  const brushAvailable = s.state?.brushEraser === true;
  useEffect(() => {
    // Changing the tool runs this effect again, but the condition is then false, so it settles
    // after one step.
    if (!brushAvailable && s.tools.tool === 'eraser') session.setTools((t) => tools.setTool(t, 'pen'));
  }, [brushAvailable, s.tools.tool, session]);

  // The decoded frame image is placed as it is: no second decoding.
  useLayoutEffect(() => {
    // Placed by hand because React does not own this image element. Replacing all children also
    // removes the picture of the previous frame, and a layout effect does it before the next
    // paint.
    const host = imageHost.current;
    if (!host) return;
    if (s.frame) {
      s.frame.image.className = 'witness-frame-image';
      host.replaceChildren(s.frame.image);
    } else host.replaceChildren();
  }, [s.frame]);

  // The direct ink follows the frame, the mode, the blank state and the frame box.
  const compositorHost = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const host = compositorHost.current;
    const ci = session.compositor();
    const frame = s.frame;
    // If one condition fails, the overlay is both cleared and taken out, so no old ink stays over
    // a frame it does not belong to.
    if (!host || !frame || !directInk || !frame.board || !frame.paper) {
      ci.clear();
      host?.replaceChildren();
      return;
    }
    // The canvases are inserted only when they are not there yet. The draft comes second and
    // therefore lies above the finished ink.
    if (host.firstChild !== ci.overlay) host.replaceChildren(ci.overlay, ci.draft);
    // Identifies the page that the ink belongs to. Without a navigation context, page 2 of
    // document "d1" gives the key ["d1",2].
    const key = frame.navigationContext ?? JSON.stringify([frame.docId, frame.page]);
    ci.frame(frame.image, frame.paper, frame.board, key, {
      left: 0,
      top: 0,
      width: box.w,
      height: box.h,
    });
  }, [s.frame, directInk, box, session]);

  // A view hint of the host, applied with this page's geometry.
  useEffect(() => {
    const hint = s.viewHint;
    if (!hint) return;
    // Read straight from the store, so the view is not a dependency and panning does not start
    // this effect.
    const v = session.store.getState().view;
    const f = viewFrameRef.current;
    if (hint.action === 'fit-page') session.setView(RESET_VIEW);
    else if (hint.action === 'fit-width') {
      // A surface of 1000 px over a box of 500 px asks for zoom 2. A box without width, before the
      // first measurement, keeps zoom 1.
      const z = f.box.w > 0 ? clampZoom(f.surface.w / f.box.w) : 1;
      session.setView({ x: 0, y: 0, z });
    } else {
      const z = clampZoom(hint.action === 'zoom-in' ? v.z * 1.1 : v.z / 1.1);
      // The pan grows with the zoom, so the same point stays in the middle: from zoom 2 to 2.2 the
      // factor is 1.1 and a pan of 50 becomes 55. The clamp then keeps the box within reach.
      const k = z / v.z;
      session.setView(clampBoxPan({ x: v.x * k, y: v.y * k, z }, f.box, f.surface));
    }
    // Used up, so the host can send the same hint again. The change runs this effect once more,
    // and it stops at the null test.
    session.store.setState({ viewHint: null });
  }, [s.viewHint, session]);

  // The browser must not scroll, zoom or open menus over the surface.
  useEffect(() => {
    const el = surfaceRef.current;
    if (!el) return;
    const fromControls = (e: Event) => e.target instanceof Element && !!e.target.closest('[data-witness-ui]');
    const block = (e: Event) => {
      // Controls keep their normal touch behaviour, because cancelling a touchstart would also
      // suppress the click that follows it.
      if (!fromControls(e) && e.cancelable) e.preventDefault();
    };
    const wheel = (e: WheelEvent) => {
      // The wheel is stopped even over the controls, so the browser never zooms or scrolls the
      // page; only the exhibit's own zoom leaves the controls out.
      if (e.cancelable) e.preventDefault();
      if (!fromControls(e)) input.handleWheel(e);
    };
    // Bound directly and not through React, whose touch and wheel listeners on the root are
    // passive and could not cancel anything.
    const opts = { passive: false } as const;
    for (const type of ['touchstart', 'touchmove', 'gesturestart', 'contextmenu'])
      el.addEventListener(type, block, opts);
    el.addEventListener('wheel', wheel, opts);
    const forget = (e: PointerEvent) => input.forgetPointer(e.pointerId);
    // On the window, so a pointer released outside the surface is forgotten too. A release on the
    // surface bubbles through React's root first, so its own handler runs before this.
    window.addEventListener('pointerup', forget);
    window.addEventListener('pointercancel', forget);
    return () => {
      for (const type of ['touchstart', 'touchmove', 'gesturestart', 'contextmenu'])
        el.removeEventListener(type, block);
      el.removeEventListener('wheel', wheel);
      window.removeEventListener('pointerup', forget);
      window.removeEventListener('pointercancel', forget);
    };
  }, [input]);

  const st = s.state;
  // The state does not always carry navigation. Without it page turning counts as not allowed.
  const nav = st && 'navigation' in st ? st.navigation : null;
  const navAllowed = !!nav?.allowed;
  const requests = session.pageRequestsPossible();
  const page = st?.page ?? 1;
  const total = st?.pageCount ?? 1;
  // The frame box as it appears after pan and zoom. The echo and the laser are drawn outside the
  // transformed view and need it to land on the exhibit.
  const screen = frameBoxOnScreen(box, s.view, size);
  // Passes an update function on, so each change builds on the newest tool state instead of the
  // one from this render.
  const setTool = (fn: (t: tools.WitnessToolState) => tools.WitnessToolState) => session.setTools(fn);
  const fromControls = (e: React.PointerEvent) =>
    e.target instanceof Element && !!e.target.closest('[data-witness-ui]');
  const zoomBy = (dz: number) => {
    const v = session.store.getState().view;
    // The buttons never go below the whole page: 1 − 0.25 stays 1, and 4.9 + 0.25 stops at 5.
    const z = Math.min(VIEW_CONTROL_MAX_ZOOM, Math.max(1, v.z + dz));
    // Zooming keeps the page on screen.
    session.setView(clampView({ ...v, z }, viewFrameRef.current));
  };
  const fitWidth = () => {
    const f = viewFrameRef.current;
    // Fits the content where the box knows it, so blank margins around the exhibit do not count.
    // Content of 600 px on a surface of 900 px gives zoom 1.5.
    const width = f.box.content?.width ?? f.box.w;
    const z = width > 0 ? clampZoom(f.surface.w / width) : 1;
    session.setView(clampView({ x: 0, y: 0, z }, f));
  };

  return (
    <div
      ref={surfaceRef}
      className="witness-surface"
      data-link-witness-surface="true"
      data-link-ink-enabled={inking ? 'true' : undefined}
      onPointerDown={(e) => {
        // Only presses and moves leave the controls out. Releases and cancels go through from
        // anywhere, so a stroke that began on the exhibit and ends over a button is still
        // finished.
        if (!fromControls(e)) input.handleWitnessPointerDown(e);
      }}
      onPointerMove={(e) => {
        if (!fromControls(e)) input.handleWitnessPointerMove(e);
      }}
      onPointerUp={(e) => input.handleWitnessPointerUp(e)}
      onPointerCancel={(e) => input.handleWitnessPointerUp(e, true)}
      onLostPointerCapture={(e) => input.lostCapture(e)}
    >
      <div
        className="witness-view"
        style={{
          transform: `translate(${s.view.x}px, ${s.view.y}px) scale(${s.view.z})`,
          transformOrigin: `${size.w / 2}px ${size.h / 2}px`,
        }}
      >
        <div
          ref={frameRef}
          className="witness-frame"
          data-witness-frame="true"
          style={{ left: box.x, top: box.y, width: box.w, height: box.h }}
        >
          <div ref={imageHost} className="witness-frame-image-host" />
          {s.frame ? null : <p className="witness-waiting">Waiting for an exhibit</p>}
          <div ref={compositorHost} className="witness-direct-ink" />
        </div>
      </div>
      <svg className="witness-ink-layer" width={size.w} height={size.h} aria-hidden="true">
        <EchoStrokes frame={s.frame} echo={s.echo} screen={screen} />
        <g
          ref={ink.layer as React.RefObject<SVGGElement>}
          data-live-ink="witness"
          visibility={directInk ? 'hidden' : undefined}
        />
      </svg>
      {cursor ? (
        <div
          className="witness-eraser-cursor"
          style={{
            left: cursor.x - cursor.size / 2,
            top: cursor.y - cursor.size / 2,
            width: cursor.size,
            height: cursor.size,
          }}
        />
      ) : null}
      {s.blank ? (
        <div
          className="witness-blank"
          role="img"
          aria-label={`${s.blank} presentation screen`}
          style={{ background: s.blank }}
        >
          <PresentationBackground bg={s.blank} dimmed showMessage={false} />
        </div>
      ) : null}
      <Laser frame={s.frame} laser={s.laser} screen={screen} size={size} />
      {inkAllowed ? null : <div className="witness-view-only">View only</div>}
      <div className="witness-controls" data-witness-ui="true">
        {!local && s.view.z > 1.02 ? (
          <button type="button" className="witness-fit" onClick={() => session.setView(RESET_VIEW)}>
            Fit page
          </button>
        ) : null}
        {!local && navAllowed && !s.blank ? (
          <div className="witness-page-nav" role="group" aria-label="Witness page navigation">
            <button
              type="button"
              aria-label="Previous document page"
              disabled={page <= 1 || !requests}
              onClick={() => session.requestPage(page - 1)}
            >
              ‹
            </button>
            <PageJumpKeypad
              page={page}
              total={total}
              disabled={!requests}
              jump={(p) => session.requestPage(p)}
            />
            <button
              type="button"
              aria-label="Next document page"
              disabled={page >= total || !requests}
              onClick={() => session.requestPage(page + 1)}
            >
              ›
            </button>
          </div>
        ) : null}
        {s.snapName ? <div className="witness-snap-name">{s.snapName}</div> : null}
        {inking ? (
          <WitnessToolPalette
            tools={s.tools}
            brushAvailable={brushAvailable}
            pencilOnly={pencilOnly}
            persistent={local}
            setTool={(t) => setTool((x) => tools.setTool(x, t))}
            setColor={(c) => setTool((x) => tools.setColor(x, c))}
            setThickness={(v) => setTool((x) => tools.setThickness(x, v))}
            setAutoSize={(on) => setTool((x) => tools.setAutoSize(x, on))}
            setBrushSize={(v) => setTool((x) => tools.setBrushSize(x, v))}
            setArrowMode={(on) => setTool((x) => tools.setArrowMode(x, on))}
            setPencilOnly={setPencilOnly}
            onOpen={() => setTool(tools.resetTools)}
            onUndo={() => void session.send('undo', {})}
            onRedo={() => void session.send('redo', {})}
          />
        ) : null}
        {local && !s.blank ? (
          <div className="witness-view-controls">
            <PageControlRail
              page={page}
              total={total}
              showNavigation={navAllowed}
              disabled={!requests}
              jump={(p) => session.requestPage(p)}
              fitPage={() => session.setView(RESET_VIEW)}
              fitWidth={fitWidth}
              zoomIn={() => zoomBy(VIEW_STEP)}
              zoomOut={() => zoomBy(-VIEW_STEP)}
            />
          </div>
        ) : null}
      </div>
    </div>
  );
}

/**
 * A box in surface pixels, with the view's pan and zoom already applied.
 */
interface ScreenBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Draws the strokes the host has not confirmed yet, each on the pane it was made on. The points
 * are stored as fractions and converted at every render, so the marks follow panning and zooming.
 */
function EchoStrokes({
  frame,
  echo,
  screen,
}: {
  frame: ShownFrame | null;
  echo: WitnessEchoList;
  screen: ScreenBox;
}) {
  if (!frame || echo.length === 0) return null;
  return (
    <g data-witness-echo="true">
      {echo.map((e) => {
        // A source that this frame no longer has falls back to the first pane; a frame with no
        // panes draws nothing.
        const pane = frame.panes.find((p) => p.source === e.source) ?? frame.panes[0];
        if (!pane) return null;
        // Points made inside a callout are fractions of its window, so they are first turned into
        // fractions of the pane.
        const callout = e.space === 'callout' ? pane.callouts.find((c) => c.id === e.calloutId) : undefined;
        const pts = e.points.map((p) =>
          paneToScreen(pane, callout ? fromCalloutWindowFraction(p, callout) : p, frame, screen),
        );
        // The pane's share of the frame in screen pixels: a pane 500 wide in a frame of 1000,
        // shown 1200 px wide, measures 600 px.
        const paneWidth = (screen.width * pane.width) / frame.width;
        // Scales the line with the pane. Thickness 4 drawn on a 400 px pane becomes 8 when the
        // pane is 800 px wide, and 24 for a highlighter. An unknown drawing width keeps the
        // thickness as it is.
        const width =
          e.thickness * (e.highlighter ? 3 : 1) * (e.drawnPaneWidth > 0 ? paneWidth / e.drawnPaneWidth : 1);
        return (
          <polyline
            key={e.id}
            points={pts.map((p) => `${p.x},${p.y}`).join(' ')}
            fill={e.filled || e.box ? e.color : 'none'}
            fillOpacity={e.box ? 1 : 0.35}
            stroke={e.box ? 'none' : e.color}
            strokeWidth={width}
            strokeLinecap="round"
            strokeLinejoin="round"
            opacity={e.box ? 0.55 : e.highlighter ? 0.45 : 1}
          />
        );
      })}
    </g>
  );
}

/**
 * Derived from the store, so it follows any change to the shape of the echo list.
 */
type WitnessEchoList = ReturnType<WitnessTabletSession['store']['getState']>['echo'];

/**
 * Shows the host's pointer over the frame. Its svg covers the whole surface outside the
 * transformed view, so zooming moves the spot without enlarging the svg.
 */
function Laser({
  frame,
  laser,
  screen,
  size,
}: {
  frame: ShownFrame | null;
  laser: { x: number; y: number; source: string } | null;
  screen: ScreenBox;
  size: Size;
}) {
  if (!frame || !laser || frame.panes.length === 0) return null;
  // Same fallback as for the echo: a laser naming a source that is not in this frame appears on
  // the first pane instead of vanishing.
  const pane = frame.panes.find((p) => p.source === laser.source) ?? frame.panes[0];
  const at = paneToScreen(pane, laser, frame, screen);
  return (
    <svg
      className="witness-laser"
      data-witness-laser="true"
      width={size.w}
      height={size.h}
      aria-hidden="true"
    >
      <LaserSpot x={at.x} y={at.y} />
    </svg>
  );
}
