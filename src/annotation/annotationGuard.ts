// The check a mark passes where it enters the store: every number finite and
// in range, ids and texts of bounded length, colours of the accepted forms,
// point lists capped. A mark that fails is refused whole, so nothing is ever
// drawn half-broken. The result is a fresh record of the known fields only.
import { isDrawableTool, type Annotation, type ExhibitSticker, type StrokePoint } from './annotationTypes';
import { isCssColor } from './cssColor';

/** Page fractions may lie in the pane margins, but never absurdly far out. */
export const COORDINATE_LIMIT = 100;
export const MAX_STROKE_POINTS = 20_000;
export const MAX_MARK_TEXT = 4000;
const MAX_ID = 200;
const MAX_NAME = 200;

/**
 * Test ok before reading further: the annotation exists only on success and the reason only on
 * refusal.
 */
export type AnnotationCheck = { ok: true; annotation: Annotation } | { ok: false; reason: string };

/**
 * A class of its own lets the helpers break out from any depth while checkAnnotation can still
 * tell a refusal from a programming error.
 */
class Refused extends Error {}

/**
 * Accepts object literals, parsed JSON and objects without a prototype. Arrays, class instances
 * and objects from another window or frame fail, as their prototype is a different one.
 */
function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * Reads own properties only, so a value inherited from a prototype counts as missing. The lookup
 * goes through Object.prototype because a record without a prototype has no hasOwnProperty method.
 */
function own(r: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(r, key) ? r[key] : undefined;
}

/**
 * Both bounds are inclusive, and text is not converted, so '0.1' is refused. NaN needs the finite
 * test, because comparing it with either bound gives false.
 */
function num(v: unknown, field: string, min = -COORDINATE_LIMIT, max = COORDINATE_LIMIT): number {
  if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max)
    throw new Refused(`${field} is not a number in range`);
  return v;
}

/**
 * The length counts UTF-16 units, so many emoji take two or more of the allowed characters.
 */
function text(v: unknown, field: string, max: number, allowEmpty = true): string {
  if (typeof v !== 'string' || v.length > max || (!allowEmpty && v.length === 0))
    throw new Refused(`${field} is not a text of at most ${max} characters`);
  return v;
}

function flag(v: unknown, field: string): boolean {
  if (typeof v !== 'boolean') throw new Refused(`${field} is not a yes/no value`);
  return v;
}

function color(v: unknown, field: string): string {
  if (!isCssColor(v)) throw new Refused(`${field} is not an accepted colour`);
  return v;
}

function points(v: unknown): StrokePoint[] {
  if (!Array.isArray(v)) throw new Refused('points is not a list');
  // The length is tested before the copy is allocated, so an oversized list costs nothing.
  if (v.length > MAX_STROKE_POINTS) throw new Refused(`points has more than ${MAX_STROKE_POINTS} entries`);
  const out: StrokePoint[] = new Array(v.length);
  // An index loop also visits the holes of a sparse array, which map would skip; a hole reads as
  // undefined and is refused.
  for (let i = 0; i < v.length; i++) {
    const p = v[i] as { x?: unknown; y?: unknown } | null;
    if (!p || typeof p !== 'object') throw new Refused('a point is not a record');
    // Copies x and y alone, so the result shares no point object with the input.
    out[i] = { x: num(p.x, 'a point'), y: num(p.y, 'a point') };
  }
  return out;
}

/**
 * The runtime counterpart of StickerTemplateId. A new template must be added in both places, or
 * stickers that use it are refused.
 */
const TEMPLATES = new Set(['yellow', 'blue', 'green', 'white', 'orange']);

/**
 * Font size, weight and orientation are lenient where the other required fields are not: a missing
 * or non-numeric size becomes 14. A numeric size outside 1 to 200 still refuses the whole mark.
 */
