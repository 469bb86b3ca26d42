// Starts the link stand-ins in Node for the browser project, whose tests
// run inside a Chromium page and reach them over loopback.
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { caseFolderRoute, createCaseFolderShell, DESKTOP_SHELL_ROUTE } from '../dev/desktopShellStandIn';
import { startLinkStandIns } from '../dev/linkStandIns';
import { DEV_ACCESS_TOKEN } from '../dev/relayService';

declare module 'vitest' {
  export interface ProvidedContext {
    linkInvitation: string;
    relayBaseUrl: string;
    relayAccessToken: string;
    shellCommandBaseUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const standIns = await startLinkStandIns();
  project.provide('linkInvitation', JSON.stringify(standIns.linkHost.core.invitation));
  project.provide('relayBaseUrl', standIns.relay.baseUrl);
  project.provide('relayAccessToken', DEV_ACCESS_TOKEN);
  // The stand-in shell's case folder, reached from the test page across origins.
  const folder = await mkdtemp(join(tmpdir(), 'stand-in-case-'));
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
  project.provide('shellCommandBaseUrl', `http://127.0.0.1:${port}${DESKTOP_SHELL_ROUTE}`);
  return async () => {
    await standIns.close();
    await new Promise<void>((ok) => server.close(() => ok()));
    await shell.close();
    await rm(folder, { recursive: true, force: true });
  };
}
