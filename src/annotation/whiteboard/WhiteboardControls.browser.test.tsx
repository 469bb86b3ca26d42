/*
 * Exercises whiteboard export, toolbar, page bar and preview in a real browser against a real
 * store. Every test starts with a new store and without the two remembered toolbar settings, fills
 * the board through store actions, then either calls the exporter with a substitute save function
 * or mounts a component and clicks it with real mouse input. Results are read back from the store,
 * the DOM, localStorage or the decoded files. Clicks wait for frames to pass before anything is
 * read, and direct store changes made while a component is mounted are wrapped in act.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { PDFDocument } from 'pdf-lib';
import { mouse, nextFrame } from '../../../test/cdpInput';
import { mount, type Mounted } from '../../../test/mountReact';
import type { DocumentRecord } from '../../workspace/workspaceTypes';
import { exportWhiteboard } from './exportWhiteboard';
import { useWhiteboardPreview } from './useWhiteboardPreview';
import { createWhiteboardStore, type WhiteboardStore } from './whiteboardStore';
import type { WhiteboardObject } from './whiteboardTypes';
import { EDIT_LAST_KEY, VEHICLE_VIEW_KEY, WhiteboardToolbar } from './WhiteboardToolbar';
import { WhiteboardPageBar } from './WhiteboardPageBar';

/**
 * The name has two dots on purpose: exports must drop only the last part, giving Scene.final.
 */
const board: DocumentRecord = {
  id: 'wb',
  kind: 'whiteboard',
  name: 'Scene.final.board',
  pageCount: 1,
  width: 1000,
  height: 1000,
};
/**
 * Covers 100 to 300 on both axes of the 1000-unit board; the pixel checks in the export test
 * depend on this.
 */
const cone: WhiteboardObject = {
  id: 'cone',
  kind: 'stamp',
  stamp: 'cone',
  x: 100,
  y: 100,
  w: 200,
  h: 200,
  rotation: 0,
  stroke: '#111827',
  thickness: 1,
  z: 0,
};
let store: WhiteboardStore;
let view: Mounted | null = null;
/**
 * Gives React and the layout two frames to catch up with an input before the test reads the page.
 */
const settle = async () => {
  await nextFrame();
  await nextFrame();
};
/**
 * Takes the first exact match in the whole document, so popovers rendered outside the host are
 * found too. Without a match the result is undefined, despite the assertion.
 */
const byLabel = (label: string) =>
  [...document.querySelectorAll<HTMLElement>('[aria-label], [title]')].find(
    (el) => el.getAttribute('aria-label') === label || el.getAttribute('title') === label,
  )!;
const buttonText = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!;

async function press(el: Element) {
  // Mouse input goes to viewport coordinates, so the element is scrolled into view first and its
  // rectangle measured afterwards.
  el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  const r = el.getBoundingClientRect();
  await mouse('mousePressed', r.left + r.width / 2, r.top + r.height / 2);
  await mouse('mouseReleased', r.left + r.width / 2, r.top + r.height / 2);
  await settle();
}

// localStorage outlives a test, so a remembered view or edit action would otherwise decide what
// the next toolbar starts with. This hook runs before the nested ones, which already need the
// store.
beforeEach(() => {
  localStorage.removeItem(VEHICLE_VIEW_KEY);
  localStorage.removeItem(EDIT_LAST_KEY);
  store = createWhiteboardStore();
});
afterEach(() => {
  view?.unmount();
  view = null;
});

async function pngSize(blob: Blob) {
  const bitmap = await createImageBitmap(blob);
  return { width: bitmap.width, height: bitmap.height };
}

