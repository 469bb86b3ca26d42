// The host's command service for attorney tablets. It admits tablets the
// presenter approves, answers their commands and queries against the
// workspace store, sends each tablet its `state` whenever the workspace
// changes (and every few seconds), and streams the presented document to
// tablets that do not hold it. It speaks through a port that reaches one
// tablet at a time, so one tablet's bad message never touches the others.
import type { Annotation } from '../../annotation/annotationTypes';
import { checkAnnotation } from '../../annotation/annotationGuard';
import {
  whiteboardStore as defaultWhiteboard,
  type WhiteboardStore,
} from '../../annotation/whiteboard/whiteboardStore';
import { createStore, type Store } from '../../platform/createStore';
import { randomUuid } from '../../platform/ids';
import { workspaceStore as defaultWorkspace, type WorkspaceStore } from '../../workspace/workspaceStore';
import type { WorkspaceState } from '../../workspace/workspaceStore';
import type { DocumentRecord } from '../../workspace/workspaceTypes';
import { fin, int, isRec, Malformed, str, type Rec } from '../attorneyGuards';
import {
  QUERY_KINDS,
  TEXT,
  WIRE_MAX_CHARS,
  type CommandState,
  type QueryKind,
  type ScrollFractions,
  type TabletView,
} from '../attorneyProtocol';
import { DocumentSender } from './documentSender';
import { executeTabletAction, REFUSED, type PreparedSelection } from './executeTabletAction';
import type { ReviewSummaryService } from './reviewSummaries';
import { readScrollFractions, applyScrollFractions } from '../viewMirror';

/**
 * The keep-alive period: at each tick the state goes out even when it equals the last one sent.
 */
export const STATE_INTERVAL_MS = 3000;
/**
 * Store changes within this window share one send. The timer is not restarted by later changes, so
 * a steady stream of changes still produces a state about every 30 ms.
 */
const STATE_COALESCE_MS = 30;
/**
 * Bound on prepared choices held for all tablets together; past it the oldest is dropped.
 */
const MAX_PREPARED = 50;
/**
 * A cache message with more entries than this is refused whole, not cut to length.
 */
const MAX_MANIFEST = 10;
/**
 * Kinds whose documents are offered to tablets. For other kinds, such as video, no transfer is
 * started and no error is sent.
 */
const TRANSFER_KINDS = new Set(['pdf', 'image', 'xlsx', 'whiteboard']);

/**
 * Sentences that go to the tablet as the reason of a result, the error of a query, a document
 * error or, for stampSaved, as the answer itself.
 */
export const HOST_TEXT = {
  notApproved: 'This tablet is not approved yet. Ask the presenter to approve it.',
  suspended: 'The presenter has taken control. Wait until control is handed back.',
  staleEpoch: 'Controls changed. Send the request again.',
  declined: 'The presenter declined this request.',
  noImages: 'Page previews are not available on this workspace.',
  notAvailable: 'This feature is not available on this workspace yet.',
  stampStale: 'The page changed before the sticker arrived. Place the sticker again.',
  stampSaved: 'Exhibit sticker saved on the Harrowmere.',
  cannotSend: 'This exhibit cannot be sent to the tablet.',
} as const;

/** How the service reaches one tablet. */
export interface CommandHostPort {
  /**
   * The returned flag is passed on to DocumentSender through sendTo; for states and results the
   * service does not look at it.
   */
  send(peerId: string, text: string): boolean;
  /**
   * Handed to DocumentSender for the tablet it serves; the service bases no decision of its own on
   * it.
   */
  buffered(peerId: string): number;
}

export interface PageImage {
  src: string;
  width: number;
  height: number;
}

/** Page images of the presenter's documents; absent where nothing can draw them. */
export interface PageImageSource {
  /**
   * The resolved fields are spread into the page-preview message, so they must survive JSON. A
   * rejection becomes a page-error for that page.
   */
  preview(
    doc: DocumentRecord,
    page: number,
  ): Promise<PageImage & { pageWidth: number; pageHeight: number; textBoxes: unknown[] }>;
  thumbnail(doc: DocumentRecord, page: number): Promise<PageImage>;
}

/**
 * A copy for display, rebuilt at each publishView; changing it has no effect on the tablet's real
 * record.
 */
export interface HostTabletInfo {
  id: string;
  name: string;
  approved: boolean;
  suspended: boolean;
  /** Commands waiting for the presenter (approval mode). */
  pending: Array<{ seq: number; label: string }>;
}

export interface CommandServiceView {
  mode: 'direct' | 'approval';
  tablets: HostTabletInfo[];
}

/**
 * The service's record of one connected tablet, from join until leave or stop. Joining again under
 * the same id replaces it, so nothing in it outlives the connection.
 */
