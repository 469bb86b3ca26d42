// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeMark } from '../../test/fixtures';
import { createWhiteboardStore } from '../annotation/whiteboard/whiteboardStore';
import { defaultSettings, mergeSettings } from '../workspace/settings';
import { createWorkspaceStore } from '../workspace/workspaceStore';
import { TEXT, WIRE_MAX_CHARS, type TabletView } from './attorneyProtocol';
import { CommandClient } from './commandClient';
import { SOCKET_CLOSED, SOCKET_OPEN, type CommandSocket, type CommandSocketState } from './commandSocket';

/**
 * Stands in for the wire: it records what the client sends and lets a test play the host through
 * open and deliver. Handlers run synchronously, so a test can check the client right after a
 * delivery.
 */
class FakeSocket implements CommandSocket {
  readyState: CommandSocketState = 0;
  readonly info = null;
  readonly bufferedAmount = 0;
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;
  /**
   * Messages are parsed as they are sent, so tests compare fields and not JSON text; a send that
   * is not valid JSON throws at once.
   */
  readonly sent: Record<string, any>[] = [];
  failStart: Error | null = null;
  /**
   * Holds start back until the promise settles. If it rejects, start throws without calling
   * onerror or onclose, unlike the failStart path.
   */
  startResult: Promise<void> = Promise.resolve();
  async start(): Promise<void> {
    await this.startResult;
    if (this.failStart) {
      // The state is closed before the handlers run, so a client that looks at readyState inside
      // them sees the socket as already gone.
      this.readyState = SOCKET_CLOSED;
      this.onerror?.();
      this.onclose?.();
      throw this.failStart;
    }
  }
  /**
   * start does not open the socket; a test calls this itself. The host's `ready` follows the open
   * event at once, and it has to come after onopen.
   */
  open(): void {
    this.readyState = SOCKET_OPEN;
    this.onopen?.();
    this.deliver({ type: 'ready' });
  }
  send(text: string): boolean {
    this.sent.push(JSON.parse(text));
    return true;
  }
  close(): void {
    this.readyState = SOCKET_CLOSED;
    this.onclose?.();
  }
  /**
   * Objects are serialized as the host would do it, while a string goes through untouched so that
   * a test can deliver something that is not JSON.
   */
  deliver(message: object | string): void {
    this.onmessage?.({ data: typeof message === 'string' ? message : JSON.stringify(message) });
  }
  of(type: string) {
    return this.sent.filter((m) => m.type === type);
  }
}

const pairing = { kind: 'command', roomId: 'local', secret: 'local' } as const;

/**
 * The overrides are spread last, so a test names only the fields it cares about. Page 1 at
 * revision 1 is the base the edit tests count from.
 */
function view(partial: Partial<TabletView> = {}): TabletView {
  return {
    tabId: 'tab-1',
    docId: 'doc-1',
    page: 1,
    revision: 1,
    zoom: 1,
    fitMode: 'page',
    rotation: 0,
    showAnnotations: true,
    stickerCounter: 1,
    annotations: [],
    ...partial,
  };
}

/**
 * The overrides are loosely typed on purpose of the malformed-message cases, which put values here
 * that a real CommandState would not allow.
 */
function state(partial: Record<string, unknown> = {}) {
  return {
    type: 'state',
    approved: true,
    suspended: false,
    mode: 'direct',
    controlEpoch: 1,
    view: view(),
    tabs: [{ id: 'tab-1', name: 'Exhibit 1', pageCount: 5 }],
    live: true,
    audience: { name: null, page: 1, blank: null },
    workspace: { tabId: 'tab-1', page: 1 },
    quendral: false,
    summaryRevision: 0,
    outlineRevision: 0,
    caseExhibitRevision: 0,
    thumbnailPrefetch: false,
    ...partial,
  };
}

let sockets: FakeSocket[];
/**
 * Each new socket takes the first entry as its start promise, and an empty queue gives one that is
 * already resolved. The queue is not reset between tests, so a test must use up what it pushes.
 */
