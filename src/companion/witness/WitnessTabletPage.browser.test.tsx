/*
 * Mounts the tablet page over a fake channel and drives it in a real browser with pen, finger and
 * mouse input. A test emits host state and frames into the channel, acts on points given as
 * fractions of the frame box, then polls the sent messages or the DOM. The mounted page and the
 * installed guard live in module variables, so cleanup after each test works even when the test
 * failed halfway.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clickElement, nextFrame, penEvent, penStroke, settle, touch } from '../../../test/cdpInput';
import { mount, type Mounted } from '../../../test/mountReact';
import { FakeWitnessChannel } from '../../../test/witnessFakes';
import { testFrameEvents, testState, type TestFrameOptions } from '../../../test/witnessFrameFixtures';
import { installPencilOnlyGuard } from '../touchGuards/pencilOnlyGuard';
import { WitnessTabletPage, PENCIL_ONLY_KEY } from './WitnessTabletPage';

let mounted: Mounted | null = null;
let removeGuard: (() => void) | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  removeGuard?.();
  removeGuard = null;
  localStorage.removeItem(PENCIL_ONLY_KEY);
});

/**
 * Checks before its first wait, so a condition that already holds costs no time. Afterwards it
 * polls about every 15 ms, and the label names what was missing when it gives up.
 */
async function until(check: () => boolean, what: string, ms = 4000) {
  const end = performance.now() + ms;
  while (!check()) {
    if (performance.now() > end) throw new Error(`waited in vain for ${what}`);
    await settle(15);
  }
}

/** A channel whose sends the host never gets. */
class FailingChannel extends FakeWitnessChannel {
  failing = false;
  override async send(message: Parameters<FakeWitnessChannel['send']>[0]) {
    // The message is recorded first, so a test can still find a stroke whose send is then reported
    // as failed.
    await super.send(message);
    return this.failing ? ('error' as never) : ('ok' as const);
  }
}

/**
 * Mounts the page and returns the tools to drive it. The preference is written before mounting
 * because the page reads it on its first render; writing '0' as well keeps the device's default
 * out of the tests.
 */
function open(pencilOnly = false) {
  localStorage.setItem(PENCIL_ONLY_KEY, pencilOnly ? '1' : '0');
  const channel = new FailingChannel();
  mounted = mount(<WitnessTabletPage localTransport={() => channel} />, 400, 560);
  const host = mounted.host;
  const q = <T extends Element>(sel: string) => host.querySelector<T>(sel);
  const emit = (event: string, payload: unknown) => channel.emit(event, payload);
  const frame = async (o: TestFrameOptions) => {
    for (const e of testFrameEvents(o)) emit(e.event, e.payload);
    // Waits for any picture to be in place. Once one frame is shown this holds at once, so a test
    // that sends a second frame has to wait for its own sign of it.
    await until(() => (q<HTMLImageElement>('[data-witness-frame] img')?.src.length ?? 0) > 100, 'the frame');
  };
  const frameBox = () => q<HTMLElement>('[data-witness-frame]')!.getBoundingClientRect();
  /** A point of the frame box by fractions. */
  const at = (fx: number, fy: number) => {
    // Measured at each call, so after zooming the same fractions still mean the same spot of the
    // exhibit.
    const r = frameBox();
    return { x: r.left + fx * r.width, y: r.top + fy * r.height };
  };
  // Matches the whole aria-label. The result is undefined when no button has it, which the waits
  // for a button to appear rely on.
  const button = (name: string) =>
    [...document.querySelectorAll<HTMLButtonElement>('button')].find(
      (b) => b.getAttribute('aria-label') === name,
    )!;
  return { channel, host, q, emit, frame, at, button };
}

