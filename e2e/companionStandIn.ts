// The tablet app as the companion page's tests see it: a bridge object put in
// place before the page loads, whose socket is served in the test process by
// the stand-in link host, so the page's own link client runs a real
// handshake. The stored session lives in the page's session storage, so a
// reload restores it as a restart of the app would.
import type { Page } from '@playwright/test';
import { LinkHostCore, type HostGrant } from '../dev/linkHost';

export const STAND_IN_PORT = 5000;

export interface StandIn {
  core: LinkHostCore;
  /** The one tablet that has paired so far. */
  peerId(): string;
  grant(grant: Partial<HostGrant> & { epoch: number }): Promise<void>;
  emit(type: string, value?: unknown): Promise<void>;
  calls(): Promise<Array<[string, ...unknown[]]>>;
}

declare global {
  interface Window {
    __standIn: (op: string, ...args: unknown[]) => Promise<void>;
    __standInCalls: Array<[string, ...unknown[]]>;
    __standInLocked: boolean;
  }
}

function installBridge(): void {
  const calls: Array<[string, ...unknown[]]> = [];
  window.__standInCalls = calls;
  const note = (name: string, ...args: unknown[]) => calls.push([name, ...args]);
  (window as unknown as { TavimorelleNative: unknown }).TavimorelleNative = {
    open: (address: string, port: number) => {
      note('open', address, port);
      void window.__standIn('open', address, port);
    },
    send: (text: string) => void window.__standIn('send', text),
    close: () => {
      note('close');
      void window.__standIn('close');
    },
    lockStatus: () => JSON.stringify({ locked: window.__standInLocked === true }),
    lockSettings: () => note('lockSettings'),
    scan: () => note('scan'),
    discover: (id: string) => note('discover', id),
    ready: () => {
      note('ready', performance.now());
    },
    loadSession: () => sessionStorage.getItem('stand-in-session'),
    saveSession: (text: string) => sessionStorage.setItem('stand-in-session', text),
    clearSession: () => {
      note('clearSession');
      sessionStorage.removeItem('stand-in-session');
    },
    setPencilOnly: (flag: boolean) => note('setPencilOnly', flag),
  };
}

export async function startStandIn(page: Page): Promise<StandIn> {
  const core = await LinkHostCore.create({ address: '127.0.0.1', admit: null });
  core.port = STAND_IN_PORT;
  let socket: { onText(text: string): void; onClose(): void } | null = null;
  let socketId = 0;
  let events: Promise<void> = Promise.resolve();

  const emit = (type: string, value?: unknown): Promise<void> => {
    events = events
      .then(() =>
        page.evaluate(
          ([t, v]) =>
            void window.dispatchEvent(
              new CustomEvent('tavimorelle-native', { detail: { type: t, value: v } }),
            ),
          [type, value] as const,
        ),
      )
      .catch(() => {});
    return events;
  };

  await page.exposeFunction('__standIn', (op: string, ...args: unknown[]) => {
    if (op === 'open') {
      socket?.onClose();
      const id = ++socketId;
      socket = core.attach({
        send: (text) => {
          if (id === socketId) void emit('message', text);
        },
        close: (code, reason) => {
          if (id !== socketId) return;
          socket = null;
          void emit('closed', { code, reason });
        },
      });
      void emit('open');
    } else if (op === 'send') {
      socket?.onText(String(args[0]));
    } else if (op === 'close') {
      socketId++;
      socket?.onClose();
      socket = null;
    }
  });
  await page.addInitScript(installBridge);

  const peerId = () => {
    const ids = [...core.peers.keys()];
    if (ids.length === 0) throw new Error('No tablet has paired yet.');
    return ids[ids.length - 1];
  };
  return {
    core,
    peerId,
    grant: (grant) => core.grant(peerId(), { control: false, releases: [], ...grant }),
    emit,
    calls: () => page.evaluate(() => window.__standInCalls),
  };
}
