// Starts the link stand-ins in Node for the browser project, whose tests
// run inside a Chromium page and reach them over loopback.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startCaseFolderServer } from '../dev/desktopShellStandIn';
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
  const caseFolder = await startCaseFolderServer(folder);
  project.provide('shellCommandBaseUrl', caseFolder.commandBaseUrl);
  return async () => {
    await standIns.close();
    await caseFolder.close();
    await rm(folder, { recursive: true, force: true });
  };
}