function sticker(v: unknown): ExhibitSticker {
  if (!isPlainObject(v)) throw new Refused('sticker is not a record');
  const template = own(v, 'template');
  if (typeof template !== 'string' || !TEMPLATES.has(template))
    throw new Refused('sticker template is unknown');
  const out: ExhibitSticker = {
    template: template as ExhibitSticker['template'],
    prefix: text(own(v, 'prefix'), 'sticker prefix', 40),
    number: text(own(v, 'number'), 'sticker number', 20),
    // The drawing keeps only safe colour texts and falls back otherwise.
    bgColor: text(own(v, 'bgColor'), 'sticker colour', 40),
    borderColor: text(own(v, 'borderColor'), 'sticker colour', 40),
    textColor: text(own(v, 'textColor'), 'sticker colour', 40),
    rounded: flag(own(v, 'rounded'), 'sticker rounded'),
    fontSize:
      typeof own(v, 'fontSize') === 'number' ? num(own(v, 'fontSize'), 'sticker font size', 1, 200) : 14,
    fontWeight:
      typeof own(v, 'fontWeight') === 'number'
        ? num(own(v, 'fontWeight'), 'sticker font weight', 1, 1000)
        : 700,
    orientation: own(v, 'orientation') === 'vertical' ? 'vertical' : 'horizontal',
  };
  for (const key of ['caseName', 'header', 'footer', 'subtitle'] as const) {
    const value = own(v, key);
    // An absent text leaves the key out of the result instead of storing undefined.
    if (value !== undefined) out[key] = text(value, `sticker ${key}`, MAX_NAME);
  }
  return out;
}

const OPTIONAL_NUMBERS = ['w', 'h', 'cx', 'cy', 'cw', 'ch'] as const;
const OPTIONAL_FLAGS = ['filled', 'highlighter', 'witness', 'nearSource'] as const;

/**
 * Checks the required fields first, then copies the optional ones that are present. The first
 * failure ends the work, so the reason names one problem even when there are several. The input
 * itself is not changed.
 */
export function checkAnnotation(value: unknown): AnnotationCheck {
  try {
    if (!isPlainObject(value)) throw new Refused('the mark is not a record');
    const tool = own(value, 'tool');
    // Pointer, laser and eraser are workspace tools but are not stored in marks, so they are
    // refused here as well.
    if (!isDrawableTool(tool)) throw new Refused('the tool is unknown');
    const page = num(own(value, 'page'), 'page', 1, 1_000_000);
    if (!Number.isInteger(page)) throw new Refused('page is not a whole number');
    const a: Annotation = {
      id: text(own(value, 'id'), 'id', MAX_ID, false),
      page,
      tool,
      x: num(own(value, 'x'), 'x'),
      y: num(own(value, 'y'), 'y'),
      color: color(own(value, 'color'), 'color'),
      thickness: num(own(value, 'thickness'), 'thickness', 0, 1000),
    };
    for (const key of OPTIONAL_NUMBERS) {
      const v = own(value, key);
      if (v !== undefined) a[key] = num(v, key);
    }
    for (const key of OPTIONAL_FLAGS) {
      const v = own(value, key);
      if (v !== undefined) a[key] = flag(v, key);
    }
    const pts = own(value, 'points');
    if (pts !== undefined) a.points = points(pts);
    // Maps each optional text to its own limit. Supporting another text field takes an entry here
    // and a matching string field in Annotation.
    const optionalTexts = {
      whiteboardPageId: MAX_ID,
      attachedTo: MAX_ID,
      author: MAX_NAME,
      text: MAX_MARK_TEXT,
    } as const;
    for (const key of Object.keys(optionalTexts) as Array<keyof typeof optionalTexts>) {
      const v = own(value, key);
      if (v !== undefined) a[key] = text(v, key, optionalTexts[key]);
    }
    const textScale = own(value, 'textScale');
    if (textScale !== undefined) a.textScale = num(textScale, 'textScale', 0.001, 1000);
    const zoom = own(value, 'zoom');
    if (zoom !== undefined) a.zoom = num(zoom, 'zoom', 0, 10_000);
    const sizing = own(value, 'calloutSizing');
    if (sizing !== undefined) {
      if (sizing !== 'fixed' && sizing !== 'fit-panel') throw new Refused('calloutSizing is unknown');
      a.calloutSizing = sizing;
    }
    const label = own(value, 'sticker');
    if (label !== undefined) a.sticker = sticker(label);
    return { ok: true, annotation: a };
  } catch (err) {
    if (err instanceof Refused) return { ok: false, reason: err.message };
    // Any other error is passed on, so a defect in the checking code does not look like a bad
    // mark.
    throw err;
  }
}
