// The laptop's end of review summaries for attorney tablets: saved tables and
// timelines of passages from the case's exhibits, a private preview of each
// page of a summary, the collection of passages (live from the marks on the
// shown page, or by a search over chosen exhibits with OCR of scanned pages),
// entries attached to an examination outline, and the prepared presentation
// of a summary. Every operation but the catalogs carries the token of the
// tablet's last catalog, so an answer never lands on a stale choice.
import type { Annotation } from '../../annotation/annotationTypes';
import { createStore, type Store } from '../../platform/createStore';
import { randomUuid } from '../../platform/ids';
import type { WorkspaceStore } from '../../workspace/workspaceStore';
import type { DocumentRecord } from '../../workspace/workspaceTypes';
import { int, isRec, Malformed, str, type Rec } from '../attorneyGuards';

export type SummaryKind = 'table' | 'timeline';
export type CaptureField = 'subject' | 'value' | 'event';

/**
 * One passage. `included` follows from the kind of summary and the two texts, and is worked out
 * again by `rowIncluded` when rows are captured or attached.
 */
export interface SummaryRow {
  id: string;
  subject: string;
  value: string;
  exhibit: string;
  doc: string;
  page: number;
  included: boolean;
}

/**
 * `field` and `detail` name the two columns that a row fills with `subject` and `value`. For a
 * summary begun here, `total` can be true only in a table.
 */
export interface SavedSummary {
  id: string;
  name: string;
  kind: SummaryKind;
  field: string;
  detail: string;
  total: boolean;
  rows: SummaryRow[];
}

/** The summary as the collection panel shows it. */
export interface SummaryView {
  title: string;
  kind: SummaryKind;
  field: string;
  detail: string;
  count: number;
  rows: SummaryRow[];
}

/**
 * `page` counts from 0, so the last one is `pages` - 1. `canPresent` is true once at least one row
 * is complete.
 */
export interface SummaryPreview {
  id: string;
  title: string;
  page: number;
  pages: number;
  src: string;
  kind: SummaryKind;
  canPresent: boolean;
}