const pendingStarts: Promise<void>[] = [];
let client: CommandClient;
let workspace: ReturnType<typeof createWorkspaceStore>;
let board: ReturnType<typeof createWhiteboardStore>;
let teardown: () => void;
/**
 * The latest socket, looked up on each call because a second connect makes a new one.
 */
const socket = () => sockets[sockets.length - 1];

/** A connected, approved client holding the view's document (a whiteboard, so no bytes are needed). */
function connect(withDocument = true) {
  // The order matters: connect creates the socket, open brings `ready`, and the state supplies the
  // approval and the view that the document transfer then refers to.
  client.connect(pairing, 'Tablet');
  socket().open();
  socket().deliver(state());
  if (!withDocument) return;
  socket().deliver({
    type: 'document-start',
    transfer: 'x',
    tabId: 'tab-1',
    doc: { id: 'doc-1', kind: 'whiteboard', name: 'Board', pageCount: 5 },
    bytes: 0,
    chunks: 0,
  });
  // With 0 bytes and 0 chunks announced, the end may follow the start directly. It repeats the
  // transfer name 'x' to close the same transfer.
  socket().deliver({ type: 'document-end', transfer: 'x' });
}

beforeEach(() => {
  // Fake timers come before the client is created, so that its timers and its clock readings
  // follow the test's clock. The fixed start time makes ages exact.
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
  sockets = [];
  workspace = createWorkspaceStore(mergeSettings(defaultSettings));
  board = createWhiteboardStore();
  client = new CommandClient(
    () => {},
    () => {
      const s = new FakeSocket();
      s.startResult = pendingStarts.shift() ?? Promise.resolve();
      sockets.push(s);
      return s;
    },
    {
      workspace,
      whiteboard: board,
      dropRasters: () => {},
      // Work meant for the next frame runs at once, so tests need not advance a frame before
      // looking at the stores.
      nextFrame: (run) => run(),
      pageVisible: () => true,
    },
  );
  // From here on the client follows the stores: changing the workspace or the board is enough to
  // make it send, as the edit tests do. The returned function undoes this after each test.
  teardown = client.subscribe();
});
afterEach(() => {
  teardown();
  vi.useRealTimers();
});

describe('connection', () => {
  it('announces itself without any secret, connects and labels the control', () => {
    connect();
    // toEqual compares the complete message, so an added field such as the pairing secret would
    // fail here; toMatchObject would let it pass.
    expect(socket().of('auth')).toEqual([
      { type: 'auth', role: 'attorney', roomId: 'local', name: 'Tablet', fastChunks: true },
    ]);
    expect(client.status).toBe(TEXT.connected);
    expect(client.connectionLabel).toBe('Direct Control enabled');
    expect(client.canEdit).toBe(true);
  });

  it('asks for a pairing when there is none', () => {
    client.connect(null, 'Tablet');
    expect(client.status).toBe(TEXT.noPairing);
  });

  it('shows a start failure, but never one of a replaced socket over the newer connection', async () => {
    // The first socket's start fails only after a newer connection opened.
    let failFirst: (err: Error) => void = () => {};
    // Only the first connect takes this promise. The second finds the queue empty, so its socket
    // starts without delay and is already open when the first one fails.
    pendingStarts.push(new Promise<void>((_ok, fail) => (failFirst = fail)));
    client.connect(pairing, 'Tablet');
    client.connect(pairing, 'Tablet');
    socket().open();
    failFirst(new Error('Pairing expired'));
    // Advancing by 0 ms moves no clock but lets the rejected start reach the client, so a wrongly
    // shown error would be visible in the next check.
    await vi.advanceTimersByTimeAsync(0);
    expect(client.status).toBe(TEXT.connected);

    const failing = new FakeSocket();
    // This failure also fires onerror and onclose before start throws. The status must still end
    // as the thrown message and not as a general disconnect text.
    failing.failStart = new Error('Pairing expired');
    const c2 = new CommandClient(
      () => {},
      () => failing,
      { workspace, dropRasters: () => {} },
    );
    c2.connect(pairing, 'Tablet');
    await vi.advanceTimersByTimeAsync(0);
    expect(c2.status).toBe('Pairing expired');
  });

  it('drops a malformed host message and goes on', () => {
    connect();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // JSON has no NaN, so the client receives controlEpoch as null here and must refuse it as not
    // a number.
    socket().deliver(state({ controlEpoch: Number.NaN as unknown as number }));
    socket().deliver(state({ view: { ...view(), page: -3 } }));
    socket().deliver('not json');
    // One warning for each bad message: the null epoch, the negative page and the text that does
    // not parse. The state from connect stays in force.
    expect(warn).toHaveBeenCalledTimes(3);
    expect(client.state?.controlEpoch).toBe(1);
    socket().deliver(state({ controlEpoch: 2 }));
    expect(client.state?.controlEpoch).toBe(2);
    warn.mockRestore();
  });

  it('keeps tabs and view when a state leaves them out, and clears the view on an explicit null', () => {
    connect();
    // Destructuring removes the two keys altogether. Setting them to undefined would look the same
    // on the wire, but null would not, and the last step relies on that difference.
    const { view: _v, tabs: _t, ...bare } = state();
    socket().deliver(bare);
    expect(client.state?.tabs).toHaveLength(1);
    expect(client.state?.view?.tabId).toBe('tab-1');
    socket().deliver({ ...bare, view: null });
    expect(client.state?.view).toBeNull();
  });
});