describe('export', () => {
  it('saves the active page as PNG and JPEG at twice the board size, named by page', async () => {
    store.getState().addObject('wb', cone);
    // The added page becomes the active one, so the second cone lands on page 2 and the file names
    // carry p2.
    store.getState().addPage('wb');
    store.getState().addObject('wb', { ...cone, id: 'second' });
    const saved: Array<{ blob: Blob; name: string }> = [];
    // Collects the files in place of a download.
    const save = (blob: Blob, name: string) => saved.push({ blob, name });
    await exportWhiteboard(board, 'png', { store, save });
    await exportWhiteboard(board, 'jpeg', { store, save });
    expect(saved.map((s) => [s.name, s.blob.type])).toEqual([
      ['Scene.final-p2.png', 'image/png'],
      ['Scene.final-p2.jpg', 'image/jpeg'],
    ]);
    expect(await pngSize(saved[0].blob)).toEqual({ width: 2000, height: 2000 });
    // The cone is drawn: orange pixels in its box, white outside it.
    const bitmap = await createImageBitmap(saved[0].blob);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    // At twice the board size, pixel (400, 500) is board point (200, 250): the middle of the
    // cone's width and three quarters of the way down its box. PNG is lossless, so the colour can
    // be compared exactly.
    const [r, g, b] = ctx.getImageData(400, 500, 1, 1).data;
    expect([r, g, b]).toEqual([0xfb, 0x92, 0x3c]);
    // Board point (750, 750), well outside the cone; the slice drops alpha.
    expect([...ctx.getImageData(1500, 1500, 1, 1).data].slice(0, 3)).toEqual([255, 255, 255]);
  });

  it('saves every page into one PDF, one page per board page, in points of the board size', async () => {
    store.getState().addObject('wb', cone);
    store.getState().addPage('wb');
    // Two added pages make three with the first, and the empty ones must be exported as well.
    store.getState().addPage('wb');
    let file: { blob: Blob; name: string } | null = null;
    await exportWhiteboard(board, 'pdf', { store, save: (blob, name) => (file = { blob, name }) });
    expect(file!.name).toBe('Scene.final.pdf');
    expect(file!.blob.type).toBe('application/pdf');
    const pdf = await PDFDocument.load(new Uint8Array(await file!.blob.arrayBuffer()));
    expect(pdf.getPageCount()).toBe(3);
    // One board unit is one point here, without the doubling of the image exports.
    expect(pdf.getPage(0).getSize()).toEqual({ width: 1000, height: 1000 });
  });

  it('turns a failure into a sentence and saves nothing', async () => {
    store.getState().addObject('wb', cone);
    // Fails at the last step, after the image has been made, so the error has to be caught around
    // saving too.
    const failing = () => {
      throw new Error('disk full');
    };
    await expect(exportWhiteboard(board, 'png', { store, save: failing })).rejects.toThrow(
      'The whiteboard page could not be exported as a PNG image. Try again, or export it as JPG.',
    );
  });

  it('does nothing for a board the store does not hold', async () => {
    let saves = 0;
    await exportWhiteboard({ ...board, id: 'other' }, 'png', { store, save: () => saves++ });
    expect(saves).toBe(0);
  });
});

describe('the toolbar with real clicks', () => {
  // Runs after the outer hook and adds to its new store. The two cones lie side by side, at 100
  // and 400, and account for the first two history entries.
  beforeEach(async () => {
    store.getState().addObject('wb', cone);
    store.getState().addObject('wb', { ...cone, id: 'two', x: 400 });
    view = mount(<WhiteboardToolbar doc={board} store={store} />, 410, 400);
    await settle();
  });

  it('chooses tools and arms stamps, by the chosen vehicle view', async () => {
    await press(byLabel('Pen (P)'));
    expect(store.getState().byDoc.wb.tool).toBe('pen');
    await press(byLabel('Sedan'));
    // With no remembered view the vehicle buttons give the top view.
    expect(store.getState().byDoc.wb).toMatchObject({ tool: 'stamp', pendingStamp: 'sedan-top' });
    expect(byLabel('Sedan').getAttribute('aria-pressed')).toBe('true');
    await press(byLabel('Side view'));
    expect(localStorage.getItem(VEHICLE_VIEW_KEY)).toBe('side');
    // The same button now arms the side kind; the pedestrian and crosswalk below have no view
    // suffix.
    await press(byLabel('Sedan'));
    expect(store.getState().byDoc.wb.pendingStamp).toBe('sedan-side');
    await press(byLabel('Pedestrian'));
    expect(store.getState().byDoc.wb.pendingStamp).toBe('pedestrian');
    await press(byLabel('Crosswalk'));
    expect(store.getState().byDoc.wb.pendingStamp).toBe('crosswalk');
    expect(byLabel('Crosswalk').querySelector('[data-icon="crosswalk"]')).not.toBeNull();
  });

  it('recolours from the palette popover, which closes by itself when left alone', async () => {
    // With an object selected, picking a colour must change both the board's current colour and
    // that object's stroke.
    act(() => store.getState().setSelected('wb', ['cone']));
    await press(byLabel('Color'));
    expect(document.querySelector('[data-tool-palette]')).not.toBeNull();
    await press(byLabel('blue'));
    expect(store.getState().byDoc.wb.color).toBe('#2563eb');
    expect(store.getState().byDoc.wb.pages[0].objects[0].stroke).toBe('#2563eb');
    expect(byLabel('blue').getAttribute('aria-pressed')).toBe('true');
    // No input is sent during this wait, which has to outlast the popover's own closing delay.
    await new Promise((r) => setTimeout(r, 3200));
    await settle();
    expect(document.querySelector('[data-tool-palette]')).toBeNull();
  });

  it('runs an edit action from the menu and remembers it on the main part', async () => {
    act(() => store.getState().setSelected('wb', ['cone', 'two']));
    await press(byLabel('Edit options'));
    await press(buttonText('⤒ Bring to Front'));
    const ids = () => store.getState().byDoc.wb.pages[0].objects.map((o) => o.id);
    // Raising both objects keeps their order, so the ids look untouched and the history shows that
    // the action ran: 2 entries from the adds, 2 more for the two raised objects, then another 2
    // for the repeat, making 6.
    expect(ids()).toEqual(['cone', 'two']);
    expect(store.getState().byDoc.wb.history).toHaveLength(4);
    expect(localStorage.getItem(EDIT_LAST_KEY)).toBe('bringFront');
    await press(byLabel('Edit: Bring to Front'));
    expect(store.getState().byDoc.wb.history).toHaveLength(6);
  });

  it('takes a stored flip as the main action and an unknown one as Undo', async () => {
    // The toolbar from the hook was mounted before the key was set, so it is replaced by one that
    // starts with the stored action.
    view!.unmount();
    localStorage.setItem(EDIT_LAST_KEY, 'flipH');
    view = mount(<WhiteboardToolbar doc={board} store={store} />, 410, 400);
    await settle();
    act(() => store.getState().setSelected('wb', ['cone']));
    await press(byLabel('Edit: Flip Horizontal'));
    expect(store.getState().byDoc.wb.pages[0].objects[0].flipH).toBe(true);
    view!.unmount();
    localStorage.setItem(EDIT_LAST_KEY, 'explode');
    view = mount(<WhiteboardToolbar doc={board} store={store} />, 410, 400);
    await settle();
    // A real check, since the lookup yields undefined when no label matches.
    expect(byLabel('Edit: Undo')).toBeDefined();
  });
});

