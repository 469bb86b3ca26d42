// The guest's private reader of one released exhibit: its verified copy is
// opened with the PDF engine and shown page by page with its own page, zoom,
// pinch and swipe, which nobody else sees. Until the copy is open it shows
// the host's preview of the page.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ReleaseRecord } from '../../link/companionPermissions';
import { loadPdfEngine } from '../../platform/loadPdfEngine';
import { PageControlRail } from '../../workspace/navigation/PageControlRail';
import { isPencilOnlyMode, setPencilOnlyMode } from '../../workspace/pencilOnly';
import { releasedFileCache as defaultCache, type ReleasedFileCache } from '../boot/releasedFileCache';
import { usePinchZoom } from '../touchGuards/usePinchZoom';
import { PrivateCopy, READER_TEXT, type GuestLink } from './privateCopy';
import {
  clampPinch,
  fitWidthZoom,
  layoutWidth,
  renderSize,
  swipeTurn,
  SWIPE_CONTACT_MAX_PX,
  SWIPE_ZOOM_MAX,
  zoomIn,
  zoomOut,
} from './readerLayout';
import './sharedReader.css';

/**
 * Derived from what the loader returns, so the document type follows the engine without importing
 * its types here.
 */
type PdfDocument = Awaited<
  ReturnType<Awaited<ReturnType<typeof loadPdfEngine>>['engine']['getDocument']>['promise']
>;

export interface SharedReaderProps {
  release: ReleaseRecord;
  /** Given only when the grant has control. */
  onPresent?: () => void;
  link: GuestLink;
  cache?: ReleasedFileCache;
}

/**
 * Where a one-finger touch began, in client pixels, and which pointer made it; the lift is
 * measured against this.
 */
interface Swipe {
  pointer: number;
  x: number;
  y: number;
}

/**
 * Recognised by the error's name, so a render that was stopped on purpose is not reported as a
 * failed page.
 */
function isCancel(err: unknown): boolean {
  return (
    !!err && typeof err === 'object' && (err as { name?: string }).name === 'RenderingCancelledException'
  );
}