interface Tablet {
  id: string;
  name: string;
  fastChunks: boolean;
  pageImages: boolean;
  approved: boolean;
  suspended: boolean;
  /**
   * Starts at 1 and rises with each change of control. Requests that carry another number are
   * refused, which stops a command sent under the old rules from running under the new ones.
   */
  epoch: number;
  /**
   * Keys of the form tabId:docId for the documents the tablet says it holds. Each cache message
   * replaces the whole set.
   */
  manifest: Set<string>;
  /** Documents whose transfer was tried on this connection (never retried by itself). */
  tried: Set<string>;
  /**
   * The running transfer, or null. Acknowledgments are matched against it, so it has to point at
   * the newest sender.
   */
  sender: DocumentSender | null;
  /**
   * The exact text of the last state sent, compared with the next one to skip unchanged sends.
   */
  lastState: string;
  /**
   * Names the preview last asked for, by epoch, tab, document and page. It prevents repeated
   * requests and marks late answers as outdated.
   */
  previewKey: string;
  /**
   * A counter that a batch of thumbnails compares between pages; raising it makes the batch give
   * up.
   */
  thumbnailGeneration: number;
  /**
   * Commands held in approval mode, by seq. The action is kept as received and is checked when it
   * is executed.
   */
  pending: Map<number, { action: unknown; label: string }>;
}

export interface AttorneyCommandServiceOptions {
  port: CommandHostPort;
  workspace?: WorkspaceStore;
  whiteboard?: WhiteboardStore;
  images?: PageImageSource | null;
  mode?: 'direct' | 'approval';
  /** Scrolls the presenter's view; default: the page's primary document container. */
  scrollTo?: (fractions: ScrollFractions, state: WorkspaceState) => void;
  readScroll?: (state: WorkspaceState) => ScrollFractions;
  /** The review summaries of the case; without them tablets hear the feature is not available. */
  summaries?: ReviewSummaryService | null;
}

/**
 * Runs before the action has been checked, so it must cope with any value: a non-record or a type
 * that is not a string is shown as 'request'.
 */
function label(action: unknown): string {
  return isRec(action) && typeof action.type === 'string' ? action.type : 'request';
}

export class AttorneyCommandService {
  readonly view: Store<CommandServiceView>;
  private readonly tablets = new Map<string, Tablet>();
  private readonly workspace: WorkspaceStore;
  private readonly whiteboard: WhiteboardStore;
  private readonly port: CommandHostPort;
  private readonly images: PageImageSource | null;
  /**
   * Last seen marks and revision by tabId:page. The marks are kept as JSON text, so equal content
   * in a new array does not count as a change.
   */
  private readonly revisions = new Map<string, { text: string; revision: number }>();
  /**
   * Last seen pages and revision by document, compared by reference and not by content.
   */
  private readonly boards = new Map<string, { pages: unknown; revision: number }>();
  /**
   * Choices prepared by queries and waiting for a command that names their id. The map's insertion
   * order serves as age when the limit is reached.
   */
  private readonly prepared = new Map<string, PreparedSelection>();
  private readonly summaries: ReviewSummaryService | null;
  private readonly scrollTo: (fractions: ScrollFractions, state: WorkspaceState) => void;
  private readonly readScroll: (state: WorkspaceState) => ScrollFractions;
  /**
   * One mode for all tablets; it is sent in each state and decides whether commands run at once or
   * wait.
   */
  private mode: 'direct' | 'approval';
  /**
   * The undo functions of start, run and emptied by stop.
   */
  private stops: Array<() => void> = [];
  private coalesce: ReturnType<typeof setTimeout> | null = null;

  constructor(options: AttorneyCommandServiceOptions) {
    this.port = options.port;
    this.workspace = options.workspace ?? defaultWorkspace;
    this.whiteboard = options.whiteboard ?? defaultWhiteboard;
    this.images = options.images ?? null;
    this.summaries = options.summaries ?? null;
    this.mode = options.mode ?? 'direct';
    // The default turns fractions into a position for the current fit mode and does nothing when
    // no position comes back.
    this.scrollTo =
      options.scrollTo ??
      ((fractions, s) => {
        const pos = applyScrollFractions(fractions, s.fitMode);
        if (pos) s.setScrollPos(pos, 'primary');
      });
    this.readScroll = options.readScroll ?? ((s) => readScrollFractions(s.fitMode));
    this.view = createStore<CommandServiceView>(() => ({ mode: this.mode, tablets: [] }));
  }

  /**
   * Call once before use: a second call without a stop between would add a second set of
   * subscriptions and another interval. Each cleanup is stored as it is made, so stop can undo
   * them all.
   */
  start(): this {
    this.stops.push(this.workspace.subscribe(() => this.scheduleState()));
    this.stops.push(this.whiteboard.subscribe(() => this.scheduleState()));
    if (this.summaries) this.stops.push(this.summaries.store.subscribe(() => this.scheduleState()));
    const timer = setInterval(() => this.sendStates(true), STATE_INTERVAL_MS);
    this.stops.push(() => clearInterval(timer));
    return this;
  }

