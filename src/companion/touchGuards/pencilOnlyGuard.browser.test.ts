/*
 * Runs the installed guard in a real browser with finger and pencil input sent through the test
 * helpers. A button and a plain page area write what reaches them into a log, so an empty log
 * means the guard stopped the event at the window. The time the guard sees comes from a fake clock
 * that moves only when a test advances it, while the input itself is real. Each test gets a fresh
 * page, log and guard.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPencilOnlyMode } from '../../workspace/pencilOnly';
import { pen, penTap, settle, tap, touch } from '../../../test/cdpInput';
import { installPencilOnlyGuard } from './pencilOnlyGuard';

let clock = 0;
let uninstall: () => void = () => {};
let log: string[] = [];
let bridge: { setPencilOnly: ReturnType<typeof vi.fn> };

function mount(): void {
  document.body.innerHTML = `
    <button id="b" style="position:fixed;left:20px;top:20px;width:120px;height:60px">Next</button>
    <div id="page" style="position:fixed;left:20px;top:120px;width:300px;height:300px;touch-action:none"></div>`;
  const button = document.getElementById('b')!;
  const page = document.getElementById('page')!;
  button.addEventListener('click', () => log.push('click'));
  page.addEventListener('pointerdown', (e) => log.push(`page-down:${e.pointerType}`));
}

beforeEach(() => {
  clock = 10_000;
  log = [];
  bridge = { setPencilOnly: vi.fn() };
  // Takes the place of the tablet app's bridge, so a test can see which mode the app was told.
  (window as unknown as { TavimorelleNative: unknown }).TavimorelleNative = bridge;
  mount();
  // The mode must be on before the guard is installed, since the guard reads it once at that point
  // and afterwards relies on the mode event.
  setPencilOnlyMode(true);
  uninstall = installPencilOnlyGuard({ now: () => clock });
});

afterEach(() => {
  uninstall();
  setPencilOnlyMode(false);
  delete (window as unknown as { TavimorelleNative?: unknown }).TavimorelleNative;
  document.body.innerHTML = '';
});

describe('pencil-only guard with real input', () => {
  it('ignores a finger tap on a button and obeys a pencil tap', async () => {
    await tap({ x: 80, y: 50 });
    await settle();
    expect(log).toEqual([]);
    await penTap(80, 50);
    await settle();
    expect(log).toEqual(['click']);
  });

  it('swallows a finger 800 ms after the pen, passes one at 900 ms, and always swallows a palm', async () => {
    await penTap(150, 250);
    // The clock then stands 800 ms after the pen, inside the quiet time of 850. The next step of
    // 100 makes it 900, and the same tap goes through.
    clock += 800;
    await tap({ x: 170, y: 270 });
    await settle();
    expect(log).toEqual(['page-down:pen']);
    clock += 100;
    await tap({ x: 170, y: 270 });
    await settle();
    expect(log).toEqual(['page-down:pen', 'page-down:touch']);
    // After a minute the pen no longer matters, and the page is no control area, so the size of
    // the contact is what refuses this tap.
    clock += 60_000;
    await tap({ x: 170, y: 270, radius: 25 });
    await settle();
    expect(log).toEqual(['page-down:pen', 'page-down:touch']);
  });

  it('swallows a finger while the pen is held down', async () => {
    await pen('mousePressed', 150, 250);
    // Longer than the quiet time, so the finger is refused because the pen is still down, not
    // because it was seen lately.
    clock += 5000;
    await touch('touchStart', [{ x: 250, y: 380, id: 3 }]);
    await touch('touchEnd', []);
    await pen('mouseReleased', 150, 250);
    await settle();
    expect(log).toEqual(['page-down:pen']);
  });

  it('lets fingers press buttons once the mode is switched off, and tells the tablet app', async () => {
    setPencilOnlyMode(false);
    expect(bridge.setPencilOnly).toHaveBeenLastCalledWith(false);
    await tap({ x: 80, y: 50 });
    await settle();
    expect(log).toEqual(['click']);
  });

  it('stops guarding once removed', async () => {
    // The cleanup after the test calls this a second time, which does no harm: removing a listener
    // that is already gone has no effect.
    uninstall();
    await tap({ x: 80, y: 50 });
    await settle();
    expect(log).toEqual(['click']);
  });
});
