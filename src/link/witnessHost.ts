// The host end of a witness session on the presenting laptop: it opens the
// channel (the local link's host end in local mode, else the relay inside the
// desktop shell), answers the tablets' events, follows the workspace with the
// navigation context, `state` and the laser, and asks the frame capture for
// pictures when what the presentation shows changes and every 1200 ms.
import { whenWitnessInputOpen } from '../platform/witnessInputGate';
import type { Annotation } from '../annotation/annotationTypes';
import type { Store } from '../platform/createStore';
import { isDesktopShell } from '../platform/desktopShell';
import { paneSlotsWithLive } from '../workspace/conversions';
import { normalizePaneLayout } from '../workspace/paneLayout';
import { ignoringPlayback } from '../workspace/playbackUpdates';
import type { WorkspaceState, WorkspaceStore } from '../workspace/workspaceStore';
import { CLOUD_DISABLED, disabledCloudClient } from './disabledCloudClient';
import type { PaneSourceId } from './paneCoords';
import { publishPresentationPayload } from './presentationPayload';
import { witnessCapture, type WitnessCaptureSession, type WitnessFrameCapture } from './witnessCapture';
import { generateRoomCode, generateSessionId, witnessChannelName } from './witnessCodes';
import { WitnessMarks } from './witnessMarks';
import {
  WITNESS_DEFAULT_TABLET_NAME,
  WITNESS_MAX_NAME_CHARS,
  type WitnessByeReason,
  type WitnessChannel,
  type WitnessMode,
  type WitnessNavigation,
  type WitnessState,
  type WitnessViewAction,
} from './witnessProtocol';
import { WitnessRelayChannel } from './witnessRelayChannel';
import type { WitnessSessionState } from './witnessSessionStore';
import { isPresentationFrozen, navigationKey, validateNavigationRequest } from './witnessSources';

export const WITNESS_CAPTURE_INTERVAL_MS = 1200;
/**
 * The gap must be exceeded, not just reached: a move exactly 60 ms after the last send waits for
 * the trailing timer.
 */
export const WITNESS_LASER_INTERVAL_MS = 60;
/**
 * While the channel still holds this much unsent, no new frame is made: on
 * the relay a queue past its limit ends the room for every tablet. The
 * capture timer brings the frame once the queue has drained.
 */
export const WITNESS_FRAME_BACKLOG_BYTES = 1048576;
export const PAIRING_FAILED =
  'Could not start encrypted pairing. Check your internet connection and try again.';
export const CONNECTION_ENDED = 'Orrisway connection ended. Scan a fresh code to reconnect.';

/**
 * Workspace and session are required. The others replace the browser's clock, timers, page and
 * capture, and have defaults chosen when the host is created.
 */
export interface WitnessHostOptions {
  workspace: WorkspaceStore;
  session: Store<WitnessSessionState>;
  now?: () => number;
  inDesktopShell?: () => boolean;
  /**
   * onAddress receives the pairing link, or null when pairing failed; the host shows either
   * outcome in the session store.
   */
  relayChannel?: (
    code: string,
    sessionId: string,
    onAddress: (link: string | null) => void,
  ) => WitnessChannel;
  /** The page whose closing sends `bye`; none in tests without a page. */
  page?: Pick<Window, 'addEventListener' | 'removeEventListener'> | null;
  publishPayload?: (payload: null) => void;
  capture?: () => WitnessFrameCapture | null;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  setRepeat?: (fn: () => void, ms: number) => unknown;
  clearRepeat?: (handle: unknown) => void;
}

/**
 * Null and undefined give the fallback. Other values are turned into text, so 5 becomes "5" and an
 * empty string stays empty.
 */
const text = (value: unknown, fallback: string) =>
  value === undefined || value === null ? fallback : String(value);

/** Whether two lists hold the very same witness marks in the same order. */
function sameWitnessMarks(a: readonly Annotation[], b: readonly Annotation[]): boolean {
  if (a === b) return true;
  let i = 0;
  let j = 0;
  // Two cursors walk the lists and skip marks that are not witness marks. With [w1, own] against
  // [w1, other] both stop on w1, then both run off the end, so the lists match.
  for (;;) {
    while (i < a.length && a[i].witness !== true) i++;
    while (j < b.length && b[j].witness !== true) j++;
    // One list running out first means that the other still holds a witness mark, which is a
    // difference.
    if (i === a.length || j === b.length) return i === a.length && j === b.length;
    // Compares by identity, so a mark replaced by an equal copy counts as changed, while one
    // altered in place would go unnoticed. The workspace must therefore replace marks it edits.
    if (a[i] !== b[j]) return false;
    i++;
    j++;
  }
}

