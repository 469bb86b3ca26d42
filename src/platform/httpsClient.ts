// The HTTPS client of the link: one request with a time-out and the caller's
// abort signal, no credentials, no cache, no redirects and no referrer, and
// a streamed body read that stops at a byte limit.

/** The request took longer than its time-out. */
export class RequestTimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutError';
  }
}

/** The request never got an answer (no network, refused connection, blocked redirect). */
export class NetworkError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NetworkError';
  }
}

export function abortError(): Error {
  const err = new Error('Cancelled');
  err.name = 'AbortError';
  return err;
}

export interface HttpsRequestInit {
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  signal?: AbortSignal | null;
  timeoutMs: number;
  timeoutMessage: string;
  networkMessage: string;
}

/**
 * Runs one request and hands the answer to `read` under the same time-out
 * and abort, so a body that streams too slowly is cut off as well.
 */
export async function httpsRequest<T>(
  url: string,
  init: HttpsRequestInit,
  read: (response: Response, signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timedOut = false;
  const follow = () => controller.abort();
  const caller = init.signal ?? null;
  if (caller?.aborted) throw abortError();
  caller?.addEventListener('abort', follow, { once: true });
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, init.timeoutMs);
  const translate = (err: unknown): unknown => {
    if (timedOut) return new RequestTimeoutError(init.timeoutMessage);
    if (caller?.aborted) return abortError();
    if (err instanceof TypeError) return new NetworkError(init.networkMessage);
    return err;
  };
  try {
    let response: Response;
    try {
      response = await fetch(url, {
        method: init.method,
        headers: init.headers,
        body: init.body,
        signal: controller.signal,
        credentials: 'omit',
        cache: 'no-store',
        redirect: 'error',
        referrerPolicy: 'no-referrer',
        mode: 'cors',
      });
    } catch (err) {
      throw translate(err);
    }
    try {
      return await read(response, controller.signal);
    } catch (err) {
      throw translate(err);
    }
  } finally {
    clearTimeout(timer);
    caller?.removeEventListener('abort', follow);
  }
}

export class BodyTooLargeError extends Error {}

/** Reads a streamed body; past maxBytes the stream is cancelled and the read fails. */
export async function readBodyCapped(
  response: Response,
  maxBytes: number,
  message: string,
): Promise<Uint8Array> {
  if (!response.body) throw new Error('No body');
  const reader = response.body.getReader();
  const parts: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > maxBytes) {
      await reader.cancel().catch(() => {});
      throw new BodyTooLargeError(message);
    }
    parts.push(value);
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Drops an answer's body without reading it. */
export async function discardBody(response: Response): Promise<void> {
  await response.body?.cancel().catch(() => {});
}
