// Deployment settings of the tablet links: the relay service's base address,
// the hosted tablet pages' base address, the private ink-test page's code and
// the local development origin.
import { RELAY_API_PATH } from './linkConstants';

interface LinkConfig {
  relayBaseUrl: string | null;
  hostedPagesBaseUrl: string | null;
  inkTestCode: string;
  localDevOrigin: string;
}

const config: LinkConfig = {
  relayBaseUrl: null,
  hostedPagesBaseUrl: null,
  inkTestCode: '7c3e9a2f41d85b06e1f4a9c27d3b8e50',
  localDevOrigin: 'http://127.0.0.1:4173',
};

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * An address is usable when it is HTTPS, or plain HTTP to this machine
 * only (the dev stand-in); it carries no user name, password, query or fragment.
 */
function checkedBase(text: string, path: string | null, what: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`The ${what} address is not a valid address.`);
  }
  const local = url.protocol === 'http:' && LOOPBACK.has(url.hostname);
  if ((url.protocol !== 'https:' && !local) || url.username || url.password || url.search || url.hash) {
    throw new Error(`The ${what} address must be an HTTPS address.`);
  }
  const pathname = url.pathname.replace(/\/+$/, '');
  if (path !== null && pathname !== path) throw new Error(`The ${what} address must end in ${path}.`);
  return `${url.origin}${pathname}`;
}

export function setRelayBaseUrl(text: string): void {
  config.relayBaseUrl = checkedBase(text, RELAY_API_PATH, 'relay service');
}

export function relayBaseUrl(): string {
  if (!config.relayBaseUrl) throw new Error('Secure connection unavailable. Start a new pairing session.');
  return config.relayBaseUrl;
}

export function setHostedPagesBaseUrl(text: string): void {
  config.hostedPagesBaseUrl = checkedBase(text, null, 'tablet page');
}

export function hostedPagesBaseUrl(): string {
  if (!config.hostedPagesBaseUrl) throw new Error('Tablet pairing is not set up on this computer.');
  return config.hostedPagesBaseUrl;
}

export function setInkTestCode(code: string): void {
  if (!/^[0-9a-f]{32}$/.test(code))
    throw new Error('The ink-test code must be 32 lower-case hexadecimal digits.');
  config.inkTestCode = code;
}

export function inkTestCode(): string {
  return config.inkTestCode;
}

export function setLocalDevOrigin(origin: string): void {
  config.localDevOrigin = new URL(origin).origin;
}

export function localDevOrigin(): string {
  return config.localDevOrigin;
}
