// The host's grant to a tablet, checked where it enters.

export type CompanionRole = 'command' | 'witness' | 'participant';

export interface ReleaseRecord {
  id: string;
  name: string;
  pages: number;
  size: number;
  sha256: string;
}

export interface CompanionPermissions {
  type: 'permissions';
  epoch: number;
  role?: CompanionRole;
  control: boolean;
  releases: ReleaseRecord[];
  offer?: { epoch: number };
}

const ROLES: ReadonlySet<string> = new Set(['command', 'witness', 'participant']);
/**
 * The cut comes before the check in readPermissions, so malformed entries use up places too: with
 * 501 entries the last is dropped even if an earlier one is refused.
 */
const MAX_RELEASES = 500;

/**
 * One bad field refuses the whole entry, and readPermissions then filters out the null. The result
 * is built field by field, so extra keys from the host are not carried along.
 */
function readRelease(value: unknown): ReleaseRecord | null {
  if (!value || typeof value !== 'object') return null;
  const r = value as Record<string, unknown>;
  // Zero passes; -1, 1.5, NaN and 2 ** 53 do not.
  const count = (n: unknown) => typeof n === 'number' && Number.isSafeInteger(n) && n >= 0;
  if (typeof r.id !== 'string' || r.id.length === 0 || r.id.length > 200) return null;
  if (typeof r.name !== 'string' || r.name.length > 1000) return null;
  if (!count(r.pages) || !count(r.size)) return null;
  if (typeof r.sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(r.sha256)) return null;
  return { id: r.id, name: r.name, pages: r.pages as number, size: r.size as number, sha256: r.sha256 };
}

/** The permissions as held by the tablet, or null when the epoch is unusable. */
export function readPermissions(value: Record<string, unknown>): CompanionPermissions | null {
  const epoch = value.epoch;
  // JSON text such as 1e999 parses to Infinity, which the finite test stops. Negative and
  // fractional epochs pass.
  if (typeof epoch !== 'number' || !Number.isFinite(epoch)) return null;
  const out: CompanionPermissions = {
    type: 'permissions',
    epoch,
    control: value.control === true,
    releases: Array.isArray(value.releases)
      ? value.releases
          .slice(0, MAX_RELEASES)
          .map(readRelease)
          .filter((r): r is ReleaseRecord => r !== null)
      : [],
  };
  // An unknown role is left unset while the rest of the grant still stands.
  if (typeof value.role === 'string' && ROLES.has(value.role)) out.role = value.role as CompanionRole;
  const offer = value.offer as { epoch?: unknown } | undefined;
  if (offer && typeof offer === 'object' && typeof offer.epoch === 'number' && Number.isFinite(offer.epoch)) {
    out.offer = { epoch: offer.epoch };
  }
  return out;
}
