// The case's distribution log: the register of the marked exhibits saved for
// the case and of their distribution. One record in the case store; every
// update in this page runs on one queue, and each is bound to the database of
// the case that was open when it was asked for, read and write alike.
import { createSerialQueue } from '../../platform/serialQueue';
import { caseDatabaseName, caseStoreGet, caseStorePut } from '../../workspace/caseStore';

export const DISTRIBUTION_LOG_KEY = 'tavimorelle.distribution.v1';
export const DISTRIBUTION_EVENT = 'tavimorelle:distribution';
export const LOG_UNREADABLE = 'The case distribution log could not be read. It has been preserved.';
export const CASE_CHANGED = 'The case changed. Reopen distribution.';

export interface ExhibitMark {
  id: string;
  documentId: string;
  name: string;
  label: string;
  markedAt: number;
  path: string;
}

/** A recipient of the case's exhibits, as the distribution dialog keeps them. */
export interface DistributionRecipient {
  id: string;
  name: string;
  email: string;
}

/** One release of exhibits to recipients, as the distribution dialog records it. */
export interface DistributionRelease {
  id: string;
  markIds: string[];
  recipientIds: string[];
  releasedAt: number;
}

export interface DistributionLog {
  version: 1;
  recipients: unknown[];
  folderKind: string;
  provider: string;
  held: boolean;
  /** Oldest first, one per id; entries of other writers are kept as they are. */
  marks: unknown[];
  releases: unknown[];
  [field: string]: unknown;
}

export function newDistributionLog(): DistributionLog {
  return {
    version: 1,
    recipients: [],
    folderKind: 'local',
    provider: '',
    held: false,
    marks: [],
    releases: [],
  };
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

/** A stored value as a log; anything of another version or shape is refused (and left as it is). */
export function checkDistributionLog(stored: unknown): DistributionLog {
  if (stored === undefined || stored === null) return newDistributionLog();
  if (
    !isRecord(stored) ||
    stored.version !== 1 ||
    !Array.isArray(stored.recipients) ||
    !Array.isArray(stored.marks) ||
    !Array.isArray(stored.releases)
  )
    throw new Error(LOG_UNREADABLE);
  return stored as DistributionLog;
}

/** A mark entry that can be read; null and malformed entries are passed over. */
export function isExhibitMark(v: unknown): v is ExhibitMark {
  return (
    isRecord(v) &&
    typeof v.id === 'string' &&
    typeof v.documentId === 'string' &&
    typeof v.name === 'string' &&
    typeof v.label === 'string' &&
    typeof v.markedAt === 'number' &&
    typeof v.path === 'string'
  );
}

function readLog(database: string): Promise<DistributionLog> {
  return caseStoreGet(DISTRIBUTION_LOG_KEY, database).then(checkDistributionLog);
}

/** The open case's log (a new one when none is stored). */
export function readDistributionLog(): Promise<DistributionLog> {
  return readLog(caseDatabaseName());
}

const queue = createSerialQueue();

/**
 * Queues a change of the log behind the previous one (whose failure does not
 * stop it). When its turn comes the case must still be the one of the call.
 */
export function updateDistributionLog(
  change: (log: DistributionLog) => DistributionLog,
): Promise<DistributionLog> {
  const database = caseDatabaseName();
  return queue.run(async () => {
    if (caseDatabaseName() !== database) throw new Error(CASE_CHANGED);
    const next = change(await readLog(database));
    await caseStorePut(DISTRIBUTION_LOG_KEY, next, database);
    return next;
  });
}

/** Records one saved exhibit: a re-saved one moves to the end with its new time and path. */
export function recordMarked(mark: ExhibitMark): Promise<DistributionLog> {
  return updateDistributionLog((log) => ({
    ...log,
    marks: [...log.marks.filter((m) => !(isRecord(m) && m.id === mark.id)), { ...mark }],
  }));
}
