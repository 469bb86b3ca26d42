// The sample case's examination outline, in the form of an outline file, so
// the presenter page can open, edit and present one without files of its own.
import type { Annotation } from '../annotation/annotationTypes';

/**
 * Spread into the exhibit entry below, and its name also ends that entry's path, so the two agree
 * after a rename: the path becomes "Sample case/Hollis deposition.pdf".
 */
const DEPOSITION = { sourceKey: 'sample:hollis-deposition.pdf', name: 'Hollis deposition.pdf' };

/**
 * Fills in a whole annotation from a few fields. The given fields are spread last and so win over
 * the defaults: mark('outline-light', { y: 0.34 }) stays a yellow highlight on page 1 and moves
 * down from 0.2 to 0.34. A mark for another page must pass its page itself, as the signal mark
 * does with page 2 to match its step.
 */
const mark = (id: string, fields: Partial<Annotation>): Annotation => ({
  id,
  page: 1,
  tool: 'highlight',
  x: 0.08,
  y: 0.2,
  w: 0.6,
  h: 0.04,
  color: 'rgba(255, 214, 0, 0.45)',
  thickness: 4,
  ...fields,
});

/**
 * Builds the whole tree anew on each call, so editing one result leaves the next untouched. The
 * loose return type means the compiler does not check these fields against the outline's own type;
 * a renamed field has to be changed here by hand.
 */
export function buildSampleOutline(): Record<string, unknown> {
  // Topics hold questions, questions hold exhibits and exhibits hold steps. The one exhibit has
  // two steps on different pages, one with mode 'keep' and one with 'clear', so both modes have an
  // example.
  return {
    id: 'sample-hollis-cross',
    name: 'Cross of R. Hollis',
    folder: 'Sample case',
    dirKey: null,
    matter: {
      caseStyle: 'Hollis v. Marrowgate',
      witness: 'Rowan Hollis',
      proceeding: 'Deposition',
      date: '',
    },
    topics: [
      {
        id: 'intro',
        title: 'Introduction',
        questions: [
          { id: 'q-name', text: 'Please state your name for the record.', exhibits: [] },
          { id: 'q-where', text: 'Where were you on the evening of March 3?', exhibits: [] },
        ],
      },
      {
        id: 'scene',
        title: 'What the witness saw',
        questions: [
          {
            id: 'q-saw',
            text: 'What did you see at the corner of Fenwick and Tarrow?',
            exhibits: [
              {
                id: 'ex-depo',
                ...DEPOSITION,
                path: `Sample case/${DEPOSITION.name}`,
                dirKey: null,
                page: 1,
                annotations: [],
                mode: 'keep',
                annotationDefaultVersion: 1,
                steps: [
                  {
                    id: 'st-light',
                    quote: 'A grey van ran the red light and struck the cyclist.',
                    note: 'Pause on the answer.',
                    page: 1,
                    annotations: [mark('outline-light', { y: 0.34 })],
                    mode: 'keep',
                    annotationDefaultVersion: 1,
                    compare: null,
                  },
                  {
                    id: 'st-report',
                    quote: 'Signal state at time of collision: disputed',
                    note: 'Only this mark on screen.',
                    page: 2,
                    annotations: [
                      mark('outline-signal', { page: 2, tool: 'rect', color: '#ff2424', y: 0.3, h: 0.06 }),
                    ],
                    mode: 'clear',
                    annotationDefaultVersion: 1,
                    compare: null,
                  },
                ],
              },
            ],
          },
        ],
      },
    ],
    documentStickers: {},
    savedAt: '',
  };
}
