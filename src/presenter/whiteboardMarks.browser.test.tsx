/*
 * Draws two rectangles with real mouse input on a mounted whiteboard pane, adding a board page in
 * between, and checks which board page each mark names. Input passes through the pane into the
 * workspace store's annotations, while the pages and the active one are read from the whiteboard
 * store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mouseDrag, settle } from '../../test/cdpInput';
import { mount, type Mounted } from '../../test/mountReact';
import { whiteboardStore } from '../annotation/whiteboard/whiteboardStore';
import { DocumentPane } from '../workspace/DocumentPane';
import { workspaceStore } from '../workspace/workspaceStore';
import { PAGE_VIEWERS } from './pageViewers';

let mounted: Mounted | null = null;

beforeEach(() => workspaceStore.setState(workspaceStore.getInitialState()));
// The mount may be missing if a test failed early, hence the optional call.
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

describe('marks drawn on a whiteboard pane of the presenter page', () => {
  it('carry the id of the board page that is active when they are drawn', async () => {
    const board = { id: 'board-1', kind: 'whiteboard' as const, name: 'Sketch', pageCount: 1 };
    workspaceStore.getState().openTab(board);
    workspaceStore.getState().setTool('rect', true);
    mounted = mount(<DocumentPane page={1} viewers={PAGE_VIEWERS} />, 400, 300);
    const page = () => mounted!.host.querySelector('[data-doc-page="true"]')!.getBoundingClientRect();
    // Drag points are fractions of the page's size, so the page must be laid out before the first
    // one.
    await vi.waitFor(() => expect(page().width).toBeGreaterThan(100));
    await settle(60);

    // Measures the page again for each drag. With fx 0.1 it goes from 10% to 25% of the width and
    // from 30% to 60% of the height.
    const drawAt = async (fx: number) => {
      const r = page();
      await mouseDrag(
        { x: r.left + r.width * fx, y: r.top + r.height * 0.3 },
        { x: r.left + r.width * (fx + 0.15), y: r.top + r.height * 0.6 },
      );
      await settle(60);
    };
    await drawAt(0.1);
    whiteboardStore.getState().addPage(board.id);
    // Read after the page is added, so activePageIndex is the one in force for the second drag.
    const second = whiteboardStore.getState().get(board.id);
    await settle(60);
    await drawAt(0.5);

    const marks = workspaceStore.getState().annotations;
    expect(marks).toHaveLength(2);
    const first = whiteboardStore.getState().get(board.id).pages[0].id;
    expect(marks[0].whiteboardPageId).toBe(first);
    expect(marks[1].whiteboardPageId).toBe(second.pages[second.activePageIndex].id);
    // Without this check the test would also pass if the first page had stayed active.
    expect(marks[1].whiteboardPageId).not.toBe(first);
  });
});