/** Whether any witness mark differs between two workspace states. */
export function witnessMarksChanged(next: WorkspaceState, prev: WorkspaceState): boolean {
  if (!sameWitnessMarks(next.annotations, prev.annotations)) return true;
  if (!sameWitnessMarks(next.compareAnnotations, prev.compareAnnotations)) return true;
  // Unchanged slots are the common quick way out; past this point the slots are compared by
  // position, with a missing record read as an empty list.
  if (next.paneSlots === prev.paneSlots) return false;
  if (next.paneSlots.length !== prev.paneSlots.length) return true;
  return next.paneSlots.some(
    (slot, i) =>
      !sameWitnessMarks(slot.record?.annotations ?? [], prev.paneSlots[i].record?.annotations ?? []),
  );
}

export interface WitnessHost {
  readonly marks: WitnessMarks;
  /**
   * Gives the room code, the running session's code when one is active, or null when no channel
   * could be opened.
   */
  startSession(transport?: WitnessChannel): string | null;
  stopWitnessSession(reason: WitnessByeReason): void;
  setPageNavigationEnabled(flag: boolean): void;
  setMode(mode: WitnessMode): void;
  disconnectTablets(): void;
  syncView(action: WitnessViewAction): void;
  witnessNavigation(): WitnessNavigation;
  witnessStateMessage(): WitnessState;
  isPresentationFrozen(): boolean;
  /** How many frame captures the session has asked for (for measurements). */
  readonly captureRequests: number;
}

/**
 * Keeps the state of one session at a time in this closure. Tablet events come in through handlers
 * and workspace changes through onWorkspace; both end in send or in a capture request. Settings
 * that users see live in the session store, while counters, timers and last-seen values stay here.
 */
