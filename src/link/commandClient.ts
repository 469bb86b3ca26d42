// The attorney tablet's end of the command link. Everything the tablet does
// goes to the host as a command or a query; the host answers and sends its
// own view back as `state`, which the client mirrors into the tablet's
// workspace and whiteboard stores. Local edits travel back as edit commands
// against the revision they started from. Receipts show each command's fate.
import type { Annotation } from '../annotation/annotationTypes';
import {
  whiteboardStore as defaultWhiteboardStore,
  type WhiteboardStore,
} from '../annotation/whiteboard/whiteboardStore';
import { workspaceStore as defaultWorkspaceStore, type WorkspaceStore } from '../workspace/workspaceStore';
import type { DocumentKind, DocumentRecord } from '../workspace/workspaceTypes';
import { checkResult, checkState, isRec, Malformed, type Rec } from './attorneyGuards';
import {
  actionLabel,
  MAX_OPEN_QUERIES,
  PAYLOAD_QUERY_KINDS,
  PILING_QUERY_KINDS,
  POINTER_GAP_MS,
  QUERY_TIMEOUT_MS,
  RECEIPT_ACK_MS,
  RECEIPT_LIMIT,
  RECEIPT_TICK_MS,
  STATE_FRESH_MS,
  TEXT,
  wireText,
  type CommandReceipt,
  type CommandState,
  type ConnectionLabel,
  type QueryKind,
  type ScrollFractions,
  type Selection,
  type TabletAction,
  type TabletView,
} from './attorneyProtocol';
import { SOCKET_OPEN, type CommandSocket } from './commandSocket';
import {
  browserObjectUrls,
  DocumentTransferReceiver,
  type ObjectUrls,
  type ReceivedDocument,
  type TransferHeader,
} from './documentTransfer';
import type { PairingInvite } from './pairingLink';
import { previewLineBoxes } from './previewText';
import { RelayCommandSocket } from './relayCommandSocket';
import {
  isValidThumbnail,
  TabletDocumentCache,
  TabletPageCache,
  ThumbnailQueue,
  type PagePreview,
  type Thumbnail,
} from './tabletCaches';
import { nextWarmPages } from './thumbnailWarmup';
import {
  applyScrollFractions,
  deepEqualDefined,
  primaryContainer,
  readScrollFractions,
  scrollKey,
  viewKey,
} from './viewMirror';

export { deepEqualDefined, readScrollFractions, applyScrollFractions };

export interface LocalCommandPairing {
  kind: 'command';
  roomId: 'local';
  secret: 'local';
}
export type CommandPairing = PairingInvite | LocalCommandPairing;
export type CommandSocketFactory = (pairing: CommandPairing, name: string) => CommandSocket;

/**
 * The first chunk of a document repaints at once; later chunks repaint after at least this gap, so
 * a fast transfer does not redraw the screen for each chunk.
 */
export const PROGRESS_REPAINT_MS = 250;
/**
 * How often the warm-up check runs. A round sends nothing unless the many conditions in
 * `warmThumbnails` hold.
 */
export const WARM_INTERVAL_MS = 300;
/**
 * Quiet time needed since the last thumbnail activity. A batch that ends at 0 ms blocks the rounds
 * at 300 and 600 ms; the one at 900 ms may go.
 */
export const WARM_IDLE_MS = 800;
/**
 * Extra wait after a failed warm-up batch, which includes one that `pauseThumbnails` rejected.
 */
export const WARM_RETRY_MS = 1500;
/**
 * Delay between the last local change and its flush. Each new change restarts it, so a run of
 * quick changes leaves as one command.
 */
export const FLUSH_MS = 120;
export const FLUSH_QUICK_MS = 40;
const MAX_HOST_TEXT = 500;

/**
 * The cast only satisfies the compiler: this default fits a `PairingInvite`, so a local pairing
 * needs a socket factory passed in by the caller.
 */
const relayPeerFactory: CommandSocketFactory = (pairing, name) =>
  new RelayCommandSocket({ role: 'peer', pairing: pairing as PairingInvite, name });

/**
 * Every entry is optional and the constructor fills in the default. A factory given as the
 * constructor's second argument wins over `socketFactory` here.
 */
export interface CommandClientOptions {
  socketFactory?: CommandSocketFactory;
  workspace?: WorkspaceStore;
  whiteboard?: WhiteboardStore;
  now?: () => number;
  /** Called when a PDF leaves the document cache. */
  dropRasters?: (docId: string) => void;
  urls?: ObjectUrls;
  pageVisible?: () => boolean;
  nextFrame?: (run: () => void) => void;
  container?: () => HTMLElement | null;
}

/**
 * A query waiting for its answer. Whoever settles it must also clear `timer` and remove it from
 * the `queries` map.
 */
interface OpenQuery {
  kind: QueryKind;
  resolve: (data: unknown) => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * What the screen can show: a fully received document, or a one-page picture standing in until
 * that document is in the cache.
 */
type Shown = ReceivedDocument | PagePreview;
type EditKind = 'annotations' | 'whiteboard';

/**
 * Takes display text from the host. Text that is not a string, or is blank, gives the fallback;
 * the result is cut to 500 characters. The trim serves just the test, so surrounding spaces are
 * kept.
 */
function hostText(value: unknown, fallback: string): string {
  return (typeof value === 'string' && value.trim() ? value : fallback).slice(0, MAX_HOST_TEXT);
}

const DOC_KINDS: readonly DocumentKind[] = ['pdf', 'image', 'xlsx', 'whiteboard', 'video', 'audio', 'camera'];

/** The document record of a `document-start` with only the fields a record has; never bytes or an address. */
function headerDoc(value: unknown): TransferHeader['doc'] | null {
  // The fields are copied one by one, so extra properties on the host's object do not reach the
  // record. A bad id or kind refuses the whole header.
  if (!isRec(value)) return null;
  const { id, kind, name, pageCount, mimeType, width, height, sourceKey } = value;
  if (typeof id !== 'string' || id.length === 0 || id.length > 200) return null;
  if (typeof kind !== 'string' || !(DOC_KINDS as readonly string[]).includes(kind)) return null;
  // The name falls back to a generic one. A page count that is not a number becomes NaN, which
  // keeps the field's type without inventing a count.
  const doc: TransferHeader['doc'] = {
    id,
    kind: kind as DocumentKind,
    name: hostText(name, 'Exhibit'),
    pageCount: typeof pageCount === 'number' ? pageCount : NaN,
  };
  // A MIME type may be absent, but one that is present and of the wrong type or over 100
  // characters refuses the header. A bad size or source key is merely left off.
  if (typeof mimeType === 'string' && mimeType.length <= 100) doc.mimeType = mimeType;
  else if (mimeType !== undefined) return null;
  if (typeof width === 'number' && Number.isFinite(width) && width > 0) doc.width = width;
  if (typeof height === 'number' && Number.isFinite(height) && height > 0) doc.height = height;
  if (typeof sourceKey === 'string' && sourceKey.length <= 500) doc.sourceKey = sourceKey;
  return doc;
}

/**
 * A preview must carry its picture inline as base64 JPEG, so a preview message cannot make the
 * tablet load from a network address.
 */
const JPEG_URL_RE = /^data:image\/jpeg;base64,[A-Za-z0-9+/]*={0,2}$/;
const MAX_PREVIEW_CHARS = 2500000;
/**
 * Limit for the pixel width and height of the preview picture. The next constant limits the page's
 * own size, which may be fractional.
 */
const MAX_PREVIEW_SIDE = 3200;
const MAX_PAGE_SIZE = 8192;

/**
 * Messages enter through `receive`, which parses them and lets `handle` pick the handler. Host
 * state lands in `state`, and `applyView` copies its view into the stores. Changes in the stores
 * come back through the subscriptions, mark the client dirty, and leave through `flush` and
 * `send`. One edit is in flight at a time: while `editing` is set, `send` refuses and `applyView`
 * does nothing, so a host view cannot overwrite unsent or unanswered work. `subscribe` must be
 * called for the stores, the receipt ticker and thumbnail warm-up to run.
 */
export class CommandClient {
  repaint: () => void;
  readonly socketFactory: CommandSocketFactory;
  socket: CommandSocket | null = null;
  /**
   * Becomes true on the host's `ready` message, not when the socket opens.
   */
  connected = false;
  connecting = false;
  status: string = TEXT.idle;
  loading = '';
  state: CommandState | null = null;
  /**
   * Tablet time at which the last valid state arrived; `enabled` and `connectionLabel` measure
   * freshness from it.
   */
  lastState = 0;
  /**
   * The last command number used. `disconnect` does not reset it, so receipts kept from an earlier
   * connection do not share numbers with new commands.
   */
  sequence = 0;
  receipts: CommandReceipt[] = [];
  querySequence = 0;
  readonly queries = new Map<number, OpenQuery>();
  /**
   * Set when a repaint was asked for during a gesture; `flush` delivers it afterwards.
   */
  notificationPending = false;

