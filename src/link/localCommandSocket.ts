// The attorney tablet's command socket over the local link, which is already
// authenticated: `auth` stays on the tablet, everything else goes as an
// action on the topic `command`.
import {
  callSafely,
  parseSocketMessage,
  SOCKET_CLOSED,
  SOCKET_CONNECTING,
  SOCKET_OPEN,
  type CommandSocket,
  type CommandSocketState,
} from './commandSocket';
import { topicPayload, type LocalLinkPort } from './localLinkPort';
import { tabletLink } from './tabletLink';

function isObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Behaves like a network socket on top of a link that is already up: opening and closing only
 * start and stop listening, and the link itself stays as it is. Subclasses change the topic and
 * the form of messages through the protected methods.
 */
export class LocalCommandSocket implements CommandSocket {
  readyState: CommandSocketState = SOCKET_CONNECTING;
  readonly info = null;
  readonly bufferedAmount = 0;
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;
  protected readonly link: LocalLinkPort;
  private stopListening: (() => void) | null = null;

  constructor(link: LocalLinkPort = tabletLink) {
    this.link = link;
    // Opens after the creator's current step, so it can set the callbacks first.
    queueMicrotask(() => this.open());
  }

  async start(): Promise<void> {}

  /**
   * true means that the message was handed to the link, not that the host has received or run it.
   */
  send(text: string): boolean {
    if (this.readyState !== SOCKET_OPEN) return false;
    const message = parseSocketMessage(text);
    if (!message || message.type === 'auth') return false;
    return this.sendMessage(message);
  }

  close(): void {
    if (this.readyState === SOCKET_CLOSED) return;
    // Set before onclose runs, so a callback that calls close again returns at once.
    this.readyState = SOCKET_CLOSED;
    this.stopListening?.();
    this.stopListening = null;
    callSafely(this.onclose);
  }

  protected subscribeMessage(): { type: string; [field: string]: unknown } {
    return { type: 'subscribe', topic: 'command' };
  }

  protected sendMessage(message: Record<string, unknown>): boolean {
    if (!this.link.connected || !this.link.permissions) return false;
    this.link.action('command', { payload: message });
    return true;
  }

  /**
   * Runs before onmessage, so state a subclass keeps is up to date when the callback sees the
   * message.
   */
  protected received(_message: Record<string, unknown>): void {}

  private open(): void {
    // A socket closed before this microtask ran stays closed and never starts to listen.
    if (this.readyState !== SOCKET_CONNECTING) return;
    this.stopListening = this.link.on('message', (message) => {
      const payload = topicPayload(message, 'command');
      if (!isObject(payload) || this.readyState !== SOCKET_OPEN) return;
      this.received(payload);
      callSafely(this.onmessage, { data: JSON.stringify(payload) });
    });
    // Must come before the callbacks, because send refuses everything until the socket is open.
    this.readyState = SOCKET_OPEN;
    callSafely(this.onopen);
    callSafely(this.onmessage, { data: JSON.stringify({ type: 'ready' }) });
    // Sent last, when the listener is in place, so that the host's first answer is not missed.
    this.link.send(this.subscribeMessage());
  }
}
