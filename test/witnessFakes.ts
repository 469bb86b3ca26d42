// A witness channel and a frame capture that record what the host session
// does with them, for the session's unit tests and benchmarks.
import {
  WitnessHandlers,
  type WitnessBroadcast,
  type WitnessChannel,
  type WitnessChannelStatus,
  type WitnessHandler,
} from '../src/link/witnessProtocol';
import type { WitnessCaptureSession, WitnessFrameCapture } from '../src/link/witnessCapture';
import type { WorkspaceStore } from '../src/workspace/workspaceStore';

/**
 * The two directions stay apart: `send` only records into `sent`, while `emit` only feeds the
 * handlers registered through `on`. Nothing sent is echoed back.
 */
export class FakeWitnessChannel implements WitnessChannel {
  readonly sent: WitnessBroadcast[] = [];
  subscribes = 0;
  unsubscribed = false;
  /**
   * The callback of the latest `subscribe`, kept so a test can report further statuses by hand;
   * null before that or when none was given.
   */
  status: ((status: WitnessChannelStatus) => void) | null = null;
  private readonly handlers = new WitnessHandlers();

  constructor(private readonly autoSubscribe = true) {}

  on(_kind: 'broadcast', filter: { event: string }, handler: WitnessHandler): WitnessChannel {
    this.handlers.add(filter.event, handler);
    return this;
  }

  subscribe(callback?: (status: WitnessChannelStatus) => void): WitnessChannel {
    this.subscribes += 1;
    this.status = callback ?? null;
    // The status arrives synchronously, before `subscribe` returns. Pass false to the constructor
    // to hold it back and call `status` later.
    if (this.autoSubscribe) callback?.('SUBSCRIBED');
    return this;
  }

  async send(message: WitnessBroadcast) {
    this.sent.push(message);
    return 'ok' as const;
  }

  async unsubscribe() {
    this.unsubscribed = true;
    return 'ok' as const;
  }

  /** A tablet event as the channel delivers it (already stamped with the sender's id). */
  emit(event: string, payload: unknown): void {
    this.handlers.run(event, payload);
  }

  events(name?: string): unknown[] {
    return this.sent.filter((m) => name === undefined || m.event === name).map((m) => m.payload);
  }

  /**
   * The newest `state` payload; undefined, despite the return type, when none has been sent since
   * the last `clear`.
   */
  lastState(): Record<string, any> {
    const states = this.events('state');
    return states[states.length - 1] as Record<string, any>;
  }

  clear(): void {
    // Emptied in place, so a reference a test already holds to `sent` stays current.
    this.sent.length = 0;
  }
}

export class CountingCapture implements WitnessFrameCapture {
  frames: boolean[] = [];
  published = 0;
  resent = 0;
  forgotten = 0;
  resets = 0;
  last: { docId: string | null; page: number; docName: string | null } | null = null;

  captureAndSendFrame(_session: unknown, force: boolean): void {
    // One entry per request, holding its force flag, so the length is the number of captures asked
    // for.
    this.frames.push(force);
  }

  capturePublishedFrame(): void {
    this.published += 1;
  }

  resendLastFrame(): void {
    this.resent += 1;
  }

  forgetLastFrameKey(): void {
    this.forgotten += 1;
  }

  reset(): void {
    this.resets += 1;
  }

  lastFrame() {
    // Whatever the test stored in `last`; `reset` and `forgetLastFrameKey` only count and leave it
    // alone.
    return this.last;
  }
}

/** A clock the test moves by hand, with timers that fire when it passes them. */
export class ManualClock {
  time = 1_000_000;
  private timers: Array<{ at: number; fn: () => void; every?: number; id: number }> = [];
  private nextId = 1;

  now = () => this.time;

  setTimer = (fn: () => void, ms: number) => {
    // One-shot and repeating timers share the id counter, so `clear` can cancel either kind by id
    // alone.
    const id = this.nextId++;
    this.timers.push({ at: this.time + ms, fn, id });
    return id;
  };

  setRepeat = (fn: () => void, ms: number) => {
    const id = this.nextId++;
    this.timers.push({ at: this.time + ms, fn, every: ms, id });
    return id;
  };

  clear = (id: unknown) => {
    this.timers = this.timers.filter((t) => t.id !== id);
  };

  /**
   * Steps from one due timer to the next, so callbacks see `now()` at their own due time. With a
   * repeat of 400, `advance(1000)` fires at 400 and 800, ends at 1000 and leaves the next at 1200.
   */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      // Picked afresh each round because a callback may add or clear timers; one added within the
      // span still fires in this call. Equal times fire in the order they were added.
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.time = due.at;
      // Rescheduled or removed before the callback runs, so a repeat can clear itself from inside
      // it. Counting from the due time keeps repeats from drifting.
      if (due.every) due.at += due.every;
      else this.timers = this.timers.filter((t) => t !== due);
      due.fn();
    }
    this.time = end;
  }

  get pending(): number {
    return this.timers.length;
  }
}

/** What the frame capture reads of a session, over a workspace store and a recording channel. */
export function fakeCaptureSession(
  workspace: WorkspaceStore,
  channel: FakeWitnessChannel = new FakeWitnessChannel(),
  options: { localMode?: boolean; directInk?: boolean } = {},
) {
  // The session's getters read this object at each call, so a test changes what the capture sees
  // by assigning to `view` afterwards. Local mode is the exception: it comes from `options`.
  const view = {
    context: 's:1',
    receipts: { context: 's:1' as string | null, ids: [] as string[] },
    revision: 0,
    edits: [] as (string | null)[],
    directInk: options.directInk ?? false,
    channel: channel as FakeWitnessChannel | null,
    frozen: false,
    states: 0,
  };
  const session: WitnessCaptureSession = {
    workspace,
    channel: () => view.channel,
    localMode: () => options.localMode ?? false,
    navigation: () => ({ allowed: false, context: view.context, page: 1, pageCount: 1 }),
    frozen: () => view.frozen,
    // Lists are copied, so a caller that keeps one can notice later changes to `view`.
    receipts: () => ({ context: view.receipts.context, ids: [...view.receipts.ids] }),
    revision: () => view.revision,
    edits: () => [...view.edits],
    directInk: () => view.directInk,
    inkPaperResend: false,
    // Goes to the channel passed in, even after `view.channel` is set to null.
    send: (event, payload) => void channel.send({ type: 'broadcast', event, payload }),
    sendState: () => {
      view.states += 1;
    },
  };
  return { session, view, channel };
}