export function createWitnessHost(options: WitnessHostOptions): WitnessHost {
  const { workspace, session } = options;
  const now = options.now ?? Date.now;
  const inShell = options.inDesktopShell ?? (() => isDesktopShell());
  const capture = options.capture ?? witnessCapture;
  // Undefined means the option was left out and picks the window if there is one; an explicit null
  // means no page at all, so no listeners are added.
  const page = options.page === undefined ? (typeof window !== 'undefined' ? window : null) : options.page;
  const setTimer = options.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimer = options.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  const setRepeat = options.setRepeat ?? ((fn, ms) => setInterval(fn, ms));
  const clearRepeat = options.clearRepeat ?? ((h) => clearInterval(h as ReturnType<typeof setInterval>));
  const publishPayload = options.publishPayload ?? ((p: null) => publishPresentationPayload(p));
  const makeRelay =
    options.relayChannel ??
    ((code, sessionId, onAddress) => new WitnessRelayChannel(code, sessionId, 'host', onAddress));

  let channel: WitnessChannel | null = null;
  // Set by startSession from whether a transport was passed. It chooses between the published
  // snapshot and live frames while frozen, and is part of what decides whether the presentation is
  // frozen.
  let localMode = false;
  let captureTimer: unknown = null;
  let stopWorkspace: (() => void) | null = null;
  // It goes up and is not set back between sessions, so a context already handed out is not
  // produced again by this host.
  let navigationCounter = 0;
  let lastNavigationKey = '';
  const directInkTablets = new Set<string>();
  // Raised when a tablet that joined with directInk 1 arrives, and dropped when no such tablet is
  // left. The capture reads and writes it through captureSession.
  let inkPaperResend = false;
  // Names the tablet edit being taken in. It is set just for the duration of that call, so the
  // workspace update it triggers can be recorded under the tablet's id; other changes are recorded
  // with null.
  let currentEditId: string | null = null;
  let captureRequests = 0;
  // Remembered between workspace changes.
  let seen = {
    docName: null as string | null,
    blank: null as unknown,
    frozen: false,
    published: null as unknown,
    context: '',
  };
  let laserSentAt = -Infinity;
  // True after a visible laser was sent and until its hiding is sent, so tablets get one hide
  // message and not one per update.
  let laserShown = false;
  let laserTrailing: unknown = null;
  // The snapshot last handed to the capture, compared by identity in onTimer to avoid capturing it
  // again.
  let lastCapturedPublished: unknown = null;

  const st = () => session.getState();
  const ws = () => workspace.getState();

  // The getters are called later, when an event arrives, so marks sees the current mode and
  // context and not those at creation.
  const marks = new WitnessMarks({
    workspace,
    context: () => witnessNavigation().context,
    mode: () => st().mode,
    localMode: () => localMode,
    strokeAccepted: (at) => session.setState({ lastStrokeAt: at }),
    calloutLayouts: (source, list) => capture()?.readCalloutLayouts?.(source, list) ?? list,
    now,
  });

  const frozen = () => isPresentationFrozen(ws(), localMode);

  function send(event: string, payload: unknown): void {
    const c = channel;
    if (!c) return;
    try {
      // Promise.resolve accepts a send that returns a promise or a plain value. The catch takes
      // rejections and the surrounding try takes direct throws, so a failing channel cannot break
      // the workspace update that caused the send.
      void Promise.resolve(c.send({ type: 'broadcast', event, payload })).catch(() => {});
    } catch {
      // A send that fails is as if it never went; the next state or frame catches up.
    }
  }

  // Reading this has a side effect: when the key differs from the last one, the counter goes up
  // and the context changes, say from 123456:4 to 123456:5. Requests built on the old context are
  // then refused. Callers that need a new context without a changed key raise the counter
  // themselves.
  function witnessNavigation(): WitnessNavigation {
    const s = ws();
    const key = navigationKey(s, st().mode);
    if (key !== lastNavigationKey) {
      lastNavigationKey = key;
      navigationCounter += 1;
    }
    const doc = s.doc;
    // All conditions must hold together. A single-page PDF, an image, a blanked screen or a frozen
    // presentation each turn it off, whatever the host's switch says.
    const allowed =
      st().active &&
      st().pageNavigationEnabled &&
      doc?.kind === 'pdf' &&
      doc.pageCount > 1 &&
      s.liveMode &&
      !frozen() &&
      (s.blank === null || s.blank === undefined);
    return {
      allowed,
      context: `${st().sessionId ?? ''}:${navigationCounter}`,
      page: s.page,
      pageCount: doc ? doc.pageCount : 0,
    };
  }

  // Builds one of two shapes. In local mode while frozen it describes what tablets are shown, the
  // published snapshot, without navigation and with the mode reported as locked; otherwise it
  // describes the live workspace with its navigation context.
  function witnessStateMessage(): WitnessState {
    const s = ws();
    if (localMode && frozen()) {
      const snap = s.published;
      // Stands in when the snapshot has no document: the id, name and page of the last frame are
      // used, and hasDoc stays true as long as there was such a frame.
      const last = capture()?.lastFrame() ?? null;
      return {
        mode: 'locked',
        brushEraser: true,
        docId: snap?.doc?.id ?? last?.docId ?? null,
        blank: s.blank,
        hasDoc: !!snap?.doc || !!last,
        docName: snap?.doc?.name ?? last?.docName ?? null,
        page: snap?.doc ? snap.page : (last?.page ?? 1),
        pageCount: snap?.doc?.pageCount ?? 1,
        hostPresenting: s.presenting,
        compareMode: snap?.compareMode ?? false,
      };
    }
    const layout = normalizePaneLayout(s.paneLayout);
    // In a multi-pane layout one filled pane is enough, even if the workspace's own document is
    // missing.
    const hasDoc =
      !!s.doc || (layout !== 'single' && paneSlotsWithLive(s).some((slot) => !!slot.record?.doc));
    return {
      mode: st().mode,
      navigation: witnessNavigation(),
      brushEraser: true,
      docId: s.doc?.id ?? null,
      blank: s.blank,
      hasDoc,
      docName: s.doc?.name ?? null,
      page: s.page,
      pageCount: s.doc ? s.doc.pageCount : 0,
      hostPresenting: s.presenting,
      compareMode: layout !== 'single' || (s.compareMode && !!s.compareDoc),
      compareDocName: s.compareDoc?.name ?? null,
    };
  }

  const sendState = () => send('state', witnessStateMessage());

  // One object serves all captures of this host. Its members are functions or accessors, so a
  // capture that finishes later still reads the current channel, receipts and revision.
  const captureSession: WitnessCaptureSession = {
    workspace,
    channel: () => channel,
    localMode: () => localMode,
    navigation: witnessNavigation,
    frozen,
    receipts: () => marks.receipts,
    revision: () => marks.revision,
    edits: () => marks.edits,
    directInk: () => directInkTablets.size > 0,
    // An accessor pair rather than a plain field, so that a value the capture writes lands in the
    // host's own variable.
    get inkPaperResend() {
      return inkPaperResend;
    },
    set inkPaperResend(flag: boolean) {
      inkPaperResend = flag;
    },
    send,
    sendState,
  };

  // Remembers that a forced frame was asked for while the channel's queue was too full to make
  // one.
  let deferredForce = false;

  // Asks for a live frame. A forced request held back by a full queue is kept in deferredForce and
  // joined to the next request that gets through, whether that comes from a change or the timer.
  function captureFrame(force: boolean): void {
    if (!channel) return;
    captureRequests += 1;
    const c = capture();
    if (!c) return;
    // A channel that does not report queuedBytes counts as empty. Exactly 1048576 bytes still lets
    // a frame through.
    if ((channel.queuedBytes ?? 0) > WITNESS_FRAME_BACKLOG_BYTES) {
      deferredForce ||= force;
      return;
    }
    const forced = force || deferredForce;
    deferredForce = false;
    try {
      void Promise.resolve(c.captureAndSendFrame(captureSession, forced)).catch(() => {});
    } catch {
      // A failed capture sends nothing; the next change or the timer tries again.
    }
  }

  // Asks for a picture of the published snapshot instead of the live workspace, and notes which
  // snapshot it was for the timer's comparison.
  function capturePublished(): void {
    if (!channel) return;
    captureRequests += 1;
    const c = capture();
    if (!c) return;
    lastCapturedPublished = ws().published;
    try {
      void Promise.resolve(c.capturePublishedFrame(captureSession)).catch(() => {});
    } catch {
      // As above.
    }
  }

  const resendLastFrame = () => capture()?.resendLastFrame(captureSession);
  const forgetLastFrameKey = () => capture()?.forgetLastFrameKey();

  // With a single layout the laser carries its own source, primary if none is given; with several
  // panes it belongs to the selected pane.
  function laserSource(s: WorkspaceState): PaneSourceId {
    return normalizePaneLayout(s.paneLayout) === 'single'
      ? (s.laserPos?.source ?? 'primary')
      : s.selectedPaneId;
  }

  // The caller must have checked that laserPos is set. The send time is noted here, so immediate
  // and trailing sends share one throttle.
  function sendLaser(s: WorkspaceState): void {
    const pos = s.laserPos!;
    laserSentAt = now();
    laserShown = true;
    send('laser', { x: pos.x, y: pos.y, visible: true, source: laserSource(s) });
  }

  /** The laser at most every 60 ms, and its last position once the pointer rests. */
  function followLaser(next: WorkspaceState, prev: WorkspaceState): boolean {
    const changed = next.laserPos !== prev.laserPos;
    if (!changed) return false;
    // A newer move replaces the waiting one, so at most one trailing timer exists and it fires
    // after the pointer has rested for 60 ms.
    if (laserTrailing !== null) {
      clearTimer(laserTrailing);
      laserTrailing = null;
    }
    if (next.laserPos) {
      if (now() - laserSentAt > WITNESS_LASER_INTERVAL_MS) sendLaser(next);
      else
        laserTrailing = setTimer(() => {
          laserTrailing = null;
          // Reads the position again when the timer fires, and sends nothing if the session has
          // ended or the laser is gone by then.
          const s = ws();
          if (channel && s.laserPos) sendLaser(s);
        }, WITNESS_LASER_INTERVAL_MS);
    } else if (laserShown) {
      laserShown = false;
      send('laser', { x: 0, y: 0, visible: false });
    }
    // True tells onWorkspace that this update moved the laser, so it does not ask for a frame as
    // well.
    return true;
  }

  // Compares the new state with what was last seen and answers the first matching cause. The order
  // matters: marks are recorded first so that a state or frame made further down already finds the
  // new revision, and several branches return early to avoid a second capture for the same update.
  function onWorkspace(next: WorkspaceState, prev: WorkspaceState): void {
    if (witnessMarksChanged(next, prev)) marks.recordEdit(currentEditId);
    const navigation = witnessNavigation();
    // witnessNavigation has raised the counter if the key changed, so tablets are sent the new
    // context at once; without it their next request would be refused.
    if (navigation.context !== seen.context) {
      seen.context = navigation.context;
      sendState();
    }
    const isFrozen = frozen();
    if (next.published !== seen.published) {
      seen.published = next.published;
      // While live a new snapshot is just remembered. While frozen it is what tablets are looking
      // at, so the local link captures the snapshot itself and the relay gets a forced frame.
      if (isFrozen) {
        forgetLastFrameKey();
        if (localMode) capturePublished();
        else captureFrame(true);
        return;
      }
    }
    if (isFrozen !== seen.frozen) {
      seen.frozen = isFrozen;
      // On returning to live, the last frame's key is forgotten and the capture forced, so that
      // the live picture goes out again. Becoming frozen needs no frame from this branch.
      if (!isFrozen) {
        forgetLastFrameKey();
        captureFrame(true);
      }
      return;
    }
    const docName = next.doc?.name ?? null;
    if (docName !== seen.docName) {
      seen.docName = docName;
      if (!isFrozen) {
        forgetLastFrameKey();
        sendState();
      }
    }
    if (next.blank !== seen.blank) {
      const wasBlank = seen.blank !== null && seen.blank !== undefined;
      seen.blank = next.blank;
      sendState();
      // The unforced capture at the end is skipped while frozen, so lifting a blank in a frozen
      // local session asks for its frame here.
      if (localMode && isFrozen && wasBlank && (next.blank === null || next.blank === undefined))
        captureFrame(true);
    }
    const laserChanged = followLaser(next, prev);
    // A laser move travels as its own small message. Without this test, each move of the pointer
    // would also ask for a frame.
    if (!laserChanged && !isFrozen) captureFrame(false);
  }

  // The steady tick behind the change-driven captures. It also brings frames held back by a full
  // queue; while frozen it acts just in local mode, and then just for a snapshot not captured yet.
  function onTimer(): void {
    if (frozen()) {
      if (localMode && ws().published !== lastCapturedPublished) capturePublished();
    } else {
      captureFrame(false);
    }
  }

  // Tells tablets that the host is closing without ending the session, since the page may fire
  // both beforeunload and pagehide.
  const onUnload = () => send('bye', { reason: 'host-closed' });

  // Must run before the channel is subscribed, so that an early event finds its handler. Payload
  // fields come from the tablet and are converted or type-checked before use.
  function handlers(c: WitnessChannel): void {
    c.on('broadcast', { event: 'join' }, ({ payload }) => {
      const clientId = text(payload?.clientId, 'tablet');
      const name = text(payload?.name, WITNESS_DEFAULT_TABLET_NAME).slice(0, WITNESS_MAX_NAME_CHARS);
      const entry = { clientId, name, joinedAt: now() };
      // Removing the old entry before appending keeps one entry per client id and moves a
      // rejoining tablet to the end of the list.
      session.setState((s) => ({ tablets: [...s.tablets.filter((t) => t.clientId !== clientId), entry] }));
      if (payload?.directInk === 1) {
        directInkTablets.add(clientId);
        inkPaperResend = true;
      }
      sendState();
      if (frozen()) {
        // With a local session already frozen and no frame made so far there is nothing to resend,
        // so the snapshot is captured now.
        if (localMode && !capture()?.lastFrame()) capturePublished();
        else resendLastFrame();
      } else {
        captureFrame(true);
      }
    });
    // Gives the same answer as join but leaves the tablet list alone.
    c.on('broadcast', { event: 'hello' }, () => {
      sendState();
      if (frozen()) resendLastFrame();
      else captureFrame(true);
    });
    c.on('broadcast', { event: 'leave' }, ({ payload }) => {
      const clientId = text(payload?.clientId, '');
      directInkTablets.delete(clientId);
      if (directInkTablets.size === 0) inkPaperResend = false;
      session.setState((s) => ({ tablets: s.tablets.filter((t) => t.clientId !== clientId) }));
    });
    c.on('broadcast', { event: 'navigate-page' }, ({ payload }) => {
      const target = validateNavigationRequest(payload, witnessNavigation());
      const joined = st().tablets.some((t) => t.clientId === payload?.clientId);
      // The page turns when the request is valid for the current context and its sender is in the
      // tablet list. The state is sent in either case, so a refused tablet receives the page and
      // context that do apply.
      if (target !== null && joined) ws().setPage(target);
      sendState();
    });
    // Marks wait while an exhibit export holds witness input.
    c.on('broadcast', { event: 'stroke' }, ({ payload }) =>
      whenWitnessInputOpen(() => {
        // The id is set before the mark is added, because the workspace update reads it from
        // inside that call, and it is cut to 100 characters. The finally clears it even after a
        // throw; otherwise a later edit by the host would be recorded under this stroke.
        currentEditId = typeof payload?.id === 'string' ? payload.id.slice(0, 100) : null;
        try {
          marks.ingestWitnessStroke(payload);
        } finally {
          currentEditId = null;
        }
      }),
    );
    c.on('broadcast', { event: 'erase' }, ({ payload }) =>
      whenWitnessInputOpen(() => {
        // Tested when the held work runs, not when the event arrives, so an erase that waited
        // through a switch to locked is dropped.
        if (st().mode !== 'enabled') return;
        const partId = typeof payload?.partId === 'string' ? payload.partId.slice(0, 100) : null;
        const revision = marks.revision;
        currentEditId = partId;
        try {
          marks.ingestWitnessErase(payload);
        } finally {
          currentEditId = null;
        }
        // The tablet learns that this part was handled even when it cut nothing.
        if (partId && marks.revision === revision) marks.recordEdit(partId);
      }),
    );
    c.on('broadcast', { event: 'undo' }, () =>
      whenWitnessInputOpen(() => {
        if (st().mode === 'enabled') marks.undoMark();
      }),
    );
    c.on('broadcast', { event: 'redo' }, () =>
      whenWitnessInputOpen(() => {
        if (st().mode === 'enabled') marks.redoMark();
      }),
    );
    c.on('broadcast', { event: 'clear' }, () =>
      whenWitnessInputOpen(() => {
        if (st().mode === 'enabled') marks.clearMarks();
      }),
    );
  }

  function resetStore(error: string | null = null): void {
    session.setState({
      active: false,
      code: null,
      sessionId: null,
      localUrl: null,
      error,
      mode: 'locked',
      pageNavigationEnabled: false,
      tablets: [],
    });
  }

  // Stops what could still act on its own and clears the session's leftovers. It leaves the
  // channel and the store alone, so stopWitnessSession can still say bye afterwards.
  function stopRunning(): void {
    if (captureTimer !== null) clearRepeat(captureTimer);
    captureTimer = null;
    stopWorkspace?.();
    stopWorkspace = null;
    if (laserTrailing !== null) clearTimer(laserTrailing);
    laserTrailing = null;
    page?.removeEventListener('beforeunload', onUnload);
    page?.removeEventListener('pagehide', onUnload);
    capture()?.reset();
    marks.resetSessionState();
    directInkTablets.clear();
    inkPaperResend = false;
    lastCapturedPublished = null;
    deferredForce = false;
  }

  function stopWitnessSession(reason: WitnessByeReason): void {
    // Comes first, so that the store and payload changes below cannot cause another state or frame
    // for a session that is ending.
    stopRunning();
    try {
      publishPayload(null);
      publishPayload(null);
    } catch {
      // The output window then keeps nothing it can show anyway.
    }
    resetStore();
    const c = channel;
    // Cleared before bye is sent, so late status reports from this channel are ignored and send
    // does nothing. The local c keeps it reachable for bye and the closing.
    channel = null;
    if (c) {
      const unsubscribe = () => void Promise.resolve(c.unsubscribe()).catch(() => {});
      try {
        // `bye` goes out before the channel closes.
        void Promise.resolve(c.send({ type: 'broadcast', event: 'bye', payload: { reason } })).then(
          unsubscribe,
          unsubscribe,
        );
      } catch {
        unsubscribe();
      }
    }
  }

  // Sets up the store, then the channel, then the workspace subscription and timer. If no channel
  // can be opened it undoes the store and returns before anything is listening.
  function startSession(transport?: WitnessChannel): string | null {
    // A running session keeps its mode, marks and tablets, and a transport passed now is not used.
    if (channel && st().active) return st().code;
    localMode = !!transport;
    marks.history.clear();
    navigationCounter += 1;
    const code = generateRoomCode();
    const sessionId = generateSessionId();
    // The store is filled before the channel opens, because a channel may report SUBSCRIBED
    // immediately and the first state needs the session id for its context.
    session.setState({
      active: true,
      code,
      sessionId,
      localUrl: null,
      error: null,
      mode: 'locked',
      pageNavigationEnabled: false,
      tablets: [],
    });
    let opened: WitnessChannel;
    try {
      if (transport) opened = transport;
      else if (inShell())
        opened = makeRelay(code, sessionId, (link) =>
          session.setState(
            link ? { localUrl: link, error: null } : { localUrl: null, error: PAIRING_FAILED },
          ),
        );
      else
        opened = disabledCloudClient.channel(witnessChannelName(code, sessionId), {
          config: { broadcast: { self: false } },
        });
    } catch (err) {
      // No channel, no session: the workspace must never believe one runs.
      resetStore(err instanceof Error && err.message ? err.message : CLOUD_DISABLED);
      return null;
    }
    // Assigned before subscribe, since the callback compares against it and may run during that
    // very call.
    channel = opened;
    handlers(opened);
    opened.subscribe((status) => {
      if (channel !== opened) return;
      if (status === 'SUBSCRIBED') {
        sendState();
        captureFrame(true);
      } else {
        // The session stays active with an error showing; it is left to a later call to end it.
        session.setState({ error: CONNECTION_ENDED });
      }
    });
    const s = ws();
    // Takes the present state as the starting point, so the first workspace change is measured
    // against the start and not against an earlier session.
    seen = {
      docName: s.doc?.name ?? null,
      blank: s.blank,
      frozen: frozen(),
      published: s.published,
      context: witnessNavigation().context,
    };
    laserSentAt = -Infinity;
    laserShown = false;
    stopWorkspace = workspace.subscribe(ignoringPlayback(onWorkspace));
    captureTimer = setRepeat(onTimer, WITNESS_CAPTURE_INTERVAL_MS);
    page?.addEventListener('beforeunload', onUnload);
    page?.addEventListener('pagehide', onUnload);
    return code;
  }

  // Raises the counter even when the flag keeps its value, so page requests made before the call
  // no longer match.
  function setPageNavigationEnabled(flag: boolean): void {
    navigationCounter += 1;
    session.setState({ pageNavigationEnabled: !!flag });
    sendState();
    if (!frozen()) captureFrame(true);
  }

  function setMode(mode: WitnessMode): void {
    // A value other than enabled counts as locked, so an unexpected one cannot open the workspace
    // to tablet marks.
    session.setState({ mode: mode === 'enabled' ? 'enabled' : 'locked' });
    sendState();
    if (!frozen()) captureFrame(true);
  }

  // Inside the desktop shell the whole session ends. Elsewhere the room stays open under the same
  // code: tablets get bye, the list is emptied, the mode is locked, and a raised counter makes
  // contexts sent earlier outdated.
  function disconnectTablets(): void {
    if (inShell()) {
      stopWitnessSession('disconnected');
      return;
    }
    send('bye', { reason: 'disconnected' });
    navigationCounter += 1;
    directInkTablets.clear();
    inkPaperResend = false;
    session.setState({ tablets: [], mode: 'locked', pageNavigationEnabled: false });
    sendState();
  }

  return {
    marks,
    startSession,
    stopWitnessSession,
    setPageNavigationEnabled,
    setMode,
    disconnectTablets,
    syncView: (action) => send('view', { action }),
    witnessNavigation,
    witnessStateMessage,
    isPresentationFrozen: frozen,
    // A getter, so each read gives the current count and not the one at creation. Requests that
    // the backlog held back are counted as well.
    get captureRequests() {
      return captureRequests;
    },
  };
}
