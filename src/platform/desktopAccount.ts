// The desktop shell's account module and device identifier, reached when
// first needed. The shell exposes them on its global object; tests and
// tools install their own loader.

export interface DesktopAccountSession {
  access_token?: unknown;
}

export interface DesktopAccount {
  /** The signed-in session of the desktop account, or null. */
  getSession(): Promise<DesktopAccountSession | null>;
  /** The identifier the shell reports for this installation. */
  deviceId(): Promise<string>;
}

export type DesktopAccountLoader = () => Promise<DesktopAccount | null>;

interface ShellGlobal {
  TavimorelleDesktop?: {
    account?: { getSession?: () => unknown };
    deviceId?: () => unknown;
  };
}

const shellLoader: DesktopAccountLoader = async () => {
  const shell = (globalThis as unknown as ShellGlobal).TavimorelleDesktop;
  const getSession = shell?.account?.getSession;
  const deviceId = shell?.deviceId;
  if (typeof getSession !== 'function' || typeof deviceId !== 'function') return null;
  return {
    getSession: async () => ((await getSession.call(shell!.account)) as DesktopAccountSession | null) ?? null,
    deviceId: async () => String(await deviceId.call(shell)),
  };
};

let loader: DesktopAccountLoader = shellLoader;
let loaded: Promise<DesktopAccount | null> | null = null;

export function setDesktopAccountLoader(next: DesktopAccountLoader | null): void {
  loader = next ?? shellLoader;
  loaded = null;
}

/** The account module, loaded once; a failed load is tried again next time. */
export function loadDesktopAccount(): Promise<DesktopAccount | null> {
  loaded ??= loader().catch((err: unknown) => {
    loaded = null;
    throw err;
  });
  return loaded;
}
