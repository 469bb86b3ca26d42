// Which screen the shell shows for the host's grant. The key changes exactly
// when the screen must be made anew (a new role or a new permissions epoch).
import type { CompanionPermissions } from '../../link/companionPermissions';
import type { GuestTab } from './companionShellStore';

export type ShellSurface =
  | { kind: 'join' }
  | { kind: 'waiting' }
  | { kind: 'no-control' }
  | { kind: 'attorney'; transport: 'command' | 'participant'; key: string }
  | { kind: 'witness'; key: string }
  | { kind: 'shared' };

export function chooseSurface(
  permissions: CompanionPermissions | null,
  connected: boolean,
  guestTab: GuestTab,
): ShellSurface {
  const role = permissions?.role;
  if (!permissions || !role) return connected ? { kind: 'waiting' } : { kind: 'join' };
  const epoch = permissions.epoch;
  switch (role) {
    case 'command':
      return permissions.control
        ? { kind: 'attorney', transport: 'command', key: `command:${epoch}` }
        : { kind: 'no-control' };
    case 'witness':
      return { kind: 'witness', key: `witness:${epoch}` };
    case 'participant':
      if (guestTab === 'shared') return { kind: 'shared' };
      return permissions.control
        ? { kind: 'attorney', transport: 'participant', key: `participant:${epoch}` }
        : { kind: 'witness', key: `participant-witness:${epoch}` };
  }
}
