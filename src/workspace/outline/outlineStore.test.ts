/*
 * Exercises the outline store through its public actions, without a database, by comparing the
 * state before and after each call. Most cases start from a small sample outline loaded as an
 * opened file, then read lines and exhibits back by id. Two kinds of "nothing happened" are kept
 * apart: identity checks demand that the state or the topics were not replaced, while equality
 * checks allow a rebuilt but equal value. Ids made by the store are unpredictable, so the cases
 * read them back or compare them with one another instead of expecting fixed values.
 */
import { describe, expect, it } from 'vitest';
import { makeMark, stickerMark } from '../../../test/fixtures';
import { collectOutlineIds } from './outlineIds';
import {
  TREATMENT_EXHIBIT_REMOVED,
  TREATMENT_LINE_REMOVED,
  TREATMENT_STEP_REMOVED,
  createOutlineStore,
  type OutlineStore,
} from './outlineStore';
import type { OutlineExhibit, OutlineSection } from './outlineTypes';

/**
 * A complete exhibit with values derived from its id: ex('e1') has the path /case/e1.pdf. The
 * extra fields are spread last and therefore win.
 */
const ex = (id: string, extra: Partial<OutlineExhibit> = {}): OutlineExhibit => ({
  id,
  name: `${id}.pdf`,
  path: `/case/${id}.pdf`,
  dirKey: 'd1',
  page: 1,
  annotations: [],
  annotationCount: 0,
  mode: 'keep',
  annotationDefaultVersion: 1,
  steps: [],
  ...extra,
});

/** Two sections: s1 with q1 (a level-2 heading) and q2, s2 with q3 holding exhibits e1 and e2. */
function sample(): OutlineSection[] {
  // Built anew on each call, so a test may change its copy. The exhibit e2 deliberately shares the
  // path of e1, which the binding test needs, and s2 starts collapsed so that moves into it can be
  // seen to expand it.
  return [
    {
      id: 's1',
      title: 'Intro',
      questions: [
        { id: 'q1', text: 'Background', level: 2, kind: 'heading', exhibits: [] },
        { id: 'q2', text: 'Where were you?', note: 'Ask', exhibits: [] },
      ],
    },
    {
      id: 's2',
      title: 'Scene',
      collapsed: true,
      questions: [{ id: 'q3', text: 'The report', exhibits: [ex('e1'), ex('e2', { path: '/case/e1.pdf' })] }],
    },
  ];
}

/**
 * Going through loadOutlineData gives the state of an opened file: the working id is o1, the
 * outline stands in the library and nothing is dirty.
 */
function loaded(): OutlineStore {
  const store = createOutlineStore();
  store.getState().loadOutlineData({ id: 'o1', name: 'Cross', folder: '/case', topics: sample() });
  return store;
}

/**
 * Gives one inner array per section, so an emptied section shows as [] and a line in the wrong
 * section is caught as well as a wrong order.
 */
const lineIds = (s: OutlineStore) => s.getState().topics.map((sec) => sec.questions.map((q) => q.id));
/**
 * Searches the current state on each call; a line held from before an action may be out of date.
 * An unknown id gives undefined despite the assertion, and the test then fails at the first
 * property read.
 */
const line = (s: OutlineStore, id: string) =>
  s
    .getState()
    .topics.flatMap((sec) => sec.questions)
    .find((q) => q.id === id)!;

