// The background saver of one recovery area: it gathers changes, waits a
// moment, writes everything at once, and retries with growing pauses after a
// failure. Nothing is lost while the page stays open: a failed save leaves
// the changes in memory and tries again. Its phase goes to the status store.
import {
  recoveryStatusStore,
  type RecoveryArea,
  type RecoveryStatusStore,
  type SaveStatus,
} from './recoveryStatus';

export const SAVE_FAILED_MESSAGE =
  'Changes are still in memory. Keep the app open, free disk space if needed, and retry saving.';

/** Ordinary changes: 350 ms after the last one, never later than 1.5 s after the first. */
const ORDINARY = { quiet: 350, bound: 1500 };
/** Navigation alone: 1.5 s after the last change, at most 5 s after the first. */
const NAVIGATION = { quiet: 1500, bound: 5000 };
const MAX_RETRY_PAUSE = 30_000;

export interface RecoverySaver {
  enable(savedAt?: number): void;
  schedule(navigationOnly?: boolean): void;
  flush(): Promise<void>;
  stop(): Promise<void>;
  reset(): void;
  isDirty(): boolean;
}

/** The pause before the retry after the given number of consecutive failures: 1, 2, 4, 8, 16, then 30 s. */
export function retryPause(failures: number): number {
  return Math.min(MAX_RETRY_PAUSE, 1000 * 2 ** Math.min(failures - 1, 5));
}

export function createRecoverySaver(
  area: RecoveryArea,
  save: () => Promise<void>,
  statusStore: RecoveryStatusStore = recoveryStatusStore,
): RecoverySaver {
  let requested = 0;
  let saved = 0;
  let enabled = false;
  let failures = 0;
  let firstUnsaved = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let loop: Promise<void> | null = null;

  const status = () => statusStore.getState()[area];
  const setStatus = (next: SaveStatus) => statusStore.getState().setRecoveryStatus(area, next);

  const clearTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const startTimer = (delay: number) => {
    clearTimer();
    timer = setTimeout(() => {
      timer = null;
      // A save the timer started reports its failure through the status alone.
      flush().catch(() => {});
    }, delay);
  };

  async function runLoop(): Promise<void> {
    while (enabled && saved < requested) {
      const target = requested;
      const before = status();
      setStatus({ ...before, phase: 'saving' });
      try {
        await save();
      } catch (err) {
        failures += 1;
        if (enabled) {
          setStatus({ ...before, phase: 'error', message: SAVE_FAILED_MESSAGE });
          startTimer(retryPause(failures));
        }
        console.warn(`[${area} recovery] save failed:`, err);
        throw err;
      }
      saved = target;
      failures = 0;
      if (saved === requested) {
        firstUnsaved = 0;
        setStatus({ phase: 'saved', savedAt: Date.now() });
      }
    }
  }

  function flush(): Promise<void> {
    clearTimer();
    if (!enabled) return Promise.reject(new Error(`${area} recovery is not ready.`));
    if (!loop) {
      const run = runLoop().finally(() => {
        if (loop === run) loop = null;
      });
      loop = run;
    }
    return loop;
  }

  return {
    enable(savedAt) {
      enabled = true;
      if (saved < requested) {
        setStatus({ phase: 'pending', savedAt });
        flush().catch(() => {});
      } else {
        setStatus({ phase: 'saved', savedAt });
      }
    },
    schedule(navigationOnly = false) {
      if (!enabled) return;
      const current = status();
      const nav = navigationOnly && (saved === requested || current.navigationOnly === true);
      requested += 1;
      const t = Date.now();
      if (firstUnsaved === 0) firstUnsaved = t;
      setStatus({ ...current, navigationOnly: nav, phase: current.message ? 'error' : 'pending' });
      const { quiet, bound } = nav ? NAVIGATION : ORDINARY;
      startTimer(Math.max(0, Math.min(quiet, bound - (t - firstUnsaved))));
    },
    flush,
    async stop() {
      enabled = false;
      clearTimer();
      const running = loop;
      if (running) await running.catch(() => {});
    },
    reset() {
      requested = 0;
      saved = 0;
      failures = 0;
      firstUnsaved = 0;
    },
    isDirty: () => saved < requested,
  };
}
