// `npm start`'s tablet side: the stand-in link host answers WebSocket upgrades
// on the page server's own port (the companion page may only connect to its
// own origin), the companion page gets a stand-in tablet-app bridge, and
// commands typed into the terminal play the host's grants.
import type { Server } from 'node:http';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { build } from 'vite';
import { WebSocketServer } from 'ws';
import { buildSamplePdf } from '../src/presenter/sampleCase';
import type { GuestReleaseHost } from './guestReleaseHost';
import { LinkHostCore, type HostGrant } from './linkHost';
import { attachSocket } from './linkHostServer';

export const STAND_IN_BRIDGE_PATH = '/stand-in/tablet-bridge.js';

export interface CompanionStandIn {
  core: LinkHostCore;
  bridgeScript: string;
  /** The companion page with the stand-in bridge loaded before its own module. */
  injectBridge(html: string): string;
  /**
   * Closes the WebSocket server only; the HTTP server stays with the caller.
   */
  close(): void;
}

async function buildBridgeScript(): Promise<string> {
  // Ignores the project's own Vite configuration and writes nothing to disk. The self-contained
  // `iife` format lets the result run as a plain script.
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: {
        entry: resolve(import.meta.dirname, 'companionDevBridge.ts'),
        formats: ['iife'],
        name: 'standInTabletApp',
        fileName: () => 'bridge.js',
      },
    },
  });
  // Vite returns one result or an array of them, so both shapes are brought to an array before the
  // code chunk is picked out.
  const outputs = (Array.isArray(out) ? out : [out]) as Array<{
    output: Array<{ type: string; code?: string }>;
  }>;
  const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === 'chunk');
  if (!chunk?.code) throw new Error('The stand-in bridge did not build.');
  return chunk.code;
}

export async function startCompanionStandIn(server: Server, port: number): Promise<CompanionStandIn> {
  const core = await LinkHostCore.create({ address: '127.0.0.1', admit: null, echoActions: true });
  core.port = port;
  const wss = new WebSocketServer({ noServer: true, maxPayload: 4 * 1024 * 1024 });
  // Attached before the bridge build is awaited, so tablets can connect while it is still running.
  server.on('upgrade', (req, socket, head) => {
    // Only the exact path `/` is accepted, and even `/?a=1` is cut off. Another WebSocket user on
    // this server would lose its connections here.
    if ((req.url ?? '/') !== '/') {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => attachSocket(core, ws));
  });
  const bridgeScript = await buildBridgeScript();
  return {
    core,
    bridgeScript,
    // A plain script in the head runs before module scripts, which are deferred, so the bridge
    // exists when the page's module looks for it. Without a `</head>` the page comes back
    // unchanged.
    injectBridge: (html) =>
      html.replace('</head>', `  <script src="${STAND_IN_BRIDGE_PATH}"></script>\n  </head>`),
    close: () => wss.close(),
  };
}

const HELP = `Host commands (for the tablet that joined last):
  wait | witness | command | command-off | guest | guest-control | offer | end | help
  release: release the sample exhibit to guest tablets; withdraw: withdraw the last release
  invite: print a fresh invitation (its passcode allows one more tablet)`;

/** Reads host commands from the terminal; each grant bumps the epoch. */
export function runHostConsole(core: LinkHostCore, guests: GuestReleaseHost): void {
  let epoch = 0;
  const grants: Record<string, () => Omit<HostGrant, 'epoch' | 'releases'>> = {
    wait: () => ({ control: false }),
    witness: () => ({ role: 'witness', control: false }),
    command: () => ({ role: 'command', control: true }),
    'command-off': () => ({ role: 'command', control: false }),
    guest: () => ({ role: 'participant', control: false }),
    'guest-control': () => ({ role: 'participant', control: true }),
  };
  // The last grant is remembered without its epoch, so that `offer` can add to it and leave role
  // and control as they were.
  let last: Omit<HostGrant, 'epoch' | 'releases'> = grants.wait();
  console.log(HELP);
  const rl = createInterface({ input: process.stdin });
  rl.on('line', (line) => {
    const word = line.trim();
    // A map keeps insertion order, so the last key is the peer added most recently; with no peers
    // this is undefined.
    const peerId = [...core.peers.keys()].pop();
    if (word === 'help' || word === '') return console.log(HELP);
    if (word === 'invite') {
      void core.renewInvitation().then(() => console.log(`Stand-in host invitation: ${core.invitationText}`));
      return;
    }
    if (word === 'release') {
      void releaseSample(guests).then((r) => console.log(`Released ${r.name} (${r.id}) to guest tablets.`));
      return;
    }
    if (word === 'withdraw') {
      const last = guests.records.at(-1);
      if (!last) return console.log('Nothing is released.');
      void guests.withdraw(last.id).then(() => console.log(`Withdrew ${last.name}.`));
      return;
    }
    // The words handled above work without a tablet; from here on one is needed.
    if (!peerId) return console.log('No tablet has joined yet.');
    if (word === 'end') return void core.endSession(peerId);
    if (word === 'offer') {
      // The offer carries the epoch that this grant is about to get. After `witness` as epoch 1,
      // `offer` yields a grant and an offer that both say 2. The next role word replaces `last`
      // and so drops the offer.
      last = { ...last, offer: { epoch: epoch + 1 } };
    } else if (grants[word]) {
      last = grants[word]();
    } else {
      return console.log(`Unknown command "${word}". ${HELP}`);
    }
    // Unknown words have returned by now and use up no epoch.
    epoch += 1;
    void core
      .grant(peerId, guests.withReleases({ ...last, epoch }))
      .then(() => console.log(`Granted epoch ${epoch}: ${word}`));
  });
}

/** Releases the sample case's exhibit (its four-page PDF) to guest tablets. */
export async function releaseSample(guests: GuestReleaseHost) {
  // The last argument is the page count and has to match the sample PDF.
  return guests.release('Hollis deposition.pdf', new Uint8Array(await buildSamplePdf()), 4);
}
