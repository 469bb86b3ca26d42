// Validation and migration of outlines. Every section list that enters the
// store passes normalizeOutlineTopics (older outlines kept their steps under
// `excerpts` and had no mark of the mode defaults); library entries and
// loaded files pass normalizeOutlineDocument, which also makes every id
// unique within the document. Normalising twice gives the same result.
import { kvGet } from '../../platform/kvStore';
import { collectOutlineIds, newOutlineId } from './outlineIds';
import {
  INVALID_DOCUMENT,
  confineToFolder,
  guardCompare,
  guardDocumentStickers,
  guardMarks,
  isPlainRecord,
  isUnsafeKey,
  own,
  plainFields,
} from './outlineInput';
import {
  DEFAULT_DOCUMENT_NAME,
  NO_FOLDER,
  UNTITLED_OUTLINE,
  defaultMatter,
  type OutlineDocument,
  type OutlineExhibit,
  type OutlineLine,
  type OutlineMatter,
  type OutlineMode,
  type OutlineSection,
  type OutlineStep,
} from './outlineTypes';

export const NOT_AN_OUTLINE = 'Not a Brisquell outline.';
export const INVALID_SECTION = 'Invalid outline section.';
export const INVALID_LINE = 'Invalid outline line.';
export { INVALID_DOCUMENT };

export const KEEP_PREVIOUS_DEFAULT_KEY = 'tavimorelle.outline.keepPreviousDefault.v1';

/** The mode of a new step: `clear` only when the presenter chose not to keep earlier marks. */
export function defaultStepMode(): OutlineMode {
  return kvGet(KEEP_PREVIOUS_DEFAULT_KEY) === 'false' ? 'clear' : 'keep';
}

function isMode(v: unknown): v is OutlineMode {
  return v === 'keep' || v === 'clear';
}

/** A mode chosen before the version mark existed reads as `keep`. */
function modeOf(r: Record<string, unknown>, fallback: OutlineMode): OutlineMode {
  if (own(r, 'annotationDefaultVersion') !== 1) return 'keep';
  const mode = own(r, 'mode');
  return isMode(mode) ? mode : fallback;
}

function wholeFromOne(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= 1_000_000 ? v : undefined;
}

function textOr(v: unknown, fallback: string): string {
  return typeof v === 'string' ? v : fallback;
}

function normalizeStep(raw: unknown, exhibit: OutlineExhibit, fallbackMode: OutlineMode): OutlineStep {
  if (!isPlainRecord(raw)) throw new Error(INVALID_DOCUMENT);
  const id = own(raw, 'id');
  const step: OutlineStep = {
    id: typeof id === 'string' && id !== '' ? id : newOutlineId(),
    quote: textOr(own(raw, 'quote'), ''),
    note: textOr(own(raw, 'note'), ''),
    page: wholeFromOne(own(raw, 'page')) ?? exhibit.page,
    annotations: guardMarks(own(raw, 'annotations'), exhibit.annotations),
    mode: modeOf(raw, fallbackMode),
    annotationDefaultVersion: 1,
    compare: guardCompare(own(raw, 'compare')),
  };
  if (own(raw, 'purpose') === 'mark') step.purpose = 'mark';
  const savedAt = own(raw, 'savedAt');
  if (typeof savedAt === 'string') step.savedAt = savedAt;
  return step;
}

function normalizeExhibit(raw: unknown, fallbackMode: OutlineMode): OutlineExhibit {
  if (!isPlainRecord(raw)) throw new Error(INVALID_DOCUMENT);
  const rawSteps = own(raw, 'steps') ?? own(raw, 'excerpts');
  if (rawSteps !== undefined && !Array.isArray(rawSteps)) throw new Error(INVALID_DOCUMENT);
  const fields = plainFields(raw);
  delete fields.excerpts;
  const exhibit = fields as OutlineExhibit;
  const annotations = guardMarks(own(raw, 'annotations'));
  exhibit.annotations = annotations;
  exhibit.annotationCount = annotations.length;
  exhibit.name = textOr(own(raw, 'name'), DEFAULT_DOCUMENT_NAME);
  exhibit.path = textOr(own(raw, 'path'), textOr(own(raw, 'name'), ''));
  exhibit.page = wholeFromOne(own(raw, 'page')) ?? 1;
  exhibit.mode = modeOf(raw, fallbackMode);
  exhibit.annotationDefaultVersion = 1;
  const sourceKey = own(raw, 'sourceKey');
  if (typeof sourceKey !== 'string' || sourceKey === '' || isUnsafeKey(sourceKey)) delete exhibit.sourceKey;
  const dirKey = own(raw, 'dirKey');
  exhibit.dirKey = typeof dirKey === 'string' ? dirKey : null;
  if (typeof own(raw, 'missing') !== 'boolean') delete exhibit.missing;
  exhibit.steps = (rawSteps ?? []).map((s: unknown) => normalizeStep(s, exhibit, fallbackMode));
  return exhibit;
}

