// The review-summary panels' texts, their guards on what the laptop answers,
// and the OCR loop as a function of its steps.
import type { CommandReceipt, CommandState, QueryKind, TabletAction } from '../../link/attorneyProtocol';

export const REVIEW_TEXT = {
  open: 'Review Quendral',
  dialog: 'Quendral review',
  brand: 'TOLLIVANE',
  title: 'Quendral',
  close: 'Close Quendral review',
  saved: 'Saved summary',
  choose: 'Choose a table or timeline…',
  untitled: 'Untitled summary',
  refresh: 'Refresh summaries',
  hint: 'Private preview · The presentation changes only when you press Present.',
  loadingCatalog: 'Loading saved summaries…',
  chooseSaved: 'Choose a saved table or timeline.',
  noneSaved: 'No saved summaries in this case. Create one on the laptop first.',
  loadingPreview: 'Loading preview…',
  presenting: 'Presenting…',
  previous: 'Previous preview page',
  next: 'Next preview page',
  failed: 'Could not load Quendral.',
  controlsChanged: 'Controls changed. Reopen the review.',
  finishAnnotation: 'Finish the current annotation, then try again.',
  presented: 'Presented. Close this review to annotate or continue your outline.',
  notConfirmed: 'Presentation was not confirmed. Check the laptop.',
  disabled: 'Wait for the Harrowmere to enable your connection.',
} as const;

/**
 * Several entries begin with a space that is part of the text, so trimming them changes what is
 * shown.
 */
export const COLLECT_TEXT = {
  live: 'Quendral',
  prep: 'Prepare with Brisquell',
  brandPrep: 'BRISQUELL',
  brandLive: 'LIVE COLLECTION',
  prepDialog: 'Brisquell · Quendral',
  close: 'Close',
  noDirect:
    'Enable Direct Control on the PC to collect or prepare. You can still request presentation of a saved summary.',
  summary: 'Summary',
  create: 'Create a new summary',
  format: 'Format',
  name: 'Name',
  namePlaceholder: 'Name your summary',
  firstField: 'First field',
  firstDefault: 'Vendor or subject',
  secondField: 'Second field',
  secondDefault: 'Amount or detail',
  total: ' Total amounts',
  outline: 'Prepare in outline',
  newOutline: 'Create a new outline',
  outlineName: 'Outline name',
  openSummary: 'Open summary',
  chooseExhibits: 'Choose exhibits',
  selectFifty: ' Select all (up to 50)',
  terms: 'Words or phrases',
  termsPlaceholder: 'For example: invoice total, customer delivery',
  treatment: 'Outline treatment',
  find: 'Find matches',
  ocrTitle: 'Recognize text before searching?',
  ocrText:
    'Some selected exhibits contain scanned pages. OCR runs on the paired PC and preserves your original files.',
  runOcr: 'Run OCR and search',
  skipOcr: 'Search without OCR',
  cancel: 'Cancel',
  stop: 'Stop after this page',
  stopping: 'Stopping after this page…',
  ocrStopped: 'OCR stopped. Searching available text.',
  ocrSkipped: 'OCR skipped. Matches use only existing text.',
  noMatches: 'No matches. Try a different search.',
  review: 'Review matches',
  selectAll: ' Select all',
  back: 'Back to search',
  working: 'Working on the PC…',
  failed: 'Could not complete the action.',
  selectionSaved: 'Selection saved to this case.',
  subjectNeeded: 'Subject needed',
  detailNeeded: 'Detail needed',
  incomplete: ' · Incomplete / excluded',
  collectEvent: 'Collect an event',
  passage: 'Passage to collect',
  waiting: 'Waiting for a selection…',
  use: 'Use selected passage',
  runPageOcr: 'Run OCR on this page',
  skip: 'Skip',
  backToSummary: 'Back to summary',
  finishAction: 'Finish the current tablet action and try presenting again.',
} as const;

/**
 * Takes page and total in the order in which runOcrLoop hands them to its progress callback.
 */
export const recognizingText = (n: number, total: number) => `Recognizing page ${n} of ${total} on the PC…`;
export const failedPagesText = (failed: number) => `${failed} page(s) could not be recognized.`;
export const savedToText = (outline: string) =>
  `Saved to ${outline}. Each entry opens on the clean exhibit before its treatment.`;
/**
 * The trailing space lets another sentence follow directly. An empty label falls back to "this
 * page".
 */
export const noTextIn = (label: string) => `No readable text in ${label || 'this page'}. `;

