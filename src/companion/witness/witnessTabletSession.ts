// The witness tablet's connection and what comes over it: the host's state,
// frames gathered from their chunks and decoded, ink papers, the laser and
// view hints, page requests, the local echo of strokes until the host
// confirms them, and leaving. The page's screens and input read its store.
import { CLOUD_DISABLED, disabledCloudClient } from '../../link/disabledCloudClient';
import { isPaneSourceId, type PaneSourceId } from '../../link/paneCoords';
import type { PairingInvite } from '../../link/pairingLink';
import { normalizeRoomCode, normalizeSessionId, witnessChannelName } from '../../link/witnessCodes';
import {
  WITNESS_INK_PAPER_EVENT,
  type WitnessChannel,
  type WitnessInkBoard,
  type WitnessMode,
  type WitnessPoint,
  type WitnessSpace,
  type WitnessState,
  type WitnessViewAction,
} from '../../link/witnessProtocol';
import { WitnessRelayChannel } from '../../link/witnessRelayChannel';
import { createStore, type Store } from '../../platform/createStore';
import { DirectInkCompositor } from '../../annotation/ink/DirectInkCompositor';
import {
  keepNewest,
  WITNESS_KEPT_PAPERS,
  WitnessFrameAssembly,
  WitnessPaperAssembly,
  type TabletPane,
} from './witnessFrames';
import { initialWitnessTools, resetTools, type WitnessToolState } from './witnessTools';
import { RESET_VIEW, type WitnessView } from './witnessView';

export const WITNESS_TEXT = {
  scanFresh: 'Scan a fresh Orrisway QR code on the host laptop.',
  fullCode: 'Enter the full pairing code shown on the host laptop.',
  sessionId: 'Enter the session ID shown on the host laptop.',
  connectionEnded: 'Connection ended. Scan a fresh code from the host laptop.',
  cloudDisabled:
    'This page cannot reach the host laptop by code alone. Open the pairing link or scan the QR code the host laptop shows.',
  endedTitle: 'Session ended',
  endedDisconnected: 'The operator disconnected this tablet. Ask for a new pairing code to rejoin.',
  endedByHost: 'The host laptop ended the witness session. Ask the operator for a new pairing code.',
} as const;

/** Echo strokes without receipts count as confirmed by a frame whose meta comes this long after sending. */
export const LEGACY_RECEIPT_MS = 450;

/**
 * A decoded frame with what is needed to place and order it. The paper is null when the frame has
 * no ink board, or when its paper is not kept, failed to decode or differs in size from the image.
 */
export interface ShownFrame {
  image: HTMLImageElement;
  paper: HTMLImageElement | null;
  board: WitnessInkBoard | null;
  sequence: number;
  receipts: string[];
  width: number;
  height: number;
  docId: string | null;
  navigationContext: string | null;
  page: number;
  panes: TabletPane[];
}

/**
 * A stroke leaves the echo when a shown frame lists its id among the receipts.
 */
export interface EchoStroke {
  id: string;
  points: WitnessPoint[];
  source: PaneSourceId;
  space: WitnessSpace;
  calloutId?: string;
  color: string;
  thickness: number;
  highlighter: boolean;
  box: boolean;
  filled: boolean;
  drawnPaneWidth: number;
}

/**
 * Everything the page draws from. Leaving resets the connection fields, but error, ended, code,
 * sessionId and tools outlive it, so the reason for an ending can still be shown.
 */
export interface WitnessPageState {
  connected: boolean;
  connecting: boolean;
  error: string | null;
  ended: 'disconnected' | 'ended' | null;
  code: string;
  sessionId: string;
  state: WitnessState | null;
  mode: WitnessMode;
  blank: 'black' | 'white' | null;
  navigating: boolean;
  frame: ShownFrame | null;
  laser: { x: number; y: number; source: PaneSourceId } | null;
  echo: EchoStroke[];
  tools: WitnessToolState;
  view: WitnessView;
  /** A view hint from the host waiting for the page to apply it with its geometry. */
  viewHint: { action: WitnessViewAction; n: number } | null;
  /** The shape name shown for a moment after a snap. */
  snapName: string | null;
}

