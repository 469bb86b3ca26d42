// A stand-in for the desktop shell around the presenter page: its presence
// marker with the command transport, a signed-in account (the relay
// stand-in's development token), the tablet-link settings (relay service,
// tablet pages, and the local-link host end on loopback), a case folder on
// disk that takes case files in slices, and an image of the presentation
// view. Put in place before the page's own scripts run.
import { randomUUID, timingSafeEqual } from 'node:crypto';
import { mkdir, open, rename, rm, stat, readdir, type FileHandle } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { join, resolve, sep } from 'node:path';
import { DEV_ACCESS_TOKEN } from './relayService';

import {
  DESKTOP_SHELL_ROUTE,
  DEV_CASE_TOKEN,
  shellScript,
  type DesktopShellStandInSettings,
} from './desktopShellScript';

export { DESKTOP_SHELL_ROUTE, DEV_CASE_TOKEN, type DesktopShellStandInSettings };
export const SLICE_BYTES = 4194304;
const EXHIBITS = 'Marked Exhibits';
const JSON_LIMIT = 65536;

/** The script that installs the stand-in shell in a page, signed in with the relay stand-in's token. */
export function desktopShellScript(settings: DesktopShellStandInSettings): string {
  const caseToken = settings.commandBaseUrl ? DEV_CASE_TOKEN : undefined;
  return shellScript({ accessToken: DEV_ACCESS_TOKEN, caseToken, ...settings });
}

/** The presenter page with the stand-in shell installed before its own module. */
export function injectDesktopShell(html: string, settings: DesktopShellStandInSettings): string {
  return html.replace('<head>', `<head>\n    <script>${desktopShellScript(settings)}</script>`);
}

// ---- the case folder

export class ShellRefusal extends Error {}