  // Document transfer and caches.
  readonly receiver: DocumentTransferReceiver;
  progressAt = 0;
  /**
   * The document on screen. It is the very same object as `preview` while a preview is shown, and
   * `showingPreview` and `dropPreview` rely on that identity.
   */
  document: Shown | null = null;
  preview: PagePreview | null = null;
  readonly pageCache = new TabletPageCache();
  readonly cache: TabletDocumentCache;
  readonly thumbnails = new ThumbnailQueue();
  /**
   * The `thumbnailContext` for which the host last supplied page images, or empty. It must equal
   * the present context before streamed navigation counts as available.
   */
  streamContext = '';
  thumbnailActivity = 0;
  warming = false;
  /**
   * The page warm-up starts from, set by the last thumbnail request. Zero means none, and the
   * view's own page is used.
   */
  warmPage = 0;
  warmRetry = 0;

  // View mirroring and edits.
  applying = false;
  /**
   * True when either of the two flags below is set: there are local changes that no command has
   * carried yet.
   */
  dirty = false;
  dirtyAnnotations = false;
  dirtyWhiteboard = false;
  /**
   * For each kind of edit, the host view that was current at the first unsent change. Its revision
   * goes out as `baseRevision`.
   */
  bases: { annotations?: TabletView; whiteboard?: TabletView } = {};
  /**
   * Sequence number of the edit command awaiting its result, or null.
   */
  editing: number | null = null;
  /**
   * What the edit in flight was based on. `editResult` compares epoch, tab and page with the
   * present state before it accepts the host's answer as a continuation.
   */
  inFlight: { kind: EditKind; epoch: number; view: TabletView } | null = null;
  gesture = false;
  debounce: ReturnType<typeof setTimeout> | null = null;
  /**
   * The latest scroll position wanted by the user. A newer one replaces it, and it waits until no
   * edits are dirty.
   */
  pendingPan: ScrollFractions | null = null;
  /**
   * Key of the view last written to the stores. Setting it to an empty string makes the next
   * `applyView` write again even if the view itself is unchanged.
   */
  lastApplied = '';
  lastScroll = '';
  lastPointer = 0;
  /**
   * Goes up when `cancelEdits` throws away local work, so an observer can tell that an unfinished
   * drawing is void.
   */
  drawingRevision = 0;

  private readonly workspace: WorkspaceStore;
  private readonly whiteboard: WhiteboardStore;
  private readonly now: () => number;
  private readonly pageVisible: () => boolean;
  private readonly nextFrame: (run: () => void) => void;
  private readonly container: () => HTMLElement | null;
  private pointerTimer: ReturnType<typeof setTimeout> | null = null;
  private lastLabel: ConnectionLabel | null = null;
  /**
   * Counts connection attempts that got a socket, so a late start failure can be matched to its
   * own attempt.
   */
  private generation = 0;

  constructor(
    repaint: () => void = () => {},
    socketFactory?: CommandSocketFactory,
    options: CommandClientOptions = {},
  ) {
    this.repaint = repaint;
    this.socketFactory = socketFactory ?? options.socketFactory ?? relayPeerFactory;
    this.workspace = options.workspace ?? defaultWorkspaceStore;
    this.whiteboard = options.whiteboard ?? defaultWhiteboardStore;
    this.now = options.now ?? Date.now;
    const urls = options.urls ?? browserObjectUrls;
    this.receiver = new DocumentTransferReceiver(urls);
    this.cache = new TabletDocumentCache(options.dropRasters ?? dropPdfRasters, urls);
    // Here `document` is the browser's global, not the field of this class. Without a DOM the page
    // counts as visible.
    this.pageVisible =
      options.pageVisible ?? (() => typeof document === 'undefined' || document.visibilityState !== 'hidden');
    this.nextFrame =
      options.nextFrame ??
      ((run) =>
        typeof requestAnimationFrame === 'function'
          ? requestAnimationFrame(() => run())
          : setTimeout(run, 16));
    this.container = options.container ?? (() => primaryContainer());
  }

  // ---- getters ----

  get enabled(): boolean {
    const s = this.state;
    return (
      this.connected && !!s && this.now() - this.lastState < STATE_FRESH_MS && s.approved && !s.suspended
    );
  }

  /**
   * Besides `enabled`, the document on screen must belong to the tab in the host's view; otherwise
   * marks could be sent for a tab the user is not looking at.
   */
  get canEdit(): boolean {
    return this.enabled && !!this.document && this.document.tabId === this.state?.view?.tabId;
  }

  get syncing(): boolean {
    return this.editing !== null || this.dirty;
  }

  /**
   * The order matters: the first obstacle found is the one shown. The approval, suspension and
   * mode fields are consulted only once the state is known to be fresh.
   */
  get connectionLabel(): ConnectionLabel {
    if (!this.connected) return 'Offline';
    if (!this.state || this.now() - this.lastState >= STATE_FRESH_MS) return 'Waiting for current state';
    if (!this.state.approved) return 'Waiting for Harrowmere approval';
    if (this.state.suspended) return 'Harrowmere has control';
    return this.state.mode === 'direct' ? 'Direct Control enabled' : 'Approval required';
  }

