// The shared annotation controls under real input in Chromium.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cdp, userEvent } from 'vitest/browser';
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { clickElement, mouse, settle } from '../../../test/cdpInput';
import { defaultSettings } from '../../workspace/settings';
import { workspaceStore } from '../../workspace/workspaceStore';
import { AnnotationSettingsButton } from './AnnotationSettingsButton';
import { HighlightStylePopover } from './HighlightStylePopover';
import { LaserSpot } from './LaserSpot';
import { useIdleAutoClose } from './useIdleAutoClose';

/**
 * Rebuilt by beforeEach for each test; draw renders into root, and popoverOpen looks only inside
 * host.
 */
let host: HTMLDivElement;
let root: Root;
/**
 * act flushes the render and its effects before returning, so a query on the next line already
 * sees the new DOM.
 */
const draw = (el: React.ReactElement) => act(() => root.render(el));
const wait = (ms: number) => new Promise((ok) => setTimeout(ok, ms));
const settings = () => workspaceStore.getState().settings;
/**
 * Searches the whole document, not just host, so it finds a control wherever it is mounted. A
 * missing control gives null, which the tests also use to assert absence.
 */
const byLabel = (label: string) => document.querySelector(`[aria-label="${label}"]`) as HTMLElement | null;

beforeEach(() => {
  host = document.createElement('div');
  // The fixed place matters to the tests that press at raw coordinates: with the host starting at
  // (20, 20), a press at (3, 3) lies outside it.
  host.style.cssText = 'position:absolute;left:20px;top:20px;width:300px;height:200px';
  document.body.append(host);
  root = createRoot(host);
  // The store is one shared module instance, so each test starts from a fresh copy of the
  // defaults; otherwise a style or magnification set by one test would leak into the next.
  workspaceStore.setState({ settings: { ...defaultSettings } });
});

afterEach(() => {
  // Unmounting comes before removing the host so that effect clean-ups run, among them the one
  // that clears the idle timer and the document listeners.
  act(() => root.unmount());
  host.remove();
});

/** A popover of its own that closes after 1.5 s without input (waits leave room for a busy machine). */
const IDLE = 1500;
/**
 * Closing removes only the markup: the component and its hook stay mounted with open false, so
 * popoverOpen can read the result from the DOM.
 */
function IdlePopover({ idleMs = IDLE }: { idleMs?: number }) {
  const [open, setOpen] = useState(true);
  const idle = useIdleAutoClose(open, () => setOpen(false), idleMs);
  if (!open) return null;
  return (
    <div data-popover="true" style={{ padding: 20, background: '#eee' }} {...idle}>
      <input aria-label="Name" type="text" />
      <input aria-label="Level" type="range" min={0} max={10} />
    </div>
  );
}
const popoverOpen = () => !!host.querySelector('[data-popover]');

describe('useIdleAutoClose', () => {
  it('closes a popover left untouched after its idle time', async () => {
    draw(<IdlePopover />);
    await wait(100);
    expect(popoverOpen()).toBe(true);
    // With the 100 ms above, 1900 ms have passed since the draw, 400 ms more than the idle time.
    // The earlier check rules out a popover that closes at once.
    await wait(IDLE + 300);
    expect(popoverOpen()).toBe(false);
  });

  it('stays open while a pointer is held down in it, and closes its idle time after the release', async () => {
    draw(<IdlePopover />);
    const r = host.querySelector('[data-popover]')!.getBoundingClientRect();
    // Five pixels in from the corner is still within the 20 px padding, so the press hits neither
    // field and the held pointer alone keeps the popover open.
    await mouse('mousePressed', r.left + 5, r.top + 5);
    await wait(IDLE + 300);
    expect(popoverOpen()).toBe(true);
    // The release starts a whole new spell. The press is already 1800 ms old here, so a timer
    // counted from the press would have closed the popover before the check 100 ms later.
    await mouse('mouseReleased', r.left + 5, r.top + 5);
    await wait(100);
    expect(popoverOpen()).toBe(true);
    await wait(IDLE + 300);
    expect(popoverOpen()).toBe(false);
  });

  it('stays open while its text field has the focus; a range slider does not count as one', async () => {
    // Long enough that the first click lands in time on a busy machine.
    const idleMs = 2500;
    // Beside other test files the page may not hold the window's focus, and a
    // field in an unfocused page gets no focus events: behave as the focused page.
    await cdp().send('Emulation.setFocusEmulationEnabled', { enabled: true });
    draw(<IdlePopover idleMs={idleMs} />);
    await clickElement(byLabel('Name'));
    await userEvent.keyboard('abc');
    // Each key press tries to restart the timer, but the focused text field stops it from being
    // set, so even 2800 ms of silence leaves the popover open.
    await wait(idleMs + 300);
    expect(popoverOpen()).toBe(true);
    // Moving to the slider blurs the text field, which clears the focus flag, and a range input
    // does not set it again. The release of this click then starts the 2500 ms that end within the
    // next wait.
    await clickElement(byLabel('Level'));
    await wait(idleMs + 300);
    expect(popoverOpen()).toBe(false);
    // Two idle spells of nearly 3 s each, plus real clicks and typing on a loaded machine.
  }, 30000);
});