/** What both panels need of the attorney tablet's client. */
export interface ReviewClient {
  readonly enabled: boolean;
  readonly state: CommandState | null;
  readonly receipts: readonly CommandReceipt[];
  query(kind: QueryKind, parameters?: Record<string, unknown>): Promise<unknown>;
  /**
   * The result may be null while receiptStatus takes a number, so a caller has to deal with null
   * before looking up a receipt.
   */
  send(action: TabletAction, label?: string): number | null;
}

/**
 * Anchored at both ends, so one character outside the base64 alphabet rejects the whole address,
 * as "<b>" does. At least one data character is required, and SVG is not among the types. It
 * judges the shape of the address, not the image bytes.
 */
const PREVIEW_DATA = /^data:image\/(png|jpeg);base64,[A-Za-z0-9+/]+={0,2}$/;

/** A preview image address the tablet shows: a PNG or JPEG data address, or an object address. */
export function acceptablePreviewSource(src: unknown): src is string {
  // The length is checked before the pattern runs, so an oversized string is not scanned. Base64
  // spends four characters on three bytes, so 12,000,000 characters hold roughly 9 MB of image.
  // The limit covers object addresses too.
  if (typeof src !== 'string' || src.length > 12_000_000) return false;
  return PREVIEW_DATA.test(src) || /^blob:/.test(src);
}

/** The receipt's status; one missing from the list is unknown, so nothing waits for ever. */
export function receiptStatus(receipts: readonly CommandReceipt[], seq: number): string {
  // The first receipt with the number wins if there are duplicates. With one receipt for seq 4
  // marked executed, asking for 4 gives "executed" and asking for 5 gives "unknown".
  return receipts.find((r) => r.seq === seq)?.status ?? 'unknown';
}

/**
 * An Error with an empty message gets the fallback too, as does a thrown value that is not an
 * Error, so the panel does not end up with a blank line.
 */
export const failureText = (err: unknown, fallback: string) =>
  err instanceof Error && err.message ? err.message : fallback;

export interface OcrStep {
  /**
   * Pages still to do after this step; it has to fall from one step to the next for the loop to go
   * on.
   */
  remaining: number;
  /**
   * Failures of this step alone. The loop adds them up, so a running total here would be counted
   * twice.
   */
  failed: number;
}

export interface OcrOutcome {
  /**
   * True both when a stop was asked for and when the host's count did not fall; the outcome does
   * not tell the two apart.
   */
  stopped: boolean;
  failed: number;
}

/**
 * Recognizes pages one at a time while some remain and nobody asked to stop.
 * A host whose count of remaining pages does not fall ends the loop (it
 * would never end otherwise); the page number shown stays within 1..total.
 */
export async function runOcrLoop(
  total: number,
  step: () => Promise<OcrStep>,
  shouldStop: () => boolean,
  progress: (page: number, total: number) => void,
): Promise<OcrOutcome> {
  let remaining = total;
  let failed = 0;
  // The stop request is looked at between pages, so a page already under way is finished first. A
  // total of 0 skips the body and returns as not stopped.
  while (remaining > 0 && !shouldStop()) {
    // Shown before the step, so the text names the page being worked on. With a total of 5 and 2
    // remaining it is 5 - 2 + 1 = page 4, which means a host that finishes several pages in one
    // step makes the number jump.
    progress(Math.min(total, Math.max(1, total - remaining + 1)), total);
    // A rejected step passes straight to the caller, and the failures counted so far are lost with
    // it.
    const answer = await step();
    // A count that is not finite becomes the present count, which the check below treats as no
    // progress. Fractions round down and negatives become 0, so -2 ends the loop as finished.
    const next = Number.isFinite(answer.remaining) ? Math.max(0, Math.floor(answer.remaining)) : remaining;
    // Added before the progress check, so the failures of an answer that ends the loop still reach
    // the outcome.
    failed += Number.isFinite(answer.failed) ? Math.max(0, Math.floor(answer.failed)) : 0;
    // The count must fall strictly, and since it is rounded down it falls by whole pages, so a
    // total of 3 allows at most three steps. Equality counts as no progress: 3 followed by 3 ends
    // here.
    if (next >= remaining) return { stopped: true, failed };
    remaining = next;
  }
  // Pages can be left over at this point only because shouldStop ended the loop. A stop asked for
  // during the last page therefore still reports a complete run.
  return { stopped: remaining > 0, failed };
}
