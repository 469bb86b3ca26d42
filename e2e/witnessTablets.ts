// Test tablets for the witness session, run in the test process: one joins
// the stand-in local-link host with the real link client (passcode handshake,
// sealed frames), the other the relay stand-in with the pairing link the
// presenter page shows. Both speak through the witness channel a tablet uses.
import { WebSocket } from 'ws';
import { createLinkTestBridge, createNativeEventHub, type SocketLike } from '../dev/linkTestBridge';
import type { LocalInvitation } from '../src/link/invitation';
import { setRelayBaseUrl } from '../src/link/linkConfig';
import { LocalWitnessChannel } from '../src/link/localWitnessChannel';
import { parsePairingLink } from '../src/link/pairingLink';
import { STATUS_ADMITTED, TabletLink } from '../src/link/tabletLink';
import type { WitnessChannel, WitnessChannelStatus } from '../src/link/witnessProtocol';
import { WitnessRelayChannel } from '../src/link/witnessRelayChannel';

const HOST_EVENTS = ['state', 'frame-meta', 'frame-chunk', 'ink-paper', 'laser', 'view', 'bye'] as const;

async function until(check: () => boolean, what: string, timeoutMs = 15000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`The test tablet waited in vain for ${what}.`);
    await new Promise((ok) => setTimeout(ok, 25));
  }
}

export class TestWitnessTablet {
  readonly received: Array<{ event: string; payload: any }> = [];
  readonly statuses: WitnessChannelStatus[] = [];

  constructor(
    readonly channel: WitnessChannel,
    private readonly dispose: () => void = () => {},
  ) {
    for (const event of HOST_EVENTS)
      channel.on('broadcast', { event }, ({ payload }) => this.received.push({ event, payload }));
  }

  open(): Promise<void> {
    this.channel.subscribe((status) => this.statuses.push(status));
    return until(() => this.statuses.includes('SUBSCRIBED'), 'its channel');
  }

  send(event: string, payload: unknown) {
    return this.channel.send({ type: 'broadcast', event, payload });
  }

  /** The last frame whose chunks all arrived: its meta and the JPEG bytes. */
  lastFrame(): { meta: any; jpeg: Buffer } | null {
    const metas = this.received.filter((m) => m.event === 'frame-meta');
    for (let i = metas.length - 1; i >= 0; i--) {
      const meta = metas[i].payload;
      const chunks = this.received.filter((m) => m.event === 'frame-chunk' && m.payload.id === meta.id);
      if (chunks.length !== meta.chunks) continue;
      const data = chunks
        .sort((a, b) => a.payload.index - b.payload.index)
        .map((c) => c.payload.data)
        .join('');
      return { meta, jpeg: Buffer.from(data, 'base64') };
    }
    return null;
  }

  lastState(): any {
    return this.received.filter((m) => m.event === 'state').at(-1)?.payload;
  }

  waitFor(check: (tablet: this) => boolean, what: string): Promise<void> {
    return until(() => check(this), what);
  }

  /** Sends a pen stroke on the page it was last shown. */
  async stroke(id: string, points: Array<{ x: number; y: number }>): Promise<void> {
    const context = this.lastState()?.navigation?.context;
    const result = await this.send('stroke', {
      id,
      navigationContext: context,
      kind: 'pen',
      color: '#ff2424',
      thickness: 6,
      points,
      space: 'document',
      source: 'primary',
      filled: false,
      box: false,
    });
    if (result !== 'ok') throw new Error('The stroke did not go out.');
  }

  async close(): Promise<void> {
    await this.channel.unsubscribe();
    this.dispose();
  }
}

/** A tablet that joins the local-link host with its invitation. */
export async function localTestTablet(invitation: LocalInvitation, name: string): Promise<TestWitnessTablet> {
  const hub = createNativeEventHub();
  const bridge = createLinkTestBridge({
    socket: (url) => new WebSocket(url) as unknown as SocketLike,
    emit: hub.emit,
  });
  const link = new TabletLink({ bridge, listenNative: hub.listen, listenPage: () => () => {} });
  await link.connect(invitation, name);
  await until(() => link.status === STATUS_ADMITTED, 'the host to admit it');
  return new TestWitnessTablet(new LocalWitnessChannel(link), () => link.dispose());
}

/** A tablet that joins over the relay with the pairing link the presenter shows. */
export function relayTestTablet(relayBaseUrl: string, pairingLink: string): TestWitnessTablet {
  setRelayBaseUrl(relayBaseUrl);
  const invite = parsePairingLink(new URL(pairingLink).hash);
  if (!invite) throw new Error('The presenter page showed no valid pairing link.');
  return new TestWitnessTablet(new WitnessRelayChannel('', '', 'tablet', null, invite));
}