describe('HighlightStylePopover', () => {
  it('opens from its trigger, and choosing Marker turns the automatic size on', async () => {
    // Both settings start at the opposite of what Marker should give, so the single click further
    // down has to change both to pass.
    workspaceStore.getState().updateSettings({ highlightStyle: 'box', annotationAutoSize: false });
    draw(<HighlightStylePopover />);
    const trigger = byLabel('Highlight style')!;
    expect(trigger.title).toBe('Highlight style: Box');
    expect(trigger.getBoundingClientRect()).toMatchObject({ width: 16, height: 36 });
    await clickElement(trigger);
    const popover = document.querySelector('.highlight-style-popover')!;
    expect(popover.getAttribute('data-tool-palette')).toBe('true');
    expect(popover.getAttribute('data-witness-ui')).toBe('true');
    expect(popover.textContent).toContain('Drag a rectangle around the text.');
    // The size toggle is missing while the style is Box and appears once Marker is chosen, which
    // is why it is looked up again after the click.
    expect(byLabel('Auto highlight size')).toBeNull();
    expect(byLabel('Box highlight')!.getAttribute('aria-pressed')).toBe('true');
    await clickElement(byLabel('Marker highlight'));
    expect(settings()).toMatchObject({ highlightStyle: 'marker', annotationAutoSize: true });
    expect(popover.textContent).toContain('Draw over text like a highlighter pen.');
    const toggle = byLabel('Auto highlight size')!;
    expect(toggle.textContent).toBe('Auto size On');
    // The same element is read before and after the click, so the toggle must update in place; a
    // remounted button would leave this reference with its old text.
    await clickElement(toggle);
    expect(settings().annotationAutoSize).toBe(false);
    expect(toggle.textContent).toBe('Auto size Off');
  });

  it('on a tablet with no stored style shows the marker style, and hands the size to its owner', async () => {
    workspaceStore.setState({ settings: { ...defaultSettings, highlightStyle: undefined } });
    const sizes: boolean[] = [];
    // The autoSize prop stays false throughout, because the callback only records what it is
    // given. One click must therefore ask for exactly one change, to true.
    draw(<HighlightStylePopover tablet autoSize={false} setAutoSize={(on) => sizes.push(on)} />);
    expect(byLabel('Highlight style')!.title).toBe('Highlight style: Marker');
    await clickElement(byLabel('Highlight style'));
    await clickElement(byLabel('Auto highlight size'));
    expect(sizes).toEqual([true]);
    // Passes for true and for undefined alike: it rules out only that the store's own setting was
    // switched off.
    expect(settings().annotationAutoSize).not.toBe(false);
  });
});

