// The attorney tablet's messages with the host's command service: one JSON
// object per socket message. Both ends import these shapes, limits and texts.
import type { Annotation } from '../annotation/annotationTypes';
import type { WhiteboardPage } from '../annotation/whiteboard/whiteboardTypes';
import type { FitMode, PaneLayout } from '../workspace/workspaceTypes';
import { COMMAND_MAX_MESSAGE_CHARS } from './relayCommandSocket';

/** The longest wire message either end sends or takes (JSON characters). */
export const WIRE_MAX_CHARS = COMMAND_MAX_MESSAGE_CHARS;
/** A `state` older than this leaves the tablet not enabled. */
export const STATE_FRESH_MS = 8000;
/** A receipt still `sent` after this turns `unknown`. */
export const RECEIPT_ACK_MS = 8000;
/**
 * The client keeps its newest receipts up to this count: after 101 commands the list starts with
 * seq 101 and seq 1 has fallen off.
 */
export const RECEIPT_LIMIT = 100;
/**
 * Counted over all kinds together: one open search and 19 open prepares make 20, and a further
 * query is refused without being sent.
 */
export const MAX_OPEN_QUERIES = 20;
export const RECEIPT_TICK_MS = 1000;
/**
 * Least time between two laser positions on the wire. A position that falls inside the gap waits
 * and the latest one goes out at its end; a cleared laser (null) does not wait.
 */
export const POINTER_GAP_MS = 100;

/**
 * A kind added here also needs a timeout below, because the Record type demands an entry for each
 * kind; QUERY_KINDS then picks it up by itself.
 */
export type QueryKind = 'thumbnail' | 'prepare' | 'stamp' | 'search' | 'outline' | 'compare' | 'quendral';

/**
 * How long a query of each kind may stay open before its promise rejects. A thumbnail fails after
 * 8 s, while a stamp gets 180 s and its own text, stampTimeout, since the save may still have
 * happened.
 */
export const QUERY_TIMEOUT_MS: Readonly<Record<QueryKind, number>> = {
  thumbnail: 8000,
  prepare: 60000,
  stamp: 180000,
  search: 60000,
  outline: 60000,
  compare: 60000,
  quendral: 180000,
};
/** Kinds whose open queries stay when another of the kind is asked. */
export const PILING_QUERY_KINDS: ReadonlySet<QueryKind> = new Set(['prepare', 'stamp']);
/** Kinds that carry their parameters as one `payload` object. */
export const PAYLOAD_QUERY_KINDS: ReadonlySet<QueryKind> = new Set(['stamp', 'quendral']);
/**
 * Object.keys is typed as string[], so the cast is needed; it holds because the Record above
 * admits no key outside QueryKind.
 */
export const QUERY_KINDS: readonly QueryKind[] = Object.keys(QUERY_TIMEOUT_MS) as QueryKind[];

/**
 * These sentences appear as the client's status, its loading line, receipt reasons and the
 * messages of failed queries. Tests compare against these constants, so a text should be changed
 * here and not copied elsewhere.
 */
export const TEXT = {
  idle: 'Connect to the Harrowmere',
  connecting: 'Connecting…',
  noPairing: 'Scan a fresh pairing QR code.',
  couldNotPair: 'Could not pair tablet',
  transportError: 'Connection failed. Check your internet connection and scan a fresh pairing code.',
  connected: 'Connected to Harrowmere',
  disconnected: 'Disconnected. Reconnect, then wait for the Harrowmere to enable controls.',
  connectionLost: 'Connection lost. Check the Harrowmere; this request will not be replayed.',
  noAck: 'No acknowledgment. Check the Harrowmere before sending again.',
  queryNotEnabled: 'Wait for the Harrowmere to enable your connection.',
  queryReplaced: 'Request replaced by the latest selection.',
  queryTimeout: 'The request took too long. Try again.',
  stampTimeout: 'No save confirmation. Check the Harrowmere before retrying.',
  controlsChanged: 'Connection or controls changed.',
  selectionStale: 'Controls changed. Choose the item again.',
  tooLarge: 'This change is too large to send. Undo the last change.',
  whiteboardTooLarge: 'This whiteboard is too large to send. Undo the last change.',
  annotationsTooLarge: 'This page has too many annotation points to send. Undo the last mark.',
  rejected: 'The Harrowmere did not carry out this request.',
  loading: 'Loading exhibit…',
  cannotLoad: 'This exhibit cannot be loaded on the tablet.',
  interrupted: 'Exhibit transfer interrupted. Reconnect to retry.',
  incomplete: 'Incomplete exhibit. Reconnect to retry.',
  pageError: 'Could not load this page.',
  previewUnavailable: 'Preview unavailable',
  previewInvalid: 'Invalid page preview',
  previewReplaced: 'Preview replaced by the latest page.',
  previewPaused: 'Preview paused for controls.',
} as const;

