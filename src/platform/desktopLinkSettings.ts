// Where the desktop shell says the tablet links live: the relay service's
// base address and the hosted tablet pages' base address. The shell puts
// them on its global object; without a shell there are none.

export interface DesktopLinkSettings {
  relayBaseUrl: string;
  hostedPagesBaseUrl: string;
}

interface ShellGlobal {
  TavimorelleDesktop?: { linkSettings?: () => unknown };
}

export function desktopLinkSettings(scope: object = globalThis): DesktopLinkSettings | null {
  const read = (scope as ShellGlobal).TavimorelleDesktop?.linkSettings;
  if (typeof read !== 'function') return null;
  let value: unknown;
  try {
    value = read.call((scope as ShellGlobal).TavimorelleDesktop);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object') return null;
  const { relayBaseUrl, hostedPagesBaseUrl } = value as Record<string, unknown>;
  if (typeof relayBaseUrl !== 'string' || typeof hostedPagesBaseUrl !== 'string') return null;
  return { relayBaseUrl, hostedPagesBaseUrl };
}