  /**
   * Names the control epoch, tab and document that thumbnails belong to, for example `4:t1:d9`. A
   * change in any of them gives a new string. It is empty without approval or a view.
   */
  get thumbnailContext(): string {
    const s = this.state;
    return s?.approved && s.view ? `${s.controlEpoch}:${s.view.tabId}:${s.view.docId}` : '';
  }

  get showingPreview(): boolean {
    return !!this.preview && this.document === this.preview;
  }

  get streamingPdf(): boolean {
    return this.showingPreview && !!this.preview?.streaming;
  }

  /**
   * Approval and view are checked first because both context strings are empty without them, and
   * two empty strings would compare as equal.
   */
  get streamedNavigation(): boolean {
    return !!this.state?.approved && !!this.state.view && this.streamContext === this.thumbnailContext;
  }

  // ---- connection ----

  connect(pairing: CommandPairing | null | undefined, name: string): void {
    // Starts from a full reset, so queries, edits and documents of an earlier connection are gone
    // before the new socket exists.
    this.disconnect();
    this.connecting = true;
    this.status = TEXT.connecting;
    this.changed();
    if (!pairing) {
      this.connecting = false;
      this.status = TEXT.noPairing;
      this.changed();
      return;
    }
    let socket: CommandSocket;
    try {
      socket = this.socketFactory(pairing, name);
    } catch (err) {
      this.connecting = false;
      this.status = err instanceof Error && err.message ? err.message : TEXT.couldNotPair;
      this.changed();
      return;
    }
    // Each handler below compares its own socket with this field, so events from a socket that has
    // been replaced or closed have no effect.
    this.socket = socket;
    // The tablet's own announcement; every command socket keeps it on the tablet,
    // and it names no secret of the pairing.
    socket.onopen = () => {
      if (this.socket === socket)
        this.sendWire({ type: 'auth', role: 'attorney', roomId: pairing.roomId, name, fastChunks: true });
    };
    socket.onmessage = (event) => {
      if (this.socket === socket) this.receive(event.data);
    };
    socket.onerror = () => {
      if (this.socket !== socket) return;
      this.status = TEXT.transportError;
      this.changed();
    };
    socket.onclose = () => {
      if (this.socket === socket) this.disconnect();
    };
    const generation = ++this.generation;
    socket.start().catch((err: unknown) => {
      // A late failure of a replaced socket says nothing about the newer connection.
      if (generation !== this.generation) return;
      this.status = err instanceof Error && err.message ? err.message : TEXT.couldNotPair;
      this.changed();
    });
  }

  /**
   * Resets the link and both stores, but keeps the receipts. The order counts: the socket and
   * state go first, then the edits, and the stores are written last.
   */
  disconnect(): void {
    this.thumbnails.context('');
    this.streamContext = '';
    const socket = this.socket;
    // Cleared before `close()`, so that an `onclose` fired by that call fails its identity check
    // and does not enter `disconnect` again.
    this.socket = null;
    if (this.pointerTimer) clearTimeout(this.pointerTimer);
    this.pointerTimer = null;
    socket?.close();
    this.connected = false;
    this.connecting = false;
    this.state = null;
    this.lastState = 0;
    this.status = TEXT.disconnected;
    // Commands without a final result become `unknown`: the host may or may not have carried them
    // out. Finished receipts stay as they were.
    this.receipts = this.receipts.map((r) =>
      r.status === 'sent' || r.status === 'pending'
        ? { ...r, status: 'unknown', reason: TEXT.connectionLost }
        : r,
    );
    // Must come before `applyView(null)` below, which returns early while edits are dirty, a
    // gesture is running or an edit is in flight.
    this.cancelEdits();
    this.cancelQueries();
    this.receiver.clear();
    this.cache.clear();
    this.pageCache.clear();
    this.releaseDocument();
    this.loading = '';
    this.lastApplied = '';
    // With `state` already null, the whiteboard listener finds no view and does not take this
    // emptying for a local edit.
    this.whiteboard.setState({ byDoc: {} });
    this.applyView(null);
    this.changed();
  }

  /**
   * For messages that need no receipt, such as pointer moves and acknowledgements. Returns false
   * if the text is too long or the socket is not open; nothing is queued for later.
   */
  sendWire(message: object): boolean {
    const text = wireText(message);
    if (text === null) {
      console.warn('Attorney link: a message too long for the link was not sent.');
      return false;
    }
    if (this.socket?.readyState !== SOCKET_OPEN) return false;
    return this.socket.send(text);
  }

  /**
   * Asks for a repaint, but holds it back during a gesture so the screen is not redrawn under a
   * stroke. Any number of held requests become one repaint.
   */
  changed(): void {
    if (this.gesture) {
      this.notificationPending = true;
      return;
    }
    this.notificationPending = false;
    this.repaint();
  }

  // ---- incoming ----

  private receive(text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      console.warn('Attorney link: dropped a message that is not JSON.');
      return;
    }
    if (!isRec(message) || typeof message.type !== 'string') {
      console.warn('Attorney link: dropped a message without a type.');
      return;
    }
    try {
      // Handlers that return false either have nothing to show or have called `changed()`
      // themselves, as `onState` and `disconnect` do.
      if (this.handle(message)) this.changed();
    } catch (err) {
      // A failed message check costs just that message and the link goes on. Other errors are
      // rethrown so that programming mistakes are not hidden as bad input.
      if (!(err instanceof Malformed)) throw err;
      console.warn(`Attorney link: dropped a malformed ${message.type} message (${err.message}).`);
    }
  }

  /** Handles one host message; true when the screen should repaint. */
  private handle(m: Rec): boolean {
    switch (m.type) {
      case 'ready':
        this.connected = true;
        this.connecting = false;
        this.status = TEXT.connected;
        return true;
      case 'state':
        this.onState(m);
        return false;
      case 'document-start':
        return this.onDocumentStart(m);
      case 'document-chunk':
        this.onDocumentChunk(m);
        return false;
      case 'document-end':
        return this.onDocumentEnd(m);
      case 'document-error':
        this.receiver.clear();
        this.loading = hostText(m.message, TEXT.interrupted);
        return true;
      case 'page-preview':
        return this.onPagePreview(m);
      case 'page-error':
        return this.onPageError(m);
      case 'result':
        this.onResult(m);
        return true;
      case 'thumbnail-ready':
        this.onThumbnailReady(m);
        return false;
      case 'query-result':
        this.onQueryResult(m);
        return false;
      case 'ended':
        this.disconnect();
        return false;
      default:
        return true;
    }
  }

