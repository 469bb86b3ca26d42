// The checks every witness message passes where it enters, on the relay and
// on the local link alike: the allow-list of the other side, the rate window,
// the payload guard, and the host's stamping of the sender's authenticated id.
// A bad message is dropped; a tablet that keeps sending them is dropped; the
// room itself never ends because of one tablet.
import {
  isWitnessHostEvent,
  isWitnessTabletEvent,
  WITNESS_DEFAULT_TABLET_NAME,
  WITNESS_MAX_CHUNK_DATA_CHARS,
  WITNESS_MAX_FRAME_CHUNKS,
  WITNESS_MAX_FRAME_ID_CHARS,
  WITNESS_MAX_FRAME_SIDE,
  WITNESS_MAX_NAME_CHARS,
  WITNESS_MAX_STROKE_POINTS,
} from './witnessProtocol';
import {
  isSafeWitnessPayload,
  WITNESS_HOST_MAX_BYTES,
  WITNESS_RELAY_MAX_DEPTH,
  WITNESS_TABLET_MAX_BYTES,
} from './witnessPayloadGuard';

export type WitnessRole = 'host' | 'tablet';

export const WITNESS_RATE_WINDOW_MS = 1000;
export const WITNESS_HOST_RATE = 120;
export const WITNESS_TABLET_RATE = 800;
/** Rate or guard failures of one tablet within the strike window that drop it. */
export const WITNESS_PEER_STRIKES = 3;
export const WITNESS_STRIKE_WINDOW_MS = 10000;
export const WITNESS_TRACKED_FRAMES = 3;
/** A frame whose chunks have not all come within this time is given up; the next one shows. */
export const WITNESS_FRAME_TIMEOUT_MS = 20000;

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export interface WitnessEventIn {
  event: string;
  payload: unknown;
}

export type WitnessDropReason = 'not-allowed' | 'dropped-peer' | 'rate' | 'payload' | 'shape' | 'stale';

/** A frame whose chunks are on their way: how many it has, which came, and since when. */
interface TrackedFrame {
  chunks: number;
  received: Set<number>;
  started: number;
}

interface PeerRate {
  windowStart: number;
  count: number;
  struckThisWindow: boolean;
  strikes: number[];
}

function isObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function isCount(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= min && value <= max;
}

function isSide(value: unknown): boolean {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 && value <= WITNESS_MAX_FRAME_SIDE;
}

export interface WitnessInboundOptions {
  now?: () => number;
  /** Told once when a tablet is dropped for repeated abuse (host role). */
  onPeerDropped?: (peerId: string) => void;
}

export class WitnessInbound {
  readonly role: WitnessRole;
  /** Why the last message was refused; for diagnostics and tests. */
  lastDrop: WitnessDropReason | null = null;
  private readonly now: () => number;
  private readonly onPeerDropped: (peerId: string) => void;
  private readonly rates = new Map<string, PeerRate>();
  private readonly dropped = new Set<string>();
  private frames = new Map<string, TrackedFrame>();

  constructor(role: WitnessRole, options: WitnessInboundOptions = {}) {
    this.role = role;
    this.now = options.now ?? Date.now;
    this.onPeerDropped = options.onPeerDropped ?? (() => {});
  }

  isDropped(peerId: string): boolean {
    return this.dropped.has(peerId);
  }

  /** Forgets a peer that left, so a later peer of that id starts afresh. */
  forget(peerId: string): void {
    this.rates.delete(peerId);
  }

  reset(): void {
    this.rates.clear();
    this.dropped.clear();
    this.frames.clear();
  }

  /** The event to hand to the handlers, or null when the message is dropped. */
  accept(peerId: string, value: unknown): WitnessEventIn | null {
    this.lastDrop = null;
    const allowed = this.role === 'host' ? isWitnessTabletEvent : isWitnessHostEvent;
    if (!isObject(value) || !allowed(value.event)) return this.refuse('not-allowed');
    if (this.dropped.has(peerId)) return this.refuse('dropped-peer');
    const event = value.event as string;
    const payload = value.payload;
    if (!this.withinRate(peerId)) return this.refuseFrame(event, payload, this.strike(peerId, 'rate'));
    const maxBytes = this.role === 'host' ? WITNESS_HOST_MAX_BYTES : WITNESS_TABLET_MAX_BYTES;
    if (!isSafeWitnessPayload(payload, maxBytes, WITNESS_RELAY_MAX_DEPTH))
      return this.refuseFrame(event, payload, this.strike(peerId, 'payload'));
    return this.role === 'host' ? this.fromTablet(peerId, event, payload) : this.fromHost(event, payload);
  }

  private refuse(reason: WitnessDropReason): null {
    this.lastDrop = reason;
    return null;
  }