/** Words of one page as page fractions. */
export interface PageWord {
  text: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * The work this service leaves to its surroundings: drawing, reading and recognizing pages,
 * presenting, and outlines. The tests put simple functions in its place.
 */
export interface ReviewSummarySources {
  /** Draws one page of a summary (rows in order) as a PNG or JPEG data address. */
  render(summary: SavedSummary, page: number, rowsPerPage: number): Promise<string>;
  /** The words of a page (its own text or saved OCR), empty for a scanned page. */
  words(doc: DocumentRecord, page: number): Promise<PageWord[]>;
  /** Recognizes a scanned page on the laptop; false when it could not. */
  recognize(doc: DocumentRecord, page: number): Promise<boolean>;
  /** Puts a summary on the presentation (drawing may finish later); false when it cannot. */
  present(summary: SavedSummary): boolean;
  /** The examination outlines on offer and the one open. */
  outlines(): { outlines: Array<{ id: string; name: string }>; currentOutline: string; currentName: string };
  /** Adds entries to an outline (`new` makes one by name); answers its name. */
  attach(outline: string, newName: string, summary: SavedSummary, rows: SummaryRow[]): string;
}

export const SUMMARY_TEXT = {
  staleToken: 'The summaries changed on the laptop. Reopen the review.',
  noSummary: 'That summary is no longer saved in this case.',
  noOpenSummary: 'Open a summary first.',
  noPassage: 'That passage is no longer on the page.',
  noDocument: 'That exhibit is no longer open on the laptop.',
  cannotPresent: 'This summary has no complete entries to present yet.',
  presentFailed: 'The summary could not be shown. Check the laptop.',
  tooMany: 'Choose at most 50 exhibits.',
} as const;

export const ROWS_PER_PAGE = 12;
const MAX_TEXT = 400;
const MAX_NAME = 120;
const MAX_ROWS = 500;
const MAX_SUMMARIES = 200;
const MAX_SEARCH_DOCS = 50;
const MAX_MATCHES = 200;
const NEED_PAGES_LISTED = 8;

/**
 * Runs of white space, line breaks included, become one space before the length is cut, so the
 * limit counts the text as it is stored.
 */
const cut = (text: string, max = MAX_TEXT) => text.replace(/\s+/g, ' ').trim().slice(0, max);
/**
 * Reads optional text: a missing value becomes empty, a value of another type is refused, and a
 * text that is too long is shortened rather than refused.
 */
const textField = (v: unknown, what: string, max = MAX_TEXT) => {
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new Malformed(what);
  return cut(v, max);
};

/** Whether a row is complete: both columns of a table, the event of a timeline. */
export function rowIncluded(kind: SummaryKind, row: Pick<SummaryRow, 'subject' | 'value'>): boolean {
  // An amount without a subject, or a subject without an amount, leaves a table row incomplete. A
  // timeline row with a subject is complete whatever its value.
  return kind === 'timeline' ? row.subject !== '' : row.subject !== '' && row.value !== '';
}

/** The words inside a mark's box, in reading order. */
export function wordsInBox(words: readonly PageWord[], box: { x: number; y: number; w: number; h: number }): string {
  // A mark drawn leftwards or upwards has a negative size. Taking the smaller and larger edge
  // handles both ways: x 0.4 with w -0.4 gives 0 to 0.4.
  const x0 = Math.min(box.x, box.x + box.w);
  const x1 = Math.max(box.x, box.x + box.w);
  const y0 = Math.min(box.y, box.y + box.h);
  const y1 = Math.max(box.y, box.y + box.h);
  // Words whose tops differ by more than half a word's height are ordered down the page, others
  // from left to right. With a height of 0.02, tops at 0.100 and 0.105 count as one line.
  return cut(
    words
      .filter((w) => {
        // A word belongs to the box when its centre does, so a mark that clips the edge of a
        // neighbouring word does not pick it up.
        const cx = w.x + w.w / 2;
        const cy = w.y + w.h / 2;
        return cx >= x0 && cx <= x1 && cy >= y0 && cy <= y1;
      })
      .sort((a, b) => (Math.abs(a.y - b.y) > a.h / 2 ? a.y - b.y : a.x - b.x))
      .map((w) => w.text)
      .join(' '),
  );
}

/**
 * What one tablet is doing, replaced as a whole by its next catalog. The choices made in `begin`
 * stay here until `attach` needs them.
 */
interface Session {
  token: string;
  summaryId: string | null;
  previewPage: number;
  mode: 'live' | 'prep';
  outline: string;
  newName: string;
  /** Pages still waiting for OCR, in order. */
  ocrQueue: Array<{ docId: string; page: number }>;
  lastSearch: { docs: string[]; terms: string; mark: 'callout' | 'highlight' } | null;
}

export interface ReviewSummaryState {
  summaries: SavedSummary[];
  revision: number;
}

/**
 * Serves several tablets from one shared list of summaries, with a separate session for each
 * tablet. Errors thrown by the private methods leave `answer` as rejections carrying the text to
 * show.
 */
export class ReviewSummaryService {
  readonly store: Store<ReviewSummaryState>;
  /**
   * Keyed by tablet id, so a new catalog on one tablet leaves the others' tokens valid.
   */
  private readonly sessions = new Map<string, Session>();

  constructor(
    private readonly workspace: WorkspaceStore,
    private readonly sources: ReviewSummarySources,
    summaries: SavedSummary[] = [],
  ) {
    this.store = createStore<ReviewSummaryState>(() => ({ summaries, revision: 0 }));
  }

  /**
   * Goes up by one with each save, which lets others notice a change without comparing the rows.
   */
  get revision(): number {
    return this.store.getState().revision;
  }

  /**
   * After this the tablet's token is refused until it asks for a catalog again. Saved summaries
   * are not touched.
   */
  forget(tabletId: string): void {
    this.sessions.delete(tabletId);
  }

  /**
   * Replaces the summary with the same id, or adds it, and puts it last. Past 200 summaries the
   * front of the list is dropped, which is the one saved longest ago.
   */
  private save(summary: SavedSummary): void {
    const list = this.store.getState().summaries.filter((s) => s.id !== summary.id);
    this.store.setState((s) => ({ summaries: [...list, summary].slice(-MAX_SUMMARIES), revision: s.revision + 1 }));
  }

  /**
   * Tells two failures apart: a null id means the tablet has not opened a summary, and an unknown
   * id means the summary is gone.
   */
  private summary(id: string | null): SavedSummary {
    const found = id ? this.store.getState().summaries.find((s) => s.id === id) : undefined;
    if (!found) throw new Error(id ? SUMMARY_TEXT.noSummary : SUMMARY_TEXT.noOpenSummary);
    return found;
  }

  /**
   * Checked before an operation reads or changes the session. A tablet without a session and one
   * with an older token get the same answer.
   */
  private session(tabletId: string, payload: Rec): Session {
    const session = this.sessions.get(tabletId);
    if (!session || payload.token !== session.token) throw new Error(SUMMARY_TEXT.staleToken);
    return session;
  }

