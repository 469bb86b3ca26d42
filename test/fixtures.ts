// Small builders shared by tests.
import type { Annotation } from '../src/annotation/annotationTypes';
import { defaultSettings, mergeSettings } from '../src/workspace/settings';
import { createWorkspaceStore } from '../src/workspace/workspaceStore';
import type { DocumentRecord } from '../src/workspace/workspaceTypes';

/**
 * Builds workspace records and stores with defaults that a test overrides field by field.
 * Documents and marks draw on one counter, so ids stay distinct across calls: a document followed
 * by a mark gives doc-1 and mark-2 in a fresh module.
 */
let counter = 0;

export function makeDoc(partial: Partial<DocumentRecord> = {}): DocumentRecord {
  counter += 1;
  return {
    id: `doc-${counter}`,
    kind: 'pdf',
    name: `Document ${counter}.pdf`,
    pageCount: 12,
    data: new Uint8Array([1, 2, 3, counter & 255]).buffer,
    ...partial,
  };
}

export function makeMark(partial: Partial<Annotation> = {}): Annotation {
  counter += 1;
  return {
    id: `mark-${counter}`,
    page: 1,
    tool: 'rect',
    x: 0.1,
    y: 0.1,
    w: 0.2,
    h: 0.2,
    color: '#ff2424',
    thickness: 4,
    ...partial,
  };
}

/**
 * The spread is shallow and comes last: a sticker in partial replaces the whole object, number
 * included.
 */
export function stickerMark(number: string, partial: Partial<Annotation> = {}): Annotation {
  return makeMark({
    tool: 'sticker',
    thickness: 2,
    sticker: {
      template: 'yellow',
      prefix: 'PX-',
      number,
      bgColor: '#FFF59D',
      borderColor: '#000000',
      textColor: '#000000',
      rounded: true,
      fontSize: 14,
      fontWeight: 700,
      orientation: 'horizontal',
    },
    ...partial,
  });
}

/** A fresh workspace store on the default settings (nothing stored). */
export function freshStore() {
  // Both readers return undefined, so no saved value can override the defaults.
  return createWorkspaceStore(
    mergeSettings(defaultSettings, undefined, { unversioned: () => undefined, versioned: () => undefined }),
  );
}