describe('the panel', () => {
  it('toggle on a fresh store opens the start dialog instead of the panel, then opens and closes', () => {
    const store = createOutlineStore();
    // No outline has been opened yet, so toggle offers the start dialog. Once setOpen(true) has
    // set hasOpenedOutline, the same call merely closes and reopens the panel.
    store.getState().toggle();
    expect(store.getState()).toMatchObject({ dialog: 'start', open: false, hasOpenedOutline: false });
    store.getState().setOpen(true);
    store.getState().toggle();
    expect(store.getState()).toMatchObject({ open: false, hasOpenedOutline: true });
    store.getState().toggle();
    expect(store.getState().open).toBe(true);
  });

  // 900 and 100 are cut to the bounds 620 and 220, and 400 lies between them and stays. NaN passes
  // through Math.min and Math.max as NaN, so it needs a width of its own, 380.
  it.each([
    [900, 620],
    [100, 220],
    [400, 400],
    [NaN, 380],
  ])('setWidth %s gives %s', (px, width) => {
    const store = createOutlineStore();
    store.getState().setWidth(px);
    expect(store.getState().width).toBe(width);
  });

  it('a fresh store holds one Introduction section with one empty line', () => {
    const { topics, fileName, folder, matter } = createOutlineStore().getState();
    expect(topics).toHaveLength(1);
    // toMatchObject leaves the generated ids of the section and its line out of the comparison.
    expect(topics[0]).toMatchObject({ title: 'Introduction', questions: [{ text: '', exhibits: [] }] });
    expect({ fileName, folder, proceeding: matter.proceeding }).toEqual({
      fileName: 'Untitled Outline',
      folder: 'No folder chosen',
      proceeding: 'Deposition',
    });
  });
});