  /** Ends every tablet's session and stops listening. */
  stop(): void {
    // The transfer is cancelled before 'ended' is sent, and the tablets are told while they are
    // still in the map.
    for (const tablet of this.tablets.values()) {
      tablet.sender?.cancel();
      this.sendTo(tablet, { type: 'ended' });
    }
    this.tablets.clear();
    // splice(0) empties the list while handing it over, so a second stop does not run the cleanups
    // again.
    for (const stop of this.stops.splice(0)) stop();
    // A state scheduled just before the stop must not fire afterwards.
    if (this.coalesce) clearTimeout(this.coalesce);
    this.coalesce = null;
    this.publishView();
  }

  // ---- tablets ----

  join(peerId: string, info: { name?: unknown; fastChunks?: unknown; pageImages?: unknown } = {}): void {
    // A tablet that reconnects under the same id would otherwise leave its old transfer running
    // next to the new record. The fresh record also means approval has to be given again and the
    // epoch starts over at 1.
    this.tablets.get(peerId)?.sender?.cancel();
    this.tablets.set(peerId, {
      id: peerId,
      name: typeof info.name === 'string' && info.name ? info.name.slice(0, 60) : 'Attorney tablet',
      fastChunks: info.fastChunks === true,
      pageImages: info.pageImages === true,
      approved: false,
      suspended: false,
      epoch: 1,
      manifest: new Set(),
      tried: new Set(),
      sender: null,
      lastState: '',
      previewKey: '',
      thumbnailGeneration: 0,
      pending: new Map(),
    });
    this.publishView();
    // Goes to all tablets, not just the new one; the new one gets a state with approved false and
    // no view.
    this.sendStates(true);
  }

  leave(peerId: string): void {
    const tablet = this.tablets.get(peerId);
    if (!tablet) return;
    // The sender is not owned by the map, so deleting the record alone would not end its transfer.
    tablet.sender?.cancel();
    this.tablets.delete(peerId);
    this.publishView();
  }

  approve(peerId: string, approved = true): void {
    this.grant(peerId, (t) => {
      t.approved = approved;
      // Withdrawing approval also lifts a suspension, so a later approval starts with a tablet
      // that can act.
      if (!approved) t.suspended = false;
    });
  }

  suspend(peerId: string, suspended = true): void {
    this.grant(peerId, (t) => {
      t.suspended = suspended;
    });
  }

  setMode(mode: 'direct' | 'approval'): void {
    // Setting the current mode again must not raise epochs, as that would refuse waiting commands
    // for nothing.
    if (mode === this.mode) return;
    this.mode = mode;
    // The empty change still runs the rest of grant: commands sent under the old mode become
    // stale, and those waiting are refused.
    for (const tablet of this.tablets.values()) this.grant(tablet.id, () => {});
  }

  /** The presenter's answer to a command waiting for approval. */
  decide(peerId: string, seq: number, approve: boolean): void {
    const tablet = this.tablets.get(peerId);
    const waiting = tablet?.pending.get(seq);
    // An answer for a command already decided, or refused by a change of control, finds no entry
    // and is ignored.
    if (!tablet || !waiting) return;
    // Removed before it runs, so a second decision for the same seq can't execute it twice. The
    // epoch is not checked again: a change of control clears this map, so what is still here
    // belongs to the current epoch.
    tablet.pending.delete(seq);
    this.publishView();
    if (!approve)
      this.sendTo(tablet, { type: 'result', seq, status: 'rejected', reason: HOST_TEXT.declined });
    else this.execute(tablet, seq, waiting.action);
  }

  /** A change of control: a new epoch, and every waiting command refused. */
  private grant(peerId: string, change: (t: Tablet) => void): void {
    const tablet = this.tablets.get(peerId);
    if (!tablet) return;
    // The change is made first, so the approved flag tested below and the state sent at the end
    // already show the new values.
    change(tablet);
    tablet.epoch += 1;
    // Each waiting command gets a final answer before the map is cleared; otherwise the tablet
    // would keep it as pending.
    for (const seq of tablet.pending.keys())
      this.sendTo(tablet, { type: 'result', seq, status: 'rejected', reason: HOST_TEXT.staleEpoch });
    tablet.pending.clear();
    // Stops a thumbnail batch that began under the earlier epoch.
    tablet.thumbnailGeneration += 1;
    // An answer still on its way no longer matches and is dropped, and the state sent below can
    // ask for the preview again under the new epoch.
    tablet.previewKey = '';
    // Losing approval ends the transfer and forgets what the tablet held or was offered, so
    // approving it again can start the document from the beginning. A suspension skips this and
    // lets a running transfer go on.
    if (!tablet.approved) {
      tablet.sender?.cancel();
      tablet.sender = null;
      tablet.manifest.clear();
      tablet.tried.clear();
    }
    this.publishView();
    // Sent at once rather than through the timer, because the tablet needs the new epoch before
    // its next command can be accepted.
    this.sendStates(true);
  }