  /**
   * Overwrites the tablet's earlier session, so its old token, open summary and OCR queue go
   * together.
   */
  private newSession(tabletId: string): Session {
    const session: Session = {
      token: randomUuid(),
      summaryId: null,
      previewPage: 0,
      mode: 'live',
      outline: 'new',
      newName: '',
      ocrQueue: [],
      lastSearch: null,
    };
    this.sessions.set(tabletId, session);
    return session;
  }

  /**
   * Looks among the open tabs, so an exhibit closed since the catalog was sent is refused.
   */
  private doc(id: unknown): DocumentRecord {
    const tab = this.workspace.getState().tabs.find((t) => t.doc.id === id);
    if (!tab) throw new Error(SUMMARY_TEXT.noDocument);
    return tab.doc;
  }

  private view(summary: SavedSummary): SummaryView {
    return {
      title: summary.name,
      kind: summary.kind,
      field: summary.field,
      detail: summary.detail,
      count: summary.rows.length,
      rows: summary.rows,
    };
  }

  private async preview(summary: SavedSummary, page: number): Promise<SummaryPreview> {
    // An empty summary still has one page to draw. 12 rows fill one page and 13 need two.
    const pages = Math.max(1, Math.ceil(summary.rows.length / ROWS_PER_PAGE));
    // Brings the request into range, so a tablet that asks for a page after the summary became
    // shorter gets the last one.
    const at = Math.min(pages - 1, Math.max(0, page));
    return {
      id: summary.id,
      title: summary.name,
      page: at,
      pages,
      src: await this.sources.render(summary, at, ROWS_PER_PAGE),
      kind: summary.kind,
      canPresent: summary.rows.some((r) => r.included),
    };
  }

  /** Answers one `quendral` query of one tablet. */
  async answer(tabletId: string, payload: unknown): Promise<unknown> {
    if (!isRec(payload)) throw new Malformed('payload');
    const op = str(payload.op, 'op');
    switch (op) {
      case 'review-catalog': {
        const session = this.newSession(tabletId);
        const summaries = this.store.getState().summaries.map((s) => ({ id: s.id, name: s.name, kind: s.kind }));
        return { token: session.token, summaries };
      }
      // The open summary is kept in the session, so the later page and present requests need no
      // id.
      case 'review-open': {
        const session = this.session(tabletId, payload);
        const summary = this.summary(str(payload.id, 'id'));
        session.summaryId = summary.id;
        session.previewPage = 0;
        return this.preview(summary, 0);
      }
      case 'review-page': {
        const session = this.session(tabletId, payload);
        const summary = this.summary(session.summaryId);
        session.previewPage = int(payload.page, 'page', 0, 10_000);
        return this.preview(summary, session.previewPage);
      }
      case 'present': {
        const session = this.session(tabletId, payload);
        const summary = this.summary(session.summaryId);
        if (!summary.rows.some((r) => r.included)) throw new Error(SUMMARY_TEXT.cannotPresent);
        // Nothing goes on screen here. The id and label are what the prepared command is made
        // from, and `presentSummary` does the showing.
        return { id: summary.id, label: `Present ${summary.name}` };
      }
      case 'catalog': {
        const session = this.newSession(tabletId);
        // Other kinds of documents are left out, because passages are collected from PDF exhibits.
        const docs = this.workspace
          .getState()
          .tabs.filter((t) => t.doc.kind === 'pdf')
          .map((t) => ({ id: t.doc.id, name: t.doc.name }));
        return {
          summaries: this.store.getState().summaries.map((s) => ({ id: s.id, name: s.name })),
          ...this.sources.outlines(),
          docs,
          token: session.token,
        };
      }
      case 'begin':
        return this.begin(this.session(tabletId, payload), payload);
      case 'capture':
        return this.capture(this.session(tabletId, payload), payload);
      case 'search':
        return this.search(this.session(tabletId, payload), payload);
      case 'ocr-next':
        return this.ocrNext(this.session(tabletId, payload));
      case 'skip-ocr': {
        // Empties the queue, so a following `ocr-next` finds nothing left to do.
        this.session(tabletId, payload).ocrQueue = [];
        return null;
      }
      case 'attach':
        return this.attach(this.session(tabletId, payload), payload);
      default:
        throw new Malformed('op');
    }
  }

  /** The prepared presentation of a summary goes on screen. */
  presentSummary(id: string): boolean {
    // Looked up again at the moment of showing, so rows added since the preparation are shown too.
    // A summary that is gone gives false.
    const summary = this.store.getState().summaries.find((s) => s.id === id);
    if (!summary) return false;
    return this.sources.present(summary);
  }