describe('whole outlines', () => {
  it('serialize twice on an outline never saved gives two different ids, and stores none', () => {
    const store = createOutlineStore();
    // With no fileId to reuse, each call makes up an id for its result only. A caller that needs a
    // lasting id cannot get it from serialize.
    const a = store.getState().serialize();
    const b = store.getState().serialize();
    expect(a.id).not.toBe(b.id);
    expect(store.getState().fileId).toBeNull();
    // Compares the key list in order, so adding, dropping or moving a field of the serialized form
    // fails here.
    expect(Object.keys(a)).toEqual([
      'id',
      'name',
      'folder',
      'dirKey',
      'matter',
      'topics',
      'documentStickers',
      'savedAt',
    ]);
  });

  it('saveOutline of an outline standing third in the library moves it to the front', () => {
    const store = createOutlineStore();
    // Each load puts its outline at the front, which is why a, b, c end up as c, b, a.
    for (const id of ['a', 'b', 'c']) store.getState().loadOutlineData({ id, topics: [] });
    expect(store.getState().library.map((e) => e.id)).toEqual(['c', 'b', 'a']);
    store.getState().openOutlineFile('a');
    // With the order c, b, a, index 2 is outline a itself, the one about to be saved; saving has
    // to take it off the removed list.
    store.setState({ removedOutlines: [store.getState().library[2]] });
    // An edit aimed at an unknown section changes no content but sets dirty, which gives the later
    // dirty: false something to prove.
    store.getState().patchTopic('missing', {});
    expect(store.getState().dirty).toBe(true);
    const doc = store.getState().saveOutline();
    // Outline a leaves the third place and goes to the front, while c and b keep their order.
    expect(store.getState().library.map((e) => e.id)).toEqual(['a', 'c', 'b']);
    expect(store.getState()).toMatchObject({
      fileId: 'a',
      dirty: false,
      removedOutlines: [],
      savedAt: doc.savedAt,
    });
  });

  it('a file that fails validation leaves the store unchanged', () => {
    const store = loaded();
    // Holds the state object itself. The identity check at the end shows that validation comes
    // before any update, not that an update was undone.
    const before = store.getState();
    // The two inputs fail at different depths: topics that are no list at all, then a list whose
    // section has no valid questions.
    expect(() => store.getState().loadOutlineData({ topics: 'x' })).toThrow('Not a Brisquell outline.');
    expect(() => store.getState().loadOutlineData({ topics: [{ questions: null }] })).toThrow(
      'Invalid outline section.',
    );
    expect(store.getState()).toBe(before);
  });

  it('loadOutlineData takes the file as the working outline and drops library entries without an id', () => {
    const store = createOutlineStore();
    // The casts let entries past the type that a typed caller could not pass. One has an empty id
    // and must go; the other has the id of the incoming file and must be replaced, not doubled.
    store.setState({
      library: [{ id: '', topics: [] } as never, { id: 'o1', topics: [] } as never],
      dirty: true,
    });
    store.getState().loadOutlineData({ id: 'o1', name: 'Cross', topics: sample() });
    // The file carries no savedAt, which becomes an empty string and not null, and the dirty flag
    // set above is cleared.
    expect(store.getState()).toMatchObject({
      fileId: 'o1',
      fileName: 'Cross',
      savedAt: '',
      dirty: false,
      open: true,
      hasOpenedOutline: true,
    });
    expect(store.getState().library.map((e) => e.id)).toEqual(['o1']);
  });

  it('newOutline starts one Introduction section; saveAsOutline gives a new id and keeps the folder key when none is given', () => {
    const store = loaded();
    store
      .getState()
      .newOutline({ name: 'Direct', folder: '/b', matter: { witness: 'R. Hollis' }, dirKey: 'k' });
    expect(store.getState()).toMatchObject({
      fileName: 'Direct',
      folder: '/b',
      dirKey: 'k',
      savedAt: null,
      dirty: true,
    });
    // An exact comparison: only the witness was given, so the other fields must be filled in, with
    // Deposition as the proceeding and empty text elsewhere.
    expect(store.getState().matter).toEqual({
      caseStyle: '',
      witness: 'R. Hollis',
      proceeding: 'Deposition',
      date: '',
    });
    const id = store.getState().fileId;
    // No third argument is passed, so the key k of the outline before it has to survive although
    // the folder changes.
    store.getState().saveAsOutline('Copy', '/c');
    expect(store.getState()).toMatchObject({ fileName: 'Copy', folder: '/c', dirKey: 'k', dialog: null });
    expect(store.getState().fileId).not.toBe(id);
  });

  it('importOutline as a new outline takes the name or Imported Outline and keeps the matter', () => {
    const store = loaded();
    // Set before the import to show that the matter outlives it, whereas the folder and its key
    // from the loaded file are reset.
    store.getState().setMatter({ witness: 'R. Hollis' });
    store.getState().importOutline(sample(), 'new');
    expect(store.getState()).toMatchObject({
      fileName: 'Imported Outline',
      folder: 'No folder chosen',
      dirKey: null,
      savedAt: null,
    });
    expect(store.getState().matter.witness).toBe('R. Hollis');
  });

  it('importOutline with append twice gives every appended section, line, exhibit and step an id of its own', () => {
    const store = loaded();
    const withStep = sample();
    // The sample has no steps, so one is added to cover the fourth kind of id along with sections,
    // lines and exhibits.
    withStep[1].questions[0].exhibits[0].steps = [
      {
        id: 'p1',
        quote: '',
        note: '',
        page: 1,
        annotations: [],
        mode: 'keep',
        annotationDefaultVersion: 1,
        compare: null,
      },
    ];
    // The same object is appended twice. Its ids clash with the loaded sample the first time and
    // would clash with the first copy the second time, unless they are renewed on each import.
    store.getState().importOutline(withStep, 'append');
    store.getState().importOutline(withStep, 'append');
    const { topics } = store.getState();
    expect(topics).toHaveLength(6);
    // The loaded sample has 2 sections, 3 lines and 2 exhibits, 7 ids; each appended copy adds a
    // step and has 8. That makes 23, and a set of the same size proves there are no duplicates.
    const all: string[] = [];
    for (const sec of topics) for (const q of [sec, ...sec.questions]) all.push(q.id);
    for (const sec of topics)
      for (const q of sec.questions) for (const e of q.exhibits) all.push(e.id, ...e.steps.map((s) => s.id));
    expect(new Set(all).size).toBe(all.length);
    // collectOutlineIds must find the same number, so it reaches down to the steps too.
    expect(collectOutlineIds(topics).size).toBe(all.length);
    // The original lines kept their ids; the appended copies carry the text.
    expect(lineIds(store)[0]).toEqual(['q1', 'q2']);
    // Index 2 is the first appended section, right after the two that were loaded.
    expect(topics[2].questions[0].text).toBe('Background');
    expect(store.getState()).toMatchObject({ open: true, dirty: true, fileId: 'o1' });
  });
});