  private publishView(): void {
    this.view.setState({
      mode: this.mode,
      tablets: [...this.tablets.values()].map((t) => ({
        id: t.id,
        name: t.name,
        approved: t.approved,
        suspended: t.suspended,
        pending: [...t.pending].map(([seq, p]) => ({ seq, label: p.label })),
      })),
    });
  }

  private sendTo(tablet: Tablet, message: object): boolean {
    return this.port.send(tablet.id, JSON.stringify(message));
  }

  // ---- state ----

  private scheduleState(): void {
    // A send is already waiting and will read the stores when it fires, so this change is included
    // in it.
    if (this.coalesce) return;
    this.coalesce = setTimeout(() => {
      // Cleared before sending, so a store change during the send can schedule the next one.
      this.coalesce = null;
      this.sendStates(false);
    }, STATE_COALESCE_MS);
  }

  /** The annotation revision of a page: raised whenever its marks change. */
  revision(tabId: string, page: number, marks?: Annotation[]): number {
    const key = `${tabId}:${page}`;
    const s = this.workspace.getState();
    // Marks can be read from the workspace just for the active tab. For another tab without given
    // marks the list is undefined and the last known revision is returned, or 0 if there is none.
    const list =
      marks ?? (s.activeTabId === tabId ? s.annotations.filter((a) => a.page === page) : undefined);
    const held = this.revisions.get(key);
    if (!list) return held?.revision ?? 0;
    // Compares content and order of the marks. An empty page first seen gives '[]' and revision 1;
    // adding a mark changes the text and gives 2; asking again without a change stays at 2.
    const text = JSON.stringify(list);
    if (held && held.text === text) return held.revision;
    const revision = (held?.revision ?? 0) + 1;
    this.revisions.set(key, { text, revision });
    return revision;
  }

  boardRevision(docId: string): number {
    const pages = this.whiteboard.getState().get(docId).pages;
    const held = this.boards.get(docId);
    // A new pages array raises the revision even with equal content, while a change made inside
    // the same array would not be noticed. The whiteboard store must therefore replace the array
    // when pages change.
    if (held && held.pages === pages) return held.revision;
    const revision = (held?.revision ?? 0) + 1;
    this.boards.set(docId, { pages, revision });
    return revision;
  }

  /** The presented view as tablets mirror it, or null without a document. */
  currentView(): TabletView | null {
    const s = this.workspace.getState();
    if (!s.doc || !s.activeTabId) return null;
    // Passed to revision below, so that the revision in the view describes exactly the marks sent
    // with it.
    const marks = s.annotations.filter((a) => a.page === s.page);
    const view: TabletView = {
      tabId: s.activeTabId,
      docId: s.doc.id,
      page: s.page,
      revision: this.revision(s.activeTabId, s.page, marks),
      zoom: s.zoom,
      fitMode: s.fitMode,
      scroll: this.readScroll(s),
      rotation: s.pageRotations[s.page] ?? 0,
      showAnnotations: s.showAnnotations,
      stickerCounter: s.stickerCounter,
      annotations: marks,
    };
    // Whiteboard pages travel inside the view with a revision of their own, which is why the
    // transfer of such a document carries no bytes.
    if (s.doc.kind === 'whiteboard') {
      const board = this.whiteboard.getState().get(s.doc.id);
      view.whiteboard = {
        revision: this.boardRevision(s.doc.id),
        pages: board.pages,
        activePageIndex: board.activePageIndex,
      };
    }
    return view;
  }

