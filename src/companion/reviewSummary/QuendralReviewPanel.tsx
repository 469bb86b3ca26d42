// Browse the case's saved review summaries in a private preview and present
// one. Every request carries a generation: closing the panel or starting a
// newer request drops older answers. A presentation waits for its receipt.
import { useCallback, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import {
  acceptablePreviewSource,
  failureText,
  receiptStatus,
  REVIEW_TEXT,
  type ReviewClient,
} from './reviewSummaryTexts';
import './reviewSummary.css';

export const REVIEW_SUMMARY_EVENT = 'command:review-summary';

interface CatalogEntry {
  id: string;
  name: string;
  kind: 'table' | 'timeline';
}

interface Catalog {
  token: string;
  summaries: CatalogEntry[];
}

/**
 * One rendered page of one summary. The page index counts from zero and stays within 0 to pages -
 * 1, so the labels add 1.
 */
interface Preview {
  id: string;
  title: string;
  page: number;
  pages: number;
  src: string;
  kind: 'table' | 'timeline';
  canPresent: boolean;
}

/**
 * Checks an untyped answer before it enters state. A missing token or a summaries value that is
 * not an array rejects the whole answer; a single entry without a string id is just dropped, so
 * the rest stay selectable. A missing name becomes empty and is shown as untitled, and a kind
 * other than timeline counts as table.
 */
function readCatalog(data: unknown): Catalog {
  const d = (data ?? {}) as { token?: unknown; summaries?: unknown };
  if (typeof d.token !== 'string' || !Array.isArray(d.summaries)) throw new Error(REVIEW_TEXT.failed);
  const summaries = d.summaries
    .filter((s): s is Record<string, unknown> => !!s && typeof s === 'object')
    .filter((s) => typeof s.id === 'string')
    .map((s) => ({
      id: s.id as string,
      name: typeof s.name === 'string' ? s.name : '',
      kind: s.kind === 'timeline' ? ('timeline' as const) : ('table' as const),
    }));
  return { token: d.token, summaries };
}

/**
 * Unlike catalog entries, a preview with a bad id, page, count or source cannot be used in part,
 * so it throws and request shows the error. A page past the end is pulled back instead: page 5
 * with 2 pages gives min(5, 1) = 1.
 */
function readPreview(data: unknown): Preview {
  const d = (data ?? {}) as Record<string, unknown>;
  // Returns the number only if it is a safe integer of at least min, otherwise null. Callers
  // compare with null because page 0 is valid; for pages, 0 is refused, so pages - 1 cannot fall
  // below 0.
  const count = (v: unknown, min: number) =>
    Number.isSafeInteger(v) && (v as number) >= min ? (v as number) : null;
  const page = count(d.page, 0);
  const pages = count(d.pages, 1);
  if (typeof d.id !== 'string' || page === null || pages === null || !acceptablePreviewSource(d.src))
    throw new Error(REVIEW_TEXT.failed);
  return {
    id: d.id,
    title: typeof d.title === 'string' ? d.title : '',
    page: Math.min(page, pages - 1),
    pages,
    src: d.src,
    kind: d.kind === 'timeline' ? 'timeline' : 'table',
    canPresent: d.canPresent === true,
  };
}

const kindName = (kind: 'table' | 'timeline') => (kind === 'timeline' ? 'Timeline' : 'Table');

export function QuendralReviewPanel({ client }: { client: ReviewClient }) {
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState<'' | 'request' | 'present'>('');
  const [catalog, setCatalog] = useState<Catalog | null>(null);
  const [preview, setPreview] = useState<Preview | null>(null);
  const [chosen, setChosen] = useState('');
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  // Sequence number of the sent command whose receipt is still due, or null. Compare with null,
  // not by truthiness, so that a number of 0 would still count as waiting.
  const [awaiting, setAwaiting] = useState<number | null>(null);
  const generation = useRef(0);
  // The refs mirror busy and awaiting so that callbacks and window listeners read the present
  // values without being rebuilt at each change; request and close can keep empty dependency lists
  // for that reason.
  const busyRef = useRef(busy);
  busyRef.current = busy;
  const awaitingRef = useRef(awaiting);
  awaitingRef.current = awaiting;

  /** One request at a time, none while a presentation awaits its receipt. */
  const request = useCallback(
    async (run: (token: () => boolean) => Promise<void>, kind: 'request' | 'present' = 'request') => {
      if (busyRef.current || awaitingRef.current !== null) return;
      // With the counter at 4 this call becomes 5, and current() holds until something raises the
      // counter again. Work after an await must ask it before touching state.
      const own = ++generation.current;
      const current = () => own === generation.current;
      // Set at once because the state update reaches busyRef only at the next render; a second
      // press before that would otherwise pass the check above.
      busyRef.current = kind;
      setBusy(kind);
      setError('');
      setNotice('');
      try {
        await run(current);
      } catch (err) {
        if (current()) setError(failureText(err, REVIEW_TEXT.failed));
      } finally {
        // An outdated run must leave busy alone. The present function depends on this to stay busy
        // after its run has ended.
        if (current()) {
          busyRef.current = '';
          setBusy('');
        }
      }
    },
    [],
  );

  // Runs inside a request that has already started, so it takes that request's current check
  // instead of calling request itself. A malformed answer rejects the returned promise and reaches
  // the catch in request.
  const openPreview = useCallback(
    (token: string, id: string, current: () => boolean) =>
      client.query('quendral', { op: 'review-open', token, id }).then((data) => {
        if (current()) setPreview(readPreview(data));
      }),
    [client],
  );

  const loadCatalog = useCallback(() => {
    setPreview(null);
    setCatalog(null);
    setChosen('');
    void request(async (current) => {
      const next = readCatalog(await client.query('quendral', { op: 'review-catalog' }));
      if (!current()) return;
      setCatalog(next);
      // A sole summary needs no choice. Its preview loads within this same request, because a
      // nested call to request would be refused while busyRef is set. With two or more, the user
      // picks from the list.
      if (next.summaries.length === 1) {
        setChosen(next.summaries[0].id);
        await openPreview(next.token, next.summaries[0].id, current);
      }
    });
  }, [client, openPreview, request]);

  const show = useCallback(() => {
    setOpen(true);
    loadCatalog();
  }, [loadCatalog]);

  const close = useCallback(() => {
    if (busyRef.current || awaitingRef.current !== null) return;
    generation.current += 1;
    setOpen(false);
    setCatalog(null);
    setPreview(null);
    setError('');
    setNotice('');
  }, []);

  useEffect(() => {
    const onEvent = () => {
      // Tested before show, because loadCatalog clears the catalog and preview before request gets
      // the chance to refuse.
      if (!busyRef.current && awaitingRef.current === null) show();
    };
    window.addEventListener(REVIEW_SUMMARY_EVENT, onEvent);
    return () => window.removeEventListener(REVIEW_SUMMARY_EVENT, onEvent);
  }, [show]);

  useEffect(() => {
    if (!open) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') close();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [open, close]);

  // The presentation's receipt, read at every repaint of the tablet screen.
  const status = awaiting === null ? null : receiptStatus(client.receipts, awaiting);
  useEffect(() => {
    // Sent and pending mean keep waiting. Other statuses settle the wait: executed gives the
    // notice, the rest give the receipt's reason, or the standard text when that is missing or
    // empty.
    if (awaiting === null || status === 'sent' || status === 'pending') return;
    const receipt = client.receipts.find((r) => r.seq === awaiting);
    setAwaiting(null);
    busyRef.current = '';
    setBusy('');
    if (status === 'executed') setNotice(REVIEW_TEXT.presented);
    else setError(receipt?.reason || REVIEW_TEXT.notConfirmed);
  }, [awaiting, status, client.receipts]);

  const present = () =>
    void request(async (current) => {
      // Taken before the query so that it can be compared afterwards. If it was 7 here and is 8
      // once the answer arrives, the run throws and no command goes out.
      const epoch = client.state?.controlEpoch;
      if (!catalog) return;
      // This query alone activates nothing; it yields the id that the activate-prepared command
      // needs.
      const data = (await client.query('quendral', { op: 'present', token: catalog.token })) as {
        id?: unknown;
        label?: unknown;
      } | null;
      if (!current()) return;
      if (!client.enabled || client.state?.controlEpoch !== epoch)
        throw new Error(REVIEW_TEXT.controlsChanged);
      if (!data || typeof data.id !== 'string') throw new Error(REVIEW_TEXT.failed);
      const label = typeof data.label === 'string' ? data.label : undefined;
      const seq = client.send({ type: 'activate-prepared', id: data.id }, label);
      if (seq === null) throw new Error(REVIEW_TEXT.finishAnnotation);
      // The ref blocks request, close and the window event right away; the state starts the
      // receipt effect after the next render.
      awaitingRef.current = seq;
      setAwaiting(seq);
      // Busy until the receipt settles (the effect above ends it).
      generation.current += 1;
    }, 'present');

  // The buttons pass -1 or 1 and are disabled at the first and last page. From page 0 of 2,
  // turn(1) asks for page 1. The request names no summary, only the token and the page.
  const turn = (delta: number) =>
    void request(async (current) => {
      if (!catalog || !preview) return;
      const data = await client.query('quendral', {
        op: 'review-page',
        token: catalog.token,
        page: preview.page + delta,
      });
      if (current()) setPreview(readPreview(data));
    });

  const working = busy !== '' || awaiting !== null;
  const launch = (
    <button type="button" className="review-launch" disabled={!client.enabled} onClick={show}>
      {REVIEW_TEXT.open}
    </button>
  );
  if (!open) return launch;

  let body: React.ReactNode;
  // Order matters: a preview wins over the list's state, and a null catalog has to be ruled out
  // before its length is read.
  if (preview) {
    body = (
      <img
        className="review-preview"
        src={preview.src}
        alt={`${preview.title} · preview page ${preview.page + 1} of ${preview.pages}`}
      />
    );
  } else if (!catalog) body = <p>{REVIEW_TEXT.loadingCatalog}</p>;
  else if (catalog.summaries.length === 0) body = <p>{REVIEW_TEXT.noneSaved}</p>;
  else body = <p>{REVIEW_TEXT.chooseSaved}</p>;

  return (
    <>
      {launch}
      {createPortal(
        <div className="review-backdrop">
          <div className="review-dialog" role="dialog" aria-modal="true" aria-label={REVIEW_TEXT.dialog}>
            <header className="review-head">
              <span className="review-brand">{REVIEW_TEXT.brand}</span>
              <h2>{REVIEW_TEXT.title}</h2>
              <button type="button" aria-label={REVIEW_TEXT.close} disabled={working} onClick={close}>
                ×
              </button>
            </header>
            <div className="review-row">
              <label>
                {REVIEW_TEXT.saved}
                <select
                  value={chosen}
                  disabled={working || !catalog}
                  onChange={(e) => {
                    const id = e.target.value;
                    setChosen(id);
                    // The empty option sends no request. The id is passed on directly, because
                    // chosen still holds the old value in this handler.
                    if (id && catalog) void request((current) => openPreview(catalog.token, id, current));
                  }}
                >
                  <option value="">{REVIEW_TEXT.choose}</option>
                  {(catalog?.summaries ?? []).map((s) => (
                    <option key={s.id} value={s.id}>
                      {`${s.name || REVIEW_TEXT.untitled} · ${kindName(s.kind)}`}
                    </option>
                  ))}
                </select>
              </label>
              <button type="button" disabled={working} onClick={loadCatalog}>
                {REVIEW_TEXT.refresh}
              </button>
            </div>
            <p className="review-hint">{REVIEW_TEXT.hint}</p>
            {error ? (
              <p className="review-error" role="alert">
                {error}
              </p>
            ) : null}
            {notice ? (
              <p className="review-notice" role="status">
                {notice}
              </p>
            ) : null}
            <div className="review-stage">
              {body}
              {working && preview ? (
                <p className="review-busy">
                  {busy === 'request' ? REVIEW_TEXT.loadingPreview : REVIEW_TEXT.presenting}
                </p>
              ) : null}
            </div>
            {preview && preview.pages > 1 ? (
              <div className="review-pages">
                <button type="button" disabled={working || preview.page <= 0} onClick={() => turn(-1)}>
                  {REVIEW_TEXT.previous}
                </button>
                <span>{`Page ${preview.page + 1} of ${preview.pages}`}</span>
                <button
                  type="button"
                  disabled={working || preview.page >= preview.pages - 1}
                  onClick={() => turn(1)}
                >
                  {REVIEW_TEXT.next}
                </button>
              </div>
            ) : null}
            <button
              type="button"
              className="review-present"
              disabled={working || !preview?.canPresent || !client.enabled}
              onClick={present}
            >
              {`Present ${preview?.kind === 'timeline' ? 'timeline' : 'table'}`}
            </button>
          </div>
        </div>,
        document.body,
      )}
    </>
  );
}