  /**
   * Opens a saved summary or makes a new one, and stores the outline choice for `attach` in both
   * cases.
   */
  private begin(session: Session, p: Rec): SummaryView {
    const id = textField(p.id, 'id', 200);
    session.mode = p.mode === 'prep' ? 'prep' : 'live';
    session.outline = textField(p.outline, 'outline', 200) || 'new';
    session.newName = textField(p.newName, 'newName', MAX_NAME);
    // With an id, the title and columns in the request are ignored and nothing is saved, so the
    // revision stays the same.
    if (id) {
      const summary = this.summary(id);
      session.summaryId = summary.id;
      return this.view(summary);
    }
    const kind: SummaryKind = p.kind === 'timeline' ? 'timeline' : 'table';
    // Empty texts get default names. A timeline has fixed column names and no total, whatever the
    // request says.
    const summary: SavedSummary = {
      id: randomUuid(),
      name: textField(p.title, 'title', MAX_NAME) || 'Untitled summary',
      kind,
      field: kind === 'timeline' ? 'Event' : textField(p.field, 'field', MAX_NAME) || 'Vendor or subject',
      detail: kind === 'timeline' ? 'Detail' : textField(p.detail, 'detail', MAX_NAME) || 'Amount or detail',
      total: kind === 'table' && p.total === true,
      rows: [],
    };
    this.save(summary);
    session.summaryId = summary.id;
    return this.view(summary);
  }

  /**
   * Turns the words under one mark into a row, or into the missing value of a row. Without words
   * it answers that the page needs OCR and saves nothing.
   */
  private async capture(session: Session, p: Rec): Promise<unknown> {
    const summary = this.summary(session.summaryId);
    const field = (['subject', 'value', 'event'] as const).find((f) => f === p.field);
    if (!field) throw new Malformed('field');
    const doc = this.doc(p.docId);
    const page = int(p.page, 'page', 1, Math.max(1, doc.pageCount));
    const markId = str(p.markId, 'markId');
    const s = this.workspace.getState();
    // For the shown document the marks come from the workspace itself, which holds the current
    // edits; for another one they come from its tab.
    const marks: Annotation[] =
      s.doc?.id === doc.id ? s.annotations : (s.tabs.find((t) => t.doc.id === doc.id)?.annotations ?? []);
    const mark = marks.find((a) => a.id === markId && a.page === page);
    if (!mark) throw new Error(SUMMARY_TEXT.noPassage);
    // The result is not tested, because a failed recognition leaves the page without words and
    // ends in the question below.
    if (p.recognize === true) await this.sources.recognize(doc, page);
    // A mark without a width or height becomes a box of size 0, which holds a word only if their
    // positions match exactly.
    const text = wordsInBox(await this.sources.words(doc, page), {
      x: mark.x,
      y: mark.y,
      w: mark.w ?? 0,
      h: mark.h ?? 0,
    });
    if (!text) return { needsPageOcr: true, label: `${doc.name} p. ${page}` };
    const base = { exhibit: '', doc: doc.name, page };
    let rows = summary.rows;
    // The search runs from the end, so with two rows waiting for a value the newer one is filled
    // first.
    const open = [...rows].reverse().find((r) => r.value === '' && r.subject !== '');
    if (field === 'value' && open) {
      rows = rows.map((r) => (r === open ? { ...r, value: text } : r));
    } else if (rows.length < MAX_ROWS) {
      // An event keeps its whole text as the value and the first 80 characters as its subject. The
      // other two fields fill one column and leave the other empty.
      const row =
        field === 'event'
          ? { id: randomUuid(), ...base, subject: cut(text, 80), value: text }
          : field === 'subject'
            ? { id: randomUuid(), ...base, subject: text, value: '' }
            : { id: randomUuid(), ...base, subject: '', value: text };
      rows = [...rows, { ...row, included: false }];
    }
    // Completeness is worked out for the whole list, since a value may just have finished an older
    // row.
    const next = { ...summary, rows: rows.map((r) => ({ ...r, included: rowIncluded(summary.kind, r) })) };
    this.save(next);
    return this.view(next);
  }