export interface WitnessTabletOptions {
  /**
   * When given, it wins over hosted and the relay, and connect asks for no code, session or
   * pairing.
   */
  localTransport?: () => WitnessChannel;
  /** The vendor's hosted witness page: a pairing link is the only way in. */
  hosted?: boolean;
  /**
   * Handed to the relay only if its kind is witness; otherwise the relay gets null.
   */
  pairing?: PairingInvite | null;
  /** Whether the relay may be used without a hosted page (the desktop shell, or the `witness` query key). */
  relayAllowed?: boolean;
  prefill?: { code?: string; session?: string };
  deviceName?: () => string;
  clientId?: string;
  now?: () => number;
  /**
   * Takes the place of the built-in relay channel, for instance in tests.
   */
  relayChannel?: (code: string, sessionId: string, invite: PairingInvite | null) => WitnessChannel;
}

export interface WitnessTabletSession {
  readonly store: Store<WitnessPageState>;
  readonly clientId: string;
  readonly local: boolean;
  readonly hosted: boolean;
  readonly pairing: PairingInvite | null;
  compositor(): DirectInkCompositor;
  connect(): void;
  leave(): void;
  /** Unmounting: the host hears that the tablet left, and the channel closes. */
  dispose(): void;
  pairAgain(): void;
  /**
   * Resolves to 'error' instead of rejecting, also when no channel is open.
   */
  send(event: string, payload: unknown): Promise<'ok' | 'error'>;
  /** Whether a stroke or erasure may start now. */
  inkingAllowed(): boolean;
  pageRequestsPossible(): boolean;
  /**
   * True only if the request was handed to the channel; the page itself changes when the host's
   * next state comes.
   */
  requestPage(page: number): boolean;
  /** The input layer says whether a gesture runs; its end applies the frame that waited. */
  setGestureActive(active: boolean): void;
  /**
   * Shows the frame held back during a gesture. setGestureActive(false) only lowers the flag, so
   * this call is needed after it.
   */
  applyDeferred(): void;
  /** A stroke drawn by the page itself until a frame confirms it. */
  addEcho(stroke: EchoStroke): void;
  dropEcho(id: string): void;
  /** Called by the input layer whenever a gesture must stop (the host moved on, a page request). */
  onStopGesture(listener: () => void): () => void;
  setTools(update: (tools: WitnessToolState) => WitnessToolState): void;
  setView(view: WitnessView): void;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Eight random bytes give eight characters, each byte reduced to one base 36 digit: 200 % 36 is
 * 20, which prints as k.
 */
function randomClientId(): string {
  let id = '';
  const bytes = new Uint8Array(8);
  globalThis.crypto.getRandomValues(bytes);
  for (const b of bytes) id += (b % 36).toString(36);
  return id;
}

/**
 * Resolves to null for a broken picture instead of rejecting, so the promise can lie in the paper
 * map before anyone awaits it.
 */
function decodeJpeg(data: string): Promise<HTMLImageElement | null> {
  const img = new Image();
  img.alt = 'Current exhibit';
  img.draggable = false;
  img.decoding = 'async';
  // Set through the property: the data never becomes markup.
  img.src = `data:image/jpeg;base64,${data}`;
  return img.decode().then(
    () => img,
    () => null,
  );
}

function blankOf(v: unknown): 'black' | 'white' | null {
  return v === 'black' || v === 'white' ? v : null;
}

/**
 * The text before the first colon: 'session:1' gives 'session', and a missing context gives ''.
 */
const sessionPart = (context: string | null | undefined) => (context ? context.split(':')[0] : '');

/**
 * Builds one session whose functions share the variables below. Host events go through the on...
 * handlers into the store, and frames take the longest way: meta and chunks are gathered, decoded,
 * perhaps held back for a gesture, then applied. Since decoding is asynchronous, handlers carry
 * the channel they were registered for and stop once it is no longer the current one.
 */
export function createWitnessTabletSession(options: WitnessTabletOptions = {}): WitnessTabletSession {
  const now = options.now ?? (() => performance.now());
  const local = !!options.localTransport;
  const hosted = !!options.hosted && !local;
  const pairing = options.pairing ?? null;
  const clientId = options.clientId ?? randomClientId();
  const deviceName = options.deviceName ?? (() => 'Tablet');
  const makeRelay =
    options.relayChannel ??
    ((code: string, id: string, invite: PairingInvite | null) =>
      new WitnessRelayChannel(code, id, 'tablet', null, invite));

  const store = createStore<WitnessPageState>(() => ({
    connected: false,
    connecting: false,
    error: null,
    ended: null,
    code: normalizeRoomCode(options.prefill?.code ?? ''),
    sessionId: normalizeSessionId(options.prefill?.session ?? ''),
    state: null,
    mode: 'locked',
    blank: null,
    navigating: false,
    frame: null,
    laser: null,
    echo: [],
    tools: initialWitnessTools,
    view: RESET_VIEW,
    viewHint: null,
    snapName: null,
  }));
  const get = store.getState;
  const set = store.setState;

  // The open channel, or null. Comparing against it is what silences late events and decodes after
  // leaving.
  let channel: WitnessChannel | null = null;
  // Whether frames and papers are taken in. It is on from connect, before the first state, and
  // goes off on leaving or when the host has no document.
  let accepting = false;
  // Sequence of the newest frame shown; a frame at or below it is dropped.
  let lastApplied = 0;
  let lastSessionPart = '';
  // At most one frame waits for a gesture to end, the newest by sequence.
  let deferred: { sequence: number; apply: () => void } | null = null;
  let gestureActive = false;
  const frames = new WitnessFrameAssembly();
  const paperAssembly = new WitnessPaperAssembly();
  // Holds promises rather than images, so a frame that names a paper still being decoded can wait
  // for it.
  const papers = new Map<string, Promise<HTMLImageElement | null>>();
  // Send time of each echo stroke by id, used to confirm strokes when a frame brings no receipts
  // of its own.
  const echoSent = new Map<string, number>();
  let ink: DirectInkCompositor | null = null;
  const stopListeners = new Set<() => void>();
  let hintCount = 0;

  const compositor = () => (ink ??= new DirectInkCompositor());
  const stopGesture = () => {
    // Goes over a copy, so listeners added or removed during the calls don't change this round.
    for (const l of [...stopListeners]) l();
  };

  function dropEchoAll() {
    echoSent.clear();
    if (get().echo.length) set({ echo: [] });
  }

  // A thrown error and a rejected promise both end as 'error', which lets callers discard the
  // result without an unhandled rejection.
  function send(event: string, payload: unknown): Promise<'ok' | 'error'> {
    const c = channel;
    if (!c) return Promise.resolve('error');
    try {
      return Promise.resolve(c.send({ type: 'broadcast', event, payload })).catch(() => 'error' as const);
    } catch {
      return Promise.resolve('error');
    }
  }

  // Brings the session back to its unconnected state. It doesn't touch ended or error, which the
  // callers set themselves.
  function reset() {
    lastApplied = 0;
    lastSessionPart = '';
    deferred = null;
    frames.clear();
    paperAssembly.clear();
    papers.clear();
    ink?.clear();
    accepting = false;
    dropEchoAll();
    stopGesture();
    set({
      connected: false,
      connecting: false,
      state: null,
      frame: null,
      laser: null,
      blank: null,
      mode: 'locked',
      navigating: false,
      view: RESET_VIEW,
      viewHint: null,
    });
  }

  function leave() {
    const c = channel;
    if (c) {
      // Must come before the channel is set to null, because send reads that variable.
      // Unsubscribing comes after it, so a closing status it triggers is ignored.
      void send('leave', { clientId });
      channel = null;
      void Promise.resolve(c.unsubscribe()).catch(() => {});
    }
    reset();
  }

  // Whether a frame belongs to what the host last said it shows. Before any state everything fits,
  // and navigation contexts are compared only when both sides have one.
  function fitsState(meta: {
    page: number;
    docId: string | null;
    navigationContext: string | null;
  }): boolean {
    const s = get().state;
    if (!s) return true;
    if (meta.page !== s.page) return false;
    if (s.docId && meta.docId !== s.docId) return false;
    const nav = 'navigation' in s ? s.navigation : null;
    if (nav?.context && meta.navigationContext && nav.context !== meta.navigationContext) return false;
    return true;
  }

  function applyFrame(c: WitnessChannel, frame: ShownFrame) {
    // Checked here again because a deferred frame may be applied long after it was decoded, when
    // the channel or the newest sequence has changed.
    if (c !== channel || !accepting || frame.sequence <= lastApplied) return;
    if (!fitsState(frame)) return;
    lastApplied = frame.sequence;
    const prev = get().frame;
    const aspect = frame.width / frame.height;
    // Zoom survives a mere change of resolution: 1600x900 to 800x450 keeps the ratio 1.78, while a
    // change to 1024x768 (1.33) resets the view.
    const resetView = !prev || Math.abs(prev.width / prev.height - aspect) > 0.01;
    const receipts = new Set(frame.receipts);
    for (const id of receipts) echoSent.delete(id);
    const echo = get().echo;
    // Keeps the same array when no stroke was confirmed, so the echo doesn't look changed.
    const kept = echo.some((e) => receipts.has(e.id)) ? echo.filter((e) => !receipts.has(e.id)) : echo;
    set({ frame, echo: kept, ...(resetView ? { view: RESET_VIEW } : {}) });
  }

  // Takes the host's state as the truth and clears what no longer belongs to it, in two steps:
  // first for a change of document, page or context, then for a state in which nothing may be
  // drawn.
  function onState(c: WitnessChannel, payload: unknown) {
    if (c !== channel || !isRecord(payload)) return;
    const next = payload as unknown as WitnessState;
    const prev = get().state;
    const nav = isRecord(payload.navigation) ? payload.navigation : null;
    const context = typeof nav?.context === 'string' ? nav.context : null;
    // A restarted host page numbers its frames afresh.
    const part = sessionPart(context);
    // With lastApplied left at 240, frame 1 of the new session would be dropped as old. Going from
    // a:7 to a:8 keeps the part 'a' and so the count.
    if (part && part !== lastSessionPart) {
      lastSessionPart = part;
      lastApplied = 0;
    }
    // Undefined when there was no context; the comparison turns a null on the new side into
    // undefined too, so two missing contexts count as equal.
    const prevContext = prev && 'navigation' in prev ? prev.navigation?.context : undefined;
    if (
      prev &&
      (prev.docId !== next.docId || prev.page !== next.page || prevContext !== (context ?? undefined))
    ) {
      // A waiting frame, echo strokes and a running gesture all belong to the page just left, and
      // would otherwise show up on the new one.
      deferred = null;
      dropEchoAll();
      ink?.clear();
      stopGesture();
    }
    // Any value but 'enabled' locks the tablet.
    const mode: WitnessMode = next.mode === 'enabled' ? 'enabled' : 'locked';
    const blank = blankOf(next.blank);
    // Has to be read before the store is updated, since the tool and view resets below depend on
    // the change from one state to the next.
    const wasInking = get().mode === 'enabled' && !get().blank;
    if (mode !== 'enabled' || blank || next.hasDoc !== true) {
      ink?.clear();
      deferred = null;
      stopGesture();
      dropEchoAll();
    }
    // Each state ends a pending page request, even if the page it names is not the one asked for.
    const update: Partial<WitnessPageState> = { state: next, navigating: false, mode, blank };
    const inking = mode === 'enabled' && !blank;
    // Tools reset when inking becomes possible, the view when it stops; a state that repeats the
    // same mode leaves both alone.
    if (inking && !wasInking) update.tools = resetTools(get().tools);
    if (!inking && wasInking) update.view = RESET_VIEW;
    if (next.hasDoc !== true) {
      accepting = false;
      frames.clear();
      update.frame = null;
      update.laser = null;
      update.view = RESET_VIEW;
    } else {
      accepting = true;
    }
    set(update);
  }

  function onInkPaper(c: WitnessChannel, payload: unknown) {
    if (c !== channel || !accepting) return;
    const whole = paperAssembly.add(payload);
    if (!whole) return;
    // Stored before decoding has finished, so a frame arriving right behind its paper finds it.
    keepNewest(papers, whole.id, decodeJpeg(whole.data), WITNESS_KEPT_PAPERS);
  }

  function onFrameMeta(c: WitnessChannel, payload: unknown) {
    if (c !== channel || !accepting) return;
    // The function works out receipts from age: a stroke sent at 1000 ms counts as confirmed at
    // 1450 but not yet at 1449.
    frames.begin(payload, () => {
      const t = now();
      return [...echoSent].filter(([, sentAt]) => t - sentAt >= LEGACY_RECEIPT_MS).map(([id]) => id);
    });
  }

  function onFrameChunk(c: WitnessChannel, payload: unknown) {
    if (c !== channel) return;
    if (!accepting) {
      // Chunks that arrive while no frames are taken are not gathered; the frame they name is
      // given up, and a payload that is no object passes null.
      frames.forget(isRecord(payload) ? payload.id : null);
      return;
    }
    const whole = frames.add(payload);
    if (!whole) return;
    const { meta } = whole;
    // Decoding takes varying time, so a later frame can overtake an earlier one; the sequence
    // checks further down sort that out.
    void (async () => {
      const image = await decodeJpeg(whole.data);
      if (!image) return;
      // The picture must be what the meta says; anything else is not this frame.
      if (image.naturalWidth !== meta.width || image.naturalHeight !== meta.height) {
        console.warn('Witness tablet: a frame did not match its size and was dropped.');
        return;
      }
      let paper: HTMLImageElement | null = null;
      const board = meta.inkBoard;
      if (board) {
        // The frame itself serves as the paper here, and is kept under the paper's id for later
        // frames that refer to it.
        if (board.fromFrame) {
          paper = image;
          keepNewest(papers, board.paper, Promise.resolve(image), WITNESS_KEPT_PAPERS);
        } else {
          // An unknown paper gives null, and the frame is still shown, just without it.
          paper = (await papers.get(board.paper)) ?? null;
        }
        // A paper of another size would not line up with the frame, so it is left out.
        if (
          paper &&
          (paper.naturalWidth !== image.naturalWidth || paper.naturalHeight !== image.naturalHeight)
        )
          paper = null;
      }
      // While the images were being decoded the tablet may have left, or a newer frame may have
      // been shown.
      if (c !== channel || meta.sequence <= lastApplied) return;
      // Receipts from the meta win even as an empty list, which confirms nothing; the age-based
      // ones step in only when the meta has none.
      const frame: ShownFrame = {
        image,
        paper,
        board,
        sequence: meta.sequence,
        receipts: meta.inkReceipts ?? whole.legacyReceipts,
        width: meta.width,
        height: meta.height,
        docId: meta.docId,
        navigationContext: meta.navigationContext,
        page: meta.page,
        panes: meta.panes,
      };
      const apply = () => applyFrame(c, frame);
      if (gestureActive) {
        // With frame 12 waiting, 13 replaces it, and an 11 that finishes late is dropped.
        if (!deferred || deferred.sequence < frame.sequence) deferred = { sequence: frame.sequence, apply };
      } else apply();
    })();
  }

  function onLaser(c: WitnessChannel, payload: unknown) {
    if (c !== channel || !isRecord(payload)) return;
    // Anything but a plain true hides the laser, and the store is written only if one was showing.
    if (payload.visible !== true) {
      if (get().laser) set({ laser: null });
      return;
    }
    const x = Number(payload.x);
    const y = Number(payload.y);
    // A laser point that is not a number is no place at all.
    if (!Number.isFinite(x) || !Number.isFinite(y)) return;
    // An unknown source falls back to the primary pane.
    set({ laser: { x, y, source: isPaneSourceId(payload.source) ? payload.source : 'primary' } });
  }

  function onView(c: WitnessChannel, payload: unknown) {
    if (c !== channel || !isRecord(payload)) return;
    const action = payload.action;
    if (action !== 'fit-page' && action !== 'fit-width' && action !== 'zoom-in' && action !== 'zoom-out')
      return;
    // The number rises with each hint, so two zoom-in hints in a row can be told apart.
    set({ viewHint: { action, n: ++hintCount } });
  }

  function onBye(c: WitnessChannel, payload: unknown) {
    if (c !== channel) return;
    const reason = isRecord(payload) ? payload.reason : undefined;
    // A missing or unknown reason counts as ended by the host.
    const ended = reason === 'disconnected' ? 'disconnected' : 'ended';
    leave();
    set({ ended });
  }

  // Checks what the chosen way in needs, opens the channel, registers the handlers and subscribes.
  // It does nothing while connecting or connected, and a failed check leaves only an error in the
  // store.
  function connect() {
    const s = get();
    if (s.connecting || s.connected) return;
    // Normalised again because the store's values may have changed since the prefill.
    const code = local ? '' : normalizeRoomCode(s.code);
    const id = local ? '' : normalizeSessionId(s.sessionId);
    if (!local) {
      if (hosted) {
        if (pairing?.kind !== 'witness') {
          set({ error: WITNESS_TEXT.scanFresh });
          return;
        }
      } else {
        if (code.length < 6) {
          set({ error: WITNESS_TEXT.fullCode });
          return;
        }
        if (id.length < 4) {
          set({ error: WITNESS_TEXT.sessionId });
          return;
        }
      }
    }
    set({ error: null, ended: null, connecting: true });
    // Set before the channel opens, so frames that arrive ahead of the first state are not lost.
    accepting = true;
    let c: WitnessChannel;
    try {
      // The order decides: local transport first, then the relay for a hosted page or where
      // allowed, and otherwise the disabled client, which ends in the cloudDisabled text.
      if (options.localTransport) c = options.localTransport();
      else if (hosted || options.relayAllowed)
        c = makeRelay(code, id, pairing?.kind === 'witness' ? pairing : null);
      else c = disabledCloudClient.channel(witnessChannelName(code, id));
    } catch (err) {
      accepting = false;
      const cloud = err instanceof Error && err.message === CLOUD_DISABLED;
      if (!cloud) console.warn('Witness tablet: could not open the channel:', err);
      set({ connecting: false, error: cloud ? WITNESS_TEXT.cloudDisabled : WITNESS_TEXT.connectionEnded });
      return;
    }
    // Must be set before subscribe, as the status callback and the handlers ignore a channel that
    // is not current. The handlers go on first for the same reason: an event could follow at once.
    channel = c;
    c.on('broadcast', { event: 'state' }, ({ payload }) => onState(c, payload))
      .on('broadcast', { event: WITNESS_INK_PAPER_EVENT }, ({ payload }) => onInkPaper(c, payload))
      .on('broadcast', { event: 'frame-meta' }, ({ payload }) => onFrameMeta(c, payload))
      .on('broadcast', { event: 'frame-chunk' }, ({ payload }) => onFrameChunk(c, payload))
      .on('broadcast', { event: 'laser' }, ({ payload }) => onLaser(c, payload))
      .on('broadcast', { event: 'view' }, ({ payload }) => onView(c, payload))
      .on('broadcast', { event: 'bye' }, ({ payload }) => onBye(c, payload))
      .subscribe((status) => {
        // leave clears the channel before it unsubscribes, so a status caused by that stops here
        // and doesn't run leave a second time.
        if (c !== channel) return;
        if (status === 'SUBSCRIBED') {
          set({ connecting: false, connected: true });
          void send('join', { clientId, name: deviceName(), directInk: 1 });
          void send('hello', { clientId });
        } else {
          // There is no retry: any other status ends the connection.
          leave();
          set({ error: WITNESS_TEXT.connectionEnded });
        }
      });
  }

  // Beyond the mode, it requires that the frame on screen matches the state's page, document and
  // context, so a stroke is not started on a picture the host has already moved past. That match
  // is checked only when the state has navigation.
  function inkingAllowed(): boolean {
    const s = get();
    if (!s.connected || !s.frame || s.mode !== 'enabled' || s.blank || s.navigating) return false;
    const st = s.state;
    const nav = st && 'navigation' in st ? st.navigation : null;
    if (nav) {
      if (s.frame.page !== st!.page || (st!.docId && s.frame.docId !== st!.docId)) return false;
      if (s.frame.navigationContext && s.frame.navigationContext !== nav.context) return false;
    }
    return true;
  }

  // The frame must show the state's own document and page, so a second request waits until the
  // page last reached is on screen.
  function pageRequestsPossible(): boolean {
    const s = get();
    const st = s.state;
    const nav = st && 'navigation' in st ? st.navigation : null;
    if (!s.connected || !nav?.allowed || s.navigating || !s.frame) return false;
    return s.frame.docId === st!.docId && s.frame.page === st!.page;
  }

  function requestPage(page: number): boolean {
    const st = get().state;
    if (!pageRequestsPossible() || !st || !('navigation' in st)) return false;
    // Pages count from 1 up to and including pageCount; fractions are refused.
    if (!Number.isSafeInteger(page) || page < 1 || page > st.pageCount) return false;
    // A frame held back for a gesture shows the page being left, so it goes along with the echo.
    deferred = null;
    dropEchoAll();
    stopGesture();
    set({ view: RESET_VIEW, navigating: true });
    void send('navigate-page', { clientId, context: st.navigation.context, page });
    return true;
  }

  return {
    store,
    clientId,
    local,
    hosted,
    pairing,
    compositor,
    connect,
    leave,
    // Listeners are cleared last, because leave still has to tell them to stop a running gesture.
    dispose() {
      leave();
      stopListeners.clear();
    },
    // Only clears the messages; connecting again takes a separate connect.
    pairAgain() {
      set({ ended: null, error: null });
    },
    send,
    inkingAllowed,
    pageRequestsPossible,
    requestPage,
    setGestureActive(active) {
      gestureActive = active;
    },
    applyDeferred() {
      const d = deferred;
      // Emptied before applying, so the frame is used once. applyFrame still drops it if it has
      // become outdated.
      deferred = null;
      d?.apply();
    },
    addEcho(stroke) {
      // The time is noted when the stroke is added, and the age-based receipts count from it.
      echoSent.set(stroke.id, now());
      set({ echo: [...get().echo, stroke] });
    },
    dropEcho(id) {
      echoSent.delete(id);
      const echo = get().echo;
      if (echo.some((e) => e.id === id)) set({ echo: echo.filter((e) => e.id !== id) });
    },
    onStopGesture(listener) {
      stopListeners.add(listener);
      return () => stopListeners.delete(listener);
    },
    setTools(update) {
      // An update that returns the same object leaves the store untouched.
      const tools = update(get().tools);
      if (tools !== get().tools) set({ tools });
    },
    setView(view) {
      set({ view });
    },
  };
}
