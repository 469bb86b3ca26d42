// Large link messages travel as `transport-fragment` parts of 393216 bytes.
// The assembler holds at most one partial message and yields the whole
// message after its last part; the splitter makes the parts.
import { base64ToBytes, bytesToBase64, concatBytes, utf8DecodeStrict, utf8Encode } from '../platform/bytes';
import {
  FRAGMENT_BYTES,
  MAX_FRAGMENT_DATA_CHARS,
  MAX_FRAGMENT_ID_CHARS,
  MAX_TRANSFER_BYTES,
  TRANSFER_WINDOW_MS,
} from './linkConstants';

export interface TransportFragment {
  type: 'transport-fragment';
  id: string;
  index: number;
  total: number;
  bytes: number;
  data: string;
}

interface PartialTransfer {
  id: string;
  next: number;
  total: number;
  bytes: number;
  parts: Uint8Array[];
  received: number;
  startedAt: number;
}

/** Nothing to yield yet (a part, or a reset). */
export const PENDING: unique symbol = Symbol('pending');

function isSafe(n: unknown): n is number {
  return typeof n === 'number' && Number.isSafeInteger(n);
}

export class TransferAssembler {
  private held: PartialTransfer | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  clear(): void {
    this.held = null;
  }

  /** Yields a whole message, or PENDING; a bad or out-of-order fragment throws. */
  push(message: { type?: unknown } & Record<string, unknown>): unknown {
    if (message.type === 'transport-reset') {
      this.held = null;
      return PENDING;
    }
    if (message.type !== 'transport-fragment') return message;
    const { id, index, total, bytes, data } = message;
    if (
      typeof id !== 'string' ||
      id.length > MAX_FRAGMENT_ID_CHARS ||
      !isSafe(index) ||
      !isSafe(total) ||
      !isSafe(bytes) ||
      bytes <= FRAGMENT_BYTES ||
      bytes > MAX_TRANSFER_BYTES ||
      total !== Math.ceil(bytes / FRAGMENT_BYTES) ||
      index < 0 ||
      index >= total ||
      typeof data !== 'string' ||
      data.length > MAX_FRAGMENT_DATA_CHARS
    ) {
      throw new Error('Invalid transfer fragment');
    }
    const now = this.now();
    if (index === 0) {
      if (this.held && now - this.held.startedAt < TRANSFER_WINDOW_MS) {
        throw new Error('Overlapping transfer');
      }
      this.held = { id, next: 0, total, bytes, parts: [], received: 0, startedAt: now };
    }
    const held = this.held;
    if (
      !held ||
      held.id !== id ||
      held.total !== total ||
      held.bytes !== bytes ||
      held.next !== index ||
      now - held.startedAt > TRANSFER_WINDOW_MS
    ) {
      this.held = null;
      throw new Error('Incomplete transfer');
    }
    const part = base64ToBytes(data);
    if (part.length !== Math.min(FRAGMENT_BYTES, bytes - index * FRAGMENT_BYTES)) {
      this.held = null;
      throw new Error('Invalid transfer fragment size');
    }
    held.parts.push(part);
    held.received += part.length;
    held.next = index + 1;
    if (held.next < total) return PENDING;
    this.held = null;
    return JSON.parse(utf8DecodeStrict(concatBytes(...held.parts)));
  }
}

/**
 * The JSON texts to seal for one message: its own, or its fragments' when its
 * UTF-8 JSON exceeds one fragment. Texts are made once and handed on, so the
 * sender neither serialises a message twice nor rescans fragment data.
 */
export function splitTransferText(message: unknown, id: string): string[] {
  const json = JSON.stringify(message);
  // UTF-8 takes at most three bytes per UTF-16 unit: short texts need no count.
  if (json.length * 3 <= FRAGMENT_BYTES) return [json];
  const bytes = utf8Encode(json);
  if (bytes.length <= FRAGMENT_BYTES) return [json];
  if (bytes.length > MAX_TRANSFER_BYTES) throw new Error('This update is too large to send.');
  const total = Math.ceil(bytes.length / FRAGMENT_BYTES);
  // The same text JSON.stringify gives for a TransportFragment; base64 needs no escaping.
  const head = '{"type":"transport-fragment","id":' + JSON.stringify(id) + ',"index":';
  const tail = ',"total":' + String(total) + ',"bytes":' + String(bytes.length) + ',"data":"';
  const out: string[] = [];
  for (let index = 0; index < total; index++) {
    const part = bytes.subarray(index * FRAGMENT_BYTES, (index + 1) * FRAGMENT_BYTES);
    out.push(head + String(index) + tail + bytesToBase64(part) + '"}');
  }
  return out;
}

/** A message as itself, or as fragments when its UTF-8 JSON exceeds one fragment. */
export function splitTransfer(message: unknown, id: string): unknown[] {
  return splitTransferText(message, id).map((text) => JSON.parse(text) as unknown);
}