  /**
   * Takes in a new host state. The check runs before any field changes, so a malformed state
   * leaves the previous one in force.
   */
  private onState(m: Rec): void {
    const checked = checkState(m);
    const previous = this.state;
    // The host may leave out tabs or view to mean "unchanged", and the previous value is kept. A
    // view of null is different: it says that nothing is shown.
    const state: CommandState = {
      ...checked,
      tabs: checked.tabs ?? previous?.tabs ?? [],
      view: checked.view === undefined ? (previous?.view ?? null) : checked.view,
    };
    this.state = state;
    this.lastState = this.now();
    const view = state.view;
    const oldView = previous?.view ?? null;
    // A new epoch voids what was bound to the old one: open queries, page images, the preview and
    // local edits.
    const epochChanged = !previous || previous.controlEpoch !== state.controlEpoch;
    const placeChanged = view?.tabId !== oldView?.tabId || view?.page !== oldView?.page;

    // Thumbnail context and cache upkeep.
    if (epochChanged || !state.approved) this.thumbnails.context('');
    // Moving to another tab or page stops thumbnail work and makes warm-up start again from the
    // new page.
    if (placeChanged) {
      this.pauseThumbnails();
      this.warmPage = 0;
    }
    this.thumbnails.context(this.thumbnailContext);
    const tabIds = new Set(state.tabs.map((t) => t.id));
    this.thumbnails.retainTabs(state.approved ? state.controlEpoch : null, tabIds);
    if (!(state.approved && this.streamContext === this.thumbnailContext)) this.streamContext = '';

    if (epochChanged) {
      this.failQueries(TEXT.controlsChanged);
      this.pageCache.clear();
      this.dropPreview();
    }
    // Must precede `applyView`, which would otherwise refuse the new view because of the old
    // edits. A state with the same epoch, tab and page leaves edits in progress alone.
    if (epochChanged || placeChanged || state.suspended) this.cancelEdits();
    const sameDocument = !!view && !!oldView && view.tabId === oldView.tabId && view.docId === oldView.docId;
    // A transfer under way survives a page turn within the same tab and document, but not a change
    // of either or a loss of approval.
    if (!(state.approved && sameDocument)) {
      this.receiver.clear();
      this.loading = '';
    }
    if (!state.approved) {
      this.cache.clear();
      this.pageCache.clear();
      this.releaseDocument();
    }
    // Documents and page images of closed tabs are let go; those of tabs still open remain for a
    // quick return.
    this.cache.retain(tabIds);
    this.pageCache.retain(tabIds);
    this.applyView(view);
    this.changed();
  }

  private onResult(m: Rec): void {
    const result = checkResult(m);
    // A rejection without a reason gets a standard text, so the user sees that something was
    // refused and not just a changed status.
    const reason =
      result.status === 'rejected' ? (result.reason?.trim() ? result.reason : TEXT.rejected) : result.reason;
    this.receipts = this.receipts.map((r) => {
      if (r.seq !== result.seq) return r;
      const next: CommandReceipt = { ...r, status: result.status };
      if (reason !== undefined) next.reason = reason;
      else delete next.reason;
      return next;
    });
    this.editResult(result);
  }

  private onQueryResult(m: Rec): void {
    const id = m.id;
    if (typeof id !== 'number') return;
    const open = this.queries.get(id);
    // No entry means the query already timed out, was replaced or was cancelled; the late answer
    // is ignored.
    if (!open) return;
    clearTimeout(open.timer);
    this.queries.delete(id);
    if (m.error !== undefined && m.error !== null)
      open.reject(new Error(hostText(m.error, TEXT.queryTimeout)));
    else open.resolve(m.data);
  }

  // ---- commands and queries ----

  send(action: TabletAction, label: string = actionLabel(action)): number | null {
    if (!this.enabled || this.editing !== null || !this.state) return null;
    this.pauseThumbnails();
    const seq = this.sequence + 1;
    const text = wireText({ type: 'command', seq, controlEpoch: this.state.controlEpoch, action });
    if (text === null) {
      this.status = TEXT.tooLarge;
      this.changed();
      return null;
    }
    // The number is taken only after the size check, so an oversized command uses up no sequence
    // number.
    this.sequence = seq;
    const receipt: CommandReceipt = { seq, label, actionType: action.type, time: this.now(), status: 'sent' };
    if (action.type === 'media') receipt.context = action.context;
    if (action.type === 'close-tab') receipt.context = action.tabId;
    // Newest first; the oldest receipts fall off at the limit.
    this.receipts = [receipt, ...this.receipts].slice(0, RECEIPT_LIMIT);
    if (this.socket?.readyState === SOCKET_OPEN) this.socket.send(text);
    this.changed();
    return seq;
  }

