// A small witness session for the stand-ins: over any host witness channel
// it answers joins with the state and a frame, keeps the strokes it is sent,
// and lists them as ink receipts in the next frame.
import { chunkText } from '../src/link/chunkText';
import { generateSessionId } from '../src/link/witnessCodes';
import type { WitnessChannel, WitnessChannelStatus, WitnessLiveState } from '../src/link/witnessProtocol';
import { isRecord } from './linkHostInbound';

// A 1 × 1 white JPEG, in the base64 form frames travel in.
const FRAME_JPEG =
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=';

export interface WitnessTabletSeen {
  clientId: string;
  name: string;
}

/**
 * Call start() once to wire the channel. From then on a join, a hello, an accepted stroke or a
 * SUBSCRIBED status pushes output, and the handlers do not wait for those sends, so two frames can
 * be under way at the same time.
 */
export class WitnessHostStandIn {
  readonly sessionId = generateSessionId();
  readonly tablets: WitnessTabletSeen[] = [];
  readonly strokes: Record<string, unknown>[] = [];
  readonly statuses: WitnessChannelStatus[] = [];
  private sequence = 0;

  constructor(readonly channel: WitnessChannel) {}

  /**
   * state() and each frame's meta publish this value, and a stroke is kept only if it carries
   * exactly the same one. A stroke tagged with another session's context is dropped and gets no
   * receipt.
   */
  get context(): string {
    return `${this.sessionId}:1`;
  }

  start(): this {
    this.channel
      .on('broadcast', { event: 'join' }, ({ payload }) => {
        const clientId = String(payload.clientId);
        const entry = { clientId, name: String(payload.name) };
        // The array is refilled in place, so a caller holding a reference sees the change. A
        // tablet that joins again moves to the end with its new name: when a rejoins, [a, b]
        // becomes [b, a] instead of listing a twice.
        this.tablets.splice(
          0,
          this.tablets.length,
          ...this.tablets.filter((t) => t.clientId !== clientId),
          entry,
        );
        void this.sendStateAndFrame();
      })
      .on('broadcast', { event: 'hello' }, () => void this.sendStateAndFrame())
      .on('broadcast', { event: 'leave' }, ({ payload }) => {
        const kept = this.tablets.filter((t) => t.clientId !== payload.clientId);
        this.tablets.splice(0, this.tablets.length, ...kept);
      })
      .on('broadcast', { event: 'stroke' }, ({ payload }) => {
        if (!isRecord(payload) || payload.navigationContext !== this.context) return;
        this.strokes.push(payload);
        void this.sendFrame();
      })
      .subscribe((status) => {
        this.statuses.push(status);
        if (status === 'SUBSCRIBED') void this.sendStateAndFrame();
      });
    return this;
  }

  state(): WitnessLiveState {
    return {
      mode: 'enabled',
      navigation: { allowed: false, context: this.context, page: 1, pageCount: 1 },
      brushEraser: true,
      docId: 'doc-stand-in',
      blank: null,
      hasDoc: true,
      docName: 'Stand-in exhibit',
      page: 1,
      pageCount: 1,
      hostPresenting: false,
      compareMode: false,
      compareDocName: null,
    };
  }

  /**
   * The state is awaited first, so the navigation context is out before the frame that refers to
   * it.
   */
  async sendStateAndFrame(): Promise<void> {
    await this.channel.send({ type: 'broadcast', event: 'state', payload: this.state() });
    await this.sendFrame();
  }

  async sendFrame(): Promise<void> {
    // The counter keeps ids apart even within one millisecond; in base 36 the 36th frame's id ends
    // in "10".
    const id = `${Date.now()}-${(++this.sequence).toString(36)}`;
    const chunks = chunkText(FRAME_JPEG, 64);
    // Meta precedes the chunks because it announces how many will follow. The receipts are the
    // newest 512 stroke ids, so with 600 strokes the first 88 are no longer listed. The payload is
    // built before the await, so its sequence matches the id even if another frame starts
    // meanwhile.
    await this.channel.send({
      type: 'broadcast',
      event: 'frame-meta',
      payload: {
        id,
        docId: 'doc-stand-in',
        navigationContext: this.context,
        sequence: this.sequence,
        inkReceipts: this.strokes.map((s) => String(s.id)).slice(-512),
        chunks: chunks.length,
        width: 1,
        height: 1,
        page: 1,
        docName: 'Stand-in exhibit',
        callouts: [],
        panes: [],
      },
    });
    // Each chunk carries the frame id and its index, so it can be placed even when chunks of
    // another frame come in between.
    for (const [index, data] of chunks.entries()) {
      await this.channel.send({ type: 'broadcast', event: 'frame-chunk', payload: { id, index, data } });
    }
  }
}
