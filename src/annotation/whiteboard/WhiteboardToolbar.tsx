// The whiteboard's tools, colour, thickness, scene stamps and edit actions.
import { useEffect, useState, type ReactNode } from 'react';
import { kvGet, kvSet } from '../../platform/kvStore';
import { useShallow, useStore } from '../../platform/useStore';
import { colorPalette } from '../../workspace/settingsTables';
import type { DocumentRecord } from '../../workspace/workspaceTypes';
import { useIdleAutoClose } from '../controls/useIdleAutoClose';
import { StampIcon, ToolIcon } from './whiteboardIcons';
import { whiteboardStore, type WhiteboardStore } from './whiteboardStore';
import {
  DEFAULT_WHITEBOARD_COLOR,
  DEFAULT_WHITEBOARD_THICKNESS,
  type WhiteboardTool,
} from './whiteboardTypes';
import './whiteboard.css';

/**
 * Storage keys shared by all whiteboards: neither holds a document id, so the view and the last
 * edit carry over from one document to the next. Renaming a key loses the remembered choice.
 */
export const VEHICLE_VIEW_KEY = 'wb-vehicle-view';
export const EDIT_LAST_KEY = 'wb-edit-last';

/**
 * These strings are also the stored values, and the initialiser of the view state compares against
 * 'side' literally.
 */
type VehicleView = 'top' | 'side';
/**
 * The stamp tool is left out because it needs a kind as well; the plain tool buttons call setTool
 * without one.
 */
type PlainTool = Exclude<WhiteboardTool, 'stamp'>;

/**
 * Array order is button order. The letters in brackets are tooltip text only; this component binds
 * no keys.
 */
const TOOLS: ReadonlyArray<[PlainTool, string]> = [
  ['select', 'Select (V)'],
  ['pen', 'Pen (P)'],
  ['eraser', 'Eraser (E)'],
  ['line', 'Line (L)'],
  ['line-dashed', 'Dashed Line'],
  ['arrow', 'Arrow (A)'],
  ['rect', 'Rectangle (R)'],
  ['circle', 'Circle (O)'],
  ['text', 'Text (T)'],
];

/** Name, kind in top view, kind in side view; the first six name their view in the tooltip. */
export const VEHICLE_STAMPS: ReadonlyArray<[string, string, string]> = [
  ['Sedan', 'sedan-top', 'sedan-side'],
  ['SUV', 'suv-top', 'suv-side'],
  ['Pickup Truck', 'pickup-top', 'pickup-side'],
  ['Motorcycle', 'motorcycle-top', 'motorcycle-side'],
  ['Bicycle', 'bicycle-top', 'bicycle-side'],
  ['Semi / 18-Wheeler', 'semi-top', 'semi-side'],
  ['Police (side)', 'police', 'police'],
  ['Ambulance (side)', 'ambulance', 'ambulance'],
  ['Pedestrian', 'pedestrian', 'pedestrian'],
];

/**
 * Name and kind. With a single kind per row, these stamps do not react to the top/side switch.
 */
export const SCENE_STAMPS: ReadonlyArray<[string, string]> = [
  ['Direction Arrow', 'dir-arrow'],
  ['Impact Point', 'impact'],
  ['Crosswalk', 'crosswalk'],
  ['Traffic Cone', 'cone'],
  ['Stop Sign', 'stop'],
  ['Yield Sign', 'yield'],
  ['Traffic Light', 'traffic-light'],
];

export interface EditAction {
  /**
   * Written to storage as the remembered edit, so changing an id makes a saved choice fall back to
   * the first action.
   */
  id: string;
  label: string;
  /**
   * Shown with aria-hidden, so the label has to carry the meaning for screen readers.
   */
  glyph: string;
  /**
   * Takes the store and document as arguments, which lets one constant table serve every toolbar,
   * including one given its own store.
   */
  run: (store: WhiteboardStore, docId: string) => void;
}

/**
 * Builds a run function for one stacking move. The ids are copied before the first bringTo, so the
 * loop covers the selection as it stood at the click even if the store changes that list along the
 * way. An empty selection does nothing.
 */
const eachSelected = (place: string) => (store: WhiteboardStore, docId: string) => {
  for (const id of [...store.getState().get(docId).selectedIds]) store.getState().bringTo(docId, id, place);
};

/**
 * Array order is menu order, and the first entry doubles as the fallback of editActionFor, so Undo
 * has to stay first.
 */
