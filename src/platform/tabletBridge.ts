// The tablet app's bridge: the global object `TavimorelleNative` that owns the
// socket, the stored link session, QR scanning, host discovery, the lock and
// the pencil-only flag, and its window event `tavimorelle-native`.
//
// Where the object is absent (a plain browser, a hosted page, the desktop
// shell) every call is skipped and no event comes. When it is present,
// open/send/close/scan/discover/lockSettings/lockStatus are expected; a
// missing one fails with a sentence asking to update the app, rather than a
// TypeError. The optional
// calls (ready, loadSession, saveSession, clearSession, setPencilOnly) are
// skipped when missing.

export interface TavimorelleNative {
  open(address: string, port: number): void;
  send(text: string): void;
  close(): void;
  lockStatus(): string;
  lockSettings(): void;
  scan(): void;
  discover(sessionId: string): void;
  ready?(): void;
  loadSession?(): string | null | undefined;
  saveSession?(text: string): void;
  clearSession?(): void;
  setPencilOnly?(flag: boolean): void;
}

export type NativeEventType =
  'open' | 'message' | 'closed' | 'resumed' | 'qr' | 'discovered' | 'error' | 'lock';

export interface NativeEventDetail {
  type: NativeEventType;
  value?: unknown;
}

export const NATIVE_EVENT = 'tavimorelle-native';

type RequiredCall = 'open' | 'send' | 'close' | 'lockSettings' | 'scan' | 'discover';

export class BridgeUnavailableError extends Error {
  constructor(call: string) {
    super(`The tablet app does not offer "${call}". Update the Tavimorelle Link app and try again.`);
    this.name = 'BridgeUnavailableError';
  }
}

/** The bridge object, or null where the page runs without the tablet app. */
export function getTabletBridge(): Partial<TavimorelleNative> | null {
  const g = globalThis as unknown as { TavimorelleNative?: unknown };
  const bridge = g.TavimorelleNative;
  return bridge && (typeof bridge === 'object' || typeof bridge === 'function')
    ? (bridge as Partial<TavimorelleNative>)
    : null;
}

export function hasTabletBridge(): boolean {
  return getTabletBridge() !== null;
}

const skipped = (): void => {};

function required(call: RequiredCall): (...args: never[]) => unknown {
  const bridge = getTabletBridge();
  // Without the app there is nothing to update: the call is skipped.
  if (!bridge) return skipped;
  const fn = bridge[call];
  if (typeof fn !== 'function') throw new BridgeUnavailableError(call);
  return (fn as (...args: never[]) => unknown).bind(bridge);
}

function optional<K extends keyof TavimorelleNative>(call: K): ((...args: never[]) => unknown) | null {
  const bridge = getTabletBridge();
  const fn = bridge?.[call];
  return typeof fn === 'function' ? (fn as (...args: never[]) => unknown).bind(bridge) : null;
}

/** The app's calls; skipped without the app, a sentence when the app lacks a call it must offer. */
export const nativeBridge = {
  open(address: string, port: number): void {
    (required('open') as TavimorelleNative['open'])(address, port);
  },
  send(text: string): void {
    (required('send') as TavimorelleNative['send'])(text);
  },
  close(): void {
    (required('close') as TavimorelleNative['close'])();
  },
  scan(): void {
    (required('scan') as TavimorelleNative['scan'])();
  },
  discover(sessionId: string): void {
    (required('discover') as TavimorelleNative['discover'])(sessionId);
  },
  lockSettings(): void {
    (required('lockSettings') as TavimorelleNative['lockSettings'])();
  },
  /** Only a JSON text {locked: true} means locked; anything that fails counts as unlocked. */
  lockStatus(): boolean {
    try {
      const bridge = getTabletBridge();
      if (!bridge || typeof bridge.lockStatus !== 'function') return false;
      const text = bridge.lockStatus();
      const parsed = typeof text === 'string' ? (JSON.parse(text) as unknown) : null;
      return !!parsed && typeof parsed === 'object' && (parsed as { locked?: unknown }).locked === true;
    } catch {
      return false;
    }
  },
  ready(): void {
    optional('ready')?.();
  },
  loadSession(): string | null {
    const fn = optional('loadSession') as TavimorelleNative['loadSession'] | null;
    if (!fn) return null;
    const text = fn();
    return typeof text === 'string' ? text : null;
  },
  saveSession(text: string): void {
    (optional('saveSession') as TavimorelleNative['saveSession'] | null)?.(text);
  },
  clearSession(): void {
    optional('clearSession')?.();
  },
  setPencilOnly(flag: boolean): void {
    (optional('setPencilOnly') as TavimorelleNative['setPencilOnly'] | null)?.(flag);
  },
};

const EVENT_TYPES: ReadonlySet<string> = new Set<NativeEventType>([
  'open',
  'message',
  'closed',
  'resumed',
  'qr',
  'discovered',
  'error',
  'lock',
]);

/** Reads a bridge event's detail; anything not of the known shape gives null. */
export function readNativeEvent(event: Event): NativeEventDetail | null {
  const detail = (event as CustomEvent<unknown>).detail;
  if (!detail || typeof detail !== 'object') return null;
  const type = (detail as { type?: unknown }).type;
  if (typeof type !== 'string' || !EVENT_TYPES.has(type)) return null;
  return { type: type as NativeEventType, value: (detail as { value?: unknown }).value };
}

/** Listens to the bridge's window event; returns the function that stops listening. */
export function onNativeEvent(listener: (detail: NativeEventDetail) => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const handler = (event: Event) => {
    const detail = readNativeEvent(event);
    if (detail) listener(detail);
  };
  window.addEventListener(NATIVE_EVENT, handler);
  return () => window.removeEventListener(NATIVE_EVENT, handler);
}
