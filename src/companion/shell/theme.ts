// The companion's light and dark theme: kept per device in the small
// persistent store and shown as a class and an attribute on the document root.
import { kvGet, kvSet } from '../../platform/kvStore';

export const THEME_KEY = 'tavimorelle-link-theme';

/** Dark only when the store says so; an unreadable store means light. */
export function readStoredDark(): boolean {
  return kvGet(THEME_KEY) === 'dark';
}

export function applyTheme(dark: boolean, root: HTMLElement = document.documentElement): void {
  const theme = dark ? 'dark' : 'light';
  root.classList.toggle('dark', dark);
  root.classList.toggle('light', !dark);
  root.setAttribute('data-link-theme', theme);
  kvSet(THEME_KEY, theme);
}
