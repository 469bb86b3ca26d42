// Serves the built pages (dist/) on 127.0.0.1 together with the stand-ins
// that run beside them, and prints their addresses.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { runHostConsole, startCompanionStandIn, STAND_IN_BRIDGE_PATH } from './companionStandIn';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { startRelayService } from './relayService';
import {
  caseFolderRoute,
  createCaseFolderShell,
  DESKTOP_SHELL_ROUTE,
  injectDesktopShell,
  type DesktopShellStandInSettings,
} from './desktopShellStandIn';
import { tmpdir } from 'node:os';
import { startWitnessHostBridge } from './witnessHostBridge';
import { GuestReleaseHost } from './guestReleaseHost';
import { startReleaseHostBridge } from './releaseHostBridge';
import {
  HOSTED_PAGE_SCRIPT_PATH,
  hostedPageScript,
  injectHostedPage,
  isWitnessPage,
} from './hostedPageStandIn';

/**
 * Looked up by the exact extension, so an unlisted or upper-case one such as .PNG goes out as
 * application/octet-stream. Because nosniff is sent too, browsers refuse to run a script under
 * that type, so a new script extension needs an entry here.
 */
const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.pfb': 'application/octet-stream',
  '.bcmap': 'application/octet-stream',
  '.ttf': 'font/ttf',
};

export interface ServeOptions {
  port: number;
  root: string;
  /** Extra routes served before the files; true when the request was answered. */
  route?: (req: IncomingMessage, res: ServerResponse) => boolean;
  /** Rewrites a served HTML page (by its path inside root). */
  transformHtml?: (file: string, html: string) => string;
}

/**
 * PORT from the environment gives the default and --port wins over it; unknown arguments are
 * ignored.
 */
function parseArgs(argv: string[]): { port: number; quiet: boolean } {
  let port = Number(process.env.PORT ?? 4173);
  let quiet = false;
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--port') port = Number(argv[++i]);
    else if (argv[i] === '--quiet') quiet = true;
  }
  // A --port with no value after it becomes NaN and ends here, as do 80.5 and 70000. Zero passes
  // and lets the system pick a free port.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Bad port: ${port}`);
  return { port, quiet };
}

/** Resolves a request path inside root; anything that escapes it is refused. */
export function resolveStatic(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    // Query and fragment are cut before decoding, so an encoded question mark stays part of the
    // file name: /a%3Fb?c gives /a?b.
    decoded = decodeURIComponent(urlPath.split('?')[0].split('#')[0]);
  } catch {
    // A malformed escape such as %zz makes decodeURIComponent throw; the null becomes a 400 answer
    // in serveStatic.
    return null;
  }
  if (decoded.includes('\0')) return null;
  // Leading slashes must go, because resolve() would take /index.html as an absolute path and drop
  // root. A bare / leaves an empty string and falls to index.html.
  const rel = normalize(decoded).replace(/^([/\\])+/, '');
  const full = resolve(root, rel || 'index.html');
  // The separator matters: with root /x/dist, the sibling /x/dist-old/a starts with root but not
  // with root plus separator, so it is refused. A path equal to root passes, and serveStatic then
  // adds index.html to the folder.
  if (full !== root && !full.startsWith(root + sep)) return null;
  return full;
}

