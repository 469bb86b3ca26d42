// The laptop's local-link host end as the presenter page reaches it: each
// page socket gets its own host witness channel on the stand-in link host and
// exchanges the channel's events, sends and status with the page as JSON.
// Loopback only.
import { WebSocketServer, type WebSocket } from 'ws';
import type { LinkHostCore } from './linkHost';
import { LocalWitnessHostChannel } from './localWitnessHost';
import { witnessTabletEvents } from '../src/link/witnessProtocol';

export const WITNESS_HOST_BRIDGE_PATH = '/stand-in/witness-host';

function attachPage(core: LinkHostCore, ws: WebSocket): void {
  let channel: LocalWitnessHostChannel | null = null;
  const reply = (message: unknown) => {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
  };
  const close = () => {
    const c = channel;
    channel = null;
    void c?.unsubscribe();
  };
  ws.on('message', (data, isBinary) => {
    if (isBinary) return;
    let message: { type?: unknown; id?: unknown; event?: unknown; payload?: unknown };
    try {
      message = JSON.parse(data.toString()) as typeof message;
    } catch {
      return;
    }
    if (message.type === 'subscribe' && !channel) {
      const c = new LocalWitnessHostChannel(core);
      channel = c;
      for (const event of witnessTabletEvents)
        c.on('broadcast', { event }, ({ payload }) => reply({ type: 'event', event, payload }));
      c.subscribe((status) => reply({ type: 'status', status }));
    } else if (message.type === 'send' && typeof message.id === 'number') {
      const id = message.id;
      const c = channel;
      if (!c || typeof message.event !== 'string') return reply({ type: 'sent', id, result: 'error' });
      void c
        .send({ type: 'broadcast', event: message.event, payload: message.payload })
        .then((result) => reply({ type: 'sent', id, result }));
    } else if (message.type === 'unsubscribe') {
      close();
    }
  });
  ws.on('close', close);
  ws.on('error', close);
}

export interface RunningWitnessHostBridge {
  /** The address the presenter page connects to. */
  url: string;
  close(): Promise<void>;
}

/** Serves the bridge on its own loopback port. */
export async function startWitnessHostBridge(
  core: LinkHostCore,
  port = 0,
): Promise<RunningWitnessHostBridge> {
  const server = new WebSocketServer({
    host: '127.0.0.1',
    port,
    path: WITNESS_HOST_BRIDGE_PATH,
    maxPayload: 4 * 1024 * 1024,
  });
  await new Promise<void>((ok, fail) => {
    server.once('listening', () => ok());
    server.once('error', fail);
  });
  server.on('connection', (ws) => attachPage(core, ws));
  const address = server.address();
  const bound = typeof address === 'object' && address ? address.port : port;
  return {
    url: `ws://127.0.0.1:${bound}${WITNESS_HOST_BRIDGE_PATH}`,
    close: () =>
      new Promise<void>((ok) => {
        for (const client of server.clients) client.terminate();
        server.close(() => ok());
      }),
  };
}