  /**
   * Builds the part that is the same for all tablets, once per round. Approval, suspension, mode
   * and epoch are left out of the type, so sendStates has to add them for each tablet.
   */
  private sharedState(): Omit<CommandState, 'approved' | 'suspended' | 'mode' | 'controlEpoch'> {
    const s = this.workspace.getState();
    const view = this.currentView();
    // In live mode the audience sees the current document; otherwise it is the last published one,
    // or null when nothing was published. The page below follows the same choice and falls back to
    // 1.
    const shown = s.liveMode ? s.doc : (s.published?.doc ?? null);
    const state: Omit<CommandState, 'approved' | 'suspended' | 'mode' | 'controlEpoch'> = {
      view,
      tabs: s.tabs.map((t) => ({ id: t.id, name: t.doc.name, pageCount: Math.max(1, t.doc.pageCount || 1) })),
      live: s.liveMode,
      audience: {
        name: shown?.name ?? null,
        page: s.liveMode ? s.page : (s.published?.page ?? 1),
        blank: s.blank,
      },
      workspace: { tabId: s.activeTabId, page: s.page },
      quendral: this.summaries !== null,
      summaryRevision: this.summaries?.revision ?? 0,
      outlineRevision: 0,
      caseExhibitRevision: 0,
      thumbnailPrefetch: this.images !== null,
    };
    // A single pane needs no composition, so the field is left out altogether. A pane without a
    // record keeps its place with an empty name and a null docId.
    if (s.paneLayout !== 'single') {
      state.composition = {
        layout: s.paneLayout,
        panes: s.paneSlots.map((slot) => ({
          id: slot.id,
          name: slot.record?.doc.name ?? '',
          tabId: null,
          docId: slot.record?.doc.id ?? null,
          revision: 0,
        })),
        selected: s.selectedPaneId,
        split: s.paneSplit,
        cross: s.paneCross,
      };
      if (s.designationPaneId) state.composition.designation = s.designationPaneId;
    }
    if (s.doc && s.activeTabId && (s.doc.kind === 'video' || s.doc.kind === 'audio')) {
      // No entry exists until the player has reported a state, so the media is then sent as not
      // ready, paused and at 0.
      const v = s.videoStates[s.doc.id];
      state.media = {
        tabId: s.activeTabId,
        docId: s.doc.id,
        context: s.doc.id,
        kind: s.doc.kind,
        name: s.doc.name,
        ready: !!v,
        playing: v?.playing ?? false,
        currentTime: v?.currentTime ?? 0,
        duration: v?.duration ?? 0,
        error: '',
      };
    }
    return state;
  }

  /** Sends each tablet its state when it changed (or always, as the keep-alive). */
  sendStates(always: boolean): void {
    // Saves building the state when nobody listens, as the interval keeps ticking without tablets.
    if (this.tablets.size === 0) return;
    const shared = this.sharedState();
    for (const tablet of this.tablets.values()) {
      const approved = tablet.approved;
      const state = {
        type: 'state',
        ...shared,
        view: approved ? shared.view : null,
        approved,
        suspended: tablet.suspended,
        mode: this.mode,
        controlEpoch: tablet.epoch,
      };
      // The text includes view and epoch, so a change in either is enough to send. With always
      // false, a tablet whose text is the same as before gets nothing.
      const text = JSON.stringify(state);
      if (always || text !== tablet.lastState) {
        tablet.lastState = text;
        // Sends the text already made for the comparison instead of serializing the state a second
        // time through sendTo.
        this.port.send(tablet.id, text);
      }
      // Offered only once the tablet has this view: it ignores a document it is not shown.
      if (approved && shared.view) {
        this.offerDocument(tablet, shared.view);
        this.offerPreview(tablet, shared.view);
      }
    }
  }

  // ---- documents and page images ----

  private offerDocument(tablet: Tablet, view: TabletView): void {
    const s = this.workspace.getState();
    const doc = s.doc;
    if (!doc || !TRANSFER_KINDS.has(doc.kind)) return;
    // The same tabId:docId form as the keys built in onCache; the two must stay alike or held
    // documents would be sent again.
    const key = `${view.tabId}:${view.docId}`;
    // This runs in each state round, so without these sets a document would be offered again every
    // few seconds.
    if (tablet.manifest.has(key) || tablet.tried.has(key)) return;
    if (tablet.sender && !tablet.sender.done && `${tablet.sender.tabId}:${tablet.sender.doc.id}` === key)
      return;
    // A tablet receives one document at a time: switching to another document ends the transfer of
    // the previous one.
    tablet.sender?.cancel();
    // Marked before the bytes are looked at, so a document that can't be sent reports its error
    // once and not in each round.
    tablet.tried.add(key);
    // A whiteboard gets an empty array, because its pages are in the view. Other kinds need their
    // data; without it bytes is null and the tablet is told so.
    const bytes = doc.kind === 'whiteboard' ? new Uint8Array(0) : doc.data ? new Uint8Array(doc.data) : null;
    if (!bytes) {
      this.sendTo(tablet, { type: 'document-error', message: HOST_TEXT.cannotSend });
      return;
    }
    const sender = new DocumentSender(
      {
        send: (m) => this.sendTo(tablet, m),
        // Read anew at each call and for this tablet alone, so one slow tablet does not affect the
        // figure of another.
        buffered: () => this.port.buffered(tablet.id),
      },
      view.tabId,
      doc,
      bytes,
      tablet.fastChunks,
    );
    // Set before run starts, so an acknowledgment can find the sender as soon as the first message
    // is out.
    tablet.sender = sender;
    void sender.run().finally(() => {
      // A cancelled sender may finish after its successor was stored; the comparison keeps it from
      // clearing the newer one.
      if (tablet.sender === sender) tablet.sender = null;
    });
  }

