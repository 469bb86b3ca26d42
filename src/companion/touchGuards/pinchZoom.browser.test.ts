/*
 * Sends real touches to a large sheet inside a scroller and checks what the pinch controller
 * commits, shows and leaves to others. The mounted listeners hand every pointer event to the
 * controller first and log those it does not take. Zoom, container and clock are plain variables
 * read through callbacks, so a test can change them without building a new controller. Commits are
 * only recorded and never change the zoom, so a second pinch in the same test starts from the same
 * value.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pen, settle, touch, type TouchPoint } from '../../../test/cdpInput';
import { PinchZoomController } from './pinchZoom';

let clock = 0;
let zoom = 1;
let commits: number[] = [];
let others: string[] = [];
let controller: PinchZoomController;
let withContainer = false;
let stopListening: () => void = () => {};

function mount(): void {
  document.body.innerHTML = `
    <div id="scroller" style="position:fixed;left:0;top:0;width:360px;height:360px;overflow:auto">
      <div id="sheet" style="width:1200px;height:1200px;touch-action:none;background:#eee">
        <button id="b" style="position:absolute;left:300px;top:300px;width:50px;height:40px">b</button>
      </div>
    </div>`;
  const sheet = document.getElementById('sheet')!;
  const scroller = document.getElementById('scroller')!;
  // The target is given as a function, not as an object. The panning test relies on this when it
  // turns the scroll container on between two drags.
  controller = new PinchZoomController(
    () => ({
      element: sheet,
      readZoom: () => zoom,
      commit: (z) => commits.push(z),
      enabled: true,
      scrollContainer: withContainer ? scroller : null,
    }),
    () => clock,
  );
  const route: Array<[string, (e: PointerEvent) => boolean]> = [
    ['pointerdown', (e) => controller.down(e)],
    ['pointermove', (e) => controller.move(e)],
    ['pointerup', (e) => controller.up(e)],
    ['pointercancel', (e) => controller.cancel(e)],
    ['lostpointercapture', (e) => controller.lost(e)],
  ];
  // Keeps the wrapped listeners, because removing them later needs the very same function objects.
  const listeners = route.map(([type, fn]) => {
    const listener = (e: Event) => {
      // What the pinch does not take goes on to the owner's other gestures.
      if (!fn(e as PointerEvent) && type !== 'lostpointercapture')
        others.push(`${type}:${(e as PointerEvent).pointerId}`);
    };
    sheet.addEventListener(type, listener as EventListener);
    return [type, listener] as const;
  });
  stopListening = () => listeners.forEach(([t, l]) => sheet.removeEventListener(t, l as EventListener));
}

beforeEach(() => {
  clock = 50_000;
  zoom = 1;
  commits = [];
  others = [];
  withContainer = false;
  mount();
});

afterEach(() => {
  stopListening();
  document.body.innerHTML = '';
});

/** Two fingers land around (150, 150) `gap` px apart and spread to `to` px apart. */
async function pinch(gap: number, to: number): Promise<void> {
  // Places both fingers evenly around x = 150, so a distance of 100 means x = 100 and x = 200, and
  // the midpoint never moves.
  const at = (d: number): TouchPoint[] => [
    { x: 150 - d / 2, y: 150, id: 1 },
    { x: 150 + d / 2, y: 150, id: 2 },
  ];
  await touch('touchStart', [at(gap)[0]]);
  await touch('touchStart', at(gap));
  // Spreads in four equal steps: from 100 to 200 the distances are 125, 150, 175 and 200. The last
  // step lands exactly on `to`, which fixes the expected zoom.
  for (let i = 1; i <= 4; i++) await touch('touchMove', at(gap + ((to - gap) * i) / 4));
  // The end comes in two steps, the first still naming the second finger. The tests expect one
  // commit for both together.
  await touch('touchEnd', [at(to)[1]]);
  await touch('touchEnd', []);
  await settle();
}