describe('receipts', () => {
  const go = (page: number) => client.send({ type: 'go-to-page', tabId: 'tab-1', page });

  it.each([
    ['executed', { status: 'executed' }, 'executed', undefined],
    ['pending', { status: 'pending' }, 'pending', undefined],
    ['rejected with a reason', { status: 'rejected', reason: 'Not now.' }, 'rejected', 'Not now.'],
    ['rejected without a reason', { status: 'rejected' }, 'rejected', TEXT.rejected],
  ])('a result %s', (_name, result, status, reason) => {
    connect();
    const seq = go(2)!;
    expect(client.receipts[0]).toMatchObject({ seq, label: 'Go to page 2', status: 'sent' });
    // The seq returned by send is what links the answer to its receipt; a rejection without a
    // reason gets the general sentence.
    socket().deliver({ type: 'result', seq, ...result });
    expect(client.receipts[0].status).toBe(status);
    expect(client.receipts[0].reason).toBe(reason);
  });

  it('turns a receipt unknown after 8 s without an answer, and a later result still counts', () => {
    connect();
    const seq = go(2)!;
    vi.advanceTimersByTime(7000);
    // A fresh state at 7 s keeps the connection enabled until the check at 9 s. The receipt is
    // then past its 8 s, while the state is only 2 s old, so the receipt's own age is what counts.
    socket().deliver(state());
    vi.advanceTimersByTime(2000);
    expect(client.receipts[0]).toMatchObject({ status: 'unknown', reason: TEXT.noAck });
    socket().deliver({ type: 'result', seq, status: 'executed' });
    expect(client.receipts[0].status).toBe('executed');
  });

  it('marks open receipts unknown at a disconnect or `ended`, keeping the settled ones', () => {
    connect();
    const done = go(2)!;
    socket().deliver({ type: 'result', seq: done, status: 'executed' });
    go(3);
    socket().deliver({ type: 'ended' });
    expect(client.connected).toBe(false);
    expect(client.status).toBe(TEXT.disconnected);
    // Newest first: the open command for page 3 turns unknown, and the one already executed keeps
    // its status.
    expect(client.receipts.map((r) => r.status)).toEqual(['unknown', 'executed']);
    expect(client.receipts[0].reason).toBe(TEXT.connectionLost);
  });

  it('keeps the newest 100 receipts and sends nothing without a fresh state', () => {
    connect();
    for (let i = 0; i < 101; i++) go(2);
    expect(client.receipts).toHaveLength(100);
    expect(client.receipts[0].seq).toBe(101);
    // The only state arrived at time 0 and the loop moves no clock, so its age is now exactly 8000
    // ms, which already counts as stale.
    vi.advanceTimersByTime(8000);
    expect(client.connectionLabel).toBe('Waiting for current state');
    expect(go(2)).toBeNull();
  });

  it('refuses a command whose wire message is too long, on the whole message', () => {
    connect();
    const before = socket().sent.length;
    const label = 'x'.repeat(10);
    expect(client.send({ type: 'activate-prepared', id: 'y'.repeat(WIRE_MAX_CHARS) }, label)).toBeNull();
    expect(client.status).toBe(TEXT.tooLarge);
    expect(socket().sent.length).toBe(before);
    // Just under the limit on the action alone, over it with the command's own fields.
    const text = (n: number) => ({ type: 'activate-prepared' as const, id: 'z'.repeat(n) });
    // The length of the whole command with an empty id. An id of the limit minus this plus 1 makes
    // a message one character too long; with minus 5 it fits, leaving room for a seq of more
    // digits.
    const overhead = JSON.stringify({ type: 'command', seq: 1, controlEpoch: 1, action: text(0) }).length;
    expect(client.send(text(WIRE_MAX_CHARS - overhead + 1))).toBeNull();
    expect(client.send(text(WIRE_MAX_CHARS - overhead - 5))).not.toBeNull();
  });
});