/**
 * An approved tablet in direct mode reads 'Direct Control enabled'. Once the last state has gone
 * stale it falls back to 'Waiting for current state', and commands are not sent.
 */
export type ConnectionLabel =
  | 'Offline'
  | 'Waiting for current state'
  | 'Waiting for Harrowmere approval'
  | 'Harrowmere has control'
  | 'Direct Control enabled'
  | 'Approval required';

export interface ScrollFractions {
  x: number;
  y: number;
}

/**
 * The board counts its own revisions, apart from the revision of the view around it. An
 * edit-whiteboard action takes its baseRevision from here.
 */
export interface TabletWhiteboard {
  revision: number;
  pages: WhiteboardPage[];
  activePageIndex: number;
}

/**
 * The host's picture of the shown page. `revision` returns as the baseRevision of an
 * edit-annotations action, so the host can tell which set of marks the edit started from.
 */
export interface TabletView {
  tabId: string;
  docId: string;
  page: number;
  revision: number;
  zoom: number;
  fitMode: FitMode;
  scroll?: ScrollFractions;
  rotation: number;
  showAnnotations: boolean;
  stickerCounter: number;
  annotations: Annotation[];
  whiteboard?: TabletWhiteboard;
}

export interface TabletTab {
  id: string;
  name: string;
  pageCount: number;
}

export interface PaneComposition {
  layout: PaneLayout;
  panes: Array<{ id: string; name: string; tabId: string | null; docId: string | null; revision: number }>;
  selected: string;
  designation?: string;
  split: number;
  cross: number;
}

/**
 * The tabId, docId and context here have counterparts in the `media` action, which can thus name
 * the exact player it was meant for.
 */
export interface MediaState {
  tabId: string;
  docId: string;
  context: string;
  kind: 'audio' | 'video';
  name: string;
  ready: boolean;
  playing: boolean;
  currentTime: number;
  duration: number;
  error: string;
}

/**
 * A state message may leave out `view` and `tabs`, and the client then keeps the ones it has; an
 * explicit null view clears it. A new controlEpoch fails open queries and cancels an edit in
 * flight.
 */
export interface CommandState {
  approved: boolean;
  suspended: boolean;
  mode: 'direct' | 'approval';
  controlEpoch: number;
  view: TabletView | null;
  tabs: TabletTab[];
  live: boolean;
  audience: { name: string | null; page: number; blank: 'black' | 'white' | null };
  workspace: { tabId: string | null; page: number };
  composition?: PaneComposition;
  media?: MediaState;
  quendral: boolean;
  summaryRevision: number;
  outlineRevision: number;
  caseExhibitRevision: number;
  thumbnailPrefetch: boolean;
}

/**
 * What a `prepare` query asks the host to get ready. The answer carries an id and a label, and the
 * id then goes into an `activate-prepared` action.
 */
export type Selection =
  | { kind: 'search'; docId: string; query: string; occurrence: number }
  | { kind: 'whiteboard'; preset: '16:9' | 'letter-landscape' | 'letter-portrait' }
  | { kind: 'outline'; exhibitId: string; stepId: string }
  | { kind: 'outline-file'; outlineId: string };

export type MediaOperation = 'play' | 'pause' | 'stop' | 'back' | 'forward' | 'seek';
export type ViewOperation = 'fit-page' | 'fit-width' | 'zoom-in' | 'zoom-out' | 'zoom-to';

/**
 * Edits carry the complete marks or pages and not a difference, so the base revision matters:
 * after revision 7 with mark m1, adding m2 and m3 sends all three marks against base 7.
 */
export type TabletAction =
  | { type: 'go-to-page'; tabId: string; page: number }
  | { type: 'scroll-view'; tabId: string; page: number; x: number; y: number }
  | { type: 'edit-annotations'; tabId: string; page: number; baseRevision: number; annotations: Annotation[] }
  | {
      type: 'edit-whiteboard';
      tabId: string;
      page: number;
      baseRevision: number;
      pages: WhiteboardPage[];
      activePageIndex: number;
    }
  | { type: 'activate-prepared'; id: string }
  | { type: 'open-tab'; tabId: string }
  | { type: 'close-tab'; tabId: string }
  | { type: 'compare-layout'; layout: PaneLayout }
  | { type: 'rotate-page'; tabId: string; page: number; direction: 'clockwise' | 'counterclockwise' }
  | { type: 'annotation-visibility'; visible: boolean }
  | { type: 'view'; tabId: string; page: number; operation: ViewOperation; zoom?: number }
  | { type: 'set-live'; enabled: boolean }
  | { type: 'publish' }
  | { type: 'blank'; color: 'black' | 'white' | null }
  | {
      type: 'media';
      tabId: string;
      docId: string;
      context: string;
      operation: MediaOperation;
      time?: number;
    }
  | { type: 'select-pane'; paneId: string }
  | { type: 'assign-pane'; paneId: string; tabId: string }
  | { type: 'swap-panes'; paneId: string; otherId: string }
  | { type: 'resize-panes'; split: number; cross: number };