  query(kind: QueryKind, parameters: Record<string, unknown> = {}): Promise<unknown> {
    // Kinds outside the piling set have one open query at a time: a new one rejects its
    // predecessor, so a caller waiting on the old answer is released at once.
    if (!PILING_QUERY_KINDS.has(kind)) {
      for (const [id, open] of [...this.queries]) {
        if (open.kind !== kind) continue;
        clearTimeout(open.timer);
        this.queries.delete(id);
        open.reject(new Error(TEXT.queryReplaced));
      }
    }
    if (!this.connected || !this.state?.approved || this.queries.size >= MAX_OPEN_QUERIES) {
      return Promise.reject(new Error(TEXT.queryNotEnabled));
    }
    const id = this.querySequence + 1;
    const base = { type: 'query', id, kind, controlEpoch: this.state.controlEpoch };
    // Payload kinds nest their parameters. For the rest, `base` is spread last so that a parameter
    // called `id` or `kind` cannot replace the query's own.
    const message = PAYLOAD_QUERY_KINDS.has(kind)
      ? { ...base, payload: parameters }
      : { ...parameters, ...base };
    const text = wireText(message);
    if (text === null) return Promise.reject(new Error(TEXT.tooLarge));
    this.querySequence = id;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        // A query that has already been settled is no longer in the map, and the timer then does
        // nothing.
        if (!this.queries.delete(id)) return;
        reject(new Error(kind === 'stamp' ? TEXT.stampTimeout : TEXT.queryTimeout));
      }, QUERY_TIMEOUT_MS[kind]);
      this.queries.set(id, { kind, resolve, reject, timer });
      if (this.socket?.readyState === SOCKET_OPEN) this.socket.send(text);
    });
  }

  /**
   * Two steps: the host prepares the selection and returns an id, then a command activates it.
   * Throws if the answer is unusable.
   */
  async openSelection(selection: Selection): Promise<number | null> {
    const epoch = this.state?.controlEpoch;
    const data = await this.query('prepare', { selection });
    // Control may have changed hands during the wait. An id prepared under another epoch is not
    // activated.
    if (!this.enabled || this.state?.controlEpoch !== epoch) throw new Error(TEXT.selectionStale);
    if (!isRec(data) || typeof data.id !== 'string' || typeof data.label !== 'string')
      throw new Error(TEXT.selectionStale);
    return this.send({ type: 'activate-prepared', id: data.id }, data.label);
  }

  cancelQueries(): void {
    this.failQueries(TEXT.controlsChanged);
  }

  private failQueries(text: string, kind?: QueryKind): void {
    for (const [id, open] of [...this.queries]) {
      if (kind && open.kind !== kind) continue;
      clearTimeout(open.timer);
      this.queries.delete(id);
      open.reject(new Error(text));
    }
  }

  /**
   * Sends the host the list of cached documents, then drops whiteboards whose document is neither
   * cached nor in the current view. Call it after the cache contents change.
   */
  reportCache(): void {
    const entries = this.cache.manifest();
    this.sendWire({ type: 'cache', entries });
    const keep = new Set(entries.map((e) => e.docId));
    const viewDoc = this.state?.view?.docId;
    if (viewDoc) keep.add(viewDoc);
    const byDoc = this.whiteboard.getState().byDoc;
    const kept = Object.fromEntries(Object.entries(byDoc).filter(([id]) => keep.has(id)));
    // The store is written only if something was dropped, which spares its listeners an empty
    // change.
    if (Object.keys(kept).length !== Object.keys(byDoc).length) this.whiteboard.setState({ byDoc: kept });
  }

  /** One round of the receipt ticker. */
  tick(): void {
    const label = this.connectionLabel;
    // The label can change through time alone, as when the state goes stale, so it is compared
    // here and not just on messages.
    let any = label !== this.lastLabel;
    this.lastLabel = label;
    const now = this.now();
    const editReceipt = this.editing === null ? undefined : this.receipts.find((r) => r.seq === this.editing);
    // An edit still at `sent` after the limit is given up, since it would block further commands
    // and host views. One the host has marked `pending` may wait longer.
    const stuck = !!editReceipt && editReceipt.status === 'sent' && now - editReceipt.time > RECEIPT_ACK_MS;
    if ((!this.enabled && (this.dirty || this.gesture || this.editing !== null)) || stuck) {
      this.cancelEdits();
      this.applyView(this.state?.view ?? null);
      any = true;
    }
    if (this.receipts.some((r) => r.status === 'sent' && now - r.time > RECEIPT_ACK_MS)) {
      this.receipts = this.receipts.map((r) =>
        r.status === 'sent' && now - r.time > RECEIPT_ACK_MS
          ? { ...r, status: 'unknown', reason: TEXT.noAck }
          : r,
      );
      any = true;
    }
    if (any) this.changed();
  }

  // ---- document transfer ----

  private viewMatches(tabId: unknown, docId: unknown): boolean {
    // Approval, tab and document must all match the current view; late messages for a document the
    // user has left fail here.
    const view = this.state?.view;
    return !!this.state?.approved && !!view && view.tabId === tabId && view.docId === docId;
  }

  private onDocumentStart(m: Rec): boolean {
    const doc = headerDoc(m.doc);
    if (!doc || !this.viewMatches(m.tabId, doc.id)) return false;
    this.progressAt = 0;
    const shown =
      this.document && 'data' in this.document.doc && this.document !== this.preview ? this.document : null;
    // Names the full document now on screen to the cache, so that making room for the new one
    // takes it into account. A preview has no cache entry and gives no key.
    const keep = shown ? TabletDocumentCache.key(shown.tabId, shown.doc.id) : undefined;
    const accepted = this.receiver.start(
      {
        transfer: m.transfer as string,
        tabId: m.tabId as string,
        doc,
        bytes: m.bytes as number,
        chunks: m.chunks as number,
        chunkBytes: m.chunkBytes === undefined ? undefined : (m.chunkBytes as number),
      },
      (bytes) => {
        // Runs when the receiver wants room for the document's bytes. If the cache reports a
        // change, the host is told, so its picture of the tablet's cache stays current.
        if (this.cache.reserve(bytes, keep)) this.reportCache();
      },
    );
    this.loading = accepted ? TEXT.loading : TEXT.cannotLoad;
    return true;
  }

  private onDocumentChunk(m: Rec): void {
    const id = this.receiver.id;
    if (id === null || m.transfer !== id) return;
    const fast = this.receiver.fast;
    if (!this.receiver.chunk(m.transfer, m.index, m.data)) {
      this.loading = TEXT.interrupted;
      this.changed();
      return;
    }
    const index = m.index as number;
    const progress = this.receiver.progress;
    // Every third chunk is acknowledged, and the one that completes the transfer. With eight
    // chunks those are indexes 2, 5 and finally 7.
    if (fast && ((index + 1) % 3 === 0 || progress >= 100))
      this.sendWire({ type: 'document-ack', transfer: id, index });
    const now = this.now();
    if (index === 0 || now - this.progressAt >= PROGRESS_REPAINT_MS) {
      this.progressAt = now;
      this.loading = `${TEXT.loading} ${progress}%`;
      this.changed();
    }
  }

  private onDocumentEnd(m: Rec): boolean {
    const id = this.receiver.id;
    if (id === null || m.transfer !== id) return false;
    const received = this.receiver.finish(m.transfer);
    if (!received) {
      this.loading = TEXT.incomplete;
      return true;
    }
    this.cache.put(received);
    this.reportCache();
    this.loading = '';
    // The view may be the same one already applied with the preview. Clearing the key makes sure
    // the full document replaces it in the workspace.
    this.lastApplied = '';
    this.applyView(this.state?.view ?? null);
    // Comes after `applyView`: once `document` points to the full record, dropping the preview
    // does not blank the screen.
    this.dropPreview();
    return true;
  }

  /**
   * Page messages must also match the control epoch and the page on view, so an image of page 3
   * that arrives after a move to page 4 is dropped.
   */
  private previewMatches(m: Rec): boolean {
    const view = this.state?.view;
    return (
      this.viewMatches(m.tabId, m.docId) &&
      m.controlEpoch === this.state?.controlEpoch &&
      m.page === view?.page
    );
  }

  private onPagePreview(m: Rec): boolean {
    if (!this.previewMatches(m) || !this.state) return false;
    const { src, width, height, pageCount, page } = m;
    const side = (n: unknown) =>
      typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= MAX_PREVIEW_SIDE;
    // The length is tested before the pattern, so an overlong string is not scanned.
    if (typeof src !== 'string' || src.length > MAX_PREVIEW_CHARS || !JPEG_URL_RE.test(src)) return false;
    if (!side(width) || !side(height)) return false;
    if (typeof pageCount !== 'number' || !Number.isSafeInteger(pageCount) || pageCount < (page as number))
      return false;
    const size = (n: unknown) => typeof n === 'number' && Number.isFinite(n) && n > 0 && n <= MAX_PAGE_SIZE;
    // The page's own size is used only if both sides are valid. A 1600 by 2000 picture of a 612 by
    // 792 page is recorded as 612 by 792; with one side missing it is recorded as 1600 by 2000.
    const pageSized = size(m.pageWidth) && size(m.pageHeight);
    const preview: PagePreview = {
      tabId: m.tabId as string,
      page: page as number,
      epoch: this.state.controlEpoch,
      streaming: m.pageImages === true,
      doc: {
        id: m.docId as string,
        kind: 'image',
        name: (typeof m.name === 'string' ? m.name : 'Exhibit').slice(0, MAX_HOST_TEXT),
        pageCount,
        url: src,
        annotationText: { page: page as number, boxes: previewLineBoxes(m.textBoxes) },
        width: pageSized ? (m.pageWidth as number) : (width as number),
        height: pageSized ? (m.pageHeight as number) : (height as number),
        mimeType: 'image/jpeg',
      },
    };
    this.preview = preview;
    // Streamed page images are cached for paging back and end the loading text. Other previews are
    // held in `preview` alone, and the loading text stays while the document arrives.
    if (preview.streaming) {
      this.streamContext = this.thumbnailContext;
      this.pageCache.put(preview);
      this.loading = '';
    }
    this.lastApplied = '';
    this.applyView(this.state.view);
    return true;
  }

  private onPageError(m: Rec): boolean {
    if (!this.previewMatches(m)) return false;
    this.loading = hostText(m.message, TEXT.pageError);
    return true;
  }

  /**
   * Zero for an unknown tab, which makes the range checks of the callers refuse any page.
   */
  private tabPageCount(tabId: string): number {
    return this.state?.tabs.find((t) => t.id === tabId)?.pageCount ?? 0;
  }

  private onThumbnailReady(m: Rec): void {
    const view = this.state?.view;
    if (!view || !this.viewMatches(m.tabId, m.docId) || m.controlEpoch !== this.state?.controlEpoch) return;
    const page = m.page;
    if (
      typeof page !== 'number' ||
      !Number.isInteger(page) ||
      page < 1 ||
      page > this.tabPageCount(view.tabId)
    )
      return;
    this.thumbnails.put(page, m.image);
  }

  releaseDocument(): void {
    this.document = null;
    this.preview = null;
  }

  /**
   * Unlike `releaseDocument`, keeps a fully received document on screen.
   */
  private dropPreview(): void {
    if (this.document && this.document === this.preview) this.document = null;
    this.preview = null;
  }

  // ---- thumbnails ----

  pauseThumbnails(): void {
    this.thumbnailActivity = this.now();
    const open = [...this.queries.values()].some((q) => q.kind === 'thumbnail');
    if (!this.warming && !open) return;
    this.failQueries(TEXT.previewPaused, 'thumbnail');
    this.sendWire({ type: 'thumbnail-cancel', controlEpoch: this.state?.controlEpoch ?? 0 });
  }

  /**
   * Fetches one page's thumbnail for the user. It interrupts warm-up first and moves its starting
   * point here, so neighbours of this page are prepared next. Rejects if the page is outside the
   * tab's range.
   */
  thumbnail(page: number): Promise<Thumbnail> {
    this.pauseThumbnails();
    this.warmPage = page;
    const view = this.state?.view;
    if (
      !this.connected ||
      !this.state?.approved ||
      !view ||
      !Number.isInteger(page) ||
      page < 1 ||
      page > this.tabPageCount(view.tabId)
    ) {
      return Promise.reject(new Error(TEXT.previewUnavailable));
    }
    this.thumbnails.context(this.thumbnailContext);
    return this.thumbnails.request(page, () =>
      this.query('thumbnail', { tabId: view.tabId, docId: view.docId, page }),
    );
  }

  peekThumbnail(page: number): Thumbnail | undefined {
    return this.thumbnails.peek(page);
  }

  cancelThumbnail(): void {
    this.thumbnails.cancel();
  }

  /**
   * Fetches thumbnails ahead of need, and just when the link is otherwise idle: no gesture, edit,
   * load, open query or unanswered command, and the page visible. Each round sends at most one
   * batch.
   */
  warmThumbnails(): void {
    const now = this.now();
    const view = this.state?.view;
    if (
      this.warming ||
      !this.state?.thumbnailPrefetch ||
      !view ||
      !this.streamedNavigation ||
      !this.enabled ||
      this.gesture ||
      this.syncing ||
      this.loading !== '' ||
      now - this.thumbnailActivity < WARM_IDLE_MS ||
      now < this.warmRetry ||
      this.queries.size > 0 ||
      this.receipts.some((r) => r.status === 'sent') ||
      !this.pageVisible()
    ) {
      return;
    }
    const n = this.tabPageCount(view.tabId);
    const pages = nextWarmPages(n, this.warmPage || view.page, (p) => !!this.thumbnails.peek(p));
    if (pages.length === 0) return;
    // Remembered so that an answer arriving after a change of epoch, tab or document is thrown
    // away and not filed under the wrong one.
    const context = this.thumbnailContext;
    this.warming = true;
    this.query('thumbnail', { tabId: view.tabId, docId: view.docId, pages })
      .then((data) => {
        if (!Array.isArray(data) || data.length > 4 || context !== this.thumbnailContext) return;
        for (const entry of data) {
          // Entries for pages that were not asked for are skipped, and the rest of the batch is
          // still used.
          if (!isRec(entry) || !pages.includes(entry.page as number)) continue;
          const image = { src: entry.src, width: entry.width, height: entry.height };
          if (isValidThumbnail(image)) this.thumbnails.put(entry.page as number, image, context);
        }
      })
      .catch(() => {
        this.warmRetry = this.now() + WARM_RETRY_MS;
      })
      .finally(() => {
        this.warming = false;
        // Counts the finished batch as activity, so the next one waits for the idle time again.
        this.thumbnailActivity = this.now();
      });
  }

  // ---- view mirroring ----

  applyView(view: TabletView | null): void {
    if (this.dirty || this.gesture || this.editing !== null) return;
    // Without a state the epoch is -1, so the comparison below does not match a preview by
    // accident.
    const epoch = this.state ? this.state.controlEpoch : -1;
    let preview: PagePreview | null = null;
    if (view) {
      const p = this.preview;
      preview =
        this.pageCache.get(view.tabId, view.docId, view.page, epoch) ??
        (p && p.tabId === view.tabId && p.doc.id === view.docId && p.page === view.page && p.epoch === epoch
          ? p
          : null);
    }
    this.preview = preview;
    if (preview?.streaming && this.state?.approved) this.streamContext = this.thumbnailContext;
    const full = view ? this.cache.get(view.tabId, view.docId) : undefined;
    // The full document wins over a preview. With neither, the view's page and marks are still
    // applied, but without a document.
    const shown: Shown | null = view ? (full ?? preview) : null;
    this.document = shown;
    const key = viewKey(view, shown?.doc.id ?? null);
    if (key === this.lastApplied) return;
    this.lastApplied = key;

    this.applying = true;
    try {
      const s = this.workspace.getState();
      const shownId = shown?.doc.id ?? null;
      const marks = view?.annotations ?? [];
      // True if the document, page or marks differ from what the workspace holds. When false, the
      // existing marks are kept along with selection and undo history, so a repeated state does
      // not disturb the user.
      const fresh =
        (s.doc?.id ?? null) !== shownId ||
        s.page !== (view?.page ?? 1) ||
        !deepEqualDefined(s.annotations, marks);
      const doc: DocumentRecord | null = shown?.doc ?? null;
      const page = view?.page ?? 1;
      const fitMode = view?.fitMode ?? 'page';
      const patch: Record<string, unknown> = {
        doc,
        activeTabId: view?.tabId ?? null,
        page,
        annotations: !view ? [] : fresh ? (structuredClone(marks) as Annotation[]) : s.annotations,
        pageRotations: view ? { [view.page]: view.rotation } : {},
        showAnnotations: view?.showAnnotations ?? true,
        stickerCounter: view?.stickerCounter ?? 1,
        zoom: view?.zoom ?? 1,
        fitMode,
      };
      if (fresh) Object.assign(patch, { selectedId: null, selectedIds: [], history: [], future: [] });
      // Scrolling starts over for another document object, another page or a fitted page. This
      // includes the change from preview to full document, whose ids are equal but whose objects
      // differ.
      if (s.doc !== doc || s.page !== page || fitMode === 'page') patch.scrollPos = { x: 0, y: 0 };
      this.workspace.setState(patch);

      if (view?.whiteboard && doc?.kind === 'whiteboard') {
        const board = this.whiteboard.getState().get(view.docId);
        // If the pages are equal, just the active page index is taken over. Selection and undo
        // history are cleared only when the content really changed.
        const same = deepEqualDefined(board.pages, view.whiteboard.pages);
        if (!same || board.activePageIndex !== view.whiteboard.activePageIndex) {
          const pages = same ? board.pages : structuredClone(view.whiteboard.pages);
          const wb = view.whiteboard;
          this.whiteboard
            .getState()
            .set(
              view.docId,
              same
                ? { pages, activePageIndex: wb.activePageIndex }
                : { pages, activePageIndex: wb.activePageIndex, selectedIds: [], history: [], future: [] },
            );
        }
      }
    } finally {
      // In `finally`, because a listener that throws would otherwise leave the flag set and local
      // edits would go unnoticed from then on.
      this.applying = false;
    }

    // A pan not yet sent takes precedence over the host's scroll position; otherwise the page
    // would jump back under the user's finger.
    if (view?.scroll && !this.pendingPan) {
      const key = scrollKey(view);
      if (key === this.lastScroll) return;
      this.lastScroll = key;
      const scroll = view.scroll;
      // Waits a frame so the new page can be laid out before fractions are turned into pixels. The
      // checks inside repeat because the user or a newer view may have moved on by then.
      this.nextFrame(() => {
        if (this.gesture || this.pendingPan || this.lastScroll !== key) return;
        const s = this.workspace.getState();
        if (
          s.doc?.id !== view.docId ||
          s.activeTabId !== view.tabId ||
          s.page !== view.page ||
          s.fitMode !== view.fitMode ||
          s.zoom !== view.zoom
        )
          return;
        const pos = applyScrollFractions(scroll, s.fitMode, this.container());
        if (pos) s.setScrollPos(pos, 'primary');
      });
    }
  }

  /** Installs the store subscriptions and timers; the teardown also disconnects. */
  subscribe(): () => void {
    // Settings for touch use, applied when the screen subscribes. The teardown does not restore
    // them.
    this.workspace.getState().updateSettings({ autoHideSidebar: false, touchMode: true });
    const warm = setInterval(() => this.warmThumbnails(), WARM_INTERVAL_MS);
    const stopWorkspace = this.workspace.subscribe((s, prev) => this.onWorkspaceChange(s, prev));
    const ticker = setInterval(() => this.tick(), RECEIPT_TICK_MS);
    const stopWhiteboard = this.whiteboard.subscribe((s, prev) => this.onWhiteboardChange(s, prev));
    return () => {
      // Listeners go before `disconnect`, so its emptying of the stores does not come back to this
      // client.
      stopWorkspace();
      stopWhiteboard();
      clearInterval(warm);
      clearInterval(ticker);
      this.disconnect();
    };
  }

  private onWorkspaceChange(
    s: ReturnType<WorkspaceStore['getState']>,
    prev: ReturnType<WorkspaceStore['getState']>,
  ): void {
    if (this.applying) return;
    const view = this.state?.view ?? null;
    // A page turn is a request, not a local change. Going from 3 to 4 sends a command for page 4
    // and puts the workspace back on 3; page 4 appears when the host's view says so.
    if (s.page !== prev.page && view) {
      if (this.enabled && this.editing === null)
        this.send({ type: 'go-to-page', tabId: view.tabId, page: s.page }, `Go to page ${s.page}`);
      this.applying = true;
      try {
        this.workspace.setState({ page: prev.page });
      } finally {
        this.applying = false;
      }
    }
    if (s.annotations !== prev.annotations && this.canEdit && view) {
      // Taken at the first unsent change and then left alone, so the revision sent is the one the
      // edits started from.
      if (!this.dirtyAnnotations) this.bases.annotations = view;
      this.dirty = true;
      this.dirtyAnnotations = true;
      this.scheduleFlush();
    }
    if (s.laserPos !== prev.laserPos) this.laserMoved();
  }

  /** Laser positions go at most every 100 ms; the last one always follows. */
  private laserMoved(): void {
    const view = this.state?.view;
    // The pointer is shared in direct mode only.
    if (!this.enabled || this.state?.mode !== 'direct' || !view) return;
    const pos = this.workspace.getState().laserPos;
    const wait = POINTER_GAP_MS - (this.now() - this.lastPointer);
    // A null position, which hides the pointer, goes without waiting. Otherwise, with a gap of 100
    // ms and the last send 30 ms ago, a timer is set for the remaining 70.
    if (pos === null || wait <= 0) {
      if (this.pointerTimer) clearTimeout(this.pointerTimer);
      this.pointerTimer = null;
      this.sendPointer();
      return;
    }
    // The running timer is enough: `sendPointer` reads the position when it fires and so sends the
    // newest one.
    if (this.pointerTimer) return;
    this.pointerTimer = setTimeout(() => {
      this.pointerTimer = null;
      if (this.enabled && this.state?.mode === 'direct') this.sendPointer();
    }, wait);
  }

  private sendPointer(): void {
    const view = this.state?.view;
    if (!view || !this.state) return;
    const pos = this.workspace.getState().laserPos;
    this.lastPointer = this.now();
    this.sendWire({
      type: 'pointer',
      controlEpoch: this.state.controlEpoch,
      tabId: view.tabId,
      page: view.page,
      position: pos ? { x: pos.x, y: pos.y } : null,
    });
  }

  private onWhiteboardChange(
    s: ReturnType<WhiteboardStore['getState']>,
    prev: ReturnType<WhiteboardStore['getState']>,
  ): void {
    const view = this.state?.view;
    if (this.applying || !view?.whiteboard) return;
    const before = prev.byDoc[view.docId];
    const after = s.byDoc[view.docId];
    // A board that is just being added or removed is not an edit; both versions must exist.
    if (!before || !after) return;
    // The pages are compared by reference, so a change of tool or selection alone sends nothing.
    if (before.pages === after.pages && before.activePageIndex === after.activePageIndex) return;
    if (this.canEdit) {
      if (!this.dirtyWhiteboard) this.bases.whiteboard = view;
      this.dirty = true;
      this.dirtyWhiteboard = true;
      this.scheduleFlush();
    } else {
      // Editing is not allowed at the moment, so the local change is undone by writing the host's
      // board again.
      this.lastApplied = '';
      this.applyView(view);
    }
  }

  scheduleFlush(): void {
    if (this.debounce) clearTimeout(this.debounce);
    const tool = this.workspace.getState().tool;
    this.debounce = setTimeout(
      () => {
        this.debounce = null;
        this.flush();
      },
      tool === 'callout' || tool === 'spotlight' ? FLUSH_QUICK_MS : FLUSH_MS,
    );
  }

  /**
   * Measures the very message `send` would build, before `flush` clears its flags. An oversized
   * edit thus stays marked as unsent.
   */
  private commandTooLong(action: TabletAction): boolean {
    const message = {
      type: 'command',
      seq: this.sequence + 1,
      controlEpoch: this.state?.controlEpoch ?? 0,
      action,
    };
    return wireText(message) === null;
  }

  /**
   * Sends the next piece of local work: one kind of edit per call, annotations before whiteboard,
   * and a pan only if nothing is dirty. During a gesture or an edit in flight it leaves everything
   * in place; `endGesture` and a successful `editResult` schedule it again.
   */
  flush(): void {
    if (this.gesture || this.editing !== null) return;
    if (this.notificationPending) this.changed();
    const view = this.state?.view ?? null;
    if (!this.dirty) {
      const pan = this.pendingPan;
      this.pendingPan = null;
      if (pan && view && this.enabled)
        this.send(
          { type: 'scroll-view', tabId: view.tabId, page: view.page, x: pan.x, y: pan.y },
          'Move document view',
        );
      return;
    }
    // The right to edit was lost after the change was made. The work is dropped and the host's
    // view restored.
    if (!this.canEdit) {
      this.cancelEdits();
      this.applyView(view);
      return;
    }
    // If both kinds are dirty, the whiteboard stays marked and goes out after the annotation
    // result.
    const kind: EditKind = this.dirtyAnnotations ? 'annotations' : 'whiteboard';
    const base = this.bases[kind];
    if (!base) return;
    let action: TabletAction;
    let label: string;
    if (kind === 'whiteboard') {
      const board = this.whiteboard.getState().byDoc[base.docId];
      if (!board) return;
      action = {
        type: 'edit-whiteboard',
        tabId: base.tabId,
        page: base.page,
        baseRevision: base.whiteboard?.revision ?? 0,
        pages: structuredClone(board.pages),
        activePageIndex: board.activePageIndex,
      };
      label = 'Update whiteboard';
      if (this.commandTooLong(action)) {
        this.status = TEXT.whiteboardTooLarge;
        this.changed();
        return;
      }
      // Cleared before sending, so a change made while the command is in flight sets it anew and
      // is recognised as further work.
      this.dirtyWhiteboard = false;
    } else {
      action = {
        type: 'edit-annotations',
        tabId: base.tabId,
        page: base.page,
        baseRevision: base.revision,
        annotations: structuredClone(this.workspace.getState().annotations),
      };
      label = `Annotations · Page ${base.page}`;
      if (this.commandTooLong(action)) {
        this.status = TEXT.annotationsTooLarge;
        this.changed();
        return;
      }
      this.dirtyAnnotations = false;
    }
    // The base is used up by this command. Later changes take a new one from the view current at
    // that time.
    delete this.bases[kind];
    this.dirty = this.dirtyAnnotations || this.dirtyWhiteboard;
    const seq = this.send(action, label);
    this.editing = seq;
    this.inFlight = seq === null ? null : { kind, epoch: this.state?.controlEpoch ?? 0, view: base };
    this.changed();
  }

  /**
   * Settles the edit in flight, or takes over the view that came with another command's result.
   * `pending` is no final answer and leaves the edit open.
   */
  private editResult(result: ReturnType<typeof checkResult>): void {
    const flight = this.inFlight;
    if (flight && result.seq === this.editing && result.status !== 'pending') {
      this.editing = null;
      this.inFlight = null;
      this.lastApplied = '';
      const view = this.state?.view;
      const matching =
        this.enabled &&
        this.state?.controlEpoch === flight.epoch &&
        view?.tabId === flight.view.tabId &&
        view?.page === flight.view.page;
      if (result.status === 'executed' && matching && result.view && this.state) {
        // Changes made during the flight build on what was just accepted. If revision 7 was sent
        // and the host returns 8, the next edit must name 8 as its base, not 7.
        const more = flight.kind === 'annotations' ? this.dirtyAnnotations : this.dirtyWhiteboard;
        if (more) this.bases[flight.kind] = result.view;
        this.state = { ...this.state, view: result.view };
        this.applyView(result.view);
        this.scheduleFlush();
      } else {
        // Refused, failed, or the tablet has moved elsewhere: local work is dropped, including
        // changes made during the flight, and the host's view is shown again.
        this.cancelEdits();
        if (matching && result.view && this.state) this.state = { ...this.state, view: result.view };
        this.applyView(this.state?.view ?? null);
      }
      return;
    }
    // Results of other commands may bring a view as well. `applyView` still holds it back while
    // local work is open.
    if (result.view && this.state) {
      this.state = { ...this.state, view: result.view };
      this.applyView(result.view);
    }
  }

  /**
   * Holds back flushes and repaints until `endGesture`. With a text tool no gesture starts unless
   * `force` is given, so typed text goes out by the usual delay.
   */
  beginGesture(force = false): void {
    this.pauseThumbnails();
    if (!this.canEdit) return;
    const s = this.workspace.getState();
    const view = this.state?.view;
    const whiteboardText =
      s.doc?.kind === 'whiteboard' &&
      s.tool === 'pointer' &&
      !!view &&
      this.whiteboard.getState().get(view.docId).tool === 'text';
    if (force || (s.tool !== 'text' && !whiteboardText)) {
      this.gesture = true;
      if (this.debounce) clearTimeout(this.debounce);
      this.debounce = null;
    }
  }

  /**
   * Changes made during the gesture are already marked dirty; this schedules the flush that was
   * refused meanwhile, along with any held repaint.
   */
  endGesture(): void {
    this.gesture = false;
    this.scheduleFlush();
  }

  /**
   * Remembers the position and lets the flush delay gather a run of moves into one command
   * carrying the last one.
   */
  panTo(fractions: ScrollFractions): void {
    if (!this.enabled) return;
    this.pendingPan = fractions;
    this.scheduleFlush();
  }

  /**
   * Forgets local work, sent or not, without touching the stores. Callers follow it with
   * `applyView` to put the host's content back, and the cleared key makes that call write.
   */
  cancelEdits(): void {
    if (this.dirty || this.gesture || this.editing !== null) this.drawingRevision += 1;
    this.lastApplied = '';
    this.dirty = false;
    this.dirtyAnnotations = false;
    this.dirtyWhiteboard = false;
    this.editing = null;
    this.inFlight = null;
    this.gesture = false;
    this.bases = {};
    this.pendingPan = null;
    if (this.debounce) clearTimeout(this.debounce);
    this.debounce = null;
  }

  /** The primary container's scroll as fractions (the screen's pan reads it). */
  readScrollFractions(): ScrollFractions {
    return readScrollFractions(this.workspace.getState().fitMode, this.container());
  }
}

/** The shared rasterizer is loaded on first use, so this module stays light. */
function dropPdfRasters(docId: string): void {
  void import('../workspace/pdfRasterizer').then(
    (m) => m.dropDocumentRasters(docId),
    () => {},
  );
}