async function serveStatic(
  root: string,
  req: IncomingMessage,
  res: ServerResponse,
  transformHtml?: ServeOptions['transformHtml'],
): Promise<void> {
  const path = resolveStatic(root, req.url ?? '/');
  if (!path) {
    res.writeHead(400).end('Bad path');
    return;
  }
  // The stat, the read and the HTML rewrite all run before a header is written, so a failure in
  // one of them can still be answered with a 404.
  try {
    const info = await stat(path);
    const file = info.isDirectory() ? join(path, 'index.html') : path;
    let body: Buffer | string = await readFile(file);
    // Only HTML is decoded to text. Other files stay a Buffer, since a round trip through UTF-8
    // would damage images and fonts.
    if (transformHtml && extname(file) === '.html') body = transformHtml(file, body.toString('utf8'));
    res.writeHead(200, {
      'content-type': MIME[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    });
    res.end(body);
  } catch {
    res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
  }
}

export async function startServer(
  opts: ServeOptions,
): Promise<{ port: number; server: Server; close: () => Promise<void> }> {
  const root = resolve(opts.root);
  const server = createServer((req, res) => {
    // The extra route goes first and must end the response itself when it returns true, or the
    // request is left hanging.
    if (opts.route?.(req, res)) return;
    void serveStatic(root, req, res, opts.transformHtml);
  });
  // A port already in use is reported as an error event, not as an exception from listen, so the
  // promise has to turn it into a rejection.
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(opts.port, '127.0.0.1', () => ok());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : opts.port;
  return {
    port,
    server,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}

// True when node is started on this module directly; importing startServer from elsewhere starts
// nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  const { port, quiet } = parseArgs(process.argv.slice(2));
  const root = resolve(import.meta.dirname, '..', 'dist');
  if (quiet) {
    const started = await startServer({ port, root });
    console.log(`serving http://127.0.0.1:${started.port}`);
  } else {
    // Both stay null until their services are up. The route and transformHtml closures read them
    // on each request, so a page asked for too early is served without its injected parts.
    let standIn: Awaited<ReturnType<typeof startCompanionStandIn>> | null = null;
    let shell: DesktopShellStandInSettings | null = null;
    const caseFolder = createCaseFolderShell({ folder: join(tmpdir(), 'tavimorelle-stand-in-case') });
    const shellRoute = caseFolderRoute(caseFolder);
    const started = await startServer({
      port,
      root,
      route: (req, res) => {
        if (shellRoute(req, res)) return true;
        if (shell?.relayBaseUrl && req.url === HOSTED_PAGE_SCRIPT_PATH) {
          res
            .writeHead(200, { 'content-type': MIME['.js'], 'cache-control': 'no-store' })
            .end(hostedPageScript(shell.relayBaseUrl));
          return true;
        }
        if (!standIn || req.url !== STAND_IN_BRIDGE_PATH) return false;
        res
          .writeHead(200, { 'content-type': MIME['.js'], 'cache-control': 'no-store' })
          .end(standIn.bridgeScript);
        return true;
      },
      transformHtml: (file, html) => {
        if (standIn && file.endsWith('companion.html')) return standIn.injectBridge(html);
        if (isWitnessPage(file)) return injectHostedPage(html);
        return shell && file.endsWith('index.html') ? injectDesktopShell(html, shell) : html;
      },
    });
    // This call takes the listening server and its bound port, so it has to follow startServer,
    // although the routes given to startServer already refer to its result.
    standIn = await startCompanionStandIn(started.server, started.port);
    const base = `http://127.0.0.1:${started.port}`;
    console.log(`Presenter page: ${base}/index.html`);
    console.log(`Companion page: ${base}/companion.html (with a stand-in tablet app)`);
    console.log(`Stand-in host invitation: ${standIn.core.invitationText}`);
    const relay = await startRelayService({ port: 0 });
    console.log(`Stand-in relay service: ${relay.baseUrl}`);
    const witnessHost = await startWitnessHostBridge(standIn.core);
    const guests = new GuestReleaseHost(standIn.core).start();
    const releaseHost = await startReleaseHostBridge(guests);
    // Set last, because it gathers URLs that exist only once the relay and both bridges have
    // started. From here on index.html is served with these settings injected.
    shell = {
      relayBaseUrl: relay.baseUrl,
      hostedPagesBaseUrl: base,
      localLinkHost: witnessHost.url,
      guestReleaseHost: releaseHost.url,
      commandBaseUrl: `${base}${DESKTOP_SHELL_ROUTE}`,
    };
    console.log('Presenter page: a stand-in desktop shell offers witness sessions (local link and relay).');
    console.log('Presenter page: "Guest tablets" releases the shown PDF to guests (or type release here).');
    console.log(`Witness tablet page: ${base}/witness.html (a pairing link opens its hosted form)`);
    console.log(`Stand-in case folder: ${caseFolder.folder}`);
    runHostConsole(standIn.core, guests);
  }
}