describe('queries', () => {
  it.each([
    ['thumbnail', TEXT.queryTimeout, 8000],
    ['search', TEXT.queryTimeout, 60000],
    ['stamp', TEXT.stampTimeout, 180000],
  ] as const)('a %s query times out with its text', async (kind, text, ms) => {
    connect();
    const q = client.query(kind, {});
    // The expectation is attached before the clock moves. Otherwise the query would reject while
    // nothing handles it, and the run would report an unhandled rejection.
    const settled = expect(q).rejects.toThrow(text);
    vi.advanceTimersByTime(ms);
    await settled;
    expect(client.queries.size).toBe(0);
  });

  it('replaces a query of the same kind, but lets prepares pile up to 20', async () => {
    connect();
    const first = client.query('search', { mode: 'names', query: 'a', offset: 0 });
    const second = client.query('search', { mode: 'names', query: 'b', offset: 0 });
    await expect(first).rejects.toThrow(TEXT.queryReplaced);
    // The second search stays open, so 19 prepares bring the total to 20. Each gets its own catch,
    // because these queries are left unanswered and may reject later.
    const prepares = Array.from({ length: 19 }, () =>
      client.query('prepare', { selection: {} }).catch(() => {}),
    );
    expect(client.queries.size).toBe(20);
    const sent = socket().of('query').length;
    // The 21st is refused locally: the count of sent queries must be the same before and after.
    await expect(client.query('prepare', {})).rejects.toThrow(TEXT.queryNotEnabled);
    expect(socket().of('query').length).toBe(sent);
    // Index 1 is the second search, as the replaced one was sent first. Its answer still arrives
    // although the limit is reached.
    socket().deliver({ type: 'query-result', id: socket().of('query')[1].id, data: { total: 0 } });
    await expect(second).resolves.toEqual({ total: 0 });
    void prepares;
  });

  it('puts stamp parameters in a payload and fails with the host error', async () => {
    connect();
    const q = client.query('stamp', { tabId: 'tab-1' });
    const message = socket().of('query')[0];
    // Other kinds spread their parameters over the message, but a stamp keeps them under
    // `payload`, next to the epoch it was asked in.
    expect(message).toMatchObject({ kind: 'stamp', controlEpoch: 1, payload: { tabId: 'tab-1' } });
    socket().deliver({ type: 'query-result', id: message.id, error: 'Sticker refused.' });
    await expect(q).rejects.toThrow('Sticker refused.');
  });

  it('fails open queries on a new control epoch and empties the page cache', async () => {
    connect();
    const q = client.query('outline', {});
    // The entry belongs to epoch 1, so the change to epoch 2 below must throw it out together with
    // the open query.
    client.pageCache.put({
      tabId: 'tab-1',
      page: 1,
      epoch: 1,
      streaming: true,
      doc: { id: 'doc-1', kind: 'image', name: 'x', pageCount: 1, url: 'u' },
    });
    socket().deliver(state({ controlEpoch: 2 }));
    await expect(q).rejects.toThrow(TEXT.controlsChanged);
    expect(client.pageCache.size).toBe(0);
  });

  it('refuses a prepared selection when the epoch changed meanwhile', async () => {
    connect();
    const opened = client.openSelection({ kind: 'whiteboard', preset: '16:9' });
    const id = socket().of('query')[0].id;
    socket().deliver(state({ controlEpoch: 1 }));
    vi.setSystemTime(Date.now());
    // The epoch is set directly on the client's state. Delivering a state with a new epoch would
    // fail the open query first, with controlsChanged, and the check made after the answer would
    // not be reached.
    client.state!.controlEpoch = 3;
    socket().deliver({ type: 'query-result', id, data: { id: 'p1', label: 'New whiteboard' } });
    await expect(opened).rejects.toThrow(TEXT.selectionStale);
    expect(socket().of('command')).toHaveLength(0);
  });
});