describe('witness tablet page', () => {
  it('joins at once with a local transport, shows the frame and sends a pen stroke in pane coordinates', async () => {
    const t = open();
    await until(() => t.channel.events('hello').length === 1, 'hello');
    // Joining needs no click here, because the local transport makes the page connect as it
    // mounts.
    expect(t.channel.events('join')[0]).toMatchObject({ name: 'Tablet', directInk: 1 });
    expect(t.q('[data-link-witness-surface]')?.textContent).toContain('Waiting for an exhibit');
    t.emit('state', testState());
    await t.frame({ id: 'f1', sequence: 1 });
    await until(() => !!t.q('[data-link-ink-enabled]'), 'inking');
    await penStroke([t.at(0.3, 0.5), t.at(0.4, 0.52), t.at(0.5, 0.55), t.at(0.6, 0.5)]);
    await until(() => t.channel.events('stroke').length === 1, 'the stroke');
    // The first point was at 0.3 of the frame, so x should be 0.3 × 1.2 − 0.1 = 0.26. One decimal
    // of precision allows a difference of just under 0.05.
    const stroke = t.channel.events('stroke')[0] as Record<string, any>;
    expect(stroke).toMatchObject({
      navigationContext: 'session:1',
      kind: 'pen',
      source: 'primary',
      space: 'document',
    });
    // Pad 0.1: a fraction f across the capture is f × 1.2 − 0.1 in pane units.
    expect(stroke.points[0].x).toBeCloseTo(0.3 * 1.2 - 0.1, 1);
    expect(Number.isFinite(stroke.thickness) && stroke.thickness > 0).toBe(true);
    // Without an ink board the page draws its own echo until a frame confirms the stroke.
    await until(() => t.host.querySelectorAll('[data-witness-echo] polyline').length === 1, 'the echo');
    // The receipt carries the id of the stroke, which tells the page that this frame already
    // contains it and the echo can go.
    await t.frame({ id: 'f2', sequence: 2, receipts: [stroke.id] });
    await until(() => t.host.querySelectorAll('[data-witness-echo] polyline').length === 0, 'the echo to go');
  });

  it('paints the stroke through the direct ink over a frame with an ink board', async () => {
    const t = open();
    t.emit('state', testState());
    await t.frame({ id: 'f1', sequence: 1, board: { paper: 'f1', fromFrame: true, revision: 0, edits: [] } });
    await until(() => !!t.q('canvas[data-witness-direct-ink]'), 'the overlay');
    await penStroke([t.at(0.2, 0.3), t.at(0.5, 0.3), t.at(0.8, 0.3)]);
    await until(() => t.channel.events('stroke').length === 1, 'the stroke');
    const overlay = t.q<HTMLCanvasElement>('canvas[data-witness-direct-ink]')!;
    // Samples one pixel halfway along the stroke, at 0.5 by 0.3 of the canvas's own pixel size,
    // which may differ from its size on screen.
    const px = overlay
      .getContext('2d')!
      .getImageData(Math.round(overlay.width * 0.5), Math.round(overlay.height * 0.3), 1, 1).data;
    // Strong red, little green and nearly full opacity: the stroke itself and not an empty,
    // transparent overlay.
    expect([px[0] > 200, px[1] < 80, px[3] > 200]).toEqual([true, true, true]);
    expect(t.host.querySelectorAll('[data-witness-echo] polyline')).toHaveLength(0);
  });

  it('makes a dot of a pen tap and nothing of a finger tap', async () => {
    const t = open();
    t.emit('state', testState());
    await t.frame({ id: 'f1', sequence: 1 });
    const p = t.at(0.5, 0.5);
    await touch('touchStart', [p]);
    await touch('touchEnd', []);
    await settle(900);
    await penEvent('mousePressed', p);
    await penEvent('mouseReleased', p);
    // Exactly one stroke is expected although both a finger and the pen have tapped by now.
    await until(() => t.channel.events('stroke').length === 1, 'the dot');
    const dot = t.channel.events('stroke')[0] as Record<string, any>;
    expect(dot.points).toHaveLength(2);
    // A tap has no movement, so the stroke repeats its one point to have two.
    expect(dot.points[0]).toEqual(dot.points[1]);
  });

  it('erases in parts that share their first point with the one before', { timeout: 30_000 }, async () => {
    const t = open();
    t.emit('state', testState());
    await t.frame({ id: 'f1', sequence: 1 });
    await clickElement(t.button('Eraser'));
    expect(t.button('Eraser').getAttribute('aria-pressed')).toBe('true');
    // A zigzag whose every step is well over a fifth of the brush radius, so each point counts.
    const tri = (v: number) => Math.abs((((v % 2) + 2) % 2) - 1);
    // Thirty steps cross the box between 0.75 and 0.25 of its width, so 300 points make ten
    // crossings while y runs down from 0.3 to 0.7.
    const points = Array.from({ length: 300 }, (_, i) =>
      t.at(0.25 + 0.5 * tri(i / 30), 0.3 + (0.4 * i) / 299),
    );
    await penEvent('mousePressed', points[0]);
    // The 299 moves go out in 15 batches of up to 20, which is far quicker than waiting for each
    // one.
    for (let i = 1; i < points.length; i += 20)
      await Promise.all(points.slice(i, i + 20).map((p) => penEvent('mouseMoved', p)));
    await penEvent('mouseReleased', points[points.length - 1]);
    await until(
      () => t.channel.events('erase').length >= 3,
      `three erase parts, sent ${t.channel.sent.map((m) => m.event).join()}`,
    );
    const parts = t.channel.events('erase') as Array<Record<string, any>>;
    // All parts belong to one erasure and share its id, while neighbours differ in partId. The
    // repeated point leaves no gap between the end of one part and the start of the next.
    for (let i = 1; i < parts.length; i++) {
      expect(parts[i].id).toBe(parts[0].id);
      expect(parts[i].partId).not.toBe(parts[i - 1].partId);
      expect(parts[i].points[0]).toEqual(parts[i - 1].points.at(-1));
    }
    for (const part of parts) {
      expect(part.rx).toBeGreaterThanOrEqual(0.00001);
      expect(part.rx).toBeLessThanOrEqual(1);
      expect(part.r).toBe(part.rx);
    }
  });

  it('switches back to the pen when the host withdraws the brush eraser', async () => {
    const t = open();
    t.emit('state', testState());
    await t.frame({ id: 'f1', sequence: 1 });
    await clickElement(t.button('Eraser'));
    t.emit('state', testState({ brushEraser: false }));
    // The label changes along with the availability, so finding the button under its new name
    // shows that the state has arrived.
    await until(() => !!t.button('Update desktop app for brush eraser'), 'the disabled eraser');
    expect(t.button('Update desktop app for brush eraser').disabled).toBe(true);
    expect(t.button('Pen').getAttribute('aria-pressed')).toBe('true');
  });

  it('shows a frame that arrives during a stroke when the stroke ends, and only the newest of them', async () => {
    const t = open();
    t.emit('state', testState());
    await t.frame({ id: 'f1', sequence: 1, color: '#ffffff' });
    // Compared by identity later: each frame brings its own image element, so the same element
    // means the same frame.
    const first = t.q<HTMLImageElement>('[data-witness-frame] img');
    await penEvent('mousePressed', t.at(0.3, 0.3));
    await penEvent('mouseMoved', t.at(0.35, 0.35));
    for (const [id, sequence] of [
      ['f2', 2],
      ['f3', 3],
    ] as const) {
      for (const e of testFrameEvents({ id, sequence, color: '#dddddd' })) t.emit(e.event, e.payload);
    }
    // Time enough for the two frames to load, so that an unchanged picture means they were held
    // back and not merely late.
    await settle(300);
    expect(t.q('[data-witness-frame] img')).toBe(first);
    await penEvent('mouseReleased', t.at(0.4, 0.4));
    await until(() => t.q('[data-witness-frame] img') !== first, 'the deferred frame');
    // An older frame that finishes after a newer one was shown is never applied.
    const shown = t.q('[data-witness-frame] img');
    // Sequence 2 is below the 3 shown by now, so this frame has to be ignored even though no
    // stroke is holding it back.
    for (const e of testFrameEvents({ id: 'f2b', sequence: 2 })) t.emit(e.event, e.payload);
    await settle(300);
    expect(t.q('[data-witness-frame] img')).toBe(shown);
  });

  it('drops a frame whose picture does not have the size its meta gives', async () => {
    const t = open();
    t.emit('state', testState());
    // The meta claims a width of 300 that the picture does not have, so no image may appear.
    for (const e of testFrameEvents({ id: 'bad', sequence: 1, metaWidth: 300 })) t.emit(e.event, e.payload);
    await settle(300);
    expect(t.q('[data-witness-frame] img')).toBeNull();
  });

  it('turns the page with a leftward finger swipe at zoom 1', async () => {
    const t = open();
    // In locked mode the witness cannot draw, yet a finger may still turn pages.
    t.emit('state', testState({ mode: 'locked' }));
    await t.frame({ id: 'f1', sequence: 1 });
    expect(t.host.textContent).toContain('View only');
    const a = t.at(0.7, 0.5);
    await touch('touchStart', [a]);
    // Five steps add up to 100 px left and 30 px down, so the swipe is clearly more horizontal
    // than vertical.
    for (let i = 1; i <= 5; i++) await touch('touchMove', [{ x: a.x - 20 * i, y: a.y + 6 * i }]);
    await touch('touchEnd', []);
    await until(() => t.channel.events('navigate-page').length === 1, 'the page request');
    expect(t.channel.events('navigate-page')[0]).toMatchObject({ context: 'session:1', page: 2 });
  });

  it('keeps to the page-wide guard where it is stricter: a 40 × 40 contact does not pan in pencil-only mode', async () => {
    // Installed by the test itself, because the page passes false to its guard hook when it has a
    // local transport.
    removeGuard = installPencilOnlyGuard();
    const t = open(true);
    t.emit('state', testState({ mode: 'locked' }));
    await t.frame({ id: 'f1', sequence: 1 });
    // Two steps of 0.25 bring the zoom to 1.5, so there is something to pan; at zoom 1 a sideways
    // drag would be a page swipe.
    await clickElement(t.button('Zoom in'));
    await clickElement(t.button('Zoom in'));
    const view = () => t.q<HTMLElement>('.witness-view')!.style.transform;
    const before = view();
    // The input protocol's radii come out scaled by the test frame; this gives contacts of 2 × side px.
    const frameScale = window.frameElement
      ? window.frameElement.getBoundingClientRect().width / window.innerWidth
      : 1;
    const drag = async (side: number) => {
      // With a frame shown at half size, a side of 20 is sent as 40 and arrives as a radius of 20,
      // which is a contact of 40 × 40.
      const radius = side / frameScale;
      const a = t.at(0.5, 0.5);
      await touch('touchStart', [{ ...a, radius }]);
      for (let i = 1; i <= 4; i++) await touch('touchMove', [{ x: a.x + 10 * i, y: a.y + 10 * i, radius }]);
      await touch('touchEnd', []);
      await nextFrame();
    };
    // The page's own rule would take a contact up to 45 × 45; the guard stops at 35 × 35.
    await drag(20);
    // Leaves time for a wrong pan to show before the view is compared.
    await settle(200);
    expect(view()).toBe(before);
    // A contact of 8 × 8 passes both rules. It proves that the drag itself works, so the unmoved
    // view before came from the contact size.
    await drag(4);
    await until(() => view() !== before, 'a small contact to pan');
  });

  it('covers a blanked screen, drops a laser that is no number and draws one that is', async () => {
    const t = open();
    t.emit('state', testState());
    await t.frame({ id: 'f1', sequence: 1 });
    t.emit('laser', { x: Number.NaN, y: 0.5, visible: true, source: 'primary' });
    await settle(50);
    // NaN cannot be placed on the frame, so no laser may be drawn for it.
    expect(t.q('[data-witness-laser]')).toBeNull();
    t.emit('laser', { x: 0.5, y: 0.5, visible: true, source: 'pane-7' });
    await until(() => !!t.q('[data-witness-laser] [data-laser-spot]'), 'the laser');
    t.emit('state', testState({ blank: 'black' }));
    await until(() => !!t.q('[aria-label="black presentation screen"]'), 'the cover');
    // Blanking removes the tools as well as covering the exhibit.
    expect(t.q('[data-witness-toolbar]')).toBeNull();
    expect(t.host.textContent).toContain('View only');
  });

  it('shows frames again after the host page restarted its numbering', async () => {
    const t = open();
    t.emit('state', testState());
    await t.frame({ id: 'f50', sequence: 50 });
    const old = t.q('[data-witness-frame] img');
    const context = 'restarted:1';
    t.emit('state', testState({ navigation: { allowed: true, context, page: 1, pageCount: 3 } }));
    // Sequence 1 is lower than the 50 already shown, but it comes under a new navigation context,
    // so the numbers are not comparable and the frame must appear.
    for (const e of testFrameEvents({ id: 'n1', sequence: 1, context })) t.emit(e.event, e.payload);
    await until(() => t.q('[data-witness-frame] img') !== old, 'the new session frame');
  });

  it('drops the echo of a stroke that never went out', async () => {
    const t = open();
    t.emit('state', testState());
    await t.frame({ id: 'f1', sequence: 1 });
    t.channel.failing = true;
    await penStroke([t.at(0.3, 0.5), t.at(0.5, 0.5), t.at(0.6, 0.55)]);
    await until(() => t.channel.events('stroke').length === 1, 'the stroke');
    await settle(50);
    // The stroke was recorded by the channel but reported as failed. No frame could ever confirm
    // it, so its echo must not stay.
    expect(t.host.querySelectorAll('[data-witness-echo] polyline')).toHaveLength(0);
  });

  it('sizes the erase radius by the zoom, so the brush erases what its cursor covers', async () => {
    const t = open();
    t.emit('state', testState());
    await t.frame({ id: 'f1', sequence: 1 });
    await clickElement(t.button('Eraser'));
    await penStroke([t.at(0.5, 0.5), t.at(0.52, 0.5)]);
    await until(() => t.channel.events('erase').length >= 1, 'an erasure at zoom 1');
    const atOne = (t.channel.events('erase')[0] as { rx: number }).rx;
    // Four steps of 0.25 take the zoom from 1 to 2.
    for (let i = 0; i < 4; i++) await clickElement(t.button('Zoom in'));
    // Emptied so that the first erase found below is the one made at zoom 2.
    t.channel.clear();
    await penStroke([t.at(0.5, 0.5), t.at(0.52, 0.5)]);
    await until(() => t.channel.events('erase').length >= 1, 'an erasure at zoom 2');
    // The cursor keeps its size on screen while the exhibit is twice as large, so the same brush
    // covers half the fraction of it.
    expect((t.channel.events('erase')[0] as { rx: number }).rx).toBeCloseTo(atOne / 2, 5);
  });

  it('sends leave when the page goes away', async () => {
    const t = open();
    await until(() => t.channel.events('hello').length === 1, 'hello');
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false }));
    await settle(20);
    expect(t.channel.events('leave')).toHaveLength(1);
    // Leaving also ends the subscription, so later host messages no longer reach this page.
    expect(t.channel.unsubscribed).toBe(true);
  });

  it('sends leave when it unmounts', async () => {
    const t = open();
    await until(() => t.channel.events('hello').length === 1, 'hello');
    mounted!.unmount();
    // Set to null so that the cleanup after the test does not unmount a second time.
    mounted = null;
    await settle(20);
    expect(t.channel.events('leave')).toHaveLength(1);
    expect(t.channel.unsubscribed).toBe(true);
  });
});