  /**
   * Goes through the chosen exhibits page by page, gathering matches from pages with words and
   * queueing those without for OCR. It replaces the queue of an earlier search.
   */
  private async search(session: Session, p: Rec): Promise<unknown> {
    if (!Array.isArray(p.docs) || p.docs.length > MAX_SEARCH_DOCS) throw new Error(SUMMARY_TEXT.tooMany);
    // An exhibit that is not open stops the search here, before the session is changed.
    const docs = p.docs.map((id) => this.doc(id));
    // "Total, labour," becomes "total" and "labour". Empty parts must go, because an empty term
    // would be found at position 0 of each page.
    const terms = textField(p.terms, 'terms')
      .split(',')
      .map((t) => t.trim().toLowerCase())
      .filter(Boolean);
    const mark = p.mark === 'callout' ? 'callout' : 'highlight';
    session.lastSearch = { docs: docs.map((d) => d.id), terms: terms.join(', '), mark };
    const matches: Array<{ id: string; doc: string; page: number; subject: string; value: string }> = [];
    const needs: Array<{ name: string; count: number; pages: number[] }> = [];
    const warnings: string[] = [];
    session.ocrQueue = [];
    for (const doc of docs) {
      const blank: number[] = [];
      for (let page = 1; page <= Math.max(1, doc.pageCount); page++) {
        // A page whose words cannot be read is treated like a scan, so one failure does not end
        // the search.
        const words = await this.sources.words(doc, page).catch(() => [] as PageWord[]);
        if (words.length === 0) {
          blank.push(page);
          continue;
        }
        const line = words.map((w) => w.text).join(' ');
        const folded = line.toLowerCase();
        for (const term of terms) {
          // Finds the first occurrence, so a term gives at most one match on a page however often
          // it appears there.
          const at = folded.indexOf(term);
          if (at < 0 || matches.length >= MAX_MATCHES) continue;
          // The value is the text around the match, from 60 characters before to 120 after. In
          // "Invoice total 640.00", "total" starts at 8, so the passage begins at 0.
          matches.push({
            id: randomUuid(),
            doc: doc.name,
            page,
            subject: cut(line.slice(at, at + term.length), MAX_NAME),
            value: cut(line.slice(Math.max(0, at - 60), at + term.length + 120)),
          });
        }
      }
      if (blank.length > 0 && p.afterOcr !== true) {
        // The count covers the blank pages of the exhibit but the list stops at 8: with 20 such
        // pages the tablet gets 20 and the first 8 numbers.
        needs.push({ name: doc.name, count: blank.length, pages: blank.slice(0, NEED_PAGES_LISTED) });
        for (const page of blank) session.ocrQueue.push({ docId: doc.id, page });
      }
    }
    if (matches.length >= MAX_MATCHES) warnings.push(`Only the first ${MAX_MATCHES} matches are listed.`);
    return { matches, needs, warnings };
  }

  /**
   * Handles one page per call, so the tablet can show progress and stop in between. With an empty
   * queue it answers 0 remaining and 0 failed.
   */
  private async ocrNext(session: Session): Promise<{ remaining: number; failed: number }> {
    // Removed before the work starts, so a page that fails is not tried again and the queue does
    // shrink.
    const next = session.ocrQueue.shift();
    let failed = 0;
    if (next) {
      // Starting inside `then` turns an error thrown by `doc`, for an exhibit closed meanwhile,
      // into a rejection. The catch counts it as a failed page.
      const ok = await Promise.resolve()
        .then(() => this.sources.recognize(this.doc(next.docId), next.page))
        .catch(() => false);
      if (!ok) failed = 1;
    }
    return { remaining: session.ocrQueue.length, failed };
  }

  /**
   * Adds the chosen matches to the open summary and to the outline picked in `begin`.
   */
  private attach(session: Session, p: Rec): unknown {
    const summary = this.summary(session.summaryId);
    if (!Array.isArray(p.picks) || p.picks.length > MAX_ROWS) throw new Malformed('picks');
    // The picks are checked and built before anything is saved, so one bad entry leaves the
    // summary unchanged.
    const picked: SummaryRow[] = p.picks.map((pick) => {
      if (!isRec(pick)) throw new Malformed('pick');
      // Rows get new ids here, and a page that is not a whole number becomes 1.
      const row = {
        id: randomUuid(),
        subject: textField(pick.subject, 'subject'),
        value: textField(pick.value, 'value'),
        exhibit: '',
        doc: textField(pick.doc, 'doc', 500),
        page: Number.isSafeInteger(pick.page) ? (pick.page as number) : 1,
      };
      return { ...row, included: rowIncluded(summary.kind, row) };
    });
    const next = { ...summary, rows: [...summary.rows, ...picked].slice(0, MAX_ROWS) };
    this.save(next);
    // An outline without a name of its own takes the summary's. The summary is passed as just
    // saved, with the new rows separately.
    const outline = this.sources.attach(session.outline, session.newName || summary.name, next, picked);
    return { ...this.view(next), outline };
  }
}
