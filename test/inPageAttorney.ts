// An attorney client and the host's command service joined inside one page:
// the client's socket hands its texts to the service and the service's port
// hands its texts back, each on a later task as a network would. Both ends
// are the real classes, each with stores of its own.
import { createWhiteboardStore } from '../src/annotation/whiteboard/whiteboardStore';
import { CommandClient } from '../src/link/commandClient';
import {
  SOCKET_CLOSED,
  SOCKET_CONNECTING,
  SOCKET_OPEN,
  type CommandSocket,
  type CommandSocketState,
} from '../src/link/commandSocket';
import { AttorneyCommandService } from '../src/link/host/attorneyCommandService';
import type { ReviewSummaryService } from '../src/link/host/reviewSummaries';
import { defaultSettings, mergeSettings } from '../src/workspace/settings';
import { createWorkspaceStore } from '../src/workspace/workspaceStore';

const PEER = 'in-page-tablet';

class MemorySocket implements CommandSocket {
  readyState: CommandSocketState = SOCKET_CONNECTING;
  readonly info = null;
  readonly bufferedAmount = 0;
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;

  constructor(private readonly service: AttorneyCommandService) {}

  async start(): Promise<void> {
    setTimeout(() => {
      this.readyState = SOCKET_OPEN;
      this.onopen?.();
      this.deliver(JSON.stringify({ type: 'ready' }));
      this.service.join(PEER, { name: 'Counsel tablet', fastChunks: true, pageImages: false });
    });
  }

  deliver(text: string): void {
    if (this.readyState === SOCKET_OPEN) this.onmessage?.({ data: text });
  }

  send(text: string): boolean {
    if (this.readyState !== SOCKET_OPEN) return false;
    const message = JSON.parse(text) as { type?: unknown };
    if (message.type === 'auth') return true;
    setTimeout(() => this.service.receive(PEER, message));
    return true;
  }

  close(): void {
    this.readyState = SOCKET_CLOSED;
    this.service.leave(PEER);
  }
}

export interface InPageAttorney {
  client: CommandClient;
  service: AttorneyCommandService;
  host: ReturnType<typeof createWorkspaceStore>;
  tablet: ReturnType<typeof createWorkspaceStore>;
  /** Counts the client's repaints, for a view that re-renders on each. */
  onRepaint(listener: () => void): () => void;
  close(): void;
}

export interface InPageOptions {
  summaries?: (host: ReturnType<typeof createWorkspaceStore>) => ReviewSummaryService;
  /** Sees each host text on its way; returning true means it was handled (delivered or dropped). */
  tamper?: (text: string, deliverNow: (text: string) => void) => boolean;
}

export function inPageAttorney({ summaries, tamper }: InPageOptions = {}): InPageAttorney {
  const host = createWorkspaceStore(mergeSettings(defaultSettings));
  const tablet = createWorkspaceStore(mergeSettings(defaultSettings));
  let socket: MemorySocket | null = null;
  const service = new AttorneyCommandService({
    port: {
      send: (_peer, text) => {
        if (tamper?.(text, (t) => socket?.deliver(t))) return true;
        setTimeout(() => socket?.deliver(text));
        return true;
      },
      buffered: () => 0,
    },
    workspace: host,
    whiteboard: createWhiteboardStore(),
    scrollTo: () => {},
    readScroll: () => ({ x: 0, y: 0 }),
    summaries: summaries?.(host) ?? null,
  }).start();
  const listeners: Array<() => void> = [];
  const client = new CommandClient(
    () => listeners.forEach((l) => l()),
    () => (socket = new MemorySocket(service)),
    {
      workspace: tablet,
      whiteboard: createWhiteboardStore(),
      dropRasters: () => {},
      pageVisible: () => true,
      nextFrame: (run) => void run(),
    },
  );
  const unsubscribe = client.subscribe();
  client.connect({ kind: 'command', roomId: 'local', secret: 'local' }, 'Counsel tablet');
  return {
    client,
    service,
    host,
    tablet,
    onRepaint: (listener) => {
      listeners.push(listener);
      return () => void listeners.splice(listeners.indexOf(listener), 1);
    },
    close: () => {
      unsubscribe();
      client.disconnect();
      service.stop();
    },
  };
}

export const IN_PAGE_PEER = PEER;