describe('edits', () => {
  const addMark = () => workspace.getState().addAnnotation(makeMark({ id: 'm1', page: 1 }));

  it('puts a local page turn back and sends it as a command', () => {
    connect();
    workspace.getState().setPage(3);
    // The tablet does not turn the page by itself: the store is back on page 1 at once, and the
    // wish travels as a command for the host to carry out.
    expect(workspace.getState().page).toBe(1);
    expect(socket().of('command').at(-1)).toMatchObject({ action: { type: 'go-to-page', page: 3 } });
  });

  it('cancels an edit in flight when the epoch changes mid-command, bringing back the host marks', () => {
    connect();
    addMark();
    // Marks are not sent at the moment they are made; 150 ms is long enough for the collected edit
    // to go out.
    vi.advanceTimersByTime(150);
    const edit = socket().of('command').at(-1)!;
    expect(edit).toMatchObject({ action: { type: 'edit-annotations', baseRevision: 1 } });
    expect(client.editing).toBe(edit.seq);
    const revision = client.drawingRevision;
    socket().deliver(state({ controlEpoch: 2 }));
    expect(client.editing).toBeNull();
    // The counter goes up by one when the edit is cancelled, and the marks return to the host's
    // list, which is empty in this view.
    expect(client.drawingRevision).toBe(revision + 1);
    expect(workspace.getState().annotations).toEqual([]);
    // The late result of the old edit changes nothing.
    socket().deliver({
      type: 'result',
      seq: edit.seq,
      status: 'executed',
      view: view({ revision: 2, annotations: [makeMark({ id: 'm1', page: 1 })] }),
    });
    expect(client.editing).toBeNull();
  });

  it('rebases two strokes made while the first edit is in flight on the executed revision', () => {
    connect();
    addMark();
    vi.advanceTimersByTime(150);
    const first = socket().of('command').at(-1)!;
    // These two marks are made while the first edit is still unanswered, so they have to wait for
    // its result and must not be lost when the host's view, which knows only m1, comes back.
    workspace.getState().addAnnotation(makeMark({ id: 'm2', page: 1 }));
    workspace.getState().addAnnotation(makeMark({ id: 'm3', page: 1 }));
    socket().deliver({
      type: 'result',
      seq: first.seq,
      status: 'executed',
      view: view({ revision: 7, annotations: [makeMark({ id: 'm1', page: 1 })] }),
    });
    vi.advanceTimersByTime(150);
    const second = socket().of('command').at(-1)!;
    // The second edit builds on revision 7 from the result and not on revision 1 from the first
    // state, and it carries the host's m1 followed by the two local marks.
    expect(second.action.baseRevision).toBe(7);
    expect(second.action.annotations.map((a: { id: string }) => a.id)).toEqual(['m1', 'm2', 'm3']);
  });

  it('removes the marks of a rejected edit', () => {
    connect();
    addMark();
    vi.advanceTimersByTime(150);
    const edit = socket().of('command').at(-1)!;
    socket().deliver({ type: 'result', seq: edit.seq, status: 'rejected', reason: 'Stale.' });
    // The view still has no marks, so undoing the refused edit leaves the page empty.
    expect(workspace.getState().annotations).toEqual([]);
    expect(client.receipts[0]).toMatchObject({ status: 'rejected', reason: 'Stale.' });
  });

  it('cancels an edit whose receipt is still sent after 8 s', () => {
    connect();
    addMark();
    vi.advanceTimersByTime(150);
    // A state every 2 s keeps the connection fresh, so the edit is cancelled because its own
    // receipt went unanswered and not because the tablet lost its controls.
    const keepFresh = setInterval(() => socket().deliver(state()), 2000);
    vi.advanceTimersByTime(9000);
    clearInterval(keepFresh);
    expect(client.editing).toBeNull();
    expect(workspace.getState().annotations).toEqual([]);
  });

  it('keeps an over-long page of marks unsent with the text asking to undo', () => {
    connect();
    const long = makeMark({ id: 'big', page: 1, tool: 'text', text: 'w'.repeat(3900) });
    // The texts alone come to 120 times 3900, or 468,000 characters. No time passes in the loop,
    // so the marks are judged together and none goes out early.
    for (let i = 0; i < 120; i++) workspace.getState().addAnnotation({ ...long, id: `big-${i}` });
    vi.advanceTimersByTime(150);
    expect(client.status).toBe(TEXT.annotationsTooLarge);
    expect(socket().of('command')).toHaveLength(0);
    // The edit stays marked as unsent, so the marks are kept and can go out once enough of them
    // are undone.
    expect(client.dirty).toBe(true);
  });

  it('sends the laser at most every 100 ms and its last position afterwards', () => {
    connect();
    const laser = (x: number | null) =>
      workspace.getState().setLaserPos(x === null ? null : { x, y: 0.5, source: 'primary' });
    // The first position goes out at once. The ones at 10 ms fall inside the 100 ms gap: 0.2 is
    // overwritten, and 0.3 follows when the gap ends.
    laser(0.1);
    vi.advanceTimersByTime(10);
    laser(0.2);
    laser(0.3);
    expect(
      socket()
        .of('pointer')
        .map((p) => p.position?.x),
    ).toEqual([0.1]);
    vi.advanceTimersByTime(100);
    expect(
      socket()
        .of('pointer')
        .map((p) => p.position?.x),
    ).toEqual([0.1, 0.3]);
    // Only about 10 ms have passed since 0.3 was sent, yet the null goes out at once, so the laser
    // does not linger on the host.
    laser(null);
    expect(socket().of('pointer').at(-1)?.position).toBeNull();
  });
});

