// The tablet-link settings the desktop shell hands the presenter page: the
// relay service and hosted tablet pages for pairing over the internet, and
// the address of the laptop's own local-link host end, which the page
// reaches over loopback only.
import { setHostedPagesBaseUrl, setRelayBaseUrl } from '../link/linkConfig';

export interface DesktopLinkSettings {
  relayBaseUrl?: unknown;
  hostedPagesBaseUrl?: unknown;
  localLinkHost?: unknown;
  guestReleaseHost?: unknown;
}

interface ShellGlobal {
  TavimorelleDesktop?: { linkSettings?: DesktopLinkSettings };
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

function settings(): DesktopLinkSettings {
  const given = (globalThis as unknown as ShellGlobal).TavimorelleDesktop?.linkSettings;
  return given && typeof given === 'object' ? given : {};
}

/** Takes over the shell's relay settings; a bad one is reported and left unset. */
export function applyDesktopLinkSettings(): void {
  const s = settings();
  const apply = (value: unknown, set: (text: string) => void, what: string) => {
    if (typeof value !== 'string') return;
    try {
      set(value);
    } catch (err) {
      console.warn(
        `Desktop links: the ${what} setting was refused:`,
        err instanceof Error ? err.message : err,
      );
    }
  };
  apply(s.relayBaseUrl, setRelayBaseUrl, 'relay service');
  apply(s.hostedPagesBaseUrl, setHostedPagesBaseUrl, 'tablet page');
}

/** A loopback WebSocket address of the shell's settings, or null. */
function loopbackAddress(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  try {
    const url = new URL(value);
    if (url.protocol !== 'ws:' || !LOOPBACK.has(url.hostname) || url.username || url.password) return null;
    return url.href;
  } catch {
    return null;
  }
}

/** The WebSocket address of the local-link host end, or null when this laptop offers none. */
export function localLinkHostAddress(): string | null {
  return loopbackAddress(settings().localLinkHost);
}

/** The WebSocket address where exhibits are released to guest tablets, or null when this laptop offers none. */
export function guestReleaseHostAddress(): string | null {
  return loopbackAddress(settings().guestReleaseHost);
}

/** The relay service and hosted tablet pages the shell names, or null when it names no pair. */
export function desktopLinkSettings(): { relayBaseUrl: string; hostedPagesBaseUrl: string } | null {
  const { relayBaseUrl, hostedPagesBaseUrl } = settings();
  if (typeof relayBaseUrl !== 'string' || typeof hostedPagesBaseUrl !== 'string') return null;
  return { relayBaseUrl, hostedPagesBaseUrl };
}
