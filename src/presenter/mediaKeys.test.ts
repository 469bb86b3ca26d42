/*
 * Checks which key presses handlePlayPauseKey takes and that it plays or pauses the recording to
 * suit its paused state. Cases pass their own element, so the media registry is not consulted, and
 * compare the returned flag with the calls made.
 */
import { describe, expect, it, vi } from 'vitest';
import { handlePlayPauseKey } from './mediaKeys';

function fakeElement(paused: boolean) {
  return {
    paused,
    play: vi.fn(() => Promise.resolve()),
    pause: vi.fn(),
  } as unknown as HTMLMediaElement & { play: ReturnType<typeof vi.fn>; pause: ReturnType<typeof vi.fn> };
}

describe('the K key', () => {
  it.each([
    ['k on a paused recording plays it', { key: 'k' }, true, 'play'],
    ['K on a playing recording pauses it', { key: 'K', shiftKey: true }, false, 'pause'],
    ['Ctrl+K is left alone', { key: 'k', ctrlKey: true }, true, null],
    ['another key is left alone', { key: 'j' }, true, null],
  ])('%s', (_n, init, paused, call) => {
    const el = fakeElement(paused);
    const handled = handlePlayPauseKey(new KeyboardEvent('keydown', init), el);
    expect(handled).toBe(call !== null);
    expect(el.play).toHaveBeenCalledTimes(call === 'play' ? 1 : 0);
    expect(el.pause).toHaveBeenCalledTimes(call === 'pause' ? 1 : 0);
  });

  it('is left to a field being typed in, and does nothing without a recording', () => {
    const input = document.createElement('input');
    const el = fakeElement(true);
    const typed = new KeyboardEvent('keydown', { key: 'k' });
    // An event not yet dispatched has a null target, and target has no setter, so the input is
    // defined as an own property.
    Object.defineProperty(typed, 'target', { value: input });
    expect(handlePlayPauseKey(typed, el)).toBe(false);
    // Null must be passed outright, as leaving it out would fall back to currentMediaElement().
    expect(handlePlayPauseKey(new KeyboardEvent('keydown', { key: 'k' }), null)).toBe(false);
  });
});