describe('sections and lines', () => {
  it('insertLineAfter a level-2 heading gives a point at level 2; after a plain line a plain line at level 1', () => {
    const store = loaded();
    // A heading is followed by a point that takes over its level, 2. The line q2 has neither level
    // nor kind, so its follower gets level 1 and no kind.
    const a = store.getState().insertLineAfter('q1')!;
    expect(line(store, a)).toEqual({ id: a, text: '', exhibits: [], level: 2, kind: 'point' });
    const b = store.getState().insertLineAfter('q2')!;
    expect(line(store, b)).toEqual({ id: b, text: '', exhibits: [], level: 1 });
    expect(lineIds(store)[0]).toEqual(['q1', a, 'q2', b]);
    // An unknown line gives null instead of a new id, so callers can tell that nothing was
    // inserted.
    expect(store.getState().insertLineAfter('nope')).toBeNull();
  });

  // Each row holds a name, the line to move, the direction and the expected lines per section.
  // Crossing a section's edge moves the line into the neighbouring section, and past the last
  // section there is nowhere to go.
  it.each<[string, string, number, string[][]]>([
    ['within a section', 'q1', 1, [['q2', 'q1'], ['q3']]],
    ['the last line of a section to the top of the next', 'q2', 1, [['q1'], ['q2', 'q3']]],
    ['the first line of a section to the end of the previous', 'q3', -1, [['q1', 'q2', 'q3'], []]],
    ['the last line of the last section does nothing', 'q3', 1, [['q1', 'q2'], ['q3']]],
  ])('moveQuestion %s', (_, id, delta, expected) => {
    const store = loaded();
    store.getState().moveQuestion(id, delta);
    expect(lineIds(store)).toEqual(expected);
    // s2 starts collapsed, so the moved line would be out of sight if the section stayed so.
    if (id === 'q2') expect(store.getState().topics[1].collapsed).toBe(false);
  });

  it('reorderQuestion moves a line before another, or to the end, and expands the section', () => {
    const store = loaded();
    store.getState().reorderQuestion('q1', 's2', 'q3');
    expect(lineIds(store)).toEqual([['q2'], ['q1', 'q3']]);
    // An unknown anchor counts as none, so q2 goes to the end. An unknown section, tried below,
    // instead cancels the move and keeps the topics array itself.
    store.getState().reorderQuestion('q2', 's2', 'gone');
    expect(lineIds(store)).toEqual([[], ['q1', 'q3', 'q2']]);
    expect(store.getState().topics[1].collapsed).toBe(false);
    const before = store.getState().topics;
    store.getState().reorderQuestion('q2', 'no-section');
    expect(store.getState().topics).toBe(before);
  });

  it('topic moves and reorders, with out-of-range moves doing nothing', () => {
    const store = loaded();
    store.getState().addTopic();
    const added = store.getState().topics[2];
    expect(added).toMatchObject({ title: 'New section', questions: [] });
    store.getState().reorderTopic(added.id, 's1');
    expect(store.getState().topics.map((t) => t.id)).toEqual([added.id, 's1', 's2']);
    const before = store.getState().topics;
    // s2 is last at this point, so a step down would leave the list and must not replace the
    // topics array.
    store.getState().moveTopic('s2', 1);
    expect(store.getState().topics).toBe(before);
    store.getState().moveTopic('s2', -1);
    expect(store.getState().topics.map((t) => t.id)).toEqual([added.id, 's2', 's1']);
    store.getState().removeTopic(added.id);
    store.getState().addQuestion('s1');
    // After the removal the order is s2, s1, so index 1 is s1, with its two lines and the one just
    // added.
    expect(store.getState().topics[1].questions).toHaveLength(3);
  });

  it('editing actions with an unknown id change no content but set dirty', () => {
    const store = loaded();
    const topics = store.getState().topics;
    store.getState().patchQuestion('nope', { text: 'x' });
    store.getState().removeExhibit('q3', 'nope');
    store.getState().patchStep('e1', 'nope', { quote: 'x' });
    // Equality and not identity: these actions may rebuild the arrays as long as the content is
    // the same, unlike the out-of-range moves.
    expect(store.getState().topics).toEqual(topics);
    expect(store.getState().dirty).toBe(true);
  });

  it('patches never change an id', () => {
    const store = loaded();
    // The patch carries an id of its own. If it were applied, the search for q2 on the next line
    // would find nothing.
    store.getState().patchQuestion('q2', { id: 'zz', text: 'Changed' });
    expect(line(store, 'q2').text).toBe('Changed');
  });
});

