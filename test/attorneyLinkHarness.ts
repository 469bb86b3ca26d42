// An attorney tablet and the host's command service joined through one of
// the stand-ins, in Node: the relay service (host and peer roles of the relay
// command socket) or the local link host (a tablet link client over a real
// WebSocket, with the local command socket). Each end has stores of its own.
import { WebSocket } from 'ws';
import { createWhiteboardStore } from '../src/annotation/whiteboard/whiteboardStore';
import { createWorkspaceStore } from '../src/workspace/workspaceStore';
import { defaultSettings, mergeSettings } from '../src/workspace/settings';
import type { DocumentRecord } from '../src/workspace/workspaceTypes';
import { CommandClient } from '../src/link/commandClient';
import { AttorneyCommandService, type CommandHostPort } from '../src/link/host/attorneyCommandService';
import { attachRelayCommandHost, relayCommandPort } from '../src/link/host/relayCommandHost';
import type { ReviewSummaryService } from '../src/link/host/reviewSummaries';
import { LocalCommandSocket } from '../src/link/localCommandSocket';
import { parsePairingLink, type PairingInvite } from '../src/link/pairingLink';
import { RelayCommandSocket } from '../src/link/relayCommandSocket';
import { setHostedPagesBaseUrl } from '../src/link/linkConfig';
import { TabletLink } from '../src/link/tabletLink';
import { randomUuid } from '../src/platform/ids';
import { startLinkHost } from '../dev/linkHostServer';
import { createLinkTestBridge, createNativeEventHub, type SocketLike } from '../dev/linkTestBridge';
import { attachLocalCommandHost, localCommandPort } from '../dev/localCommandHost';
import { DEV_ACCESS_TOKEN, memoryRelayPost, RelayServiceCore } from '../dev/relayService';
import type { RelayPost } from '../src/link/postRelay';

/**
 * Both builders return the same AttorneyPair, so one test body can run over either transport. Host
 * texts leave through a port that a PortTamper may wrap, while the tablet's CommandClient talks
 * through its own socket. The service is started and attached to its transport before the client
 * is created, subscribed and connected. A returned pair may still be joining: openAndApprove opens
 * a document, waits for the tablet, approves it and waits until it can edit. The caller owns the
 * pair and should await close.
 */
export type PortTamper = (peerId: string, text: string, send: (text: string) => boolean) => boolean;

export interface AttorneyPair {
  client: CommandClient;
  service: AttorneyCommandService;
  host: ReturnType<typeof createWorkspaceStore>;
  tablet: ReturnType<typeof createWorkspaceStore>;
  peerId(): string;
  close(): Promise<void>;
}

/**
 * The tamper function receives the real send already bound to the same peer, so it can forward,
 * alter, repeat or withhold a text. Its return value is what the service sees as the result of the
 * send.
 */
function tamperPort(port: CommandHostPort, tamper: PortTamper | undefined): CommandHostPort {
  if (!tamper) return port;
  return {
    send: (peerId, text) => tamper(peerId, text, (t) => port.send(peerId, t)),
    buffered: port.buffered,
  };
}

/**
 * The bytes are a repeatable pattern, not a parseable PDF. With seed 7 they start 7, 38, 69, and
 * the mask wraps them: index 9 gives 286 & 255 = 30. Equal size and seed give equal bytes, but the
 * id is new on each call.
 */
export function pdfRecord(bytes: number, pageCount = 3, seed = 7): DocumentRecord {
  const data = new Uint8Array(bytes);
  for (let i = 0; i < bytes; i++) data[i] = (i * 31 + seed) & 0xff;
  return { id: randomUuid(), kind: 'pdf', name: `Exhibit ${seed}.pdf`, pageCount, data: data.buffer };
}

function stores() {
  return {
    host: createWorkspaceStore(mergeSettings(defaultSettings)),
    hostBoard: createWhiteboardStore(),
    tablet: createWorkspaceStore(mergeSettings(defaultSettings)),
    tabletBoard: createWhiteboardStore(),
  };
}

/**
 * Node has no animation frames, so nextFrame runs its callback at once.
 */
const quiet = { dropRasters: () => {}, pageVisible: () => true, nextFrame: (run: () => void) => void run() };

