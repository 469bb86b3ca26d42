import { describe, expect, it } from 'vitest';
import { DESKTOP_SHELL_MARKER, isDesktopShell } from './desktopShell';

describe('isDesktopShell', () => {
  it.each([
    [{}, false],
    [{ [DESKTOP_SHELL_MARKER]: null }, false],
    [{ [DESKTOP_SHELL_MARKER]: 'yes' }, false],
    [{ [DESKTOP_SHELL_MARKER]: {} }, true],
  ])('scope %j gives %s', (scope, expected) => {
    expect(isDesktopShell(scope)).toBe(expected);
  });

  it('is false in a plain page', () => {
    expect(isDesktopShell()).toBe(false);
  });
});