export function SharedReader({ release: given, onPresent, link, cache = defaultCache }: SharedReaderProps) {
  // Every grant brings new records; the copy restarts only for other contents.
  const releaseKey = `${given.id}\n${given.sha256}\n${given.size}\n${given.pages}`;
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const release = useMemo(() => given, [releaseKey]);
  const [page, setPage] = useState(1);
  const [zoom, setZoom] = useState(1);
  const [status, setStatus] = useState<string>(READER_TEXT.preparing);
  const [doc, setDoc] = useState<PdfDocument | null>(null);
  // Keeps the page number with the image, so a preview that arrives after a page change is not
  // shown for the wrong page.
  const [preview, setPreview] = useState<{ src: string; page: number } | null>(null);
  // The page now on the canvas, or 0 while nothing has been drawn, which keeps the canvas hidden.
  const [rendered, setRendered] = useState(0);
  const [container, setContainer] = useState({ width: 900, height: 600 });
  // Width in CSS pixels of the last drawn page at zoom 1; 0 until a page is drawn.
  const [baseWidth, setBaseWidth] = useState(0);
  const scroller = useRef<HTMLDivElement | null>(null);
  const sheet = useRef<HTMLDivElement | null>(null);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const swipe = useRef<Swipe | null>(null);
  // Refreshed on each render so that the pinch and swipe handlers read the current zoom, not the
  // one of an earlier render.
  const zoomRef = useRef(zoom);
  zoomRef.current = zoom;

  // Pencil-only while the reader is up; the mode before it comes back after.
  useEffect(() => {
    const before = isPencilOnlyMode();
    setPencilOnlyMode(true);
    return () => setPencilOnlyMode(before);
  }, []);

  // Couples the transfer to the PDF engine. The generation number marks the newest open: any load
  // that finishes under an older number is stale and must not touch the state.
  const copy = useMemo(() => {
    let opening: { destroy(): Promise<void> } | null = null;
    let generation = 0;
    const c: PrivateCopy = new PrivateCopy(link, cache, {
      status: setStatus,
      preview: setPreview,
      open: (bytes, fromCache) => {
        const own = ++generation;
        setStatus(READER_TEXT.opening);
        void loadPdfEngine()
          .then(async ({ engine, pdfDocOptions }) => {
            // The engine takes over the buffer it is given: hand it a copy.
            const task = engine.getDocument({ data: bytes.slice(), ...pdfDocOptions() });
            opening = task;
            const opened = await task.promise;
            // The reader was closed or a newer copy came while this one loaded. No state will ever
            // hold this document, so it is destroyed here.
            if (own !== generation) return void opened.destroy();
            // From here the document belongs to the state, whose effect destroys it; clearing this
            // keeps close from destroying the task as well.
            opening = null;
            setDoc(opened);
          })
          .catch((err: unknown) => {
            // Destroying a task in close can reject its promise; the raised generation makes that
            // rejection end silently here.
            if (own !== generation) return;
            console.warn(
              'Shared reader: the exhibit did not open:',
              err instanceof Error ? err.message : err,
            );
            c.openFailed(fromCache);
          });
      },
    });
    return {
      copy: c,
      close() {
        // Raised before the destroy, so that whatever the pending load still delivers already
        // counts as stale.
        generation += 1;
        void opening?.destroy();
        opening = null;
        c.stop();
      },
    };
    // The copy is made once per mount; its release is started below.
  }, [link, cache]);

  // Resets the view before starting, since start may open a cached copy at once. The cleanup
  // closes the old copy before the next release starts, and also on unmount.
  useEffect(() => {
    setPage(1);
    setZoom(1);
    setDoc(null);
    setPreview(null);
    setRendered(0);
    copy.copy.start(release);
    return () => copy.close();
  }, [copy, release]);

  // Owns the open document: it is destroyed when another replaces it, when the state goes back to
  // null, and on unmount.
  useEffect(() => () => void doc?.destroy(), [doc]);

  // Previews while no document is open: the first page and every page change.
  useEffect(() => {
    // This effect stands after the one that calls start, so on mount the first request follows the
    // start.
    if (!doc) copy.copy.askPreview(page);
  }, [copy, doc, page]);

  // Measures before the first paint and on every resize. A size of 0, as for an element that is
  // not laid out, falls back to 900 by 600.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const measure = () => setContainer({ width: el.clientWidth || 900, height: el.clientHeight || 600 });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    scroller.current?.scrollTo(0, 0);
  }, [page]);

  // Draws the page off screen and copies it over when complete, so the former image stays up
  // meanwhile. A change of document, page, zoom or container size cancels the run and starts
  // another.
  useEffect(() => {
    if (!doc) return;
    // Needed beside the task's own cancel: while getPage is pending there is no task yet to
    // cancel.
    let cancelled = false;
    let task: { cancel(): void; promise: Promise<void> } | null = null;
    void (async () => {
      try {
        const pdfPage = await doc.getPage(page);
        if (cancelled) return;
        const base = pdfPage.getViewport({ scale: 1 });
        const layout = layoutWidth(container, base);
        const device = renderSize(layout, window.devicePixelRatio || 1, zoom, base);
        const off = document.createElement('canvas');
        off.width = device.width;
        off.height = device.height;
        const context = off.getContext('2d');
        if (!context) throw new Error('No canvas');
        // The scale is taken back from the device width so that drawing and canvas agree: a base
        // width of 600 drawn 1200 wide gives scale 2.
        task = pdfPage.render({
          canvas: off,
          canvasContext: context,
          viewport: pdfPage.getViewport({ scale: device.width / base.width }),
        });
        await task.promise;
        const shown = canvas.current;
        if (cancelled || !shown) return;
        // Setting the size clears the canvas, so the copy follows at once, with no await in
        // between that could show it blank.
        shown.width = off.width;
        shown.height = off.height;
        shown.getContext('2d')?.drawImage(off, 0, 0);
        // CSS size is independent of the pixels drawn: layout 800, zoom 1.25 and a 600 by 900 page
        // give 1000 by 1500.
        shown.style.width = `${layout * zoom}px`;
        shown.style.height = `${(layout * zoom * base.height) / base.width}px`;
        // Lets go of the off-screen bitmap now instead of waiting for garbage collection.
        off.width = 0;
        setBaseWidth(layout);
        setRendered(page);
        setStatus('');
      } catch (err) {
        if (cancelled || isCancel(err)) return;
        setStatus(READER_TEXT.renderFailed);
      }
    })();
    return () => {
      cancelled = true;
      task?.cancel();
    };
  }, [doc, page, zoom, container]);

  const total = Math.max(1, release.pages);
  // Rounds, then clamps to the page range: with 3 pages, 7 gives 3 and 0.4 gives 1.
  const jump = useCallback((p: number) => setPage(Math.min(total, Math.max(1, Math.round(p)))), [total]);
  const pinch = usePinchZoom(
    sheet,
    () => zoomRef.current,
    (z) => setZoom(clampPinch(z)),
    true,
    scroller,
    page,
  );

  const onDown = (e: React.PointerEvent) => {
    if (e.pointerType === 'touch') {
      // A second finger means a pinch, so the swipe is dropped. A further finger cannot start a
      // new one because it is not the primary pointer, and a wide contact, such as a palm, is
      // refused too.
      if (swipe.current) swipe.current = null;
      else if (e.isPrimary && e.width < SWIPE_CONTACT_MAX_PX && e.height < SWIPE_CONTACT_MAX_PX)
        swipe.current = { pointer: e.pointerId, x: e.clientX, y: e.clientY };
    }
    pinch.down(e);
  };
  const onUp = (e: React.PointerEvent) => {
    pinch.up(e);
    const s = swipe.current;
    if (!s || s.pointer !== e.pointerId) return;
    // Cleared before the checks below, so a lift ends the swipe whether or not it turns the page.
    swipe.current = null;
    if (zoomRef.current > SWIPE_ZOOM_MAX) return;
    const turn = swipeTurn(e.clientX - s.x, e.clientY - s.y);
    if (turn === 0) return;
    e.preventDefault();
    // Clamped, so a swipe back on page 1 or forward on the last page stays there.
    setPage((p) => Math.min(total, Math.max(1, p + turn)));
  };
  const onCancel = (e: React.PointerEvent) => {
    swipe.current = null;
    pinch.cancel(e);
  };

  // The preview must belong to the current page, and it gives way once the canvas shows that page.
  const showPreview = !!preview && preview.page === page && rendered !== page;
  const label = `Exhibit page ${page}`;
  return (
    <section className="shared-reader" aria-label={release.name}>
      <div className="shared-reader-bar">
        <h2>{release.name}</h2>
        {onPresent ? (
          <button type="button" onClick={onPresent}>
            {READER_TEXT.present}
          </button>
        ) : null}
      </div>
      <p className="shared-reader-hint">{READER_TEXT.privacy}</p>
      {status ? (
        <p className="shared-reader-status" role="status">
          {status}
        </p>
      ) : null}
      <div className="shared-reader-body">
        <div
          ref={scroller}
          className="shared-reader-scroller"
          onPointerDown={onDown}
          onPointerMove={(e) => pinch.move(e)}
          onPointerUp={onUp}
          onPointerCancel={onCancel}
          onLostPointerCapture={(e) => pinch.lost(e)}
        >
          <div ref={sheet} className="shared-reader-sheet" data-zoom={zoom}>
            {showPreview ? <img className="shared-reader-preview" src={preview.src} alt={label} /> : null}
            <canvas
              ref={canvas}
              className="shared-reader-canvas"
              aria-label={label}
              data-rendered-page={rendered || undefined}
              hidden={rendered === 0}
            />
          </div>
        </div>
        <PageControlRail
          page={page}
          total={total}
          jump={jump}
          fitPage={() => {
            setZoom(1);
            // Scrolls here as well, because the page effect runs only when the page changes.
            scroller.current?.scrollTo(0, 0);
          }}
          fitWidth={() => {
            // Without a drawn page the base width is 0 and there is nothing to fit.
            if (rendered && baseWidth) setZoom(fitWidthZoom(container.width, baseWidth));
          }}
          zoomIn={() => setZoom(zoomIn)}
          zoomOut={() => setZoom(zoomOut)}
        />
      </div>
    </section>
  );
}
