// The witness tablet's tool bar: pen, arrow, highlighter, brush eraser,
// colours and sizes, undo, redo and the pencil-only switch. Standalone it
// floats at the right edge and hides after 6 s without use; inside the
// companion shell it stays, and keeps colours and sizes in a popover.
import { useEffect, useRef, useState } from 'react';
import { HighlightStylePopover } from '../../annotation/controls/HighlightStylePopover';
import { useIdleAutoClose } from '../../annotation/controls/useIdleAutoClose';
import { witnessColors } from '../../link/witnessProtocol';
import {
  activeSetting,
  nextBrushSize,
  nextThickness,
  thicknessLabel,
  type WitnessTool,
  type WitnessToolState,
} from './witnessTools';

/**
 * Counted in milliseconds from the last pointer press or from the moment the palette appears.
 * Exported so that the tests can derive their waits from it.
 */
export const PALETTE_HIDE_MS = 6000;

/**
 * The owner holds the tool state and this component only reports what was pressed. A setter that
 * does not lead to new props leaves the palette looking unchanged.
 */
export interface WitnessToolPaletteProps {
  tools: WitnessToolState;
  brushAvailable: boolean;
  pencilOnly: boolean;
  /**
   * True removes the hide button and the countdown, adds the Arrow button, and moves colours and
   * sizes into a popover.
   */
  persistent: boolean;
  setTool(tool: WitnessTool): void;
  setColor(color: string): void;
  /**
   * Receives the next thickness already worked out, not a step. The owner must also turn auto size
   * off here, or the label would stay at Auto.
   */
  setThickness(thickness: number): void;
  setAutoSize(on: boolean): void;
  setBrushSize(size: number): void;
  setArrowMode(on: boolean): void;
  setPencilOnly(on: boolean): void;
  /**
   * Called when the hidden palette is brought back, not on first mount. The owner can reset the
   * tools here.
   */
  onOpen(): void;
  onUndo(): void;
  onRedo(): void;
}

/**
 * The label serves as both accessible name and tooltip. The data-active attribute is left out
 * entirely when inactive, so a style can match on its mere presence, while aria-pressed is written
 * in both states.
 */
function ToolButton({
  label,
  active,
  disabled,
  onPress,
  children,
}: {
  label: string;
  active: boolean;
  disabled?: boolean;
  onPress: () => void;
  children: React.ReactNode;
}) {
  return (
    <button
      type="button"
      className="witness-tool"
      aria-label={label}
      title={label}
      aria-pressed={active}
      data-active={active ? 'true' : undefined}
      disabled={disabled}
      onClick={onPress}
    >
      {children}
    </button>
  );
}

/**
 * Shared by the floating bar, which shows it inline, and the popover of the persistent one. The
 * active setting is read even while the eraser is chosen, so activeSetting must return a colour
 * and thickness for every tool. With the eraser, the auto size and thickness buttons give way to
 * one brush size button.
 */
function ColorAndSize(p: WitnessToolPaletteProps) {
  const { tools } = p;
  const current = activeSetting(tools).color;
  const eraser = tools.tool === 'eraser';
  const thickness = activeSetting(tools).thickness;
  return (
    <div className="witness-color-size">
      <div role="group" aria-label="Colors" className="witness-swatches">
        {witnessColors.slice(0, 4).map((c) => (
          <button
            key={c.value}
            type="button"
            className="witness-swatch"
            aria-label={c.name}
            title={c.name}
            aria-pressed={current === c.value}
            data-current={current === c.value ? 'true' : undefined}
            style={{ background: c.value }}
            onClick={() => p.setColor(c.value)}
          />
        ))}
      </div>
      {eraser ? null : (
        <button
          type="button"
          aria-label="Auto annotation size"
          aria-pressed={tools.autoSize}
          onClick={() => p.setAutoSize(!tools.autoSize)}
        >
          Auto size {tools.autoSize ? 'On' : 'Off'}
        </button>
      )}
      {eraser ? (
        <button
          type="button"
          aria-label="Eraser brush size"
          onClick={() => p.setBrushSize(nextBrushSize(tools.brushSize))}
        >
          {tools.brushSize} px
        </button>
      ) : (
        <button
          type="button"
          aria-label="Thickness"
          onClick={() => p.setThickness(nextThickness(tools.autoSize, thickness))}
        >
          {thicknessLabel(tools.autoSize, thickness)}
        </button>
      )}
    </div>
  );
}

/**
 * Mounted only while open, so the idle watch begins anew with each opening. The props returned by
 * the hook must stay spread on this outer element, since they connect the popover to that watch.
 */
function ColorSizePopover(p: WitnessToolPaletteProps & { onClose: () => void }) {
  const idle = useIdleAutoClose(true, p.onClose);
  return (
    <div className="witness-palette-popover" data-tool-palette="true" data-witness-ui="true" {...idle}>
      <ColorAndSize {...p} />
    </div>
  );
}

