// The collection wizard: create or open a summary, collect passages live from
// the marks on the shown page, or prepare a summary from a search over chosen
// exhibits (with OCR on the laptop), attach the entries to an examination
// outline, and present the result. One action runs at a time; answers that
// come after the panel left the screen are dropped.
import { useCallback, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { AnnotationTool } from '../../annotation/annotationTypes';
import type { SummaryRow } from '../../link/host/reviewSummaries';
import { workspaceStore } from '../../workspace/workspaceStore';
import {
  COLLECT_TEXT as T,
  failedPagesText,
  failureText,
  noTextIn,
  receiptStatus,
  recognizingText,
  REVIEW_TEXT,
  runOcrLoop,
  savedToText,
  type ReviewClient,
} from './reviewSummaryTexts';
import './reviewSummary.css';

/**
 * Window event that opens the wizard in prep mode, as the second launcher button does. It is
 * ignored while an action runs.
 */
export const PREPARE_SUMMARY_EVENT = 'command:prepare-summary';
/**
 * Kept in two places: the select-all box takes just the first 50 exhibits, and Find is disabled
 * above 50, because ticking exhibits one by one has no limit of its own.
 */
export const MAX_SEARCH_EXHIBITS = 50;

/**
 * Prep goes setup, search, ocr if pages need it, matches, review. Live goes from setup straight to
 * review and then back and forth between review and collect. In closed, just the two launcher
 * buttons render.
 */
type Stage = 'closed' | 'setup' | 'search' | 'ocr' | 'matches' | 'review' | 'collect';
type Mode = 'live' | 'prep';
type Kind = 'table' | 'timeline';
/**
 * The column a captured passage goes to: subject or value for a table, event for a timeline.
 */
type Field = 'subject' | 'value' | 'event';

interface Named {
  id: string;
  name: string;
}

/**
 * The answer to the catalog query. Every later query sends its token back. currentOutline may be
 * missing from outlines, which is why its name travels separately in currentName.
 */
interface Catalog {
  token: string;
  summaries: Named[];
  outlines: Named[];
  currentOutline: string;
  currentName: string;
  docs: Named[];
}

/**
 * field and detail are the labels of the two columns, not their contents. count is the host's own
 * number and may differ from the length of rows.
 */
interface Summary {
  title: string;
  kind: Kind;
  field: string;
  detail: string;
  count: number;
  rows: SummaryRow[];
}

/**
 * A passage found by the search. Subject and value can be edited before attaching; ticked lives
 * just in the panel and decides which matches are sent.
 */
interface Match {
  id: string;
  doc: string;
  page: number;
  subject: string;
  value: string;
  ticked: boolean;
}

/**
 * An exhibit with pages that still need text recognition. pages may list fewer than count, and the
 * ocr stage then ends the list with an ellipsis.
 */
interface Need {
  name: string;
  count: number;
  pages: number[];
}

/**
 * Answers arrive untyped. Null, text or numbers become an empty object here, so reading a field
 * from them gives undefined instead of throwing.
 */
const rec = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
const txt = (v: unknown) => (typeof v === 'string' ? v : '');
/**
 * Entries without a text id are dropped, since the id is both the option value and what is sent
 * back. A missing name is kept as an empty string.
 */
const named = (v: unknown): Named[] =>
  Array.isArray(v)
    ? v
        .map(rec)
        .filter((n) => typeof n.id === 'string')
        .map((n) => ({ id: n.id as string, name: txt(n.name) }))
    : [];
/**
 * Pages count from 1. Anything else, such as 0, 2.5 or the text "3", becomes 1.
 */
const pageNo = (v: unknown) => (Number.isSafeInteger(v) && (v as number) >= 1 ? (v as number) : 1);

/**
 * Builds a complete Summary from whatever came back, so rendering needs no further checks. A
 * malformed row stays with empty texts and page 1 rather than vanishing. A row counts as included
 * only on a literal true, an unknown kind reads as table, and a missing count falls back to the
 * number of rows.
 */
function readSummary(data: unknown): Summary {
  const d = rec(data);
  const rows = Array.isArray(d.rows)
    ? d.rows.map(rec).map((r) => ({
        id: txt(r.id),
        subject: txt(r.subject),
        value: txt(r.value),
        exhibit: txt(r.exhibit),
        doc: txt(r.doc),
        page: pageNo(r.page),
        included: r.included === true,
      }))
    : [];
  return {
    title: txt(d.title),
    kind: d.kind === 'timeline' ? 'timeline' : 'table',
    field: txt(d.field),
    detail: txt(d.detail),
    count: Number.isSafeInteger(d.count) ? (d.count as number) : rows.length,
    rows,
  };
}

/** The passages on offer: highlights and callouts of the shown view's page. */
function passagesOf(client: ReviewClient) {
  // Until the client has a view there is nothing to offer, and the empty list leads the collect
  // strip to show its waiting option.
  const view = client.state?.view;
  if (!view) return [];
  return view.annotations.filter(
    (a) => a.page === view.page && (a.tool === 'highlight' || a.tool === 'callout'),
  );
}

export interface CollectionPanelProps {
  client: ReviewClient;
  /** Switches the tablet's drawing tool (the workspace's by default). */
  setTool?: (tool: AnnotationTool) => void;
}

export function QuendralCollectionPanel({
  client,
  setTool = (tool) => workspaceStore.getState().setTool(tool),
}: CollectionPanelProps) {
  const [stage, setStage] = useState<Stage>('closed');
  const [mode, setMode] = useState<Mode>('live');
  const [catalog, setCatalog] = useState<Catalog | null>(null);
  const [choice, setChoice] = useState('');
  const [kind, setKind] = useState<Kind>('table');
  const [name, setName] = useState('');
  const [field, setField] = useState<string>(T.firstDefault);
  const [detail, setDetail] = useState<string>(T.secondDefault);
  const [total, setTotal] = useState(false);
  // The value 'new' stands for an outline still to be created; then outlineName must be filled in
  // and is sent as newName.
  const [outline, setOutline] = useState('new');
  const [outlineName, setOutlineName] = useState('');
  const [docs, setDocs] = useState<string[]>([]);
  const [terms, setTerms] = useState('');
  const [mark, setMark] = useState<'callout' | 'highlight'>('callout');
  const [needs, setNeeds] = useState<Need[]>([]);
  const [matches, setMatches] = useState<Match[]>([]);
  const [summary, setSummary] = useState<Summary | null>(null);
  const [collectField, setCollectField] = useState<Field>('subject');
  // The id picked in the collect strip. It may be empty or belong to a mark that is no longer on
  // offer; selected below then falls back to the last passage.
  const [passageId, setPassageId] = useState('');
  // Set while the strip offers to recognize the page because the passage had no text; label names
  // the place in that question.
  const [pageOcr, setPageOcr] = useState<{ label: string } | null>(null);
  // The rendered twin of workingRef: this one disables buttons, the ref does the actual locking.
  const [working, setWorking] = useState(false);
  // True during the OCR loop. It swaps Cancel for Stop and hides the general working line, as the
  // loop reports its progress through notice.
  const [looping, setLooping] = useState(false);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  // A ref changes at once, while state shows up only in the next render. Two quick taps within one
  // render would both pass a check on the state.
  const workingRef = useRef(false);
  /** Set while a presentation waits for its receipt. */
  const awaitingRef = useRef(false);
  // Asks the OCR loop to end. The loop runs across many renders, so it has to read a ref rather
  // than a value captured when it began.
  const stopRef = useRef(false);
  const mounted = useRef(true);
  const openRef = useRef(false);
  // Refreshed on each render so that asynchronous work begun earlier sees whether the dialog is
  // open now, not whether it was at the start.
  openRef.current = stage !== 'closed';
  useEffect(() => {
    // Set again here and not just in useRef, because React's strict mode runs the cleanup and then
    // the effect once more on the same refs in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Without direct mode an existing summary can still be opened live and presented. Creating one,
  // preparing one and collecting passages are disabled.
  const direct = client.state?.mode === 'direct';
  const token = catalog?.token ?? '';

  /** One action at a time; a failure shows its sentence. */
  const act = useCallback(async (run: () => Promise<void>) => {
    // A second action is dropped, not queued. Code that chains two actions must therefore wait for
    // the first to finish, as runOcr does before its search.
    if (workingRef.current) return;
    workingRef.current = true;
    setWorking(true);
    setError('');
    try {
      await run();
    } catch (err) {
      if (mounted.current) setError(failureText(err, T.failed));
    } finally {
      // A presentation has not finished when its run function returns: the lock stays until the
      // receipt effect below releases it. All other actions, failed ones included, unlock here.
      if (!awaitingRef.current) {
        workingRef.current = false;
        if (mounted.current) setWorking(false);
      }
    }
  }, []);

  const ask = useCallback(
    async (payload: Record<string, unknown>) => {
      const data = await client.query('quendral', payload);
      // Throwing after unmount skips everything the caller would do with the answer. The catch in
      // act sees the same flag and shows no error, so the empty message never appears.
      if (!mounted.current) throw new Error('');
      return data;
    },
    [client],
  );

  const launch = useCallback(
    (next: Mode) =>
      void act(async () => {
        // The form is cleared before the catalog is asked for, so the dialog opens at once with
        // empty lists and nothing left from an earlier run. If the query fails, setup stays open
        // with the error and launching again retries.
        setMode(next);
        setStage('setup');
        setCatalog(null);
        setChoice('');
        setKind('table');
        setName('');
        setField(T.firstDefault);
        setDetail(T.secondDefault);
        setTotal(false);
        setOutlineName('');
        setDocs([]);
        setTerms('');
        setMark('callout');
        setNeeds([]);
        setMatches([]);
        setSummary(null);
        setPageOcr(null);
        setNotice('');
        const d = rec(await ask({ op: 'catalog' }));
        const c: Catalog = {
          token: txt(d.token),
          summaries: named(d.summaries),
          outlines: named(d.outlines),
          currentOutline: txt(d.currentOutline),
          currentName: txt(d.currentName),
          docs: named(d.docs),
        };
        setCatalog(c);
        // The current outline comes first, then the first one listed, then 'new'. The || operator
        // matters because a missing current outline arrives as an empty string.
        setOutline(c.currentOutline || c.outlines[0]?.id || 'new');
      }),
    [act, ask],
  );

  useEffect(() => {
    const onEvent = () => {
      if (!workingRef.current) launch('prep');
    };
    window.addEventListener(PREPARE_SUMMARY_EVENT, onEvent);
    return () => window.removeEventListener(PREPARE_SUMMARY_EVENT, onEvent);
  }, [launch]);

  // Ends a running OCR loop at its next check and hides the dialog. The form and the matches are
  // left alone here; launch does the clearing.
  const close = () => {
    stopRef.current = true;
    setStage('closed');
  };

  const begin = () =>
    void act(async () => {
      // All form values are sent, including those of hidden fields. An empty id is the choice to
      // create a summary; otherwise it names the one to open.
      const answer = await ask({
        op: 'begin',
        token,
        id: choice,
        title: name,
        kind,
        total,
        mode,
        field,
        detail,
        outline,
        newName: outlineName,
      });
      setSummary(readSummary(answer));
      setStage(mode === 'prep' ? 'search' : 'review');
    });

  // Used by Find with afterOcr false, and by runOcr with true and its own sentences as prefix. It
  // returns the promise of act so that runOcr can await it.
  const search = (afterOcr: boolean, prefix: string[] = []) =>
    act(async () => {
      const d = rec(await ask({ op: 'search', token, docs, terms, mark, afterOcr }));
      // Matches start ticked, so the user removes what does not belong instead of picking what
      // does.
      const found: Match[] = (Array.isArray(d.matches) ? d.matches : []).map(rec).map((m) => ({
        id: txt(m.id),
        doc: txt(m.doc),
        page: pageNo(m.page),
        subject: txt(m.subject),
        value: txt(m.value),
        ticked: true,
      }));
      const needed: Need[] = (Array.isArray(d.needs) ? d.needs : []).map(rec).map((n) => ({
        name: txt(n.name),
        count: Number.isSafeInteger(n.count) ? (n.count as number) : 0,
        pages: Array.isArray(n.pages) ? n.pages.filter((p): p is number => Number.isSafeInteger(p)) : [],
      }));
      const warnings = (Array.isArray(d.warnings) ? d.warnings : []).filter(
        (w): w is string => typeof w === 'string',
      );
      setMatches(found);
      setNeeds(needed);
      // The OCR question comes after the first search only. After OCR the matches are shown even
      // if pages still need text; otherwise a page that keeps failing would lead back to the same
      // question.
      setStage(needed.some((n) => n.count > 0) && !afterOcr ? 'ocr' : 'matches');
      // The sentence about no matches is held back while exhibits still need recognition, since
      // their text has not been searched yet.
      const none = found.length === 0 && needed.length === 0;
      // The notice is replaced as a whole, so what OCR reported has to be passed in as prefix to
      // stay visible beside the search warnings.
      setNotice([...prefix, ...warnings, ...(none ? [T.noMatches] : [])].join(' '));
    });

  const runOcr = () =>
    void (async () => {
      // act would refuse a second run by itself, but this code also resets the stop flag and sets
      // looping outside act, which must not happen during another action.
      if (workingRef.current) return;
      // Clears a stop left over from closing the dialog or from an earlier loop; with it still
      // set, the new loop would be told to stop.
      stopRef.current = false;
      setLooping(true);
      // The total for the progress text: needs of 3 and 2 pages give 5.
      const pages = needs.reduce((sum, n) => sum + n.count, 0);
      let outcome = { stopped: false, failed: 0 };
      await act(async () => {
        // The loop gets the page total, a step that has the host do the next recognition and
        // report its counts, a stop test and a progress callback. The test covers the Stop button,
        // a closed dialog and an unmounted panel.
        outcome = await runOcrLoop(
          pages,
          async () => {
            const d = rec(await ask({ op: 'ocr-next', token }));
            return { remaining: Number(d.remaining), failed: Number(d.failed) };
          },
          () => stopRef.current || !openRef.current || !mounted.current,
          (n, all) => setNotice(recognizingText(n, all)),
        );
      });
      if (!mounted.current) return;
      setLooping(false);
      // A search sets the stage to matches, which would open the dialog again after the user
      // closed it.
      if (!openRef.current) return;
      const prefix = [
        ...(outcome.stopped ? [T.ocrStopped] : []),
        ...(outcome.failed > 0 ? [failedPagesText(outcome.failed)] : []),
      ];
      // Must stay after the awaited act: inside it the lock is still held and the search would be
      // dropped. It also runs after a stop, so pages recognized until then are searched.
      await search(true, prefix);
    })();

  const skipOcr = () =>
    void act(async () => {
      // No second search follows. The matches stage shows what the first search found, and the
      // host is told that the remaining pages are left out.
      await ask({ op: 'skip-ocr', token });
      setStage('matches');
      setNotice(T.ocrSkipped);
    });

  const attach = () =>
    void act(async () => {
      // Sends the texts as edited in the list, not as found. The ticked flag itself stays behind.
      const picks = matches
        .filter((m) => m.ticked)
        .map((m) => ({ id: m.id, subject: m.subject, value: m.value, doc: m.doc, page: m.page }));
      // One answer carries both the updated summary and the name of the outline the entries went
      // to.
      const answer = rec(await ask({ op: 'attach', token, picks }));
      setSummary(readSummary(answer));
      setStage('review');
      setNotice(savedToText(txt(answer.outline)));
    });

  const passages = passagesOf(client);
  // With marks A, B and C and no valid choice, C is selected. A newly drawn mark at the end of the
  // list is thus picked up without touching the menu, until the user chooses one.
  const selected = passages.find((p) => p.id === passageId) ?? passages.at(-1);

  const capture = (recognize: boolean) =>
    void act(async () => {
      // Without a passage or a view the action ends quietly and nothing is sent.
      const view = client.state?.view;
      if (!selected || !view) return;
      const answer = rec(
        await ask({
          op: 'capture',
          token,
          recognize,
          field: collectField,
          markId: selected.id,
          docId: view.docId,
          tabId: view.tabId,
          page: view.page,
        }),
      );
      // Instead of a summary the host may answer that the page has no text yet. The strip then
      // stays open and offers the same capture again with recognize set to true; Skip just removes
      // the offer.
      if (answer.needsPageOcr === true) {
        setPageOcr({ label: txt(answer.label) });
        return;
      }
      setPageOcr(null);
      setSummary(readSummary(answer));
      setStage('review');
      setNotice(T.selectionSaved);
    });

  // Picks the drawing tool for the column: highlight for a subject, callout for a value or an
  // event. The user can still use either, as both kinds of mark are offered. An OCR offer from an
  // earlier passage is withdrawn.
  const startCollect = (f: Field) => {
    setCollectField(f);
    setTool(f === 'subject' ? 'highlight' : 'callout');
    setPageOcr(null);
    setStage('collect');
  };

  // Present: the controls must be the same ones as when it was asked, and the
  // dialog closes only once the laptop confirmed the presentation.
  const [awaiting, setAwaiting] = useState<number | null>(null);
  const present = () =>
    void act(async () => {
      // Taken before the query and compared after it. If the epoch seen through the client has
      // changed during the wait, the action fails with a sentence and nothing is sent.
      const epoch = client.state?.controlEpoch;
      const d = rec(await ask({ op: 'present', token }));
      if (!client.enabled) throw new Error(REVIEW_TEXT.disabled);
      if (client.state?.controlEpoch !== epoch) throw new Error(REVIEW_TEXT.controlsChanged);
      const seq = client.send({ type: 'activate-prepared', id: txt(d.id) }, txt(d.label) || undefined);
      // Thrown before awaitingRef is set, so act releases the lock as for any other failure.
      if (seq === null) throw new Error(T.finishAction);
      // Has to be set before this function returns, because the finally block in act reads it
      // right afterwards to decide whether to keep the lock.
      awaitingRef.current = true;
      setAwaiting(seq);
    });
  const receipt = awaiting === null ? null : receiptStatus(client.receipts, awaiting);
  useEffect(() => {
    // Sent and pending mean the outcome is still open, so the panel stays locked. Any other status
    // settles the presentation.
    if (awaiting === null || receipt === 'sent' || receipt === 'pending') return;
    const reason = client.receipts.find((r) => r.seq === awaiting)?.reason;
    setAwaiting(null);
    // Does the unlocking that act left out, for success and failure alike. Clearing awaiting also
    // keeps this effect from handling the same receipt twice.
    awaitingRef.current = false;
    workingRef.current = false;
    setWorking(false);
    // The dialog closes only on executed. Otherwise it stays open with the reason from the
    // receipt, or a general sentence when there is none.
    if (receipt === 'executed') setStage('closed');
    else setError(reason || REVIEW_TEXT.notConfirmed);
  }, [awaiting, receipt, client.receipts]);

  const launchers = (
    <div className="collect-launch">
      <button type="button" disabled={working} onClick={() => launch('live')}>
        {T.live}
      </button>
      <button type="button" disabled={working} onClick={() => launch('prep')}>
        {T.prep}
      </button>
    </div>
  );
  // Has to stay below the last hook: React needs the same hooks in the same order on every render,
  // whether the panel is open or closed.
  if (stage === 'closed') return launchers;

  // Shared by the collect strip and the dialog, so errors and notices show in whichever of the two
  // is open.
  const status = (
    <>
      {working && !looping ? <p role="status">{T.working}</p> : null}
      {error ? (
        <p className="review-error" role="alert">
          {error}
        </p>
      ) : null}
      {notice ? <p className="review-notice">{notice}</p> : null}
    </>
  );

  // Collecting uses a strip without the modal backdrop, because the user has to draw marks on the
  // exhibit meanwhile. The portal places it directly in the page body, outside the panel's own
  // container.
  if (stage === 'collect' && summary) {
    // A timeline has one fixed column name; a table uses the label the summary gives to the chosen
    // column.
    const column =
      summary.kind === 'timeline' ? 'Event' : collectField === 'subject' ? summary.field : summary.detail;
    return (
      <>
        {launchers}
        {createPortal(
          <div className="collect-strip" role="region" aria-label={summary.title}>
            <strong>{summary.title}</strong>
            <span>{`${column} · Highlight or Callout on the exhibit`}</span>
            <label>
              {T.passage}
              <select value={selected?.id ?? ''} onChange={(e) => setPassageId(e.target.value)}>
                {passages.length === 0 ? <option value="">{T.waiting}</option> : null}
                {passages.map((p, i) => (
                  <option key={p.id} value={p.id}>
                    {`${i + 1}. ${p.tool === 'callout' ? 'Callout' : 'Highlight'} · p. ${p.page}`}
                  </option>
                ))}
              </select>
            </label>
            <button type="button" disabled={!selected || !direct || working} onClick={() => capture(false)}>
              {T.use}
            </button>
            {pageOcr ? (
              <span>
                {noTextIn(pageOcr.label)}
                <button type="button" disabled={working} onClick={() => capture(true)}>
                  {T.runPageOcr}
                </button>
                <button type="button" disabled={working} onClick={() => setPageOcr(null)}>
                  {T.skip}
                </button>
              </span>
            ) : null}
            <button type="button" disabled={working} onClick={() => setStage('review')}>
              {T.backToSummary}
            </button>
            {status}
          </div>,
          document.body,
        )}
      </>
    );
  }

  const ticked = matches.filter((m) => m.ticked).length;
  const isNew = choice === '';
  // Names made of spaces count as empty. Without direct mode the button works only for an existing
  // summary in live mode. In prep mode a new outline needs a name even when the summary itself
  // already exists.
  const beginDisabled =
    working ||
    (isNew && !name.trim()) ||
    (!direct && (isNew || mode === 'prep')) ||
    (mode === 'prep' && outline === 'new' && !outlineName.trim());
  // An opened summary decides over the form: choosing an existing timeline leaves the form's kind
  // at table.
  const kindWord = (summary?.kind ?? kind) === 'timeline' ? 'Timeline' : 'Table';

  // Stays null when a stage that needs a summary has none; the dialog then shows just its header
  // and the status lines.
  let body: React.ReactNode = null;
  if (stage === 'setup') {
    // True when the current outline is absent from the list, despite the name. It then gets an
    // option of its own, so the preselected value has something to match.
    const listedCurrent =
      !!catalog?.currentOutline && !catalog.outlines.some((o) => o.id === catalog.currentOutline);
    body = (
      <div className="collect-setup">
        <label>
          {T.summary}
          <select value={choice} onChange={(e) => setChoice(e.target.value)}>
            <option value="">{T.create}</option>
            {(catalog?.summaries ?? []).map((s) => (
              <option key={s.id} value={s.id}>
                {s.name || 'Untitled summary'}
              </option>
            ))}
          </select>
        </label>
        {isNew ? (
          <>
            <fieldset>
              <legend>{T.format}</legend>
              {(['table', 'timeline'] as const).map((k) => (
                <label key={k}>
                  <input
                    type="radio"
                    name="summary-format"
                    checked={kind === k}
                    onChange={() => setKind(k)}
                  />
                  {k === 'table' ? 'Table' : 'Timeline'}
                </label>
              ))}
            </fieldset>
            <label>
              {T.name}
              <input
                value={name}
                maxLength={120}
                placeholder={T.namePlaceholder}
                onChange={(e) => setName(e.target.value)}
              />
            </label>
            {kind === 'table' ? (
              <>
                <label>
                  {T.firstField}
                  <input value={field} maxLength={120} onChange={(e) => setField(e.target.value)} />
                </label>
                <label>
                  {T.secondField}
                  <input value={detail} maxLength={120} onChange={(e) => setDetail(e.target.value)} />
                </label>
                <label>
                  <input type="checkbox" checked={total} onChange={(e) => setTotal(e.target.checked)} />
                  {T.total}
                </label>
              </>
            ) : null}
          </>
        ) : null}
        {mode === 'prep' ? (
          <>
            <label>
              {T.outline}
              <select value={outline} onChange={(e) => setOutline(e.target.value)}>
                <option value="new">{T.newOutline}</option>
                {listedCurrent ? (
                  <option value={catalog!.currentOutline}>{catalog!.currentName}</option>
                ) : null}
                {(catalog?.outlines ?? []).map((o) => (
                  <option key={o.id} value={o.id}>
                    {o.name}
                  </option>
                ))}
              </select>
            </label>
            {outline === 'new' ? (
              <label>
                {T.outlineName}
                <input value={outlineName} maxLength={120} onChange={(e) => setOutlineName(e.target.value)} />
              </label>
            ) : null}
          </>
        ) : null}
        <button type="button" disabled={beginDisabled} onClick={begin}>
          {mode === 'prep' ? T.chooseExhibits : T.openSummary}
        </button>
      </div>
    );
  } else if (stage === 'search') {
    // The select-all box compares counts only: with 80 exhibits it is checked once 50 are chosen,
    // whichever they are, and with 12 once all 12 are.
    const all = catalog?.docs ?? [];
    body = (
      <div className="collect-search">
        <h3>{T.chooseExhibits}</h3>
        <label>
          <input
            type="checkbox"
            checked={docs.length > 0 && docs.length === Math.min(all.length, MAX_SEARCH_EXHIBITS)}
            onChange={(e) =>
              setDocs(e.target.checked ? all.slice(0, MAX_SEARCH_EXHIBITS).map((d) => d.id) : [])
            }
          />
          {T.selectFifty}
        </label>
        <ul className="review-list">
          {all.map((d) => (
            <li key={d.id}>
              <label>
                <input
                  type="checkbox"
                  checked={docs.includes(d.id)}
                  onChange={(e) =>
                    setDocs((list) => (e.target.checked ? [...list, d.id] : list.filter((id) => id !== d.id)))
                  }
                />
                {d.name}
              </label>
            </li>
          ))}
        </ul>
        <label>
          {T.terms}
          <input
            value={terms}
            maxLength={400}
            placeholder={T.termsPlaceholder}
            onChange={(e) => setTerms(e.target.value)}
          />
        </label>
        <label>
          {T.treatment}
          <select
            value={mark}
            onChange={(e) => setMark(e.target.value === 'highlight' ? 'highlight' : 'callout')}
          >
            <option value="callout">Callout</option>
            <option value="highlight">Highlight</option>
          </select>
        </label>
        <button
          type="button"
          disabled={working || docs.length < 1 || docs.length > MAX_SEARCH_EXHIBITS || !terms.trim()}
          onClick={() => void search(false)}
        >
          {T.find}
        </button>
      </div>
    );
  } else if (stage === 'ocr') {
    // A need of 12 pages that lists three reads "12 pages (1, 2, 3…)"; the ellipsis appears only
    // when count exceeds the listed pages.
    body = (
      <div className="collect-ocr">
        <h3>{T.ocrTitle}</h3>
        <p>{T.ocrText}</p>
        <ul className="review-list">
          {needs.map((n) => (
            <li key={n.name}>
              {`${n.name} · ${n.count} ${n.count === 1 ? 'page' : 'pages'} (${n.pages.join(', ')}${
                n.count > n.pages.length ? '…' : ''
              })`}
            </li>
          ))}
        </ul>
        <button type="button" disabled={working} onClick={runOcr}>
          {T.runOcr}
        </button>
        <button type="button" disabled={working} onClick={skipOcr}>
          {T.skipOcr}
        </button>
        {looping ? (
          <button
            type="button"
            onClick={() => {
              // Only raises the flag, which the loop reads through its stop test, so a recognition
              // already asked for is not cancelled. The button ignores working because the loop is
              // itself the running action.
              stopRef.current = true;
              setNotice(T.stopping);
            }}
          >
            {T.stop}
          </button>
        ) : (
          <button type="button" disabled={working} onClick={() => setStage('search')}>
            {T.cancel}
          </button>
        )}
      </div>
    );
  } else if (stage === 'matches' && summary) {
    body = (
      <div className="collect-matches">
        <h3>{T.review}</h3>
        <label>
          <input
            type="checkbox"
            checked={matches.length > 0 && ticked === matches.length}
            onChange={(e) => setMatches((list) => list.map((m) => ({ ...m, ticked: e.target.checked })))}
          />
          {T.selectAll}
        </label>
        <ul className="review-list">
          {matches.map((m) => {
            // Merges a change into the match with this id. The updater form works on the latest
            // list, so quick edits in succession do not overwrite one another.
            const edit = (patch: Partial<Match>) =>
              setMatches((list) => list.map((x) => (x.id === m.id ? { ...x, ...patch } : x)));
            return (
              <li key={m.id}>
                <label>
                  <input
                    type="checkbox"
                    checked={m.ticked}
                    onChange={(e) => edit({ ticked: e.target.checked })}
                  />
                  {`${m.doc} · p. ${m.page}`}
                </label>
                <label>
                  {summary.field}
                  <input
                    value={m.subject}
                    maxLength={400}
                    onChange={(e) => edit({ subject: e.target.value })}
                  />
                </label>
                <label>
                  {summary.detail}
                  <input value={m.value} maxLength={400} onChange={(e) => edit({ value: e.target.value })} />
                </label>
              </li>
            );
          })}
        </ul>
        <button type="button" disabled={working} onClick={() => setStage('search')}>
          {T.back}
        </button>
        <button type="button" disabled={working || ticked === 0} onClick={attach}>
          {`Add checked entries to outline (${ticked})`}
        </button>
      </div>
    );
  } else if (stage === 'review' && summary) {
    // Rows that are not included are still listed, with a note. Present needs at least one
    // included row, while the collect buttons appear only in live mode with direct control.
    body = (
      <div className="collect-review">
        <p>{`${kindWord} · ${summary.count} entries · saved on the PC`}</p>
        <ul className="review-list">
          {summary.rows.map((r) => (
            <li key={r.id}>
              <span>{`${r.subject || T.subjectNeeded} · ${r.value || T.detailNeeded}`}</span>
              <small>
                {`Ex. ${r.exhibit || '—'} · ${r.doc} · p. ${r.page}`}
                {r.included ? '' : T.incomplete}
              </small>
            </li>
          ))}
        </ul>
        {mode === 'live' && direct ? (
          summary.kind === 'timeline' ? (
            <button type="button" disabled={working} onClick={() => startCollect('event')}>
              {T.collectEvent}
            </button>
          ) : (
            <>
              <button type="button" disabled={working} onClick={() => startCollect('subject')}>
                {`Collect ${summary.field}`}
              </button>
              <button type="button" disabled={working} onClick={() => startCollect('value')}>
                {`Collect ${summary.detail}`}
              </button>
            </>
          )
        ) : null}
        <button type="button" disabled={working || !summary.rows.some((r) => r.included)} onClick={present}>
          {`Present ${summary.kind === 'timeline' ? 'timeline' : 'table'}`}
        </button>
      </div>
    );
  }

  // The launchers keep their place in the panel while the dialog is drawn into the page body. A
  // failed launch can therefore be repeated from the same buttons.
  return (
    <>
      {launchers}
      {createPortal(
        <div className="review-backdrop">
          <div
            className="review-dialog"
            role="dialog"
            aria-modal="true"
            aria-label={mode === 'prep' ? T.prepDialog : summary?.title || 'Quendral'}
          >
            <header className="review-head">
              <span className="review-brand">{`TOLLIVANE / ${mode === 'prep' ? T.brandPrep : T.brandLive}`}</span>
              <h2>{summary?.title || 'Quendral'}</h2>
              <button type="button" onClick={close}>
                {T.close}
              </button>
            </header>
            {!direct ? <p>{T.noDirect}</p> : null}
            {body}
            {status}
          </div>
        </div>,
        document.body,
      )}
    </>
  );
}