export async function relayPair(
  options: { tamper?: PortTamper; post?: RelayPost } = {},
): Promise<AttorneyPair> {
  setHostedPagesBaseUrl('https://pages.example.test');
  // Host and peer sockets must share this one post function; it is how they meet in the same relay
  // core.
  const post = options.post ?? memoryRelayPost(new RelayServiceCore());
  const s = stores();
  const socket = new RelayCommandSocket({
    role: 'host',
    post,
    authorize: async () => ({ token: DEV_ACCESS_TOKEN, deviceId: 'bench-device', nonce: randomUuid() }),
    releasedTablet: async () => true,
  });
  const service = new AttorneyCommandService({
    port: tamperPort(relayCommandPort(socket), options.tamper),
    workspace: s.host,
    whiteboard: s.hostBoard,
    scrollTo: () => {},
    readScroll: () => ({ x: 0, y: 0 }),
  }).start();
  const detach = attachRelayCommandHost(socket, service);
  let peer = '';
  const previous = socket.onmessage;
  // Wraps the handler in place after the attach and passes each event on to it; plain replacement
  // would cut that handler off. The id is noted first, so it is already known when the earlier
  // handler runs.
  socket.onmessage = (event) => {
    const m = JSON.parse(event.data) as { type: string; peerId?: string };
    if (m.type === 'peer' && m.peerId) peer = m.peerId;
    previous?.(event);
  };
  await socket.start();
  // Keeps the '#' and what follows it. Without info the URL is '', indexOf gives -1 and the slice
  // is still ''.
  const joinUrl = socket.info?.joinUrl ?? '';
  const invite = parsePairingLink(joinUrl.slice(joinUrl.indexOf('#'))) as PairingInvite;
  const client = new CommandClient(
    () => {},
    (pairing, name) =>
      new RelayCommandSocket({ role: 'peer', pairing: pairing as PairingInvite, name, post }),
    { workspace: s.tablet, whiteboard: s.tabletBoard, ...quiet },
  );
  const unsubscribe = client.subscribe();
  client.connect(invite, 'Counsel tablet');
  return {
    client,
    service,
    host: s.host,
    tablet: s.tablet,
    // Read through a function because the id is '' until a peer message arrives.
    peerId: () => peer,
    close: async () => {
      unsubscribe();
      service.stop();
      detach();
      socket.close();
    },
  };
}

export async function localPair(
  options: {
    tamper?: PortTamper;
    summaries?: (workspace: ReturnType<typeof createWorkspaceStore>) => ReviewSummaryService;
  } = {},
): Promise<AttorneyPair> {
  const s = stores();
  const linkHost = await startLinkHost({
    sessionId: '246810',
    passcode: '135790',
    // Each request gets the same grant, so joining needs no decision; approval for a document is a
    // separate step in openAndApprove.
    admit: () => ({ epoch: 1, role: 'command', control: true, releases: [] }),
  });
  const service = new AttorneyCommandService({
    port: tamperPort(localCommandPort(linkHost.core), options.tamper),
    workspace: s.host,
    whiteboard: s.hostBoard,
    scrollTo: () => {},
    readScroll: () => ({ x: 0, y: 0 }),
    summaries: options.summaries?.(s.host) ?? null,
  }).start();
  const detach = attachLocalCommandHost(linkHost.core, service);
  const hub = createNativeEventHub();
  const bridge = createLinkTestBridge({
    socket: (url) => new WebSocket(url) as unknown as SocketLike,
    emit: hub.emit,
  });
  const link = new TabletLink({ bridge, listenNative: hub.listen, listenPage: () => () => {} });
  await link.connect(linkHost.core.invitation, 'Counsel tablet');
  // Permissions may already have arrived while connect was awaited, so the current value is
  // checked before listening; waiting for the event alone could hang.
  await new Promise<void>((resolve) => {
    if (link.permissions) return resolve();
    const stop = link.on('permissions', () => {
      stop();
      resolve();
    });
  });
  const client = new CommandClient(
    () => {},
    () => new LocalCommandSocket(link),
    {
      workspace: s.tablet,
      whiteboard: s.tabletBoard,
      ...quiet,
    },
  );
  const unsubscribe = client.subscribe();
  // The socket factory above ignores its arguments, so these pairing values do not reach
  // LocalCommandSocket, which runs over the link already connected.
  client.connect({ kind: 'command', roomId: 'local', secret: 'local' }, 'Counsel tablet');
  return {
    client,
    service,
    host: s.host,
    tablet: s.tablet,
    // Looks at the live peer map on each call and takes its first key, or '' while no peer is
    // present.
    peerId: () => [...linkHost.core.peers.keys()][0] ?? '',
    close: async () => {
      unsubscribe();
      service.stop();
      detach();
      link.dispose();
      await linkHost.close();
    },
  };
}

/** Waits until check holds, polling; fails after the time. */
export async function until(
  check: () => unknown,
  timeoutMs = 20000,
  what = 'condition',
  pollMs = 5,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  // The condition is tested before the deadline, so one that already holds returns without a
  // delay. The check must be synchronous: a returned promise is truthy and would end the wait at
  // once.
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, pollMs));
  }
}

/** Opens a document on the host and approves the tablet; resolves when the tablet can edit. */
export async function openAndApprove(pair: AttorneyPair, doc: DocumentRecord): Promise<void> {
  pair.host.getState().openTab(doc);
  // An empty peer id is falsy, so approve is not reached with ''. Exactly one tablet must be
  // listed; with two the wait times out.
  await until(
    () => pair.peerId() && pair.service.view.getState().tablets.length === 1,
    20000,
    'the tablet to join',
  );
  pair.service.approve(pair.peerId());
  await until(() => pair.client.canEdit, 60000, 'the document to reach the tablet');
}