export function WitnessToolPalette(p: WitnessToolPaletteProps) {
  const [shown, setShown] = useState(true);
  const [popover, setPopover] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const { tools, persistent } = p;

  // Clears the old timer before deciding on a new one, so at most one is pending. With presses at
  // 0 s and 4 s, the palette hides at 10 s, not at 6 s. When persistent or already hidden, it only
  // clears.
  const restartTimer = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    if (!persistent && shown) timer.current = setTimeout(() => setShown(false), PALETTE_HIDE_MS);
  };
  // Covers mounting, showing again and a change of persistent. Hiding also runs it, but then no
  // new timer starts. The cleanup stops a pending timer from firing after unmount.
  useEffect(() => {
    restartTimer();
    return () => {
      if (timer.current) clearTimeout(timer.current);
    };
    // The timer restarts when the palette shows and on every press (below).
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shown, persistent]);

  // This return must stay below the hooks, because React needs the same hooks to run in the same
  // order whether the palette is shown or hidden.
  if (!shown) {
    return (
      <div className="witness-palette-hidden" data-witness-ui="true">
        <button
          type="button"
          aria-label="Show annotation tools"
          title="Show annotation tools"
          onClick={() => {
            // Changing shown reruns the effect, which starts a fresh countdown, so no timer call
            // is needed here.
            setShown(true);
            p.onOpen();
          }}
        >
          ✎
        </button>
      </div>
    );
  }
  // Arrow is not a tool of its own but the pen with arrow mode on. Pen and Arrow therefore both
  // test for the pen and differ only in the mode, so they never light up together.
  const pen = tools.tool === 'pen';
  // The label doubles as the explanation when the eraser is disabled, since it is also the
  // button's tooltip.
  const brushLabel = p.brushAvailable ? 'Eraser' : 'Update desktop app for brush eraser';
  return (
    <div
      className="witness-palette"
      data-witness-ui="true"
      data-witness-toolbar="true"
      data-persistent={persistent ? 'true' : undefined}
      role="toolbar"
      aria-label="Witness tools"
      aria-orientation="vertical"
      onPointerDown={restartTimer}
    >
      {persistent ? null : (
        <button
          type="button"
          className="witness-tool"
          aria-label="Hide tools"
          title="Hide tools"
          onClick={() => setShown(false)}
        >
          ×
        </button>
      )}
      <ToolButton
        label="Pen"
        active={pen && !tools.arrowMode}
        onPress={() => {
          // Choosing the pen has to clear arrow mode as well. Setting the tool alone would change
          // nothing when coming from Arrow, where the tool is already the pen.
          p.setArrowMode(false);
          p.setTool('pen');
        }}
      >
        ✎
      </ToolButton>
      {persistent ? (
        <ToolButton
          label="Arrow — drag from tail to tip"
          active={pen && tools.arrowMode}
          onPress={() => {
            p.setTool('pen');
            p.setArrowMode(true);
          }}
        >
          ↗
        </ToolButton>
      ) : null}
      <div className="witness-tool-row">
        <ToolButton
          label="Highlighter"
          active={tools.tool === 'highlighter'}
          onPress={() => p.setTool('highlighter')}
        >
          ▮
        </ToolButton>
        <HighlightStylePopover tablet autoSize={tools.autoSize} setAutoSize={p.setAutoSize} />
      </div>
      <ToolButton
        label={brushLabel}
        active={tools.tool === 'eraser'}
        disabled={!p.brushAvailable}
        onPress={() => p.setTool('eraser')}
      >
        ⌫
      </ToolButton>
      {persistent ? (
        <button
          type="button"
          className="witness-tool"
          aria-label="Witness color and size"
          title="Color and size"
          aria-expanded={popover}
          onClick={() => setPopover((o) => !o)}
        >
          <span className="witness-swatch-current" style={{ background: activeSetting(tools).color }} />
        </button>
      ) : null}
      {!persistent ? <ColorAndSize {...p} /> : null}
      {persistent && popover ? <ColorSizePopover {...p} onClose={() => setPopover(false)} /> : null}
      <button type="button" className="witness-tool" aria-label="Undo" title="Undo" onClick={p.onUndo}>
        ↶
      </button>
      <button type="button" className="witness-tool" aria-label="Redo" title="Redo" onClick={p.onRedo}>
        ↷
      </button>
      <button
        type="button"
        role="switch"
        className="witness-pencil-switch"
        aria-label="Pencil only"
        aria-checked={p.pencilOnly}
        title={
          p.pencilOnly
            ? 'Pen draws — fingers swipe and pinch when the pen is idle'
            : 'Pencil and finger both draw'
        }
        onClick={() => p.setPencilOnly(!p.pencilOnly)}
      >
        {p.pencilOnly ? 'On' : 'Off'}
      </button>
    </div>
  );
}
