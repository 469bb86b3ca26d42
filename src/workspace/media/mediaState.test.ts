/*
 * Covers the two ways playback travels: through the workspace store and through the registry of
 * operator elements. The store tests show that time updates during playback stay cheap, waking
 * only readers of the media state, while deliberate changes count as edits. The registry tests
 * follow entries from registration to removal and drive an element from outside its pane. The
 * registry lives in module variables shared by these tests, so each test unregisters what it
 * registered.
 */
import { describe, expect, it } from 'vitest';
import { freshStore, makeDoc } from '../../../test/fixtures';
import { ignoringPlayback, onlyPlaybackChanged } from '../playbackUpdates';
import {
  currentMediaElement,
  driveOperatorMedia,
  mediaElementEntry,
  registerMediaElement,
  updateMediaElementEntry,
} from './mediaElementRegistry';

describe('media state in the workspace store', () => {
  // A store that looks published and unedited, the starting point from which a change to the dirty
  // flag can be seen. The published value is only a placeholder object.
  const published = () => {
    const store = freshStore();
    store.setState({ liveMode: false, published: {} as never, dirtySincePublish: false });
    return store;
  };

  it('a time update during playback touches only the media state and wakes no other reader', () => {
    const store = published();
    store.getState().setVideoState('v', { playing: true });
    // Starting playback is itself an edit, so the flag is cleared before the part under test.
    store.setState({ dirtySincePublish: false });
    const before = store.getState();
    // Counts wake-ups of both the tabs reader and the dirty-flag reader, so a single zero below
    // covers the two.
    let tabsWoken = 0;
    let statesWoken = 0;
    const stopTabs = store.subscribe(
      (s) => s.tabs,
      () => (tabsWoken += 1),
    );
    const stopDirty = store.subscribe(
      (s) => s.dirtySincePublish,
      () => (tabsWoken += 1),
    );
    const stopStates = store.subscribe(
      (s) => s.videoStates,
      () => (statesWoken += 1),
    );
    // Runs from 0.25 to 2.75, which makes 11 updates and so 11 wake-ups of the media state's
    // reader.
    for (let t = 0.25; t < 3; t += 0.25) store.getState().setVideoState('v', { currentTime: t });
    stopTabs();
    stopDirty();
    stopStates();
    const after = store.getState();
    expect(tabsWoken).toBe(0);
    expect(statesWoken).toBe(11);
    expect(after.dirtySincePublish).toBe(false);
    // Compares top-level fields by identity, so a field rebuilt with equal content would also
    // count as changed.
    const changed = Object.keys(after).filter(
      (k) => after[k as keyof typeof after] !== before[k as keyof typeof before],
    );
    expect(changed).toEqual(['videoStates']);
  });

  it.each([
    ['a seek while paused', { currentTime: 12 }, false],
    ['play', { playing: true }, false],
    ['a rate change', { playbackRate: 2 }, false],
  ])('%s is an edit that marks the published workspace dirty', (_n, patch, playing) => {
    const store = published();
    // Sets the starting state first; the flag is cleared afterwards so that only the patch can
    // raise it.
    store.getState().setVideoState('v', { playing });
    store.setState({ dirtySincePublish: false });
    store.getState().setVideoState('v', patch);
    expect(store.getState().dirtySincePublish).toBe(true);
  });

  it('a whole-state subscriber that does not read playback sleeps through it, and wakes for the rest', () => {
    const store = freshStore();
    const woken: string[] = [];
    // Subscribed without a selector, so every state change reaches the wrapper, and it alone
    // decides whether the inner listener runs.
    const stop = store.subscribe(ignoringPlayback(() => woken.push('woken')));
    store.getState().setVideoState('v', { playing: true });
    for (let t = 0.25; t < 2; t += 0.25) store.getState().setVideoState('v', { currentTime: t });
    expect(woken).toEqual([]);
    // Proves the listener is still alive, since silence during playback would also result from a
    // broken subscription.
    store.getState().openTab(makeDoc());
    expect(woken).toEqual(['woken']);
    stop();
  });

  it.each([
    ['the playback alone', { videoStates: {} }, true],
    ['the playback and another field', { videoStates: {}, page: 3 }, false],
    ['another field alone', { page: 3 }, false],
  ])('onlyPlaybackChanged: %s gives %s', (_n, patch, out) => {
    // The spread keeps every other field identical to the previous state, so only the patched ones
    // differ.
    const prev = freshStore().getState();
    expect(onlyPlaybackChanged({ ...prev, ...patch }, prev)).toBe(out);
  });

  it('an update that changes nothing keeps the very same state', () => {
    const store = freshStore();
    store.getState().setVideoState('v', { currentTime: 3, volume: 0.5 });
    const before = store.getState();
    store.getState().setVideoState('v', { currentTime: 3, volume: 0.5 });
    // The same object must come back, because subscribers compare by identity and a fresh copy
    // would wake them for nothing.
    expect(store.getState()).toBe(before);
  });
});

