/*
 * Mounts the palette in a real page and drives it with clicks, checking the labels it shows and
 * the tool state that results. The harness owns that state, passes it down as props and writes it
 * as JSON to a data attribute, which the state helper parses back. Buttons are found by their
 * exact aria-label, so changing a label breaks these tests. The hide tests wait in real time, and
 * the hook after each test unmounts the tree.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { clickElement, settle } from '../../../test/cdpInput';
import { mount, type Mounted } from '../../../test/mountReact';
import { WitnessToolPalette, PALETTE_HIDE_MS } from './WitnessToolPalette';
import * as tools from './witnessTools';

let mounted: Mounted | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

function Harness({ persistent, brush = true }: { persistent: boolean; brush?: boolean }) {
  const [t, setT] = useState(tools.initialWitnessTools);
  const [pencil, setPencil] = useState(false);
  // The updater form lets two setters called in one press build on each other. The Arrow button
  // sets the tool and then arrow mode, and with a plain value the second call would overwrite the
  // first.
  const up = (fn: (s: tools.WitnessToolState) => tools.WitnessToolState) => setT((s) => fn(s));
  return (
    <div data-tool-state={JSON.stringify(t)}>
      <WitnessToolPalette
        tools={t}
        brushAvailable={brush}
        pencilOnly={pencil}
        persistent={persistent}
        setTool={(x) => up((s) => tools.setTool(s, x))}
        setColor={(c) => up((s) => tools.setColor(s, c))}
        setThickness={(v) => up((s) => tools.setThickness(s, v))}
        setAutoSize={(on) => up((s) => tools.setAutoSize(s, on))}
        setBrushSize={(v) => up((s) => tools.setBrushSize(s, v))}
        setArrowMode={(on) => up((s) => tools.setArrowMode(s, on))}
        setPencilOnly={setPencil}
        onOpen={() => up(tools.resetTools)}
        onUndo={() => {}}
        onRedo={() => {}}
      />
    </div>
  );
}

/**
 * Returns undefined when no button has the label, which the tests use as proof that a control is
 * not rendered.
 */
const button = (name: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => b.getAttribute('aria-label') === name,
  );
const state = () =>
  JSON.parse(mounted!.host.querySelector('[data-tool-state]')!.getAttribute('data-tool-state')!);

describe('witness tool palette', () => {
  it('steps the thickness Auto, Thin, Medium, Thick, Thin', async () => {
    mounted = mount(<Harness persistent={false} />, 400, 560);
    // The label before any click is the first entry, so four clicks give five entries. The last
    // one shows that the cycle wraps from Thick to Thin and does not return to Auto.
    const seen = [button('Thickness')!.textContent];
    for (let i = 0; i < 4; i++) {
      await clickElement(button('Thickness'));
      seen.push(button('Thickness')!.textContent);
    }
    expect(seen).toEqual(['Auto', 'Thin', 'Medium', 'Thick', 'Thin']);
  });

  it('hides after 6 s without a press and comes back with the pen and auto size', async () => {
    mounted = mount(<Harness persistent={false} />, 400, 560);
    await clickElement(button('Highlighter'));
    // On a loaded machine the palette may take a moment to show the highlighter's controls.
    await vi.waitFor(() => expect(state().tool).toBe('highlighter'));
    await vi.waitFor(() => expect(button('Thickness')).toBeDefined());
    await clickElement(button('Thickness'));
    await vi.waitFor(() => expect(state()).toMatchObject({ tool: 'highlighter', autoSize: false }));
    // The Thickness press restarted the countdown, so waiting 6000 + 300 = 6300 ms from here
    // passes its end with a small margin.
    await settle(PALETTE_HIDE_MS + 300);
    expect(button('Pen')).toBeUndefined();
    await clickElement(button('Show annotation tools'));
    expect(state()).toMatchObject({ tool: 'pen', autoSize: true, pen: { thickness: 3 } });
  });

  it('stays when persistent, offers the arrow, and keeps colours in a popover', async () => {
    mounted = mount(<Harness persistent />, 400, 560);
    expect(button('Hide tools')).toBeUndefined();
    await clickElement(button('Arrow — drag from tail to tip'));
    expect(state()).toMatchObject({ tool: 'pen', arrowMode: true });
    await clickElement(button('Pen'));
    // Auto size is still on because neither the Arrow nor the Pen press touches it.
    expect(state()).toMatchObject({ tool: 'pen', arrowMode: false, autoSize: true });
    expect(button('Blue')).toBeUndefined();
    await clickElement(button('Witness color and size'));
    await clickElement(button('Blue'));
    expect(state().pen.color).toBe('#2563eb');
    // Same 6300 ms wait as in the hide test, but a persistent palette starts no timer, so Pen must
    // still be there.
    await settle(PALETTE_HIDE_MS + 300);
    expect(button('Pen')).toBeDefined();
  });

  it('disables the eraser for a host without the brush eraser', () => {
    mounted = mount(<Harness persistent brush={false} />, 400, 560);
    expect(button('Update desktop app for brush eraser')!.disabled).toBe(true);
  });
});
