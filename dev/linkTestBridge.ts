// A stand-in for the tablet app's bridge object: it opens a WebSocket to the
// link host and reports the socket's events as the app does. In a page it
// dispatches the window event; elsewhere the events go to a given emitter.
import { NATIVE_EVENT, type NativeEventDetail, type TavimorelleNative } from '../src/platform/tabletBridge';

export interface SocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(text: string): void;
  close(code?: number, reason?: string): void;
}

export type SocketFactory = (url: string) => SocketLike;

export interface LinkTestBridgeOptions {
  socket?: SocketFactory;
  emit?: (detail: NativeEventDetail) => void;
}

export interface LinkTestBridge extends TavimorelleNative {
  stored: string | null;
  loadSession(): string | null;
  saveSession(text: string): void;
  clearSession(): void;
  /** Closes the socket as the network would: the page hears `closed`. */
  drop(code?: number, reason?: string): void;
}

function windowEmit(detail: NativeEventDetail): void {
  window.dispatchEvent(new CustomEvent(NATIVE_EVENT, { detail }));
}

/** An emitter and a listener joined together, for pages without a window. */
export function createNativeEventHub(): {
  emit: (detail: NativeEventDetail) => void;
  listen: (listener: (detail: NativeEventDetail) => void) => () => void;
} {
  // A set keeps one entry per function, so a listener added twice is called once and one removal
  // ends it.
  const listeners = new Set<(detail: NativeEventDetail) => void>();
  return {
    emit: (detail) => {
      // Iterates over a copy, so a listener that adds or removes listeners does not change the
      // round in progress.
      for (const l of [...listeners]) l(detail);
    },
    listen: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export function createLinkTestBridge(options: LinkTestBridgeOptions = {}): LinkTestBridge {
  const makeSocket: SocketFactory =
    options.socket ??
    ((url) => new (globalThis as unknown as { WebSocket: new (u: string) => SocketLike }).WebSocket(url));
  const emit = options.emit ?? windowEmit;
  let socket: SocketLike | null = null;

  // Cuts a socket off from the emitter before it is closed, so its late events cannot be taken for
  // those of a newer socket.
  const detach = (s: SocketLike) => {
    s.onopen = s.onmessage = s.onclose = s.onerror = null;
  };

  const bridge: LinkTestBridge = {
    stored: null,
    open(address, port) {
      // Opening again replaces the old socket silently: no `closed` is reported for it.
      if (socket) {
        detach(socket);
        socket.close();
      }
      const s = makeSocket(`ws://${address}:${port}`);
      socket = s;
      s.onopen = () => emit({ type: 'open' });
      s.onmessage = (event) => emit({ type: 'message', value: String(event.data) });
      s.onclose = (event) => {
        // The identity check keeps a late close from clearing a newer socket held in the shared
        // variable.
        if (socket === s) socket = null;
        emit({ type: 'closed', value: { code: event.code, reason: event.reason } });
      };
      // Nothing is reported here because a WebSocket fires `close` after `error`, and `onclose`
      // passes that on.
      s.onerror = () => {};
    },
    send(text) {
      // 1 is the WebSocket OPEN state. Text sent before `open` or after closing is dropped, not
      // queued.
      if (socket && socket.readyState === 1) socket.send(text);
    },
    // A close asked for by the page emits no `closed` event, unlike `drop`.
    close() {
      if (!socket) return;
      const s = socket;
      socket = null;
      detach(s);
      s.close();
    },
    // 1006 is the code a WebSocket reports for a connection lost without a close frame. It may not
    // be passed to `close()`, so the event is emitted by hand. The variable is cleared first,
    // which lets a listener call `open` from within the event.
    drop(code = 1006, reason = '') {
      if (!socket) return;
      const s = socket;
      socket = null;
      detach(s);
      s.close();
      emit({ type: 'closed', value: { code, reason } });
    },
    lockStatus: () => JSON.stringify({ locked: false }),
    lockSettings: () => {},
    scan: () => {},
    discover: () => {},
    ready: () => {},
    loadSession: () => bridge.stored,
    saveSession: (text) => {
      bridge.stored = text;
    },
    clearSession: () => {
      bridge.stored = null;
    },
  };
  return bridge;
}
