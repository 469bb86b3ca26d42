// Starts the link stand-ins in Node for the browser project, whose tests
// run inside a Chromium page and reach them over loopback.
import type { TestProject } from 'vitest/node';
import { startLinkStandIns } from '../dev/linkStandIns';
import { DEV_ACCESS_TOKEN } from '../dev/relayService';

declare module 'vitest' {
  export interface ProvidedContext {
    linkInvitation: string;
    relayBaseUrl: string;
    relayAccessToken: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const standIns = await startLinkStandIns();
  project.provide('linkInvitation', JSON.stringify(standIns.linkHost.core.invitation));
  project.provide('relayBaseUrl', standIns.relay.baseUrl);
  project.provide('relayAccessToken', DEV_ACCESS_TOKEN);
  return () => standIns.close();
}
