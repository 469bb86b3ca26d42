// The whiteboard's keyboard table as a pure function: a key press gives the
// steps to run and whether the browser's own action is stopped. Ctrl and Cmd
// count alike. Letter shortcuts never fire with Ctrl, Cmd or Alt held, so a
// tool key never takes over reload, print or open; whiteboards live in
// memory only, and a reload would lose them.
import type { WhiteboardTool } from './whiteboardTypes';

export type WhiteboardKeyStep =
  | { kind: 'undo' | 'redo' | 'copy' | 'paste' | 'cut' | 'duplicate' | 'selectAll' | 'delete' }
  | { kind: 'flipH' | 'flipV' }
  | { kind: 'tool'; tool: WhiteboardTool };

export interface WhiteboardKeyResult {
  steps: WhiteboardKeyStep[];
  preventDefault: boolean;
}

export interface KeyLike {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

const TOOL_LETTERS: Readonly<Record<string, WhiteboardTool>> = {
  v: 'select',
  p: 'pen',
  e: 'eraser',
  l: 'line',
  a: 'arrow',
  r: 'rect',
  o: 'circle',
  t: 'text',
};

const COMMANDS: Readonly<Record<string, WhiteboardKeyStep['kind']>> = {
  y: 'redo',
  c: 'copy',
  v: 'paste',
  x: 'cut',
  d: 'duplicate',
  a: 'selectAll',
};

export function whiteboardKeySteps(e: KeyLike): WhiteboardKeyResult | null {
  const key = e.key.length === 1 ? e.key.toLowerCase() : e.key;
  const command = e.ctrlKey || e.metaKey;
  if (command) {
    if (e.altKey) return null;
    if (key === 'z') return { steps: [{ kind: e.shiftKey ? 'redo' : 'undo' }], preventDefault: true };
    const kind = COMMANDS[key];
    return kind ? { steps: [{ kind } as WhiteboardKeyStep], preventDefault: true } : null;
  }
  if (e.altKey) return null;
  if (key === 'Delete' || key === 'Backspace') return { steps: [{ kind: 'delete' }], preventDefault: true };
  const steps: WhiteboardKeyStep[] = [];
  const tool = TOOL_LETTERS[key];
  if (tool) steps.push({ kind: 'tool', tool });
  if (e.shiftKey && key === 'h') steps.push({ kind: 'flipH' });
  if (e.shiftKey && key === 'v') steps.push({ kind: 'flipV' });
  return steps.length > 0 ? { steps, preventDefault: false } : null;
}

/** Keys typed into a field belong to the field. */
export function isTypingTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  const tag = target.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || target.isContentEditable;
}