describe('page previews and thumbnail warm-up', () => {
  const jpeg = 'data:image/jpeg;base64,/9j/AAAA';
  // The defaults agree with view() and state() in epoch, tab, document and page, so this preview
  // is acceptable as it stands and each case below spoils one field.
  const preview = (partial: Record<string, unknown> = {}) => ({
    type: 'page-preview',
    controlEpoch: 1,
    tabId: 'tab-1',
    docId: 'doc-1',
    page: 1,
    src: jpeg,
    width: 800,
    height: 1000,
    pageCount: 30,
    pageWidth: 612,
    pageHeight: 792,
    name: 'Exhibit 1',
    textBoxes: [],
    pageImages: true,
    ...partial,
  });

  it.each([
    ['a page the view does not show', { page: 3 }],
    ['a PNG image', { src: 'data:image/png;base64,AAAA' }],
    ['an older epoch', { controlEpoch: 0 }],
    ['a width over 3200', { width: 3201 }],
  ])('ignores a preview of %s', (_name, partial) => {
    // No document is loaded, so a held page cannot be the reason that the preview stays null.
    connect(false);
    socket().deliver(preview(partial));
    expect(client.preview).toBeNull();
  });

  it('shows a streamed preview with the page size and keeps it in the page cache', () => {
    connect(false);
    socket().deliver(preview());
    expect(client.showingPreview).toBe(true);
    expect(client.streamingPdf).toBe(true);
    expect(client.streamedNavigation).toBe(true);
    // The size is the page's own 612 by 792 and not the image's 800 by 1000, so marks keep the
    // page's coordinates whatever the resolution of the preview.
    expect(workspace.getState().doc).toMatchObject({ kind: 'image', width: 612, height: 792, pageCount: 30 });
    expect(client.pageCache.size).toBe(1);
  });

  it('warms thumbnails around the page, four at a time, once the tablet is idle', async () => {
    client.connect(pairing, 'Tablet');
    socket().open();
    socket().deliver(
      state({
        thumbnailPrefetch: true,
        view: view({ page: 15 }),
        tabs: [{ id: 'tab-1', name: 'E', pageCount: 30 }],
      }),
    );
    socket().deliver(preview({ page: 15 }));
    vi.advanceTimersByTime(900);
    const asked = socket().of('query').at(-1)!;
    // The order runs outward from page 15 with the following page before the preceding one: 15,
    // 16, 14, 17. The next four are 13, 18, 12 and 19.
    expect(asked).toMatchObject({ kind: 'thumbnail', pages: [15, 16, 14, 17] });
    const thumb = (page: number) => ({ page, src: 'data:image/jpeg;base64,AAAA', width: 100, height: 120 });
    socket().deliver({ type: 'query-result', id: asked.id, data: [15, 16, 14, 17].map(thumb) });
    // The async form lets the answered query's promise callbacks run while the clock moves; the
    // next batch is asked for only after that.
    await vi.advanceTimersByTimeAsync(1200);
    expect(socket().of('query').at(-1)).toMatchObject({ pages: [13, 18, 12, 19] });
    expect(client.peekThumbnail(16)).toMatchObject({ width: 100 });
    // A command pauses the warm-up: the open thumbnail query fails and the host is told.
    client.send({ type: 'publish' });
    expect(socket().of('thumbnail-cancel')).toHaveLength(1);
  });
});

