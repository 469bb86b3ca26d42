/*
 * Checks the tool state functions as pure steps: each test starts from the shared initial state,
 * chains setters by passing one result into the next, and compares the final object. No test
 * changes the initial state, so their order does not matter. Choosing the tool already in use must
 * return the same object, which is why that case is compared by identity.
 */
import { describe, expect, it } from 'vitest';
import {
  initialWitnessTools as init,
  nextBrushSize,
  nextThickness,
  resetTools,
  setArrowMode,
  setColor,
  setThickness,
  setTool,
  thicknessLabel,
} from './witnessTools';

describe('witness tools', () => {
  it('turns auto size on and resets the thickness when the tool changes', () => {
    const thick = setThickness(init, 12);
    expect(thick.autoSize).toBe(false);
    const hl = setTool(thick, 'highlighter');
    expect(hl).toMatchObject({
      tool: 'highlighter',
      autoSize: true,
      brushSize: 24,
      highlighter: { thickness: 6 },
    });
    expect(setTool(hl, 'pen').pen.thickness).toBe(3);
    expect(setTool(init, 'pen')).toBe(init);
  });

  it('colours the highlighter only while it is the tool', () => {
    expect(setColor(init, '#2563eb').pen.color).toBe('#2563eb');
    const hl = setColor(setTool(init, 'highlighter'), '#16a34a');
    expect(hl.highlighter.color).toBe('#16a34a');
    expect(hl.pen.color).toBe('#ff2424');
  });

  it('arrow mode on and off resets the pen thickness and turns auto size on', () => {
    const s = setArrowMode(setThickness(init, 12), true);
    expect(s).toMatchObject({ arrowMode: true, autoSize: true, pen: { thickness: 3 } });
  });

  it('reset brings the pen with every default', () => {
    // The eraser has no setting of its own, so 12 and the blue land on the pen, and the reset has
    // to undo both.
    const s = resetTools(setColor(setThickness(setTool(init, 'eraser'), 12), '#2563eb'));
    expect(s).toMatchObject({ tool: 'pen', autoSize: true, pen: { color: '#ff2424', thickness: 3 } });
  });

  it('steps the thickness Auto, Thin, Medium, Thick, Thin and the brush 12, 24, 48', () => {
    const labels: string[] = [];
    let auto = true;
    let t = 3;
    // Each pass labels the current size before stepping. Auto ignores the 3 and steps to Thin, and
    // from then on auto is off, so the fifth label shows the wrap from Thick to Thin.
    for (let i = 0; i < 5; i++) {
      labels.push(thicknessLabel(auto, t));
      t = nextThickness(auto, t);
      auto = false;
    }
    expect(labels).toEqual(['Auto', 'Thin', 'Medium', 'Thick', 'Thin']);
    expect(thicknessLabel(false, 5)).toBe('Med');
    // 30 is not a brush size, so it falls back to 12.
    expect([12, 24, 48, 30].map(nextBrushSize)).toEqual([24, 48, 12, 12]);
  });
});
