// @vitest-environment node
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NetworkError, RequestTimeoutError } from '../platform/httpsClient';
import { relayBaseUrl, setRelayBaseUrl } from './linkConfig';
import { INVALID_RESPONSE, postRelay, RelayError, RELAY_BUSY, RELAY_UNAVAILABLE } from './postRelay';

// A small service whose answer depends on the operation name.
let server: Server;
/**
 * Holds the last complete request only, so a test must read it before it posts again.
 */
let seen: { auth?: string; cookie?: string; body?: string } = {};
beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      seen = { auth: req.headers.authorization, cookie: req.headers.cookie, body };
      // The last path segment is the operation, which lets each test choose its kind of answer
      // without any setup on the server.
      const op = (req.url ?? '').split('/').pop();
      if (op === 'create') return res.writeHead(429).end('busy');
      if (op === 'join') return res.writeHead(503).end('down');
      if (op === 'renew') return res.writeHead(200, { 'content-type': 'text/plain' }).end('{}');
      if (op === 'end') {
        res.writeHead(200, { 'content-type': 'application/json' });
        // The padding alone is 2097152 bytes, exactly 2 MiB; the JSON around it adds 10 more and
        // takes the answer over the limit.
        return res.end(JSON.stringify({ pad: 'x'.repeat(2097152) }));
      }
      if (body.includes('"slow"')) return; // never answers
      res
        .writeHead(200, { 'content-type': 'application/json; charset=utf-8' })
        .end(JSON.stringify({ ok: true }));
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // base address is set afterwards.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
  setRelayBaseUrl(`http://127.0.0.1:${(server.address() as { port: number }).port}/api/public/relay/v1/`);
});
afterAll(async () => {
  // Requests left without an answer can keep their connections open, and server.close would wait
  // for those before calling back.
  server.closeAllConnections();
  await new Promise((ok) => server.close(ok));
});

describe('postRelay', () => {
  it('posts JSON with the bearer token and no cookies, and reads the JSON answer', async () => {
    expect(await postRelay('exchange', 'tok', { roomId: 'r', ack: 0 })).toEqual({ ok: true });
    expect(seen.auth).toBe('Bearer tok');
    expect(seen.cookie).toBeUndefined();
    expect(JSON.parse(seen.body!)).toEqual({ roomId: 'r', ack: 0 });
  });

  it.each([
    ['create', 429, RELAY_BUSY],
    ['join', 503, RELAY_UNAVAILABLE],
  ] as const)('fails %s with a RelayError for status %i', async (op, status, message) => {
    // Turns the rejection into a value so that both its class and its fields can be checked; an
    // answer that succeeded by mistake would fail the class check.
    const err = await postRelay(op, 't', {}).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(RelayError);
    expect(err).toMatchObject({ status, message });
  });

  it('refuses an answer that is not JSON and one larger than 2 MiB', async () => {
    await expect(postRelay('renew', 't', {})).rejects.toThrow(INVALID_RESPONSE);
    await expect(postRelay('end', 't', {})).rejects.toThrow('Secure response too large');
  });

  it('refuses a request body above the limit before sending', async () => {
    await expect(postRelay('exchange', 't', { data: 'x'.repeat(2097152) })).rejects.toThrow(
      'Encrypted request too large',
    );
  });

  // Covers three ways to fail that callers must be able to tell apart: AbortError for the caller's
  // own signal, RequestTimeoutError for silence, and NetworkError when no connection comes about.
  it('keeps time-outs, aborts and network failures apart', async () => {
    const controller = new AbortController();
    const pending = postRelay('exchange', 't', { slow: true }, controller.signal);
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    // This body would get a normal answer, so only the signal, aborted before the call, can make
    // it fail.
    await expect(postRelay('exchange', 't', {}, AbortSignal.abort())).rejects.toMatchObject({
      name: 'AbortError',
    });
    // No signal is passed here, so the client's own time limit has to end the wait; the 20 s
    // allowed for this test leave room for that.
    const timedOut = await postRelay('exchange', 't', { slow: true }).catch((e: unknown) => e);
    expect(timedOut).toBeInstanceOf(RequestTimeoutError);
    expect((timedOut as Error).message).toBe('Secure request timed out');
    // The base address is shared by the whole module, so it is saved here and put back after the
    // try at port 1, where no service is expected to listen.
    const base = relayBaseUrl();
    setRelayBaseUrl('http://127.0.0.1:1/api/public/relay/v1');
    await expect(postRelay('exchange', 't', {})).rejects.toBeInstanceOf(NetworkError);
    setRelayBaseUrl(base);
  }, 20000);

  // The second and third addresses use HTTPS, so the path and the user name must each be refused
  // for their own sake.
  it.each([
    ['plain HTTP to another machine', 'http://relay.example.test/api/public/relay/v1'],
    ['another path', 'https://relay.example.test/api/v2'],
    ['a user name', 'https://me@relay.example.test/api/public/relay/v1'],
  ])('refuses a relay base address with %s', (_label, url) => {
    expect(() => setRelayBaseUrl(url)).toThrow();
  });
});
