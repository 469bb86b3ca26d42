// The workspace epoch: raised by the case-management code whenever the
// workspace changes (a case is opened or closed), so that asynchronous work
// started for the old workspace drops its late result.
let epoch = 0;
const listeners = new Set<() => void>();

export function currentWorkspaceEpoch(): number {
  return epoch;
}

export function isCurrentWorkspaceEpoch(e: number): boolean {
  return e === epoch;
}

export function raiseWorkspaceEpoch(): number {
  epoch += 1;
  for (const listener of [...listeners]) listener();
  return epoch;
}

/** Called after every raise; returns the unsubscribe function. */
export function onWorkspaceEpochChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
