// A stand-in for the desktop shell around the presenter page: its presence
// marker, a signed-in account (the relay stand-in's development token) and
// the tablet-link settings (relay service, tablet pages, and the local-link
// host end on loopback). Put in place before the page's own scripts run.
import { DEV_ACCESS_TOKEN } from './relayService';

export interface DesktopShellStandInSettings {
  relayBaseUrl?: string;
  hostedPagesBaseUrl?: string;
  localLinkHost?: string;
  guestReleaseHost?: string;
  accessToken?: string;
}

/** The script that installs the stand-in shell in a page. */
export function desktopShellScript(settings: DesktopShellStandInSettings): string {
  const json = JSON.stringify({ accessToken: DEV_ACCESS_TOKEN, ...settings }).replace(/</g, '\\u003c');
  return `(function (s) {
  window.__TAVIMORELLE_SHELL_INTERNALS__ = { standIn: true };
  window.TavimorelleDesktop = {
    account: { getSession: function () { return Promise.resolve({ access_token: s.accessToken }); } },
    deviceId: function () { return 'stand-in-desktop'; },
    linkSettings: {
      relayBaseUrl: s.relayBaseUrl,
      hostedPagesBaseUrl: s.hostedPagesBaseUrl,
      localLinkHost: s.localLinkHost,
      guestReleaseHost: s.guestReleaseHost
    }
  };
})(${json});`;
}

/** The presenter page with the stand-in shell installed before its own module. */
export function injectDesktopShell(html: string, settings: DesktopShellStandInSettings): string {
  return html.replace('<head>', `<head>\n    <script>${desktopShellScript(settings)}</script>`);
}