  /**
   * Tablet: a frame that lost its meta or one of its chunks can never be
   * whole, so the rest of it is dropped too and it no longer holds a place.
   */
  private refuseFrame(event: string, payload: unknown, refused: null): null {
    if (this.role === 'tablet' && (event === 'frame-meta' || event === 'frame-chunk') && isObject(payload)) {
      if (typeof payload.id === 'string') this.frames.delete(payload.id);
    }
    return refused;
  }

  private withinRate(peerId: string): boolean {
    const now = this.now();
    // The host counts per tablet, so that one tablet's burst costs only its own messages.
    const key = this.role === 'host' ? peerId : '';
    let rate = this.rates.get(key);
    if (!rate)
      this.rates.set(key, (rate = { windowStart: now, count: 0, struckThisWindow: false, strikes: [] }));
    if (now - rate.windowStart > WITNESS_RATE_WINDOW_MS) {
      rate.windowStart = now;
      rate.count = 0;
      rate.struckThisWindow = false;
    }
    rate.count++;
    return rate.count <= (this.role === 'host' ? WITNESS_HOST_RATE : WITNESS_TABLET_RATE);
  }

  private strike(peerId: string, reason: 'rate' | 'payload'): null {
    this.lastDrop = reason;
    if (this.role !== 'host') return null;
    const rate = this.rates.get(peerId);
    if (!rate) return null;
    // A burst over the rate is one strike however long it lasts within its window.
    if (reason === 'rate') {
      if (rate.struckThisWindow) return null;
      rate.struckThisWindow = true;
    }
    const now = this.now();
    rate.strikes = rate.strikes.filter((t) => now - t <= WITNESS_STRIKE_WINDOW_MS);
    rate.strikes.push(now);
    if (rate.strikes.length >= WITNESS_PEER_STRIKES) {
      this.dropped.add(peerId);
      this.rates.delete(peerId);
      console.warn('Witness channel: dropped a tablet that kept sending refused messages.');
      this.onPeerDropped(peerId);
    }
    return null;
  }

  private fromTablet(peerId: string, event: string, payload: unknown): WitnessEventIn | null {
    if (!isObject(payload)) return this.refuse('shape');
    if (event === 'stroke') {
      const points = payload.points;
      if (!Array.isArray(points) || points.length > WITNESS_MAX_STROKE_POINTS) return this.refuse('shape');
    }
    const stamped: Record<string, unknown> = { ...payload, clientId: peerId };
    if (event === 'join') {
      const name = payload.name;
      stamped.name = (name === undefined || name === null ? WITNESS_DEFAULT_TABLET_NAME : String(name)).slice(
        0,
        WITNESS_MAX_NAME_CHARS,
      );
    }
    return { event, payload: stamped };
  }

  private fromHost(event: string, payload: unknown): WitnessEventIn | null {
    if (event === 'frame-meta') {
      if (
        !isObject(payload) ||
        typeof payload.id !== 'string' ||
        payload.id.length > WITNESS_MAX_FRAME_ID_CHARS ||
        !isCount(payload.chunks, 1, WITNESS_MAX_FRAME_CHUNKS) ||
        !isSide(payload.width) ||
        !isSide(payload.height)
      ) {
        return this.refuse('shape');
      }
      this.forgetStaleFrames();
      if (this.frames.size >= WITNESS_TRACKED_FRAMES && !this.frames.has(payload.id)) this.frames = new Map();
      this.frames.set(payload.id, { chunks: payload.chunks, received: new Set(), started: this.now() });
    } else if (event === 'frame-chunk') {
      const id = isObject(payload) && typeof payload.id === 'string' ? payload.id : null;
      const frame = id === null ? undefined : this.frames.get(id);
      if (!frame) return this.refuse('shape');
      if (this.now() - frame.started > WITNESS_FRAME_TIMEOUT_MS) {
        this.frames.delete(id!);
        return this.refuse('stale');
      }
      const { index, data } = payload as Record<string, unknown>;
      if (
        !isCount(index, 0, frame.chunks - 1) ||
        typeof data !== 'string' ||
        data.length > WITNESS_MAX_CHUNK_DATA_CHARS ||
        !BASE64.test(data)
      ) {
        return this.refuse('shape');
      }
      frame.received.add(index);
      // A whole frame no longer needs its place among the tracked ones.
      if (frame.received.size === frame.chunks) this.frames.delete(id!);
    }
    return { event, payload };
  }

  private forgetStaleFrames(): void {
    const now = this.now();
    for (const [id, frame] of this.frames) {
      if (now - frame.started > WITNESS_FRAME_TIMEOUT_MS) this.frames.delete(id);
    }
  }
}
