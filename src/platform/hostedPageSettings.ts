// What the vendor's hosted tablet pages are told by the service that serves
// them: the relay service's address. A bad address is reported and left unset.
import { setRelayBaseUrl } from '../link/linkConfig';

interface HostedGlobal {
  TavimorelleHostedPage?: { relayBaseUrl?: unknown };
}

export function applyHostedPageSettings(scope: object = globalThis): void {
  const value = (scope as HostedGlobal).TavimorelleHostedPage?.relayBaseUrl;
  if (typeof value !== 'string') return;
  try {
    setRelayBaseUrl(value);
  } catch (err) {
    console.warn(
      'Hosted page: the relay service setting was refused:',
      err instanceof Error ? err.message : err,
    );
  }
}