export const EDIT_ACTIONS: readonly EditAction[] = [
  { id: 'undo', label: 'Undo', glyph: '↶', run: (s, d) => s.getState().undo(d) },
  { id: 'redo', label: 'Redo', glyph: '↷', run: (s, d) => s.getState().redo(d) },
  { id: 'copy', label: 'Copy', glyph: '⧉', run: (s, d) => s.getState().copy(d) },
  { id: 'paste', label: 'Paste', glyph: '📋', run: (s, d) => s.getState().paste(d) },
  { id: 'flipH', label: 'Flip Horizontal', glyph: '⇆', run: (s, d) => s.getState().flipH(d) },
  { id: 'flipV', label: 'Flip Vertical', glyph: '⇅', run: (s, d) => s.getState().flipV(d) },
  { id: 'bringFront', label: 'Bring to Front', glyph: '⤒', run: eachSelected('front') },
  { id: 'bringForward', label: 'Bring Forward', glyph: '↑', run: eachSelected('forward') },
  { id: 'sendBackward', label: 'Send Backward', glyph: '↓', run: eachSelected('backward') },
  { id: 'sendBack', label: 'Send to Back', glyph: '⤓', run: eachSelected('back') },
  {
    id: 'delete',
    label: 'Delete',
    glyph: '🗑',
    // The selection is read when the action runs, not when the toolbar was last rendered.
    run: (s, d) => s.getState().removeObjects(d, s.getState().get(d).selectedIds),
  },
];

/** The remembered edit action; an id that names none falls back to Undo. */
export function editActionFor(id: string | null): EditAction {
  // A null id, as when nothing has been stored, matches no entry and takes the same fallback as an
  // unknown one.
  return EDIT_ACTIONS.find((a) => a.id === id) ?? EDIT_ACTIONS[0];
}

function Group({ caption, children }: { caption: string; children: ReactNode }) {
  return (
    <div className="wb-toolbar-group" role="group" aria-label={caption}>
      <span className="wb-toolbar-caption">{caption}</span>
      <div className="wb-toolbar-row">{children}</div>
    </div>
  );
}

/**
 * Holds no colour of its own: a pick goes to onPick and comes back through the color prop. Picking
 * does not close the popover, so several colours can be tried in a row.
 */
function ColorPopover({
  color,
  onPick,
  onClose,
}: {
  color: string;
  onPick: (c: string) => void;
  onClose: () => void;
}) {
  // Passed a constant true because the popover is mounted only while open. The returned props must
  // stay spread on the root element, so that the hook can follow what happens there.
  const idle = useIdleAutoClose(true, onClose);
  // Compared without case, because a colour input reports lowercase hex: a palette value '#FF0000'
  // still shows as pressed when the current colour is '#ff0000'.
  const same = (a: string) => a.toLowerCase() === color.toLowerCase();
  return (
    <div className="wb-color-popover" data-tool-palette="whiteboard" {...idle}>
      <span className="wb-toolbar-caption">Color</span>
      <div className="wb-color-grid">
        {colorPalette.map((c) => (
          <button
            key={c.value}
            type="button"
            className="wb-swatch"
            title={c.name}
            aria-label={c.name}
            aria-pressed={same(c.value)}
            style={{ background: c.value }}
            onClick={() => onPick(c.value)}
          />
        ))}
      </div>
      <label className="wb-custom-color" title="Custom color">
        <input
          type="color"
          aria-label="Custom color"
          value={color}
          onChange={(e) => onPick(e.target.value)}
        />
        <span>Custom color</span>
      </label>
    </div>
  );
}

/**
 * Tool, colour, thickness and pending stamp live in the store per document, and every button
 * writes them back under docId. Only the vehicle view, the last edit and the two open flags are
 * local state.
 */
