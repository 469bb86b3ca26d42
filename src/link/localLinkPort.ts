// The part of the tablet link the local channel adapters use.
import type { CompanionPermissions } from './companionPermissions';
import type { LinkInboundMessage, TabletLinkEvents } from './tabletLink';

export interface LocalLinkPort {
  readonly connected: boolean;
  readonly permissions: CompanionPermissions | null;
  on(event: 'message', listener: (detail: TabletLinkEvents['message']) => void): () => void;
  send(message: { type: string; [field: string]: unknown }): void;
  action(topic: string, fields?: Record<string, unknown>): void;
}

/** The payload of a host `message` on one topic, or undefined for other traffic. */
export function topicPayload(message: LinkInboundMessage, topic: string): unknown {
  return message.type === 'message' && message.topic === topic ? message.payload : undefined;
}
