import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { workspaceStore } from '../workspace/workspaceStore';
import type { Annotation } from './annotationTypes';
import { SelectionStyleToolbar, toolbarAnchorBox, toolbarPlacement } from './SelectionStyleToolbar';

function mark(id: string, over: Partial<Annotation> = {}): Annotation {
  return {
    id,
    page: 1,
    tool: 'highlight',
    x: 0.2,
    y: 0.5,
    w: 0.2,
    h: 0.1,
    color: '#FF2424',
    thickness: 4,
    ...over,
  };
}

let host: HTMLDivElement;
beforeEach(() => {
  host = document.createElement('div');
  host.style.cssText = 'position:relative;width:600px;height:800px';
  document.body.appendChild(host);
});
afterEach(() => host.remove());

function show(marks: Annotation[], selectedId: string | null) {
  const root = createRoot(host);
  flushSync(() => root.render(<SelectionStyleToolbar marks={marks} selectedId={selectedId} />));
  return root;
}

describe('SelectionStyleToolbar', () => {
  it('offers colours but no size for a box highlight, and the mark colour is chosen regardless of case', () => {
    show([mark('h')], 'h');
    const swatches = host.querySelectorAll('button[title]');
    expect(swatches.length).toBe(10);
    expect(host.querySelector('[data-chosen="true"]')?.getAttribute('title')).toBe('red');
    expect(host.querySelector('input[type="color"]')?.getAttribute('title')).toBe('Custom color');
    expect(host.querySelector('input[type="range"]')).toBeNull();
    expect(host.querySelector('[role="separator"]')).toBeNull();
  });

  it.each([['redact-black'], ['sticker'], ['callout'], ['spotlight']] as const)(
    '%s has no toolbar',
    (tool) => {
      show([mark('r', { tool })], 'r');
      expect(host.childElementCount).toBe(0);
    },
  );

  it('shows nothing without a selected mark', () => {
    show([mark('a')], null);
    expect(host.childElementCount).toBe(0);
  });

  it('changes colour and size of the mark in the store without an undo step', () => {
    workspaceStore.setState({
      annotations: [mark('p', { tool: 'pen', points: [{ x: 0.1, y: 0.1 }] })],
      history: [],
    });
    const root = createRoot(host);
    const draw = () =>
      flushSync(() =>
        root.render(<SelectionStyleToolbar marks={workspaceStore.getState().annotations} selectedId="p" />),
      );
    draw();
    expect(host.querySelector('[role="separator"]')).not.toBeNull();
    (host.querySelector('button[title="blue"]') as HTMLButtonElement).click();
    expect(workspaceStore.getState().annotations[0].color).toBe('#2563eb');
    draw();
    const slider = host.querySelector('input[type="range"]') as HTMLInputElement;
    expect([slider.min, slider.max, slider.step, slider.value]).toEqual(['1', '20', '1', '4']);
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    setValue.call(slider, '9');
    slider.dispatchEvent(new Event('input', { bubbles: true }));
    expect(workspaceStore.getState().annotations[0].thickness).toBe(9);
    expect(workspaceStore.getState().history).toEqual([]);
    root.unmount();
  });

  it('keeps presses and double clicks from reaching the page', () => {
    let reached = 0;
    host.addEventListener('pointerdown', () => reached++);
    host.addEventListener('dblclick', () => reached++);
    show([mark('h')], 'h');
    const bar = host.firstElementChild!;
    bar.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    bar.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    expect(reached).toBe(0);
    expect(bar.getAttribute('data-export-ignore')).toBe('true');
  });

  it('stands 8 pixels below the box, or above it near the page top', () => {
    show([mark('h', { y: 0.5, h: 0.1 })], 'h');
    const bar = host.firstElementChild as HTMLElement;
    const below = bar.getBoundingClientRect();
    const page = host.getBoundingClientRect();
    expect(below.top - page.top).toBeCloseTo(0.6 * 800 + 8, 0);
    expect((below.left + below.right) / 2 - page.left).toBeCloseTo(0.3 * 600, 0);
    expect(toolbarPlacement({ x: 0.9, y: 0.05, w: 0.4, h: 0.1 })).toMatchObject({ left: '100%', top: '5%' });
  });

  it('carries a mark inside a callout into the callout window', () => {
    const callout = mark('c', { tool: 'callout', cx: 0.5, cy: 0.1, cw: 0.4, ch: 0.2 });
    const inner = mark('i', { tool: 'rect', x: 0.5, y: 0.5, w: 0.25, h: 0.5, attachedTo: 'c' });
    const box = toolbarAnchorBox(inner, [callout, inner]);
    expect(box.x).toBeCloseTo(0.7);
    expect(box.y).toBeCloseTo(0.2);
    expect(box.w).toBeCloseTo(0.1);
    expect(box.h).toBeCloseTo(0.1);
  });
});