export function WhiteboardToolbar({
  doc,
  store = whiteboardStore,
}: {
  doc: DocumentRecord;
  store?: WhiteboardStore;
}) {
  const docId = doc.id;
  // The selector builds a new object on each call, so it needs the shallow comparison; by identity
  // alone, every result would count as a change.
  const { tool, color, thickness, pendingStamp } = useStore(
    store,
    useShallow((s) => {
      // The own-property check keeps an id such as 'constructor' from picking up a member
      // inherited from Object.prototype. A document without a board shows the defaults below.
      const b = Object.prototype.hasOwnProperty.call(s.byDoc, docId) ? s.byDoc[docId] : undefined;
      return {
        tool: b?.tool ?? 'select',
        color: b?.color ?? DEFAULT_WHITEBOARD_COLOR,
        thickness: b?.thickness ?? DEFAULT_WHITEBOARD_THICKNESS,
        pendingStamp: b?.pendingStamp,
      };
    }),
  );
  // Read once, on mount. Anything but 'side', including null, gives the top view.
  const [view, setView] = useState<VehicleView>(() => (kvGet(VEHICLE_VIEW_KEY) === 'side' ? 'side' : 'top'));
  const [lastEdit, setLastEdit] = useState<EditAction>(() => editActionFor(kvGet(EDIT_LAST_KEY)));
  const [colorOpen, setColorOpen] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  // Also runs after the first render, so the default is stored too. The void keeps kvSet's result
  // from being returned to React, which accepts only a cleanup function from an effect.
  useEffect(() => void kvSet(VEHICLE_VIEW_KEY, view), [view]);
  // Only the id is stored, since an action holds a function; editActionFor turns it back into the
  // table entry.
  useEffect(() => void kvSet(EDIT_LAST_KEY, lastEdit.id), [lastEdit]);

  // This is getState itself, not its result: each handler calls act() at the click and so works on
  // current state.
  const act = store.getState;
  // Shared by the main split button and the menu. The action is remembered after it has run, so
  // one that throws does not replace the previous choice.
  const runEdit = (a: EditAction) => {
    a.run(store, docId);
    setLastEdit(a);
  };
  // Keyed by name rather than kind, so a vehicle keeps its button when the view changes. Pressed
  // needs the stamp tool and this exact kind: with 'sedan-top' pending, Sedan is pressed in top
  // view but not in side view, where its kind is 'sedan-side'.
  const stampButton = (name: string, kind: string, tip: string) => (
    <button
      key={name}
      type="button"
      className="wb-tool-button"
      title={tip}
      aria-label={name}
      aria-pressed={tool === 'stamp' && pendingStamp === kind}
      data-stamp={kind}
      onClick={() => act().setTool(docId, 'stamp', kind)}
    >
      <StampIcon kind={kind} />
    </button>
  );

  // Vehicle tooltips depend on row position: in side view row 0 reads 'Sedan (side)', while row 7
  // shows its name unchanged, as 'Ambulance (side)' already includes the view. A vehicle with two
  // views therefore belongs among the first six rows.
  return (
    <div className="wb-toolbar" role="toolbar" aria-label="Whiteboard tools" data-export-ignore="true">
      <Group caption="Tools">
        {TOOLS.map(([t, label]) => (
          <button
            key={t}
            type="button"
            className="wb-tool-button"
            title={label}
            aria-label={label}
            aria-pressed={tool === t}
            onClick={() => act().setTool(docId, t)}
          >
            <ToolIcon tool={t} />
          </button>
        ))}
      </Group>
      <Group caption="Color">
        <span className="wb-color-anchor">
          <button
            type="button"
            className="wb-swatch wb-current-color"
            title={`Color: ${color}`}
            aria-label="Color"
            aria-expanded={colorOpen}
            style={{ background: color }}
            onClick={() => setColorOpen((o) => !o)}
          />
          {colorOpen ? (
            <ColorPopover
              color={color}
              onPick={(c) => act().setColor(docId, c)}
              onClose={() => setColorOpen(false)}
            />
          ) : null}
        </span>
      </Group>
      <Group caption="Size">
        <input
          type="range"
          min={1}
          max={24}
          step={1}
          value={thickness}
          title={`Thickness: ${thickness}px`}
          aria-label="Thickness"
          onChange={(e) => act().setThickness(docId, Number(e.target.value))}
        />
        <span className="wb-thickness">{thickness}</span>
      </Group>
      <Group caption="Cars">
        <span className="wb-switch" role="group" aria-label="Vehicle view">
          {(['top', 'side'] as const).map((v) => (
            <button
              key={v}
              type="button"
              title={v === 'top' ? 'Top view' : 'Side view'}
              aria-pressed={view === v}
              onClick={() => setView(v)}
            >
              {v}
            </button>
          ))}
        </span>
        {VEHICLE_STAMPS.map(([name, top, side], i) =>
          stampButton(name, view === 'top' ? top : side, i < 6 ? `${name} (${view})` : name),
        )}
      </Group>
      <Group caption="Recon">{SCENE_STAMPS.map(([name, kind]) => stampButton(name, kind, name))}</Group>
      <span className="wb-toolbar-gap" />
      <Group caption="Edit">
        <span className="wb-split">
          <button
            type="button"
            className="wb-tool-button"
            title={`Edit: ${lastEdit.label}`}
            aria-label={`Edit: ${lastEdit.label}`}
            onClick={() => runEdit(lastEdit)}
          >
            <span aria-hidden="true">{lastEdit.glyph}</span>
          </button>
          <button
            type="button"
            className="wb-split-more"
            aria-label="Edit options"
            aria-haspopup="menu"
            aria-expanded={menuOpen}
            onClick={() => setMenuOpen((o) => !o)}
          >
            ▾
          </button>
          {menuOpen ? (
            <div className="wb-edit-menu" role="menu" aria-label="Edit">
              <span className="wb-toolbar-caption">Edit</span>
              {EDIT_ACTIONS.map((a) => (
                <button
                  key={a.id}
                  type="button"
                  role="menuitem"
                  onClick={() => {
                    // Queued before the action runs, so the menu closes even if the action throws.
                    setMenuOpen(false);
                    // Also puts the chosen action on the main button, where one click repeats it.
                    runEdit(a);
                  }}
                >
                  <span aria-hidden="true">{a.glyph}</span> {a.label}
                </button>
              ))}
            </div>
          ) : null}
        </span>
      </Group>
    </div>
  );
}
