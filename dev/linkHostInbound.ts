// Lets several host ends listen to what tablets send to the stand-in link host.
import type { InboundRecord, LinkHostCore } from './linkHost';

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