describe('mediaElementRegistry', () => {
  it('keeps one entry per side; the current element is the one registered last', () => {
    const a = document.createElement('video');
    const b = document.createElement('audio');
    const offA = registerMediaElement('primary', 'doc-a', a);
    const offB = registerMediaElement('compare', 'doc-b', b);
    expect(mediaElementEntry('primary')).toMatchObject({
      docId: 'doc-a',
      element: a,
      command: 0,
      error: null,
    });
    expect(mediaElementEntry('compare')).toMatchObject({ docId: 'doc-b', element: b });
    // The counter runs on across tests, so only the difference between two neighbouring
    // registrations is checked, not a fixed number.
    expect(Number(mediaElementEntry('compare')!.context)).toBe(
      Number(mediaElementEntry('primary')!.context) + 1,
    );
    expect(currentMediaElement()).toBe(b);
    offB();
    expect(mediaElementEntry('compare')).toBeUndefined();
    // The current element does not fall back to the earlier one, although that one is still
    // registered under its side.
    expect(currentMediaElement()).toBeNull();
    expect(mediaElementEntry('primary')?.element).toBe(a);
    offA();
  });

  it('an old registration leaving does not remove its successor; playing clears the error', () => {
    const first = document.createElement('video');
    const second = document.createElement('video');
    const offFirst = registerMediaElement('primary', 'doc', first);
    const offSecond = registerMediaElement('primary', 'doc', second);
    // The late cleanup finds another context under the side and another current element, so it
    // leaves both alone. This is the order that arises when a replacement registers before the old
    // one leaves.
    offFirst();
    const entry = mediaElementEntry('primary')!;
    expect(entry.element).toBe(second);
    expect(currentMediaElement()).toBe(second);
    expect(updateMediaElementEntry('primary', entry.context, { error: 'stalled' })).toBe(true);
    // A writer holding an outdated context is refused, so it cannot put its error on a newer
    // registration.
    expect(updateMediaElementEntry('primary', 'old', { error: 'x' })).toBe(false);
    // The registry's own listener clears the error by storing a new entry, hence the fresh lookup
    // in the next line.
    second.dispatchEvent(new Event('playing'));
    expect(mediaElementEntry('primary')?.error).toBeNull();
    offSecond();
  });

  it('a command from outside the pane drives the operator element of that document only', () => {
    const el = document.createElement('video');
    let paused = true;
    // The paused property is read-only on media elements, so an own getter shadows it and play and
    // pause just flip the variable behind it.
    Object.defineProperty(el, 'paused', { get: () => paused });
    el.play = () => {
      paused = false;
      return Promise.resolve();
    };
    el.pause = () => {
      paused = true;
    };
    const off = registerMediaElement('primary', 'doc', el);
    // Side and document must both match; either mismatch gives false and leaves the element
    // paused.
    expect(driveOperatorMedia('primary', 'other', { playing: true })).toBe(false);
    expect(driveOperatorMedia('compare', 'doc', { playing: true })).toBe(false);
    expect(paused).toBe(true);
    expect(driveOperatorMedia('primary', 'doc', { playing: true })).toBe(true);
    expect(paused).toBe(false);
    // A time of 0 is a real seek target, as the registry tests for a finite number and not for a
    // truthy one.
    expect(driveOperatorMedia('primary', 'doc', { playing: false, currentTime: 0 })).toBe(true);
    expect(paused).toBe(true);
    off();
    expect(driveOperatorMedia('primary', 'doc', { playing: true })).toBe(false);
  });
});
