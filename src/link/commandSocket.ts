// The transport shape the attorney client talks through: a socket that
// carries one JSON message per text and whose first message is {type ready}.

export const SOCKET_CONNECTING = 0;
export const SOCKET_OPEN = 1;
export const SOCKET_CLOSED = 3;

export type CommandSocketState = typeof SOCKET_CONNECTING | typeof SOCKET_OPEN | typeof SOCKET_CLOSED;

export interface CommandSocketInfo {
  session: string;
  hostToken: string;
  joinToken: string;
  port: number;
  addresses: string[];
  joinUrl: string;
}

export interface CommandSocket {
  readonly readyState: CommandSocketState;
  readonly info: CommandSocketInfo | null;
  readonly bufferedAmount: number;
  onopen: (() => void) | null;
  onmessage: ((event: { data: string }) => void) | null;
  onclose: (() => void) | null;
  onerror: (() => void) | null;
  start(): Promise<void>;
  /** Sends one message; false when it was dropped (not open, refused, or not JSON). */
  send(text: string): boolean;
  close(): void;
}

/** A message of a socket user: a parsed object with a type, or null. */
export function parseSocketMessage(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return value &&
      typeof value === 'object' &&
      !Array.isArray(value) &&
      typeof (value as { type?: unknown }).type === 'string'
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** Calls a user callback; a callback that throws must not stop the transport. */
export function callSafely<A extends unknown[]>(fn: ((...args: A) => void) | null, ...args: A): void {
  if (!fn) return;
  try {
    fn(...args);
  } catch (err) {
    console.error('Command socket: a callback failed:', err);
  }
}