  private offerPreview(tablet: Tablet, view: TabletView): void {
    const images = this.images;
    const doc = this.workspace.getState().doc;
    // Previews bridge the time until a PDF has arrived; other kinds, and workspaces without an
    // image source, skip this.
    if (!images || !doc || doc.kind !== 'pdf') return;
    const key = `${tablet.epoch}:${view.tabId}:${view.docId}:${view.page}`;
    // Skips a page already asked for under this epoch, and a document the tablet can draw from its
    // own copy.
    if (tablet.previewKey === key || tablet.manifest.has(`${view.tabId}:${view.docId}`)) return;
    // Set before the image is ready, so state rounds during the drawing don't ask again. A failure
    // leaves it set too, so the same page is not retried until the page or the epoch changes.
    tablet.previewKey = key;
    // The tablet record can change while the image is drawn, so the epoch of the request is kept
    // for the message and for the check.
    const epoch = tablet.epoch;
    const base = { controlEpoch: epoch, tabId: view.tabId, docId: view.docId, page: view.page };
    images.preview(doc, view.page).then(
      (image) => {
        // Drops an image that arrives after the page was turned or control changed; it would show
        // the tablet a view it no longer has.
        if (tablet.epoch !== epoch || tablet.previewKey !== key) return;
        this.sendTo(tablet, {
          type: 'page-preview',
          ...base,
          ...image,
          pageCount: doc.pageCount,
          name: doc.name,
          pageImages: tablet.pageImages,
        });
      },
      () => {
        // A failed preview of a page already left is not reported.
        if (tablet.previewKey === key)
          this.sendTo(tablet, { type: 'page-error', ...base, message: TEXT.pageError });
      },
    );
  }

  // ---- requests ----

  /** One message of one tablet: a request or a document acknowledgment. */
  receive(peerId: string, message: unknown): void {
    const tablet = this.tablets.get(peerId);
    if (!tablet || !isRec(message)) return;
    // Serialized to measure it in characters as the limit is defined; the cases below work on the
    // original object.
    const text = JSON.stringify(message);
    if (text.length > WIRE_MAX_CHARS) {
      // Only this tablet hears of it; its socket and every other tablet carry on.
      console.warn('Attorney host: dropped an oversized message from a tablet.');
      this.refuseOversized(peerId, message.type, message.seq, message.id);
      return;
    }
    try {
      switch (message.type) {
        case 'command':
          return this.onCommand(tablet, message);
        case 'query':
          // Not awaited: queries may take long, and later messages of this tablet are handled
          // meanwhile. Replies carry the id because they can overtake each other.
          return void this.onQuery(tablet, message);
        case 'pointer':
          return this.onPointer(tablet, message);
        case 'cache':
          return this.onCache(tablet, message);
        case 'document-ack':
          // An acknowledgment that names a transfer already replaced or finished is ignored, so it
          // can't advance the current one.
          if (tablet.sender && message.transfer === tablet.sender.id) tablet.sender.ack(message.index);
          return;
        case 'thumbnail-cancel':
          tablet.thumbnailGeneration += 1;
          return;
        default:
          return;
      }
    } catch (err) {
      // Bad input ends here with a warning; any other error is a fault in the program and is
      // passed on to the caller.
      if (!(err instanceof Malformed)) throw err;
      console.warn(`Attorney host: dropped a malformed ${String(message.type)} message (${err.message}).`);
    }
  }

  /** Tells one tablet that its command or query was too long to take. */
  refuseOversized(peerId: string, type: unknown, seq: unknown, id: unknown): void {
    const tablet = this.tablets.get(peerId);
    if (!tablet) return;
    // An answer needs a usable number to refer to. With seq 1 the command is rejected by that seq;
    // with a seq like 'one' nothing is sent.
    if (type === 'command' && Number.isSafeInteger(seq))
      this.sendTo(tablet, { type: 'result', seq, status: 'rejected', reason: TEXT.tooLarge });
    else if (type === 'query' && Number.isSafeInteger(id))
      this.sendTo(tablet, { type: 'query-result', id, error: TEXT.tooLarge });
  }

  /**
   * The order decides which sentence the tablet reads: a suspended tablet with an old epoch hears
   * of the suspension, as sending again would not help it. Null means the request may go on.
   */
  private refusal(tablet: Tablet, epoch: unknown): string | null {
    if (!tablet.approved) return HOST_TEXT.notApproved;
    if (tablet.suspended) return HOST_TEXT.suspended;
    if (epoch !== tablet.epoch) return HOST_TEXT.staleEpoch;
    return null;
  }

  private onCommand(tablet: Tablet, m: Rec): void {
    // Comes first because each answer below refers to seq. A value that is not valid throws, and
    // receive drops the message with a warning.
    const seq = int(m.seq, 'seq', 1);
    const refused = this.refusal(tablet, m.controlEpoch);
    if (refused) {
      this.sendTo(tablet, { type: 'result', seq, status: 'rejected', reason: refused });
      return;
    }
    if (this.mode === 'approval') {
      // The refusal check above has passed, so what waits here was sent under the present epoch.
      // It stays until decide takes it or grant refuses it.
      tablet.pending.set(seq, { action: m.action, label: label(m.action) });
      this.publishView();
      this.sendTo(tablet, { type: 'result', seq, status: 'pending' });
      return;
    }
    this.execute(tablet, seq, m.action);
  }