function normalizeLine(raw: unknown, fallbackMode: OutlineMode): OutlineLine {
  if (!isPlainRecord(raw)) throw new Error(INVALID_LINE);
  const exhibits = own(raw, 'exhibits') ?? [];
  if (!Array.isArray(exhibits)) throw new Error(INVALID_LINE);
  const line = plainFields(raw) as OutlineLine;
  line.text = textOr(own(raw, 'text'), '');
  if (own(raw, 'note') !== undefined) line.note = textOr(own(raw, 'note'), '');
  const level = own(raw, 'level');
  if (level !== undefined && wholeFromOne(level) === undefined) delete line.level;
  const kind = own(raw, 'kind');
  if (kind !== 'heading' && kind !== 'exhibit' && kind !== 'point') delete line.kind;
  line.exhibits = exhibits.map((e: unknown) => normalizeExhibit(e, fallbackMode));
  return line;
}

function normalizeSection(raw: unknown, fallbackMode: OutlineMode, strict: boolean): OutlineSection {
  if (!isPlainRecord(raw)) throw new Error(INVALID_SECTION);
  const questions = own(raw, 'questions') ?? (strict ? null : []);
  if (!Array.isArray(questions)) throw new Error(INVALID_SECTION);
  const section = plainFields(raw) as OutlineSection;
  section.title = textOr(own(raw, 'title'), '');
  if (typeof own(raw, 'collapsed') !== 'boolean') delete section.collapsed;
  section.questions = questions.map((q: unknown) => normalizeLine(q, fallbackMode));
  return section;
}

/**
 * The migration applied to every section list that enters the store: steps
 * from `steps`, else from `excerpts`; modes by their version mark; marks
 * through the annotation guard. Fails with a sentence on a malformed list.
 */
export function normalizeOutlineTopics(topics: unknown): OutlineSection[] {
  return normalizeSections(topics, false);
}

/** Strict for documents: a section must carry its list of lines. */
function normalizeSections(topics: unknown, strict: boolean): OutlineSection[] {
  if (!Array.isArray(topics)) throw new Error(NOT_AN_OUTLINE);
  const fallbackMode = defaultStepMode();
  return topics.map((s: unknown) => normalizeSection(s, fallbackMode, strict));
}

export function normalizeMatter(value: unknown, base: OutlineMatter = defaultMatter()): OutlineMatter {
  const r = isPlainRecord(value) ? value : {};
  const pick = (key: keyof OutlineMatter) => {
    const v = own(r, key);
    return typeof v === 'string' ? v : base[key];
  };
  return {
    caseStyle: pick('caseStyle'),
    witness: pick('witness'),
    proceeding: pick('proceeding'),
    date: pick('date'),
  };
}

/**
 * Walks the sections depth first and keeps each id that is a non-empty text
 * not seen before (nor among `taken`); every other id is replaced by a new
 * one that collides with nothing in the sections or in `taken`.
 */
export function withUniqueIds(
  topics: OutlineSection[],
  taken: ReadonlySet<string> = new Set(),
): OutlineSection[] {
  const all = collectOutlineIds(topics, new Set(taken));
  const seen = new Set(taken);
  const keep = (id: unknown): string => {
    if (typeof id === 'string' && id !== '' && !seen.has(id)) {
      seen.add(id);
      return id;
    }
    const fresh = newOutlineId((c) => all.has(c));
    all.add(fresh);
    seen.add(fresh);
    return fresh;
  };
  return topics.map((section) => ({
    ...section,
    id: keep(section.id),
    questions: section.questions.map((line) => ({
      ...line,
      id: keep(line.id),
      exhibits: line.exhibits.map((exhibit) => ({
        ...exhibit,
        id: keep(exhibit.id),
        steps: exhibit.steps.map((step) => ({ ...step, id: keep(step.id) })),
      })),
    })),
  }));
}

/**
 * The validation of a library entry or a loaded outline file. Fails with
 * "Not a Brisquell outline.", "Invalid outline section.", "Invalid outline
 * line." or "Invalid outline document."; otherwise a fresh document with
 * unique ids, text fields, defaults and document paths kept inside its folder.
 */
export function normalizeOutlineDocument(value: unknown): OutlineDocument {
  if (!isPlainRecord(value) || !Array.isArray(own(value, 'topics'))) throw new Error(NOT_AN_OUTLINE);
  const folder = textOr(own(value, 'folder'), NO_FOLDER);
  const topics = withUniqueIds(normalizeSections(own(value, 'topics'), true)).map((section) => ({
    ...section,
    questions: section.questions.map((line) => ({
      ...line,
      exhibits: line.exhibits.map((exhibit) => {
        const confined = confineToFolder(folder, exhibit.path);
        if (!confined.outside) return exhibit;
        console.warn(
          '[outline] a document path pointed outside the outline folder; it now names the file inside it',
        );
        return { ...exhibit, path: confined.path, missing: true };
      }),
    })),
  }));
  const doc = plainFields(value) as OutlineDocument;
  const id = own(value, 'id');
  doc.id = typeof id === 'string' && id !== '' ? id : newOutlineId();
  doc.name = textOr(own(value, 'name'), UNTITLED_OUTLINE);
  doc.folder = folder;
  const dirKey = own(value, 'dirKey');
  doc.dirKey = typeof dirKey === 'string' ? dirKey : null;
  doc.matter = normalizeMatter(own(value, 'matter'));
  doc.topics = topics;
  doc.savedAt = textOr(own(value, 'savedAt'), '');
  doc.documentStickers = guardDocumentStickers(own(value, 'documentStickers'));
  return doc;
}
