// Lets several host ends listen to what tablets send to the stand-in link host,
// and tells them which tablets their grant admits.
import type { HostGrant, InboundRecord, LinkHostCore } from './linkHost';

export function listenInbound(core: LinkHostCore, listener: (record: InboundRecord) => void): () => void {
  let active = true;
  const previous = core.onInbound;
  core.onInbound = (record) => {
    previous?.(record);
    if (active) listener(record);
  };
  return () => {
    active = false;
  };
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Whether a grant admits a tablet to a topic's traffic: a witness tablet to
 * `witness`, an attorney tablet to `command`, a guest holding control to
 * `participant`. A tablet still waiting (no role) is admitted to nothing.
 */
export function grantAdmits(grant: HostGrant | null | undefined, topic: unknown): boolean {
  if (!grant) return false;
  if (topic === 'witness') return grant.role === 'witness';
  if (topic === 'command') return grant.role === 'command';
  if (topic === 'participant') return grant.role === 'participant' && grant.control;
  return false;
}

/** Whether the host's current grant of a tablet admits it to a topic. */
export function tabletAdmitted(core: LinkHostCore, peerId: string, topic: unknown): boolean {
  return grantAdmits(core.peers.get(peerId)?.grant, topic);
}