export type ActionType = TabletAction['type'];

/**
 * A receipt starts as `sent`. It turns `unknown` when no answer comes in time or the connection
 * ends, but that is not final: a late result on the same connection can still make it `executed`.
 */
export type ReceiptStatus = 'sent' | 'pending' | 'executed' | 'rejected' | 'unknown';

/**
 * `seq` ties the receipt to its command and to the host's result. `reason` holds the sentence
 * shown for a rejected or unknown outcome.
 */
export interface CommandReceipt {
  seq: number;
  label: string;
  actionType: ActionType;
  context?: string;
  time: number;
  status: ReceiptStatus;
  reason?: string;
}

/** Seconds as m:ss. */
export function formatMediaTime(seconds: number): string {
  // NaN and infinite values, such as an unknown duration, count as 0, and negative times are
  // raised to 0; fractions are cut off and not rounded.
  const whole = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  // Minutes are not split into hours: 125.7 gives 2:05 and 3700 gives 61:40.
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

const VIEW_LABELS: Record<ViewOperation, string> = {
  'fit-page': 'Fit page',
  'fit-width': 'Fit width',
  'zoom-in': 'Zoom in',
  'zoom-out': 'Zoom out',
  'zoom-to': 'Pinch zoom',
};

/**
 * `seek` is left out because its label contains the target time and is built in actionLabel.
 */
const MEDIA_LABELS: Record<Exclude<MediaOperation, 'seek'>, string> = {
  play: 'Play media',
  pause: 'Pause media',
  stop: 'Stop and rewind media',
  back: 'Back 5 seconds',
  forward: 'Forward 5 seconds',
};

/**
 * The receipt label of an action. Labels that name a tab or a pane number
 * take it from `names`; `activate-prepared` uses the label `prepare` returned.
 */
export function actionLabel(
  action: TabletAction,
  names: { tabName?: string; paneNumber?: number; prepared?: string } = {},
): string {
  // There is no default case, so under strict null checks a new action type without a label fails
  // to compile instead of returning undefined.
  switch (action.type) {
    case 'go-to-page':
      return `Go to page ${action.page}`;
    case 'scroll-view':
      return 'Move document view';
    case 'edit-annotations':
      return `Annotations · Page ${action.page}`;
    case 'edit-whiteboard':
      return 'Update whiteboard';
    case 'activate-prepared':
      return names.prepared ?? 'Open selection';
    case 'open-tab':
      return `Open ${names.tabName ?? 'document'}`;
    case 'close-tab':
      return `Close ${names.tabName ?? 'document'}`;
    case 'compare-layout':
      return 'Change compare layout';
    case 'rotate-page':
      return `Rotate page ${action.page}`;
    case 'annotation-visibility':
      return action.visible ? 'Show annotations' : 'Hide annotations';
    case 'view':
      return VIEW_LABELS[action.operation];
    case 'set-live':
      return action.enabled ? 'Turn Live On' : 'Turn Live Off';
    case 'publish':
      return 'Publish current workspace';
    case 'blank':
      return action.color === 'white' ? 'White screen' : 'Black screen';
    case 'media':
      // The test for `seek` also narrows the operation to the keys of MEDIA_LABELS. A seek without
      // a time reads 'Seek to 0:00'.
      return action.operation === 'seek'
        ? `Seek to ${formatMediaTime(action.time ?? 0)}`
        : MEDIA_LABELS[action.operation];
    case 'select-pane':
      // A given pane number wins. Otherwise it is read from the id: 'pane-3' gives 3, while an id
      // that yields NaN or 0 falls back to 1.
      return `Select pane ${names.paneNumber ?? (Number(action.paneId.replace(/^pane-/, '')) || 1)}`;
    case 'assign-pane':
      return 'Open in pane';
    case 'swap-panes':
      return 'Swap panes';
    case 'resize-panes':
      return 'Resize panes';
  }
}

/** The wire text of a message, or null when it is longer than the wire allows. */
export function wireText(message: object): string | null {
  // The length is taken after serializing, so field names, quotes and escapes count too. It is in
  // UTF-16 units, not bytes, and a text of exactly the limit still passes.
  const text = JSON.stringify(message);
  return text.length > WIRE_MAX_CHARS ? null : text;
}
