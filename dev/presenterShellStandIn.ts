// A stand-in for what the desktop shell gives the presenter page for tablet
// pairing: the account's session (the relay stand-in's development token),
// a device identifier and the link settings (the relay stand-in's address and
// the address the hosted tablet pages are served from).
import { DEV_ACCESS_TOKEN } from './relayService';

export function presenterShellScript(relayBaseUrl: string, hostedPagesBaseUrl: string): string {
  const settings = JSON.stringify({ relayBaseUrl, hostedPagesBaseUrl });
  const token = JSON.stringify(DEV_ACCESS_TOKEN);
  return `window.TavimorelleDesktop = {
  account: { getSession: async () => ({ access_token: ${token} }) },
  deviceId: async () => 'stand-in-desktop',
  linkSettings: () => (${settings}),
};`;
}

/** The page with the stand-in placed before its own scripts run. */
export function injectPresenterShell(html: string, script: string): string {
  return html.replace('<head>', `<head><script>${script}</script>`);
}
