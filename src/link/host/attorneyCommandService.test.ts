// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeMark } from '../../../test/fixtures';
import { createWhiteboardStore } from '../../annotation/whiteboard/whiteboardStore';
import { defaultSettings, mergeSettings } from '../../workspace/settings';
import { createWorkspaceStore } from '../../workspace/workspaceStore';
import { TEXT, WIRE_MAX_CHARS } from '../attorneyProtocol';
import { AttorneyCommandService, HOST_TEXT } from './attorneyCommandService';
import { REFUSED } from './executeTabletAction';

/**
 * Messages are checked field by field after JSON.parse, so they are typed loosely rather than as
 * protocol types.
 */
type Msg = Record<string, any>;
/**
 * Holds what each peer was sent, in sending order. The fake port parses the text again, so the
 * tests see what survives JSON and not the service's own objects.
 */
let sent: Map<string, Msg[]>;
let workspace: ReturnType<typeof createWorkspaceStore>;
let service: AttorneyCommandService;

const of = (peer: string, type: string) => (sent.get(peer) ?? []).filter((m) => m.type === type);
/**
 * Needs a peer that has joined: join sends a state at once, so there is one to read without
 * waiting for a timer.
 */
const lastState = (peer: string) => of(peer, 'state').at(-1)!;
/**
 * The epoch defaults to the one in the peer's newest state, read at the moment of the call. A test
 * that wants an outdated epoch passes it explicitly.
 */
const command = (peer: string, seq: number, action: object, epoch = lastState(peer).controlEpoch) =>
  service.receive(peer, { type: 'command', seq, controlEpoch: epoch, action });

beforeEach(() => {
  sent = new Map();
  workspace = createWorkspaceStore(mergeSettings(defaultSettings));
  service = new AttorneyCommandService({
    port: {
      send: (peer, text) => {
        sent.set(peer, [...(sent.get(peer) ?? []), JSON.parse(text) as Msg]);
        return true;
      },
      buffered: () => 0,
    },
    workspace,
    whiteboard: createWhiteboardStore(),
    scrollTo: () => {},
    readScroll: () => ({ x: 0, y: 0 }),
  }).start();
  // The tab is open before anyone joins, so the view is ready when a tablet is approved. An xlsx
  // with data is also a kind the service transfers, which the document-start check relies on.
  workspace
    .getState()
    .openTab({ id: 'doc-1', kind: 'xlsx', name: 'Ledger', pageCount: 4, data: new ArrayBuffer(8) });
  // Each join sends a state to all joined tablets, so 'a' holds two states by the end of the setup
  // and 'b' one, both with epoch 1.
  service.join('a', { name: 'A' });
  service.join('b', { name: 'B' });
});
// Clears the keep-alive interval and a waiting coalesce timer. After a test that already stopped
// the service this second stop finds no tablets and sends nothing.
afterEach(() => service.stop());

