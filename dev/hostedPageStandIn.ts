// A stand-in for the service that serves the hosted tablet pages: it tells
// them the relay service's address before their own scripts run.

export function hostedPageScript(relayBaseUrl: string): string {
  const json = JSON.stringify({ relayBaseUrl }).replace(/</g, '\\u003c');
  return `window.TavimorelleHostedPage = ${json};`;
}

/** Where the stand-in serves that script; the pages' policy allows only scripts of their own origin. */
export const HOSTED_PAGE_SCRIPT_PATH = '/stand-in/hosted-page.js';

export function injectHostedPage(html: string): string {
  return html.replace('<head>', `<head>\n    <script src="${HOSTED_PAGE_SCRIPT_PATH}"></script>`);
}

export const isWitnessPage = (file: string) => /(^|[/\\])witness(-tablet)?\.html$/.test(file);
