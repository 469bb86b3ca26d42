/*
 * Checks the pure functions behind the media player with plain numbers and objects, so no media
 * element or store is needed. The first group pins how times become text, including rounding and
 * values that are not finite. The second pins the steps by which a follower or a restored element
 * reaches a state, and the limits of a seek.
 */
import { describe, expect, it } from 'vitest';
import {
  captureFrameName,
  clampSeek,
  followStep,
  followedState,
  formatAudioClock,
  formatCaptureStamp,
  formatMediaClock,
  MISSING_VIDEO_STATE,
  nameWithoutExtension,
  restoreStep,
} from './mediaClock';

describe('time formats', () => {
  // 59.999 is 59999 ms and its hundredths are cut to 99, while 59.9999 rounds to 60000 ms first
  // and so reaches the next minute.
  it.each([
    [75.5, '1:15.50'],
    [3725.25, '62:05.25'],
    [1.15, '0:01.15'],
    [0, '0:00.00'],
    [59.999, '0:59.99'],
    [59.9999, '1:00.00'],
    [Number.NaN, '0:00.00'],
    [Number.POSITIVE_INFINITY, '0:00.00'],
    [-3, '0:00.00'],
  ])('formatMediaClock(%s) = %s', (s, text) => expect(formatMediaClock(s)).toBe(text));

  it.each([
    [3725.25, '1:02:05.25'],
    [65.5, '01:05.50'],
    [1.15, '00:01.15'],
    [3600, '1:00:00.00'],
    [36000.07, '10:00:00.07'],
    [Number.NaN, '00:00.00'],
  ])('formatAudioClock(%s) = %s', (s, text) => expect(formatAudioClock(s)).toBe(text));

  // A time that is not finite drops the hundredths altogether, unlike 0, which keeps them.
  it.each([
    [83.456, '1m23s45'],
    [1.15, '0m01s15'],
    [0, '0m00s00'],
    [Number.NaN, '0m00s'],
    [Number.NEGATIVE_INFINITY, '0m00s'],
  ])('formatCaptureStamp(%s) = %s', (s, text) => expect(formatCaptureStamp(s)).toBe(text));

  it.each([
    ['Dashcam.webm', 'Dashcam'],
    ['clip.final.webm', 'clip.final'],
    ['no extension', 'no extension'],
    ['.hidden', '.hidden'],
  ])('the name of %s without its last extension is %s', (name, out) =>
    expect(nameWithoutExtension(name)).toBe(out),
  );

  it('names a frame captured at 83.456 s after the video', () => {
    expect(captureFrameName('Dashcam.webm', 83.456)).toBe('Dashcam @ 1m23s45.png');
  });
});

describe('playback rules', () => {
  const playing = { ...MISSING_VIDEO_STATE, currentTime: 10, playing: true };
  // By default an element that is playing at normal speed, so each case changes just what it
  // tests.
  const element = (currentTime: number, paused = false, playbackRate = 1) => ({
    currentTime,
    paused,
    playbackRate,
  });

  // toEqual checks the whole step, so an unwanted extra seek, rate or play would fail too.
  it.each([
    ['0.3 s behind: no seek', element(9.7), {}],
    ['0.4 s behind: seeks', element(9.6), { seekTo: 10 }],
    ['0.4 s ahead: seeks', element(10.4), { seekTo: 10 }],
    ['paused while the state plays: plays', element(10, true), { play: true }],
    ['another rate: takes it', element(10, false, 2), { rate: 1 }],
  ])('a follower %s', (_name, el, step) => expect(followStep(el, playing)).toEqual(step));

  it('a follower pauses when the state stops', () => {
    expect(followStep(element(10), { ...playing, playing: false })).toEqual({ pause: true });
  });

  it('a restore seeks past 0.1 s, takes the rate and volume and plays', () => {
    expect(restoreStep(element(0, true), { ...playing, playbackRate: 1.5, volume: 0.4 })).toEqual({
      seekTo: 10,
      rate: 1.5,
      volume: 0.4,
      play: true,
    });
    // Nothing to do: 0.05 s is within the 0.1 s tolerance, a rate of 0 is not taken, no volume is
    // stored and the element already plays.
    expect(restoreStep(element(9.95, false), { ...playing, playbackRate: 0 })).toEqual({});
  });

  // Columns are the requested time, the state's duration, the element's duration and the result.
  // Without a usable duration the seek ends at 0.
  it.each([
    ['"Back 5s" at 3 s', -2, 60, 0, 0],
    ['past the end', 70, 60, 0, 60],
    ['the element duration without a state duration', 12, 0, 30, 12],
    ['without any duration', 12, 0, Number.NaN, 0],
    ['a time that is not a number', Number.NaN, 60, 0, 0],
  ])('a seek %s', (_n, t, sd, ed, out) => expect(clampSeek(t, sd, ed)).toBe(out));

  it('follows the override, else the store, else the missing state', () => {
    const stored = { ...MISSING_VIDEO_STATE, currentTime: 4 };
    const override = { ...MISSING_VIDEO_STATE, currentTime: 8 };
    // toBe asks for the same object, not an equal copy.
    expect(followedState(override, stored)).toBe(override);
    expect(followedState(undefined, stored)).toBe(stored);
    expect(followedState(null, undefined)).toBe(MISSING_VIDEO_STATE);
  });
});
