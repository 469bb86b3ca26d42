// Serves the stand-in link host over a WebSocket on 127.0.0.1.
import { WebSocketServer, type WebSocket } from 'ws';
import { LinkHostCore, type LinkHostOptions } from './linkHost';

/** Connects one tablet's socket to the host end: text in, text out, close both ways. */
export function attachSocket(core: LinkHostCore, ws: WebSocket): void {
  const handlers = core.attach({
    send: (text) => {
      // Text for a socket that is still connecting, closing or closed is dropped here, and the
      // sender gets no error.
      if (ws.readyState === ws.OPEN) ws.send(text);
    },
    close: (code, reason) => ws.close(code, reason),
  });
  ws.on('message', (data, isBinary) => {
    if (!isBinary) handlers.onText(data.toString());
  });
  ws.on('close', () => handlers.onClose());
  // The ws library emits `close` after `error`, so `onClose` can run twice for one socket.
  ws.on('error', () => handlers.onClose());
}

export interface RunningLinkHost {
  core: LinkHostCore;
  port: number;
  close(): Promise<void>;
}

export async function startLinkHost(options: LinkHostOptions = {}): Promise<RunningLinkHost> {
  const core = await LinkHostCore.create(options);
  const server = new WebSocketServer({
    host: '127.0.0.1',
    port: options.port ?? 0,
    maxPayload: 4 * 1024 * 1024,
  });
  // The address is known only once the server is bound, so the port is read after this wait. A
  // port already in use rejects the start.
  await new Promise<void>((ok, fail) => {
    server.once('listening', () => ok());
    server.once('error', fail);
  });
  const address = server.address();
  core.port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
  server.on('connection', (ws) => attachSocket(core, ws));
  return {
    core,
    port: core.port,
    close: () =>
      new Promise<void>((ok) => {
        // Closing the server does not disconnect its clients, and the callback waits for them, so
        // they are terminated first.
        for (const client of server.clients) client.terminate();
        server.close(() => ok());
      }),
  };
}