const FILE_NAME_BAD = /[\\/:*?"<>|]/;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f]/;

/**
 * The file a case path names, confined to the case folder's "Marked
 * Exhibits" sub-folder: an absolute path, a "..", a backslash or any other
 * folder is refused.
 */
export function confineCasePath(path: unknown): string {
  if (typeof path !== 'string' || path.length === 0 || path.length > 400)
    throw new ShellRefusal('The path is not a case file path.');
  if (path.startsWith('/') || /^[a-zA-Z]:/.test(path) || path.includes('\\'))
    throw new ShellRefusal('Absolute paths are refused.');
  const parts = path.split('/');
  if (parts.some((p) => p === '..' || p === '.')) throw new ShellRefusal('Paths with ".." are refused.');
  if (parts.length !== 2 || parts[0] !== EXHIBITS)
    throw new ShellRefusal(`Case files go into "${EXHIBITS}/".`);
  const name = parts[1];
  if (!name || FILE_NAME_BAD.test(name) || CONTROL.test(name) || name.trim() !== name || name.endsWith('.'))
    throw new ShellRefusal('The file name is not allowed.');
  return name;
}

/** "name.pdf", then "name (2).pdf", "name (3).pdf" … */
export function numberedName(name: string, n: number): string {
  if (n <= 1) return name;
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)} (${n})${name.slice(dot)}` : `${name} (${n})`;
}

interface Upload {
  name: string;
  temp: string;
  handle: FileHandle;
  written: number;
}

export interface CaseFolderShell {
  readonly folder: string;
  handle(command: string, payload: unknown, headers?: Record<string, string | undefined>): Promise<unknown>;
  /** The case files written so far (for tests and the console). */
  files(): Promise<{ path: string; size: number }[]>;
  close(): Promise<void>;
}

const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );

function sameToken(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** A case folder on disk that takes case files in slices: begin, chunks, finish, abort. */
export function createCaseFolderShell(options: { folder: string; caseToken?: string }): CaseFolderShell {
  const folder = resolve(options.folder);
  const exhibits = join(folder, EXHIBITS);
  const caseToken = options.caseToken ?? DEV_CASE_TOKEN;
  const uploads = new Map<string, Upload>();
  const claimed = new Set<string>();

  const inside = (file: string) => {
    const full = resolve(exhibits, file);
    if (!full.startsWith(exhibits + sep)) throw new ShellRefusal('The path leaves the case folder.');
    return full;
  };

  async function drop(id: string): Promise<void> {
    const up = uploads.get(id);
    if (!up) return;
    uploads.delete(id);
    claimed.delete(up.name);
    await up.handle.close().catch(() => {});
    await rm(up.temp, { force: true });
  }

  async function begin(args: Record<string, unknown>) {
    if (!sameToken(args.token, caseToken)) throw new ShellRefusal('No case is open under this token.');
    const asked = confineCasePath(args.path);
    await mkdir(exhibits, { recursive: true });
    let name = asked;
    if (args.unique === true) {
      for (let n = 2; claimed.has(name) || (await exists(inside(name))); n++) {
        if (n > 9999) throw new ShellRefusal('No free file name is left.');
        name = numberedName(asked, n);
      }
    } else if (claimed.has(name)) {
      throw new ShellRefusal('The file is being written already.');
    }
    const id = randomUUID();
    const temp = inside(`.${id}.part`);
    const handle = await open(temp, 'wx');
    uploads.set(id, { name, temp, handle, written: 0 });
    claimed.add(name);
    return { upload: id, path: `${EXHIBITS}/${name}` };
  }

  function upload(id: unknown): [string, Upload] {
    const up = typeof id === 'string' ? uploads.get(id) : undefined;
    if (!up) throw new ShellRefusal('No such upload.');
    return [id as string, up];
  }

  async function chunk(bytes: unknown, headers: Record<string, string | undefined>) {
    const [id, up] = upload(headers['x-upload']);
    if (!(bytes instanceof Uint8Array) || bytes.length === 0 || bytes.length > SLICE_BYTES)
      throw new ShellRefusal('The slice is not usable.');
    const offsetText = headers['x-offset'] ?? '';
    const offset = /^\d{1,15}$/.test(offsetText) ? Number(offsetText) : NaN;
    // Slices arrive in ascending order, each after the previous one.
    if (offset !== up.written) {
      await drop(id);
      throw new ShellRefusal('The slice is out of order.');
    }
    await up.handle.write(bytes, 0, bytes.length, offset);
    up.written += bytes.length;
    return {};
  }

  async function finish(args: Record<string, unknown>) {
    const [id, up] = upload(args.upload);
    if (args.size !== up.written) {
      await drop(id);
      throw new ShellRefusal('The file is not complete.');
    }
    uploads.delete(id);
    await up.handle.close();
    await rename(up.temp, inside(up.name));
    claimed.delete(up.name);
    return {};
  }

  return {
    folder,
    async handle(command, payload, headers = {}) {
      const args =
        payload && typeof payload === 'object' && !(payload instanceof Uint8Array)
          ? (payload as Record<string, unknown>)
          : {};
      switch (command) {
        case 'case_begin_write':
          return begin(args);
        case 'case_write_chunk':
          return chunk(payload, headers);
        case 'case_finish_write':
          return finish(args);
        case 'case_abort_write':
          await drop(upload(args.upload)[0]);
          return {};
        default:
          throw new ShellRefusal('Unknown command.');
      }
    },
    async files() {
      const names = await readdir(exhibits).catch(() => [] as string[]);
      const out: { path: string; size: number }[] = [];
      for (const name of names.filter((n) => !n.startsWith('.')).sort()) {
        out.push({ path: `${EXHIBITS}/${name}`, size: (await stat(join(exhibits, name))).size });
      }
      return out;
    },
    async close() {
      for (const id of [...uploads.keys()]) await drop(id);
    },
  };
}

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((ok, fail) => {
    const parts: Buffer[] = [];
    let size = 0;
    req.on('data', (part: Buffer) => {
      size += part.length;
      if (size > limit) {
        fail(new ShellRefusal('The request is too large.'));
        req.destroy();
        return;
      }
      parts.push(part);
    });
    req.on('end', () => ok(Buffer.concat(parts)));
    req.on('error', fail);
  });
}

/**
 * The HTTP route of the stand-in's commands (POST <route><command>), and a
 * listing of the case files (GET <route>files) for tests. True when answered.
 */
export function caseFolderRoute(shell: CaseFolderShell) {
  return (req: IncomingMessage, res: ServerResponse): boolean => {
    const url = req.url ?? '';
    if (!url.startsWith(DESKTOP_SHELL_ROUTE)) return false;
    const command = url.slice(DESKTOP_SHELL_ROUTE.length).split('?')[0];
    const reply = (status: number, body: unknown) =>
      res
        .writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' })
        .end(JSON.stringify(body));
    void (async () => {
      try {
        if (req.method === 'GET' && command === 'files') return reply(200, await shell.files());
        if (req.method !== 'POST') return reply(405, { error: 'Use POST.' });
        const raw = command === 'case_write_chunk';
        const body = await readBody(req, raw ? SLICE_BYTES : JSON_LIMIT);
        let payload: unknown = new Uint8Array(body.buffer, body.byteOffset, body.length);
        if (!raw) {
          try {
            payload = JSON.parse(body.toString('utf8') || '{}');
          } catch {
            throw new ShellRefusal('The arguments are not JSON.');
          }
        }
        const headers = {
          'x-upload': req.headers['x-upload'] as string | undefined,
          'x-offset': req.headers['x-offset'] as string | undefined,
        };
        reply(200, { result: await shell.handle(command, payload, headers) });
      } catch (err) {
        // The stand-in's own sentences only; tokens and paths sent by the page are never echoed.
        const message = err instanceof ShellRefusal ? err.message : 'The case folder could not be written.';
        if (!(err instanceof ShellRefusal))
          console.warn('[shell stand-in] write failed:', (err as Error).message);
        reply(err instanceof ShellRefusal ? 400 : 500, { error: message });
      }
    })();
    return true;
  };
}

/**
 * A case folder on disk served on its own loopback port, for pages of another
 * origin (tests): its command route with the cross-origin headers they need.
 */
export async function startCaseFolderServer(folder: string): Promise<{
  shell: CaseFolderShell;
  commandBaseUrl: string;
  close(): Promise<void>;
}> {
  const shell = createCaseFolderShell({ folder });
  const route = caseFolderRoute(shell);
  const server = createServer((req, res) => {
    res.setHeader('access-control-allow-origin', '*');
    res.setHeader('access-control-allow-headers', 'content-type, x-upload, x-offset');
    if (req.method === 'OPTIONS') return void res.writeHead(204).end();
    if (!route(req, res)) res.writeHead(404).end();
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    shell,
    commandBaseUrl: `http://127.0.0.1:${port}${DESKTOP_SHELL_ROUTE}`,
    async close() {
      await new Promise<void>((ok) => server.close(() => ok()));
      await shell.close();
    },
  };
}