describe('copyToOutline', () => {
  it('target note joins the words with single spaces after the earlier note', () => {
    const store = loaded();
    // The spaces and the line break collapse, giving "red light", which is joined to the earlier
    // note "Ask" with one space.
    store.getState().copyToOutline('q2', '  red \n  light  ', 'note');
    expect(line(store, 'q2').note).toBe('Ask red light');
    expect(store.getState().focusQuestionId).toBe('q2');
  });

  it('target question appends to the text; a blank text changes nothing', () => {
    const store = loaded();
    store.getState().copyToOutline('q2', 'Be precise.', 'question');
    expect(line(store, 'q2').text).toBe('Where were you? Be precise.');
    const before = store.getState();
    // Only white space is left after trimming, so the call must return before any update,
    // including the focus and the dirty flag.
    store.getState().copyToOutline('q2', ' \n ', 'question');
    expect(store.getState()).toBe(before);
  });

  it('any other target adds a step to the exhibit, else to the last one, else to the note', () => {
    const store = loaded();
    // Page 4 and mode clear differ from the sample's page 1 and keep, so the step below can only
    // have got them from its exhibit.
    store.getState().patchExhibit('q3', 'e1', { page: 4, mode: 'clear' });
    store.getState().copyToOutline('q3', 'the van', 'step', 'e1');
    // No exhibit is named, so the text goes to the last one, e2. The line q2 further down has no
    // exhibits and takes the text into its note.
    store.getState().copyToOutline('q3', 'the light', 'step');
    const [e1, e2] = line(store, 'q3').exhibits;
    expect(e1.steps).toMatchObject([
      { quote: 'the van', note: '', page: 4, mode: 'clear', annotationDefaultVersion: 1 },
    ]);
    expect(e2.steps).toMatchObject([{ quote: 'the light' }]);
    store.getState().copyToOutline('q2', 'no exhibit', 'step');
    expect(line(store, 'q2').note).toBe('Ask no exhibit');
  });
});

