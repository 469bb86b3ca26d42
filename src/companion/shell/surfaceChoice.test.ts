/*
 * Checks the choice of screen as a table of grant, connection and tab, then checks separately what
 * makes the key change. The rows go straight through chooseSurface and compare the whole result,
 * so a wrong transport or key fails a row just as a wrong kind does. No state is shared: every
 * grant is built fresh.
 */
import { describe, expect, it } from 'vitest';
import type { CompanionPermissions } from '../../link/companionPermissions';
import { chooseSurface } from './surfaceChoice';

/**
 * Starts from a grant with no role and no control at epoch 4, so the expected keys in the table
 * end in 4. Overrides are spread last and win.
 */
const p = (over: Partial<CompanionPermissions>): CompanionPermissions => ({
  type: 'permissions',
  epoch: 4,
  control: false,
  releases: [],
  ...over,
});

describe('the surface for a grant', () => {
  it.each([
    ['no grant, not connected', null, false, 'live', { kind: 'join' }],
    ['no grant, connected', null, true, 'live', { kind: 'waiting' }],
    ['a grant without role', p({}), true, 'live', { kind: 'waiting' }],
    [
      'command with control',
      p({ role: 'command', control: true }),
      true,
      'live',
      { kind: 'attorney', transport: 'command', key: 'command:4' },
    ],
    ['command without control', p({ role: 'command' }), true, 'live', { kind: 'no-control' }],
    ['witness', p({ role: 'witness' }), true, 'live', { kind: 'witness', key: 'witness:4' }],
    [
      'participant live with control',
      p({ role: 'participant', control: true }),
      true,
      'live',
      { kind: 'attorney', transport: 'participant', key: 'participant:4' },
    ],
    [
      'participant live without control',
      p({ role: 'participant' }),
      true,
      'live',
      { kind: 'witness', key: 'participant-witness:4' },
    ],
    ['participant shared', p({ role: 'participant', control: true }), true, 'shared', { kind: 'shared' }],
    [
      'a role while reconnecting',
      p({ role: 'witness' }),
      false,
      'live',
      { kind: 'witness', key: 'witness:4' },
    ],
  ] as const)('%s', (_name, permissions, connected, tab, expected) => {
    expect(chooseSurface(permissions, connected, tab)).toEqual(expected);
  });

  it('makes a surface anew for a new epoch or role only', () => {
    // Only attorney and witness surfaces carry a key. For other kinds the cast would hide an
    // undefined, and two undefined keys would compare as equal, so pass only grants that lead to a
    // keyed surface.
    const key = (q: CompanionPermissions) => (chooseSurface(q, true, 'live') as { key: string }).key;
    expect(key(p({ role: 'witness', epoch: 5 }))).not.toBe(key(p({ role: 'witness' })));
    expect(key(p({ role: 'witness', releases: [] }))).toBe(key(p({ role: 'witness' })));
    // Both grants show a witness screen, yet participant-witness:4 differs from witness:4, so a
    // change of role alone remakes it.
    expect(key(p({ role: 'participant' }))).not.toBe(key(p({ role: 'witness' })));
  });
});
