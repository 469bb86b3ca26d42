// The presenter page's way to the guest release host: over a loopback
// WebSocket the page releases an exhibit (its bytes as base64) or withdraws
// one, and draws the page previews that guests ask for.
import { WebSocketServer, type WebSocket } from 'ws';
import type { GuestReleaseHost } from './guestReleaseHost';
import { newReleaseId } from './guestReleaseHost';

export const RELEASE_HOST_BRIDGE_PATH = '/stand-in/guest-releases';
const PREVIEW_WAIT_MS = 10000;
/**
 * This limit applies to the decoded bytes and is 64 MiB. Base64 grows that by a third to about
 * 85.3 MiB, which still fits under the socket's 96 MiB maxPayload, so an exhibit at the limit gets
 * as far as the size check.
 */
const MAX_RELEASE_BYTES = 67108864;

function attachPage(host: GuestReleaseHost, ws: WebSocket): void {
  const reply = (message: unknown) => {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
  };
  // Preview requests still waiting for the page, keyed by requestId. An entry leaves the map when
  // it is answered, when it times out or when the socket ends.
  const previews = new Map<number, (src: string | null) => void>();
  let previewIds = 0;
  host.preview = (id, page) =>
    new Promise((done) => {
      const requestId = ++previewIds;
      // A page that does not answer resolves the request to null after 10 seconds. The entry is
      // deleted too, so a later answer finds nothing to call.
      const timer = setTimeout(() => {
        previews.delete(requestId);
        done(null);
      }, PREVIEW_WAIT_MS);
      previews.set(requestId, (src) => {
        clearTimeout(timer);
        previews.delete(requestId);
        done(src);
      });
      reply({ type: 'preview', requestId, id, page });
    });
  ws.on('message', (data, isBinary) => {
    if (isBinary) return;
    let m: Record<string, unknown>;
    try {
      m = JSON.parse(data.toString()) as Record<string, unknown>;
    } catch {
      return;
    }
    if (m.type === 'release' && typeof m.name === 'string' && typeof m.data === 'string') {
      // Buffer.from skips characters that are not base64 instead of throwing, so unusable text can
      // end as zero bytes, which the check refuses. A missing page count becomes NaN and is
      // refused as well, while the text "12" passes as 12.
      const bytes = new Uint8Array(Buffer.from(m.data, 'base64'));
      const pages = Number(m.pages);
      if (
        bytes.byteLength === 0 ||
        bytes.byteLength > MAX_RELEASE_BYTES ||
        !Number.isSafeInteger(pages) ||
        pages < 1
      )
        return reply({
          type: 'refused',
          token: m.token,
          message: 'This exhibit cannot be released to guests.',
        });
      void host
        .release(m.name.slice(0, 500), bytes, pages, newReleaseId())
        .then((record) => reply({ type: 'released', token: m.token, record }));
    } else if (m.type === 'withdraw' && typeof m.id === 'string') {
      void host.withdraw(m.id).then(() => reply({ type: 'withdrawn', id: m.id }));
    } else if (m.type === 'preview' && typeof m.requestId === 'number') {
      previews.get(m.requestId)?.(typeof m.src === 'string' ? m.src : null);
    }
  });
  const close = () => {
    // Waiting previews end with null at once instead of running out their timers. Each call
    // deletes its own entry, which a Map allows during iteration.
    for (const done of previews.values()) done(null);
    host.preview = null;
  };
  ws.on('close', close);
  ws.on('error', close);
}

export interface RunningReleaseHostBridge {
  url: string;
  close(): Promise<void>;
}

export async function startReleaseHostBridge(
  host: GuestReleaseHost,
  port = 0,
): Promise<RunningReleaseHostBridge> {
  const server = new WebSocketServer({
    host: '127.0.0.1',
    port,
    path: RELEASE_HOST_BRIDGE_PATH,
    maxPayload: 96 * 1024 * 1024,
  });
  await new Promise<void>((ok, fail) => {
    server.once('listening', () => ok());
    server.once('error', fail);
  });
  server.on('connection', (ws) => attachPage(host, ws));
  const address = server.address();
  // With port 0 the system picks the port, so the URL has to be built from the bound one.
  const bound = typeof address === 'object' && address ? address.port : port;
  return {
    url: `ws://127.0.0.1:${bound}${RELEASE_HOST_BRIDGE_PATH}`,
    close: () =>
      new Promise<void>((ok) => {
        // Clients are cut first, so that closing does not depend on a page hanging up.
        for (const client of server.clients) client.terminate();
        server.close(() => ok());
      }),
  };
}
