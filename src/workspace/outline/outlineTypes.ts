// The examination outline: sections of lines (questions, headings, points,
// notes); a line links exhibits (documents of the case), and an exhibit holds
// prepared steps (a page with its marks, a quote and a note). The same
// document is a library entry and the content of an outline file.
import type { Annotation } from '../../annotation/annotationTypes';

export const OUTLINE_FILE_ENDING = '.tvoutline.json';
export const UNTITLED_OUTLINE = 'Untitled Outline';
export const IMPORTED_OUTLINE = 'Imported Outline';
export const NO_FOLDER = 'No folder chosen';
export const DEFAULT_PROCEEDING = 'Deposition';
export const DEFAULT_DOCUMENT_NAME = 'Document';
export const FIRST_SECTION_TITLE = 'Introduction';
export const NEW_SECTION_TITLE = 'New section';

/** Whether an exhibit's or step's earlier marks stay when it is shown. */
export type OutlineMode = 'keep' | 'clear';
export type OutlineLineKind = 'heading' | 'exhibit' | 'point';

export interface OutlineMatter {
  caseStyle: string;
  witness: string;
  proceeding: string;
  date: string;
}

/**
 * A second document shown beside a step, as the desktop page supplies it.
 * Its marks pass the annotation guard; its other fields are plain data.
 */
export interface OutlineCompare {
  annotations?: Annotation[];
  [field: string]: unknown;
}

export interface OutlineStep {
  id: string;
  purpose?: 'mark';
  quote: string;
  note: string;
  page: number;
  annotations: Annotation[];
  mode: OutlineMode;
  annotationDefaultVersion: 1;
  compare: OutlineCompare | null;
  savedAt?: string;
}

export interface OutlineExhibit {
  id: string;
  sourceKey?: string;
  name: string;
  path: string;
  dirKey: string | null;
  page: number;
  annotations: Annotation[];
  annotationCount: number;
  mode: OutlineMode;
  annotationDefaultVersion: 1;
  steps: OutlineStep[];
  missing?: boolean;
  [field: string]: unknown;
}

export interface OutlineLine {
  id: string;
  text: string;
  note?: string;
  level?: number;
  kind?: OutlineLineKind;
  exhibits: OutlineExhibit[];
  [field: string]: unknown;
}

export interface OutlineSection {
  id: string;
  title: string;
  questions: OutlineLine[];
  collapsed?: boolean;
  [field: string]: unknown;
}

/** The sticker marks recorded for one linked document (by its sourceKey). */
export type DocumentStickers = Readonly<Record<string, Annotation[]>>;

export interface OutlineDocument {
  id: string;
  name: string;
  folder: string;
  dirKey: string | null;
  matter: OutlineMatter;
  topics: OutlineSection[];
  documentStickers: DocumentStickers;
  savedAt: string;
  [field: string]: unknown;
}

export interface OutlineTreatment {
  questionId: string;
  exhibitId?: string;
  stepId?: string;
  sourceKey?: string;
  docName: string;
  docPath?: string;
  dirKey?: string | null;
  initial: { quote: string; note: string; mode: OutlineMode };
}

/** The outline dialogs the desktop page shows; `start` opens with the panel the first time. */
export type OutlineDialog = 'start' | 'open' | 'import' | 'save-as' | 'matter';

export type DictationMode = 'content' | 'command' | 'mixed';
export interface DictationEntry {
  text: string;
  kind: 'content' | 'command';
}
export interface DictationDraft {
  mode: DictationMode;
  entries: DictationEntry[];
}
export type DictationDraftMap = Readonly<Record<string, DictationDraft>>;
export interface DictationDrafts {
  version: 1;
  drafts: DictationDraftMap;
}

export function defaultMatter(): OutlineMatter {
  return { caseStyle: '', witness: '', proceeding: DEFAULT_PROCEEDING, date: '' };
}
