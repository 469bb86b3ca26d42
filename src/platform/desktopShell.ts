// Presence of the desktop shell: the shell places its internals object in the
// page's global scope before any page script runs.

export const DESKTOP_SHELL_MARKER = '__TAVIMORELLE_SHELL_INTERNALS__';

export function isDesktopShell(scope: object = globalThis): boolean {
  const marker = (scope as Record<string, unknown>)[DESKTOP_SHELL_MARKER];
  return marker !== null && (typeof marker === 'object' || typeof marker === 'function');
}