  private execute(tablet: Tablet, seq: number, action: unknown): void {
    const outcome = executeTabletAction(action, {
      workspace: this.workspace,
      whiteboard: this.whiteboard,
      // Called without marks, so the revision is worked out from the store at that moment and an
      // edit is compared with the page as it is now.
      revision: (tabId, page) => this.revision(tabId, page),
      boardRevision: (docId) => this.boardRevision(docId),
      // Reads the state when the scroll happens, as the action may have changed the document or
      // page before it.
      scrollTo: (fractions) => this.scrollTo(fractions, this.workspace.getState()),
      // Taking a choice removes it, so a prepared id works once; an unknown or used id gives
      // undefined.
      takePrepared: (id) => {
        const selection = this.prepared.get(id);
        this.prepared.delete(id);
        return selection;
      },
    });
    // Built after the action, so the reply carries the new revision. An edit sent against revision
    // 1 that changes the page is answered with 2, which the tablet can use for its next edit.
    const view = this.currentView() ?? undefined;
    if (outcome.ok) this.sendTo(tablet, { type: 'result', seq, status: 'executed', view });
    else this.sendTo(tablet, { type: 'result', seq, status: 'rejected', reason: outcome.reason, view });
    // Brings the other tablets up to date at once. The acting tablet gets its result first and
    // then the state.
    this.sendStates(false);
  }

  private onPointer(tablet: Tablet, m: Rec): void {
    // Pointer messages have no seq and get no answer, so a refusal is silent. In approval mode
    // they are dropped, as they can't wait for a decision.
    if (this.refusal(tablet, m.controlEpoch) || this.mode !== 'direct') return;
    const s = this.workspace.getState();
    // A pointer sent just before the presenter turned the page would otherwise mark a place on the
    // wrong page.
    if (m.tabId !== s.activeTabId || m.page !== s.page) return;
    // Null hides the pointer. A missing position is undefined, goes past this test and is treated
    // as malformed.
    if (m.position === null) {
      s.setLaserPos(null);
      return;
    }
    if (!isRec(m.position)) throw new Malformed('position is not a record');
    // Coordinates are fractions of the page from 0 to 1, so they do not depend on the tablet's
    // screen size.
    s.setLaserPos({ x: fin(m.position.x, 'x', 0, 1), y: fin(m.position.y, 'y', 0, 1), source: 'primary' });
  }

  private onCache(tablet: Tablet, m: Rec): void {
    if (!Array.isArray(m.entries) || m.entries.length > MAX_MANIFEST) throw new Malformed('entries');
    // All entries are checked before the set is replaced; one bad entry leaves the earlier
    // manifest as it was.
    const keys = m.entries.map((e) => {
      if (!isRec(e)) throw new Malformed('entry');
      return `${str(e.tabId, 'tab')}:${str(e.docId, 'document')}`;
    });
    tablet.manifest = new Set(keys);
    // Even when the state is unchanged this round goes on to the offers, now decided with the new
    // manifest. Before approval nothing is offered, so there is no need for it.
    if (tablet.approved) this.sendStates(false);
  }

  private async onQuery(tablet: Tablet, m: Rec): Promise<void> {
    const id = int(m.id, 'id', 1);
    const answer = (reply: { data?: unknown; error?: string }) =>
      this.sendTo(tablet, { type: 'query-result', id, ...reply });
    const refused = this.refusal(tablet, m.controlEpoch);
    if (refused) return void answer({ error: refused });
    const kind = m.kind as QueryKind;
    // The cast above checks nothing; this line is what limits kind to the known ones.
    if (!QUERY_KINDS.includes(kind)) return void answer({ error: REFUSED.unknown });
    try {
      // The await keeps a rejection inside this try; returning the promise unawaited would let it
      // escape and leave the query without an answer.
      answer({ data: await this.answerQuery(tablet, kind, m) });
    } catch (err) {
      // Malformed input gets one fixed sentence instead of its technical detail. Other errors are
      // sent with their message, so texts thrown while answering should be fit for the tablet's
      // user.
      const reason =
        err instanceof Malformed ? REFUSED.malformed : err instanceof Error ? err.message : String(err);
      answer({ error: reason || HOST_TEXT.notAvailable });
    }
  }

