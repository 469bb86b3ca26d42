// One HTTPS request to the relay service. Bodies and tokens never reach a log.
import { utf8DecodeStrict } from '../platform/bytes';
import { BodyTooLargeError, discardBody, httpsRequest, readBodyCapped } from '../platform/httpsClient';
import { relayBaseUrl } from './linkConfig';
import {
  RELAY_MAX_REQUEST_CHARS,
  RELAY_MAX_RESPONSE_BYTES,
  RELAY_OPERATIONS,
  RELAY_REQUEST_TIMEOUT_MS,
  type RelayOperation,
} from './linkConstants';

export const RELAY_BUSY = 'Connection busy. Please try again.';
export const RELAY_UNAVAILABLE = 'Secure connection unavailable. Start a new pairing session.';
export const RELAY_TIMEOUT = 'Secure request timed out';
export const RELAY_NETWORK =
  'Secure connection unavailable. Check the network and start a new pairing session.';
export const INVALID_RESPONSE = 'Invalid secure response';

/** An answer of the relay service with a failing HTTP status. */
export class RelayError extends Error {
  /**
   * Only 429 gets the message that invites another try; a 404 or a 500, for example, tells the
   * user to start a new pairing session.
   */
  constructor(readonly status: number) {
    super(status === 429 ? RELAY_BUSY : RELAY_UNAVAILABLE);
    this.name = 'RelayError';
  }
}

export type RelayPost = (
  operation: RelayOperation,
  token: string,
  body: unknown,
  signal?: AbortSignal | null,
) => Promise<unknown>;

export const postRelay: RelayPost = async (operation, token, body, signal) => {
  // The operation becomes the last path segment of the URL, so a value outside the list is stopped
  // here at run time, where its type no longer guards it.
  if (!RELAY_OPERATIONS.includes(operation)) throw new Error(`Unknown relay operation`);
  const text = JSON.stringify(body);
  // Counts UTF-16 units of the JSON text, not encoded bytes, and runs before httpsRequest is
  // called.
  if (text.length > RELAY_MAX_REQUEST_CHARS) throw new Error('Encrypted request too large');
  return httpsRequest(
    `${relayBaseUrl()}/${operation}`,
    {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: text,
      signal,
      timeoutMs: RELAY_REQUEST_TIMEOUT_MS,
      timeoutMessage: RELAY_TIMEOUT,
      networkMessage: RELAY_NETWORK,
    },
    async (response) => {
      if (!response.ok) {
        await discardBody(response);
        throw new RelayError(response.status);
      }
      const type = response.headers.get('content-type') ?? '';
      // A missing header reads as an empty string and is refused like a wrong type. The substring
      // test also accepts "application/json; charset=utf-8".
      if (!type.includes('application/json') || !response.body) {
        await discardBody(response);
        throw new Error(INVALID_RESPONSE);
      }
      const bytes = await readBodyCapped(response, RELAY_MAX_RESPONSE_BYTES, 'Secure response too large');
      try {
        return JSON.parse(utf8DecodeStrict(bytes)) as unknown;
      } catch (err) {
        if (err instanceof BodyTooLargeError) throw err;
        // Malformed JSON ends in this fixed message, because a parser error may quote part of the
        // body.
        throw new Error(INVALID_RESPONSE);
      }
    },
  );
};
