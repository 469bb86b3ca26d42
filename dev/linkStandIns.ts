// Starts the link stand-ins beside the pages: the host end of the local link
// and the relay service, both on 127.0.0.1.
import { startLinkHost, type RunningLinkHost } from './linkHostServer';
import { startRelayService, type RunningRelayService } from './relayService';
import { attachTabletHostEnds } from './tabletHostEnds';

export interface LinkStandIns {
  linkHost: RunningLinkHost;
  relay: RunningRelayService;
  /** What to print on start: the invitation text and the relay address. */
  lines: string[];
  close(): Promise<void>;
}

export async function startLinkStandIns(
  options: { linkPort?: number; relayPort?: number } = {},
): Promise<LinkStandIns> {
  const linkHost = await startLinkHost({ port: options.linkPort ?? 0, echoActions: true });
  const relay = await startRelayService({ port: options.relayPort ?? 0 });
  const hostEnds = attachTabletHostEnds(linkHost.core);
  return {
    linkHost,
    relay,
    lines: [
      `Stand-in link host: ws://127.0.0.1:${linkHost.port}`,
      `Stand-in host invitation: ${linkHost.core.invitationText}`,
      `Stand-in relay service: ${relay.baseUrl}`,
    ],
    close: async () => {
      await hostEnds.close();
      await linkHost.close();
      await relay.close();
    },
  };
}