describe('AnnotationSettingsButton', () => {
  it('opens the dialog; the magnification slider switches "Fit panel width" back to the saved magnification', async () => {
    workspaceStore.getState().updateSettings({ calloutZoom: 2.5, calloutSizing: 'fit-panel' });
    draw(<AnnotationSettingsButton />);
    await clickElement(byLabel('Annotation settings'));
    const dialog = document.querySelector('[role="dialog"][aria-label="Annotation settings"]')!;
    expect(dialog.textContent).toContain('Default Callout magnification 2.5×');
    expect(dialog.textContent).toContain(
      'Saved on this device. Highlight and Draw start with Auto size when selected.',
    );
    expect((byLabel('New Callout windows') as HTMLSelectElement).value).toBe('fit-panel');
    // The click gives the slider the focus that the key press needs. End then moves it to its
    // maximum, so the final 6 does not depend on where the click put the thumb.
    await clickElement(byLabel('Default Callout magnification'));
    await userEvent.keyboard('{End}');
    await settle();
    expect(settings()).toMatchObject({ calloutZoom: 6, calloutSizing: 'fixed' });
    expect(dialog.textContent).toContain('Default Callout magnification 6×');
  });

  // The targets are functions because the buttons do not exist until the dialog is open. A null
  // result selects the branch that presses outside the panel.
  it.each([
    ['the close button', () => byLabel('Close annotation settings')],
    ['Done', () => [...document.querySelectorAll('button')].find((b) => b.textContent === 'Done')!],
    ['a press outside the panel', () => null],
  ])('closes with %s', async (_name, target) => {
    draw(<AnnotationSettingsButton />);
    await clickElement(byLabel('Annotation settings'));
    const el = target();
    if (el) await clickElement(el);
    else {
      await mouse('mousePressed', 3, 3);
      await mouse('mouseReleased', 3, 3);
      await settle();
    }
    expect(document.querySelector('[role="dialog"][aria-label="Annotation settings"]')).toBeNull();
  });
});

describe('LaserSpot', () => {
  it('draws a fading red dot of radius 14 with its own gradient, and is never in the way', async () => {
    let reached = 0;
    // Counts presses that bubble up to the host, so the test can tell that a press over the dot
    // reached the element beneath.
    host.addEventListener('pointerdown', () => reached++);
    // The svg ignores the pointer as well; otherwise it would take the press itself wherever the
    // dot lets it through.
    draw(
      <svg width={300} height={200} style={{ pointerEvents: 'none' }}>
        <LaserSpot x={50} y={60} />
        <LaserSpot x={150} y={60} />
      </svg>,
    );
    const spots = host.querySelectorAll('[data-laser-spot="true"]');
    expect(spots).toHaveLength(2);
    const [a, b] = [...spots].map((g) => g.querySelector('radialGradient')!.id);
    // A url(#id) fill is resolved by id across the document, so two dots with one id would depend
    // on the same gradient, and removing the first could change the second.
    expect(a).not.toBe(b);
    const spot = spots[0];
    expect(spot.getAttribute('data-export-ignore')).toBe('true');
    const circle = spot.querySelector('circle')!;
    expect([circle.getAttribute('cx'), circle.getAttribute('cy'), circle.getAttribute('r')]).toEqual([
      '50',
      '60',
      '14',
    ]);
    expect(circle.getAttribute('fill')).toBe(`url(#${a})`);
    const stops = [...spot.querySelectorAll('stop')].map((s) => [
      s.getAttribute('offset'),
      s.getAttribute('stop-color'),
      Number(s.getAttribute('stop-opacity')),
    ]);
    // Opacity is compared as a number, the rest as attribute text. It holds at 1 up to 10% and
    // reaches 0 at 82%, so on a radius of 14 the red ends about 11.5 units from the centre.
    expect(stops).toEqual([
      ['0%', '#fff9ee', 1],
      ['4%', '#ffb0a5', 1],
      ['10%', '#ff1320', 1],
      ['19%', '#ff1027', 0.79],
      ['35%', '#ff142c', 0.33],
      ['57%', '#ff142c', 0.08],
      ['82%', '#ff142c', 0],
      ['100%', '#ff142c', 0],
    ]);
    // A press on the dot goes to what lies under it.
    const r = circle.getBoundingClientRect();
    const under = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    expect(under?.closest('[data-laser-spot]')).toBeNull();
    await mouse('mousePressed', r.left + r.width / 2, r.top + r.height / 2);
    await mouse('mouseReleased', r.left + r.width / 2, r.top + r.height / 2);
    // Exactly one: the press arrives once, and the release adds nothing to a pointerdown count.
    expect(reached).toBe(1);
  });
});
