// The guest reader's command socket when it holds control: the same local
// socket, subscribed as a participant, with every command tied to one of
// this tablet's released exhibits.
import { LocalCommandSocket } from './localCommandSocket';

const RELEASED_PREFIX = 'released:';

function releaseIdOf(tabId: unknown): string | null {
  if (typeof tabId !== 'string') return null;
  return tabId.startsWith(RELEASED_PREFIX) ? tabId.slice(RELEASED_PREFIX.length) : tabId;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

export class LocalParticipantSocket extends LocalCommandSocket {
  /** The release the host last showed this tablet. */
  releaseId: string | null = null;

  protected override subscribeMessage(): { type: string; [field: string]: unknown } {
    return { type: 'subscribe', topic: 'participant', event: 'command' };
  }

  protected override received(message: Record<string, unknown>): void {
    if (message.type !== 'state' || !isObject(message.view)) return;
    const id = releaseIdOf(message.view.tabId);
    if (id) this.releaseId = id;
  }

  protected override sendMessage(message: Record<string, unknown>): boolean {
    const permissions = this.link.permissions;
    if (!this.link.connected || !permissions) return false;
    const action = isObject(message.action) ? message.action : null;
    const releaseId = releaseIdOf(action?.tabId) ?? this.releaseId;
    // Only this tablet's own releases; never a guess at another exhibit.
    if (!releaseId || !permissions.releases.some((r) => r.id === releaseId)) return false;
    this.link.action('participant', { action: { type: 'command', releaseId, payload: message } });
    return true;
  }
}
