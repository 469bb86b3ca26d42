/*
 * Runs the selection guard in a real browser with input sent through the test helpers, and checks
 * which events it cancels. The guard is installed once for the whole run on the document, while
 * each test gets fresh markup, so the listeners outlive the elements. Window listeners record
 * `defaultPrevented` in a shared `seen` record after the guard has acted, and the tests compare
 * those lists in event order.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mouse, mouseDrag, settle, touch } from '../../../test/cdpInput';
import { installTabletSelectionGuard, SELECTION_GUARD_ATTRIBUTE } from './tabletSelectionGuard';

/**
 * One entry for each event. The listeners look the array up by name at every event, so a test may
 * replace it with an empty one.
 */
const seen: Record<string, boolean[]> = { touchstart: [], contextmenu: [] };

beforeAll(() => {
  installTabletSelectionGuard();
  // The second call finds the attribute on the root and returns, so no listener is doubled.
  installTabletSelectionGuard();
  // Bubble-phase listeners on the window run after the guard and see its verdict.
  window.addEventListener('touchstart', (e) => seen.touchstart.push(e.defaultPrevented), { passive: true });
  // The verdict is recorded before this listener cancels the event itself; the other order would
  // record true every time. Cancelling keeps a native menu from opening over the tests that
  // follow.
  window.addEventListener('contextmenu', (e) => {
    seen.contextmenu.push(e.defaultPrevented);
    e.preventDefault();
  });
});

beforeEach(() => {
  seen.touchstart = [];
  seen.contextmenu = [];
  // Fixed positions let the tests aim by plain coordinates: ink at 0–200, a field within a second
  // ink area from 210 down, text from x 220, and ink outside the workspace from y 320.
  document.body.innerHTML = `
    <section id="command-exhibit-workspace" style="position:fixed;left:0;top:0;width:400px;height:300px">
      <svg data-command-ink="true" style="position:absolute;left:0;top:0;width:200px;height:200px"></svg>
      <div data-command-ink="true" style="position:absolute;left:0;top:210px;width:200px;height:80px">
        <input id="field" value="Exhibit twelve" style="width:180px" />
      </div>
      <p id="text" style="position:absolute;left:220px;top:0;width:170px;margin:0;font:16px sans-serif">
        Selectable words of plain text
      </p>
    </section>
    <svg data-command-ink="true" style="position:fixed;left:0;top:320px;width:200px;height:100px"></svg>`;
});

describe('tablet selection guard', () => {
  it('marks the document root once', () => {
    expect(document.documentElement.getAttribute(SELECTION_GUARD_ATTRIBUTE)).toBe('true');
  });

  it('cancels a one-finger touch on the ink surface of the exhibit workspace only', async () => {
    const cases: Array<[string, { x: number; y: number }[], boolean]> = [
      ['one finger on the ink', [{ x: 100, y: 100 }], true],
      ['one finger on a field inside the ink', [{ x: 60, y: 222 }], false],
      ['one finger on ink outside the workspace', [{ x: 100, y: 370 }], false],
      ['one finger beside the ink', [{ x: 300, y: 150 }], false],
    ];
    for (const [name, points, prevented] of cases) {
      // Emptied for each case, so the expected list holds exactly one verdict.
      seen.touchstart = [];
      await touch('touchStart', points);
      await touch('touchEnd', []);
      await settle();
      expect(seen.touchstart, name).toEqual([prevented]);
    }
  });

  it('leaves a second finger alone', async () => {
    await touch('touchStart', [{ x: 100, y: 100, id: 1 }]);
    await touch('touchStart', [
      { x: 100, y: 100, id: 1 },
      { x: 150, y: 150, id: 2 },
    ]);
    // An empty point list lifts all fingers.
    await touch('touchEnd', []);
    await settle();
    expect(seen.touchstart).toEqual([true, false]);
  });

  it('prevents the context menu outside text fields and keeps it inside them', async () => {
    const box = (id: string) => document.getElementById(id)!.getBoundingClientRect();
    for (const id of ['text', 'field']) {
      const r = box(id);
      await mouse('mousePressed', r.left + 10, r.top + 8, 'right');
      await mouse('mouseReleased', r.left + 10, r.top + 8, 'right');
    }
    await settle();
    // The order follows the loop: the plain text first, then the field.
    expect(seen.contextmenu).toEqual([true, false]);
  });

  it('stops a drag selection of plain text but not inside a text field', async () => {
    const text = document.getElementById('text')!.getBoundingClientRect();
    await mouseDrag({ x: text.left + 2, y: text.top + 8 }, { x: text.right - 4, y: text.top + 8 });
    await settle();
    expect(window.getSelection()?.toString()).toBe('');
    const field = document.getElementById('field') as HTMLInputElement;
    const r = field.getBoundingClientRect();
    await mouseDrag({ x: r.left + 3, y: r.top + r.height / 2 }, { x: r.right - 3, y: r.top + r.height / 2 });
    await settle();
    // Fourteen characters are in the field. Requiring more than three shows that a selection was
    // made without depending on font widths.
    expect(field.selectionEnd! - field.selectionStart!).toBeGreaterThan(3);
  });
});