describe('whiteboard edits', () => {
  // The board is at revision 4 while the view stays at 1, so a test can tell which of the two an
  // edit was based on.
  const wbView = () =>
    view({ whiteboard: { revision: 4, pages: [{ id: 'p1', objects: [] }], activePageIndex: 0 } });
  const textObject = (id: string, text: string) => ({
    id,
    kind: 'text' as const,
    x: 10,
    y: 10,
    w: 100,
    h: 20,
    rotation: 0,
    stroke: '#111827',
    thickness: 2,
    z: 1,
    text,
  });

  // Like connect, but the state already contains the board. The document has no bytes to transfer,
  // and its pages come from the view.
  function connectBoard() {
    client.connect(pairing, 'Tablet');
    socket().open();
    socket().deliver(state({ view: wbView() }));
    socket().deliver({
      type: 'document-start',
      transfer: 'w',
      tabId: 'tab-1',
      doc: { id: 'doc-1', kind: 'whiteboard', name: 'Board', pageCount: 1 },
      bytes: 0,
      chunks: 0,
    });
    socket().deliver({ type: 'document-end', transfer: 'w' });
  }

  it('mirrors the host pages and sends a change against the board revision', () => {
    connectBoard();
    // The board store is filled under the document id and not the tab id, and the change below is
    // written under the same key.
    expect(board.getState().get('doc-1').pages).toEqual([{ id: 'p1', objects: [] }]);
    board.getState().set('doc-1', { pages: [{ id: 'p1', objects: [textObject('o1', 'Lane 2')] }] });
    vi.advanceTimersByTime(150);
    expect(socket().of('command').at(-1)).toMatchObject({
      action: { type: 'edit-whiteboard', baseRevision: 4, activePageIndex: 0 },
    });
  });

  it('keeps an over-long whiteboard unsent with the text asking to undo', () => {
    connectBoard();
    // The texts alone make 60 times 8000, or 480,000 characters, so the edit is over the limit
    // before its other fields are counted.
    const objects = Array.from({ length: 60 }, (_, i) => textObject(`o${i}`, 'w'.repeat(8000)));
    board.getState().set('doc-1', { pages: [{ id: 'p1', objects }] });
    vi.advanceTimersByTime(150);
    expect(client.status).toBe(TEXT.whiteboardTooLarge);
    expect(socket().of('command')).toHaveLength(0);
  });
});