  private async answerQuery(tablet: Tablet, kind: QueryKind, m: Rec): Promise<unknown> {
    switch (kind) {
      case 'thumbnail':
        return this.thumbnails(tablet, m);
      case 'prepare': {
        const selection = isRec(m.selection) ? m.selection : null;
        if (!selection || selection.kind !== 'whiteboard') throw new Error(HOST_TEXT.notAvailable);
        // An unknown or missing preset falls back to '16:9' instead of failing the query. The
        // casts only satisfy the type; the list does the check.
        const preset = ['16:9', 'letter-landscape', 'letter-portrait'].includes(selection.preset as string)
          ? (selection.preset as '16:9')
          : '16:9';
        return { id: this.remember({ kind: 'whiteboard', preset }), label: 'New whiteboard' };
      }
      case 'stamp':
        return this.stamp(m.payload);
      case 'quendral':
        return this.reviewSummary(tablet, m.payload);
      default:
        throw new Error(HOST_TEXT.notAvailable);
    }
  }

  private remember(selection: PreparedSelection): string {
    // A Map yields its keys in insertion order, so the first is the oldest. With 50 held, that one
    // goes and the new one brings the count back to 50.
    if (this.prepared.size >= MAX_PREPARED) this.prepared.delete(this.prepared.keys().next().value as string);
    const id = randomUuid();
    this.prepared.set(id, selection);
    return id;
  }

  private async reviewSummary(tablet: Tablet, payload: unknown): Promise<unknown> {
    const summaries = this.summaries;
    if (!summaries) throw new Error(HOST_TEXT.notAvailable);
    const answer = await summaries.answer(tablet.id, payload);
    // Answers of other operations, and answers that are no record, go back as they are. For
    // 'present' the summary's own id is exchanged for a prepared one.
    if (!isRec(payload) || payload.op !== 'present' || !isRec(answer)) return answer;
    // The tablet presents by the prepared id, as every other prepared choice.
    const summaryId = String(answer.id);
    // Nothing is presented yet: the function is stored with the choice, and the tablet has to send
    // a command with this id, which passes the same checks and approval as other commands.
    const id = this.remember({ kind: 'summary', summaryId, present: () => summaries.presentSummary(summaryId) });
    return { id, label: answer.label };
  }

  private async thumbnails(tablet: Tablet, m: Rec): Promise<unknown> {
    const images = this.images;
    const s = this.workspace.getState();
    const tab = s.tabs.find((t) => t.id === m.tabId);
    // The document must match as well as the tab, since a tab may show another document by the
    // time the query arrives.
    if (!images || !tab || tab.doc.id !== m.docId || tab.doc.kind !== 'pdf')
      throw new Error(TEXT.previewUnavailable);
    // A page count of 0 or none is taken as 1, so page 1 can be asked for.
    const count = Math.max(1, tab.doc.pageCount || 1);
    // Remembered at the start; thumbnail-cancel or a change of control raises the tablet's counter
    // and so outdates this batch.
    const generation = tablet.thumbnailGeneration;
    const page = (v: unknown) => int(v, 'page', 1, count);
    // Prefers the workspace's current record when this tab is the active one, and otherwise uses
    // the record stored in the tab.
    const doc = s.activeTabId === tab.id && s.doc?.id === tab.doc.id ? s.doc : tab.doc;
    if (m.pages !== undefined) {
      if (!Array.isArray(m.pages) || m.pages.length > 4) throw new Malformed('pages');
      const out = [];
      // The map checks all page numbers before the first image is drawn, so a bad number fails the
      // query without wasted work. Images are then drawn one after another.
      for (const p of m.pages.map(page)) {
        // Checked before each page, not during one. If a cancel comes while page 2 of 4 is drawn,
        // that page finishes, then the query ends with an error and the finished images are not
        // sent.
        if (tablet.thumbnailGeneration !== generation) throw new Error(TEXT.previewPaused);
        out.push({ page: p, ...(await images.thumbnail(doc, p)) });
      }
      return out;
    }
    return images.thumbnail(doc, page(m.page));
  }

  private stamp(payload: unknown): string {
    if (!isRec(payload)) throw new Malformed('payload');
    const s = this.workspace.getState();
    // A sticker goes onto what is on screen, so one made for another tab or document is refused.
    if (payload.tabId !== s.activeTabId || payload.docId !== s.doc?.id) throw new Error(REFUSED.notOnScreen);
    const checked = checkAnnotation(payload.annotation);
    if (!checked.ok || checked.annotation.tool !== 'sticker') throw new Malformed('sticker');
    const mark = checked.annotation;
    // The page and its marks must be those the tablet saw when it placed the sticker. If it was
    // placed at revision 3 and another mark has raised the page to 4, it is refused and has to be
    // placed again.
    if (
      mark.page !== s.page ||
      fin(payload.baseRevision, 'revision') !== this.revision(s.activeTabId!, s.page)
    )
      throw new Error(HOST_TEXT.stampStale);
    // A sticker with an id already on the page is reported as saved and not added a second time.
    if (s.annotations.some((a) => a.id === mark.id)) return HOST_TEXT.stampSaved;
    // The store change wakes the subscription from start, so the tablets see the new mark with the
    // next scheduled state.
    s.addAnnotation(mark);
    return HOST_TEXT.stampSaved;
  }
}