describe('pinch zoom with real touch', () => {
  // The expected zoom is start times `to` divided by gap, held between 0.25 and 5. The rows give 1
  // × 200 / 100 = 2, then 2 × 150 / 50 = 6 cut to 5, and 1 × 50 / 250 = 0.2 raised to 0.25.
  it.each([
    ['doubles the zoom', 1, 100, 200, 2],
    ['commits 5 for a pinch that would reach 6', 2, 50, 150, 5],
    ['commits 0.25 for a pinch that would reach 0.2', 1, 250, 50, 0.25],
  ])('%s', async (_name, start, gap, to, committed) => {
    zoom = start;
    await pinch(gap, to);
    expect(commits).toHaveLength(1);
    expect(commits[0]).toBeCloseTo(committed, 5);
    // The scale shown during the pinch must be gone afterwards, or it would add to the committed
    // zoom.
    expect(document.getElementById('sheet')!.style.transform).toBe('');
  });

  it('shows the scale while pinching and cancels the first finger for the other gestures', async () => {
    await touch('touchStart', [{ x: 100, y: 150, id: 1 }]);
    await touch('touchStart', [
      { x: 100, y: 150, id: 1 },
      { x: 200, y: 150, id: 2 },
    ]);
    await touch('touchMove', [
      { x: 75, y: 150, id: 1 },
      { x: 225, y: 150, id: 2 },
    ]);
    await settle();
    const sheet = document.getElementById('sheet')!;
    // The distance grows from 100 to 150, hence 1.5. The origin is the midpoint of the fingers,
    // which equals the sheet's own coordinates here because the sheet starts at the corner and is
    // not scrolled.
    expect(sheet.style.transform).toBe('scale(1.5)');
    expect(sheet.style.transformOrigin).toBe('150px 150px');
    expect(others.some((o) => o.startsWith('pointerdown:'))).toBe(true);
    expect(others.filter((o) => o.startsWith('pointercancel:'))).toHaveLength(2);
    // A cancelled touch takes the scale away but, unlike a lift, commits nothing.
    await touch('touchCancel', []);
    await settle();
    expect(sheet.style.transform).toBe('');
    expect(commits).toEqual([]);
  });

  it('does not start a pinch when the second finger lands 700 ms after the pen', async () => {
    await pen('mousePressed', 150, 150);
    await pen('mouseReleased', 150, 150);
    // The first pinch comes 700 ms after the pen and must not start. Another 200 makes 900, and
    // the same gesture is accepted, so the limit lies between the two.
    clock += 700;
    await pinch(100, 200);
    expect(commits).toEqual([]);
    clock += 200;
    await pinch(100, 200);
    expect(commits).toHaveLength(1);
  });

  it('pans the scroll container with one finger when it has one, and leaves it to others otherwise', async () => {
    const scroller = document.getElementById('scroller')!;
    const drag = async () => {
      await touch('touchStart', [{ x: 200, y: 200 }]);
      for (let i = 1; i <= 4; i++) await touch('touchMove', [{ x: 200 - 20 * i, y: 200 - 10 * i }]);
      await touch('touchEnd', []);
      await settle();
    };
    await drag();
    // The sheet has touch-action none, so the browser doesn't scroll by itself and any movement
    // must come from the controller.
    expect([scroller.scrollLeft, scroller.scrollTop]).toEqual([0, 0]);
    expect(others.filter((o) => o.startsWith('pointermove:')).length).toBeGreaterThan(0);
    withContainer = true;
    others = [];
    await drag();
    // Four steps of 20 px to the left and 10 px up scroll the content by 80 and 40, opposite to
    // the finger.
    expect(Math.round(scroller.scrollLeft)).toBe(80);
    expect(Math.round(scroller.scrollTop)).toBe(40);
    expect(others.filter((o) => o.startsWith('pointermove:'))).toEqual([]);
  });

  it('ignores touches that land on a button', async () => {
    // Both points lie within the button, which covers 300 to 350 across and 300 to 340 down.
    await touch('touchStart', [
      { x: 310, y: 310, id: 1 },
      { x: 340, y: 330, id: 2 },
    ]);
    await touch('touchEnd', []);
    await settle();
    expect(controller.pinching).toBe(false);
  });

  it('drops a running pinch on reset without committing', async () => {
    await touch('touchStart', [
      { x: 100, y: 150, id: 1 },
      { x: 200, y: 150, id: 2 },
    ]);
    await settle();
    expect(controller.pinching).toBe(true);
    // Called while both fingers are still down, so the lifts that follow must not commit the
    // dropped pinch.
    controller.reset();
    expect(controller.pinching).toBe(false);
    await touch('touchEnd', []);
    await settle();
    expect(commits).toEqual([]);
  });
});