describe('the page bar', () => {
  it('pages, adds, duplicates, and deletes only while interactive', async () => {
    // Called for its effect: it creates the board's record, without which the bar renders nothing,
    // as the next test shows.
    store.getState().get('wb');
    view = mount(<WhiteboardPageBar doc={board} store={store} interactive={false} inline />, 410, 200);
    await settle();
    const text = () => view!.host.querySelector('.wb-page-count')!.textContent;
    expect(text()).toBe('1 / 1');
    expect((byLabel('Previous Page') as HTMLButtonElement).disabled).toBe(true);
    expect((byLabel('Next Page') as HTMLButtonElement).disabled).toBe(true);
    await press(buttonText('New Page'));
    // A new or duplicated page becomes the current one, so both numbers rise together.
    expect(text()).toBe('2 / 2');
    await press(buttonText('Duplicate Page'));
    expect(text()).toBe('3 / 3');
    // Three pages exist at this point, so the button is disabled by the interactive flag and not
    // because a last page must remain.
    expect((buttonText('Delete Page') as HTMLButtonElement).disabled).toBe(true);
    await press(byLabel('Previous Page'));
    expect(text()).toBe('2 / 3');
  });

  it('shows nothing for a board the store does not hold', () => {
    view = mount(<WhiteboardPageBar doc={board} store={store} />, 410, 200);
    expect(view.host.childElementCount).toBe(0);
  });
});

/**
 * Hosts the hook and exposes its address as a data attribute, empty until there is one, so that
 * the image element never loads it itself.
 */
function Preview({ doc, objects }: { doc: DocumentRecord; objects?: readonly unknown[] }) {
  const url = useWhiteboardPreview(doc, objects, undefined, store);
  return <img data-preview={url ?? ''} alt="" />;
}

describe('the preview', () => {
  it('renders after the board goes quiet and revokes an address only once a new one replaces it', async () => {
    store.getState().addObject('wb', cone);
    view = mount(<Preview doc={board} />, 200, 200);
    const src = () => view!.host.querySelector('img')!.getAttribute('data-preview');
    // The first render comes after a delay, so the attribute is polled and not read once.
    await expect.poll(src, { timeout: 3000 }).not.toBe('');
    const first = src()!;
    act(() => store.getState().updateObject('wb', 'cone', { x: 150 }));
    await new Promise((r) => setTimeout(r, 50));
    // Still the first image while the next render waits for quiet.
    expect(src()).toBe(first);
    // Fetching the address proves it is still live, which comparing strings could not.
    expect((await fetch(first)).ok).toBe(true);
    await expect.poll(src, { timeout: 3000 }).not.toBe(first);
    // A revoked object address can no longer be fetched, so the rejection shows that the old image
    // was released after the swap.
    await expect(fetch(first)).rejects.toThrow();
  });
});