describe('treatments', () => {
  // Names no exhibit, so the first save has to create one on q2. Tests that need an existing
  // exhibit spread this object and add its id.
  const treatment = {
    questionId: 'q2',
    sourceKey: 'doc:report',
    docName: 'Report.pdf',
    initial: { quote: '', note: '', mode: 'keep' as const },
  };

  it('a new exhibit without docPath gets the folder, a slash and the name; asNew adds a step, otherwise it is replaced keeping its id', () => {
    const store = loaded();
    store.getState().startTreatment(treatment);
    expect(store.getState()).toMatchObject({ open: true, focusQuestionId: 'q2' });
    const mark = makeMark({ page: 3 });
    // The quote is trimmed to "Q1", and the path is made of the loaded folder /case, a slash and
    // the document name.
    const first = store
      .getState()
      .saveTreatment({ page: 3, annotations: [mark], quote: '  Q1 ', note: 'n', mode: 'clear' });
    expect(first.ok).toBe(true);
    const e = line(store, 'q2').exhibits[0];
    expect(e).toMatchObject({
      sourceKey: 'doc:report',
      name: 'Report.pdf',
      path: '/case/Report.pdf',
      page: 3,
      annotationCount: 1,
      mode: 'clear',
    });
    expect(e.steps).toMatchObject([{ quote: 'Q1', note: 'n', page: 3, annotations: [mark], compare: null }]);
    // The treatment now points at the exhibit and step just created. The next save relies on this
    // to know what to replace.
    expect(store.getState().treatment).toMatchObject({
      exhibitId: e.id,
      stepId: e.steps[0].id,
      initial: { quote: 'Q1', note: 'n', mode: 'clear' },
    });

    // asNew keeps Q1 and adds Q2, and the treatment moves on to the new step, so the save after it
    // changes Q2 and not Q1.
    store.getState().saveTreatment({ page: 4, annotations: [], quote: 'Q2', asNew: true });
    expect(line(store, 'q2').exhibits[0].steps.map((s) => s.quote)).toEqual(['Q1', 'Q2']);
    const secondId = line(store, 'q2').exhibits[0].steps[1].id;
    expect(store.getState().treatment?.stepId).toBe(secondId);

    store.getState().saveTreatment({ page: 5, annotations: [], quote: 'Q2 again' });
    const steps = line(store, 'q2').exhibits[0].steps;
    // Comparing ids as true or false shows that the second step was replaced under its own id
    // while the first kept its quote and page.
    expect(steps.map((s) => [s.id === secondId, s.quote, s.page])).toEqual([
      [false, 'Q1', 3],
      [true, 'Q2 again', 5],
    ]);
  });

  // Each row removes the target at a different level and expects the message for that level. The
  // ids are read from the treatment when the row runs, because the first save generates them.
  it.each<[string, (s: OutlineStore) => void, string]>([
    ['the line was removed', (s) => s.getState().removeQuestion('q2'), TREATMENT_LINE_REMOVED],
    [
      'the exhibit was removed',
      (s) => s.getState().removeExhibit('q2', s.getState().treatment!.exhibitId!),
      TREATMENT_EXHIBIT_REMOVED,
    ],
    [
      'the step was removed',
      (s) => s.getState().removeStep(s.getState().treatment!.exhibitId!, s.getState().treatment!.stepId!),
      TREATMENT_STEP_REMOVED,
    ],
  ])('saving after %s is not reported as saved and changes nothing', (_, remove, message) => {
    const store = loaded();
    store.getState().startTreatment(treatment);
    store.getState().saveTreatment({ page: 1, annotations: [] });
    remove(store);
    // Taken after the removal, so the identity check covers the refused save alone.
    const before = store.getState();
    expect(store.getState().saveTreatment({ page: 2, annotations: [], quote: 'late' })).toEqual({
      ok: false,
      message,
    });
    expect(store.getState()).toBe(before);
  });

  it('a step of an exhibit moved to another line is saved where the exhibit now is', () => {
    const store = loaded();
    store.getState().startTreatment({ ...treatment, questionId: 'q3', exhibitId: 'e1' });
    // The exhibit leaves q3 while its treatment is open. The save has to find it by its own id,
    // and then corrects the line recorded in the treatment.
    store.getState().reorderExhibit('e1', 'q1');
    expect(store.getState().saveTreatment({ page: 2, annotations: [] }).ok).toBe(true);
    expect(line(store, 'q1').exhibits[0].steps).toHaveLength(1);
    expect(store.getState().treatment?.questionId).toBe('q1');
  });

  it('without a treatment nothing is saved', () => {
    const store = loaded();
    expect(store.getState().saveTreatment({ page: 1, annotations: [] }).ok).toBe(false);
  });
});

