// The release flag file beside the host page, which chooses the hosted
// attorney page that new pairing links open. Every failure means "not released".
import { utf8DecodeStrict } from '../platform/bytes';
import { discardBody, httpsRequest, readBodyCapped } from '../platform/httpsClient';
import { localDevOrigin } from './linkConfig';
import { RELEASE_FLAG_MAX_CHARS, RELEASE_FLAG_TIMEOUT_MS } from './linkConstants';
import type { ReleasedTabletVariant } from './pairingLink';

export const RELEASE_FLAG_FILE = 'private-tollivane.json';

export async function useReleasedTablet(): Promise<ReleasedTabletVariant> {
  if (typeof document === 'undefined') return false;
  try {
    const url = new URL(RELEASE_FLAG_FILE, document.baseURI);
    const origin = globalThis.location?.origin;
    if (!origin || url.origin !== origin) return false;
    const text = await httpsRequest(
      url.href,
      {
        method: 'GET',
        timeoutMs: RELEASE_FLAG_TIMEOUT_MS,
        timeoutMessage: 'Release flag timed out',
        networkMessage: 'Release flag unavailable',
      },
      async (response) => {
        const type = response.headers.get('content-type') ?? '';
        if (!response.ok || !type.includes('application/json')) {
          await discardBody(response);
          return null;
        }
        // Four bytes per character at most: anything longer is over the limit anyway.
        const bytes = await readBodyCapped(response, RELEASE_FLAG_MAX_CHARS * 4, 'Release flag too large');
        return utf8DecodeStrict(bytes);
      },
    );
    if (text === null || text.length >= RELEASE_FLAG_MAX_CHARS) return false;
    const flag = (JSON.parse(text) as { releasedTablet?: unknown } | null)?.releasedTablet;
    if (flag === 'private-ink-test') return origin === localDevOrigin() ? 'private-ink-test' : false;
    return flag === '0.6.45';
  } catch {
    return false;
  }
}