describe('attorney command service', () => {
  it('keeps a joined tablet waiting without a view until it is approved, with a new epoch', () => {
    expect(lastState('a')).toMatchObject({ approved: false, view: null, controlEpoch: 1 });
    command('a', 1, { type: 'publish' });
    expect(of('a', 'result')[0]).toMatchObject({ seq: 1, status: 'rejected', reason: HOST_TEXT.notApproved });
    // Approval raises the epoch from 1 to 2 and sends the state in the same call, so the next line
    // can read it synchronously.
    service.approve('a');
    expect(lastState('a')).toMatchObject({
      approved: true,
      controlEpoch: 2,
      view: { docId: 'doc-1', page: 1 },
    });
    expect(of('a', 'document-start')).toHaveLength(1);
  });

  it('refuses a command of an older epoch and of a suspended tablet', () => {
    service.approve('a');
    // Passes epoch 1 although approval has moved the tablet to 2, as a tablet would that sent
    // before it heard of the change.
    command('a', 1, { type: 'publish' }, 1);
    expect(of('a', 'result')[0]).toMatchObject({ status: 'rejected', reason: HOST_TEXT.staleEpoch });
    service.suspend('a');
    // This command carries the fresh epoch 3 taken from the state after suspension, so the refusal
    // can't come from a stale epoch.
    command('a', 2, { type: 'publish' });
    expect(of('a', 'result')[1]).toMatchObject({ status: 'rejected', reason: HOST_TEXT.suspended });
  });

  it('drops only the offending tablet’s over-long message and tells that tablet', () => {
    service.approve('a');
    service.approve('b');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The count is taken after both approvals, so a single further message to 'b' would show up as
    // a difference.
    const before = (sent.get('b') ?? []).length;
    // The id alone fills the limit, so the fields around it push the serialized message over it.
    command('a', 1, { type: 'activate-prepared', id: 'x'.repeat(WIRE_MAX_CHARS) });
    expect(of('a', 'result')[0]).toMatchObject({ seq: 1, status: 'rejected', reason: TEXT.tooLarge });
    expect((sent.get('b') ?? []).length).toBe(before);
    command('b', 1, { type: 'go-to-page', tabId: lastState('b').view.tabId, page: 2 });
    expect(of('b', 'result')[0]).toMatchObject({ status: 'executed' });
    expect(workspace.getState().page).toBe(2);
    warn.mockRestore();
  });

  it('drops a malformed message with a diagnostic and goes on', () => {
    service.approve('a');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    service.receive('a', { type: 'command', seq: 'one', controlEpoch: 2, action: {} });
    // The tabId is not the active tab, so the pointer is dropped before its position is looked at.
    // That is why one warning is expected for the two messages.
    service.receive('a', {
      type: 'pointer',
      controlEpoch: 2,
      tabId: 'x',
      page: 1,
      position: { x: Infinity },
    });
    expect(warn).toHaveBeenCalledTimes(1);
    const tabId = lastState('a').view.tabId;
    // NaN reaches the action check as it is, because receive serializes the message just to
    // measure it. The command has a valid seq, so it is answered with a rejection instead of a
    // warning.
    command('a', 2, { type: 'view', tabId, page: 1, operation: 'zoom-to', zoom: Number.NaN });
    expect(of('a', 'result').at(-1)).toMatchObject({ status: 'rejected', reason: REFUSED.malformed });
    warn.mockRestore();
  });

  it('applies a page of marks against its revision and refuses a stale one', () => {
    service.approve('a');
    // Read before the edit and kept, so the same revision is current for the first command and one
    // behind for the second.
    const view = lastState('a').view;
    command('a', 1, {
      type: 'edit-annotations',
      tabId: view.tabId,
      page: 1,
      baseRevision: view.revision,
      annotations: [makeMark({ id: 'm1', page: 1 })],
    });
    const done = of('a', 'result')[0];
    expect(done).toMatchObject({ status: 'executed', view: { revision: view.revision + 1 } });
    expect(workspace.getState().annotations.map((a) => a.id)).toEqual(['m1']);
    // An empty list would clear the page if it were applied, so finding m1 afterwards shows that
    // the stale edit changed nothing.
    command('a', 2, {
      type: 'edit-annotations',
      tabId: view.tabId,
      page: 1,
      baseRevision: view.revision,
      annotations: [],
    });
    expect(of('a', 'result')[1]).toMatchObject({ status: 'rejected', reason: REFUSED.stale });
    expect(workspace.getState().annotations.map((a) => a.id)).toEqual(['m1']);
  });

  it('holds commands in approval mode until the presenter decides', () => {
    service.approve('a');
    // Changing the mode raises the epoch to 3, and the commands below pick that up from the newest
    // state.
    service.setMode('approval');
    const tabId = lastState('a').view.tabId;
    command('a', 1, { type: 'go-to-page', tabId, page: 3 });
    command('a', 2, { type: 'go-to-page', tabId, page: 4 });
    expect(of('a', 'result').map((r) => r.status)).toEqual(['pending', 'pending']);
    expect(service.view.getState().tablets[0].pending).toHaveLength(2);
    service.decide('a', 1, true);
    service.decide('a', 2, false);
    // Skips the two pending results, leaving the final answers in the order of the decisions.
    expect(of('a', 'result').slice(2)).toMatchObject([
      { seq: 1, status: 'executed' },
      { seq: 2, status: 'rejected', reason: HOST_TEXT.declined },
    ]);
    // Page 4 would mean that the declined command had run as well.
    expect(workspace.getState().page).toBe(3);
  });

  it('answers a query of an unavailable feature with a sentence, and ends every tablet on stop', () => {
    service.approve('a');
    service.receive('a', {
      type: 'query',
      id: 1,
      kind: 'search',
      controlEpoch: 2,
      mode: 'names',
      query: 'x',
      offset: 0,
    });
    // The query fails inside an async method, so its answer is sent one microtask later. This
    // callback is queued after that one and therefore sees the reply.
    return Promise.resolve().then(() => {
      expect(of('a', 'query-result')[0]).toMatchObject({ id: 1, error: HOST_TEXT.notAvailable });
      service.stop();
      expect(of('a', 'ended')).toHaveLength(1);
      // Tablet 'b' was never approved, yet it is told of the end too.
      expect(of('b', 'ended')).toHaveLength(1);
    });
  });
});