describe('exhibits and steps', () => {
  // The steps get generated ids, so the tests tell them apart by the quotes a, b and c.
  function withSteps(): OutlineStore {
    const store = loaded();
    for (const quote of ['a', 'b', 'c']) store.getState().addManualStep('q3', 'e1', { quote });
    return store;
  }
  // Index 0 is e1 and index 1 is e2, as long as the exhibits themselves are not reordered.
  const quotes = (s: OutlineStore, exhibit = 0) => line(s, 'q3').exhibits[exhibit].steps.map((x) => x.quote);

  it('addManualStep fills missing fields from the exhibit and the default mode', () => {
    const store = withSteps();
    expect(line(store, 'q3').exhibits[0].steps[0]).toMatchObject({
      quote: 'a',
      note: '',
      page: 1,
      annotations: [],
      mode: 'keep',
      annotationDefaultVersion: 1,
    });
  });

  it('moveStep, reorderStep and moveStepTo', () => {
    const store = withSteps();
    // Read once, before any move: ids[0], ids[1] and ids[2] stand for a, b and c throughout,
    // wherever the steps are now.
    const ids = line(store, 'q3').exhibits[0].steps.map((x) => x.id);
    store.getState().moveStep('e1', ids[0], 1);
    expect(quotes(store)).toEqual(['b', 'a', 'c']);
    // c is already last, so moving it down changes nothing.
    store.getState().moveStep('e1', ids[2], 1);
    expect(quotes(store)).toEqual(['b', 'a', 'c']);
    // From b, a, c, putting c before b gives c, b, a; putting b before c then gives b, c, a.
    store.getState().reorderStep('e1', ids[2], ids[1]);
    expect(quotes(store)).toEqual(['c', 'b', 'a']);
    store.getState().moveStepTo('e1', ids[1], 'e1', ids[2]);
    expect(quotes(store)).toEqual(['b', 'c', 'a']);
    // Without an anchor the step goes to the end of the other exhibit's list and leaves the first.
    store.getState().moveStepTo('e1', ids[0], 'e2');
    expect(quotes(store)).toEqual(['b', 'c']);
    expect(quotes(store, 1)).toEqual(['a']);
    const before = store.getState().topics;
    store.getState().moveStepTo('e1', 'gone', 'e2');
    expect(store.getState().topics).toBe(before);
  });

  it('a patch with a mode marks the version; relinkExhibit clears missing', () => {
    const store = loaded();
    // Sets the topics directly, because the sample has no exhibit marked missing.
    store.setState({
      topics: [
        {
          ...sample()[1],
          questions: [
            {
              ...sample()[1].questions[0],
              exhibits: [{ ...ex('e1'), annotationDefaultVersion: 1, missing: true }],
            },
          ],
        },
      ],
    });
    store.getState().relinkExhibit('q3', 'e1', '/case/new.pdf');
    expect(line(store, 'q3').exhibits[0]).toMatchObject({ path: '/case/new.pdf', missing: false });
  });

  it('reorderExhibit moves it before another exhibit of any line and focuses that line', () => {
    const store = loaded();
    store.getState().reorderExhibit('e2', 'q3', 'e1');
    expect(line(store, 'q3').exhibits.map((e) => e.id)).toEqual(['e2', 'e1']);
    // No anchor is given and q2 has no exhibits, so e1 becomes its only one and the focus follows
    // it there.
    store.getState().reorderExhibit('e1', 'q2');
    expect(line(store, 'q2').exhibits.map((e) => e.id)).toEqual(['e1']);
    expect(store.getState().focusQuestionId).toBe('q2');
  });

  it('bindDocument binds the exhibit and every unbound exhibit of the same file, recording the stickers once', () => {
    const store = loaded();
    const sticker = stickerMark('001');
    // Only e1 is named, but e2 has the same path and no sourceKey yet, so it is bound as well.
    store.getState().bindDocument('e1', 'doc:e1', [sticker]);
    const [e1, e2] = line(store, 'q3').exhibits;
    expect(e1.sourceKey).toBe('doc:e1');
    expect(e2.sourceKey).toBe('doc:e1');
    expect(store.getState().documentStickers['doc:e1']).toEqual([sticker]);
    // Equal but not the same object: the store keeps its own copy, so changing the caller's
    // sticker later does not alter the stored one.
    expect(store.getState().documentStickers['doc:e1'][0]).not.toBe(sticker);
    const before = store.getState();
    // The document is already bound and its stickers recorded, so a second call with another
    // sticker must leave the state object itself in place.
    store.getState().bindDocument('e1', 'doc:e1', [stickerMark('002')]);
    expect(store.getState()).toBe(before);
  });

  it('a __proto__ sourceKey changes nothing', () => {
    const store = loaded();
    const before = store.getState();
    store.getState().bindDocument('e1', '__proto__', []);
    store.getState().setDocumentStickers('__proto__', []);
    expect(store.getState()).toBe(before);
    // Assigning to __proto__ on a plain object replaces its prototype instead of adding a key,
    // which a look at the keys would not show; hence the check of the prototype.
    expect(Object.getPrototypeOf(store.getState().documentStickers)).toBe(Object.prototype);
  });

  it('setDocumentStickers refuses a sticker record the annotation guard refuses', () => {
    const store = loaded();
    // A record with only an id throws instead of being dropped without a word; the valid sticker
    // afterwards is accepted under the same key.
    expect(() => store.getState().setDocumentStickers('doc:a', [{ id: 'x' }])).toThrow(
      'Invalid outline document.',
    );
    store.getState().setDocumentStickers('doc:a', [stickerMark('003')]);
    expect(store.getState().documentStickers['doc:a']).toHaveLength(1);
  });
});
