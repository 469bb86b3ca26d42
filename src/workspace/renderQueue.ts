// The page-wide render queue. Order: lowest priority number first; equal
// priorities first come, first served. One task runs at a time. A waiting
// entry whose signal aborts leaves the queue at once; a started task is no
// longer removed and must watch its own signal.
import { abortReason } from '../platform/abort';

export type Enqueue = <T>(run: () => Promise<T>, signal?: AbortSignal, priority?: number) => Promise<T>;

interface Entry {
  run: () => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (reason: unknown) => void;
  priority: number;
  signal?: AbortSignal;
  cancel?: () => void;
}

export function createRenderQueue(): Enqueue {
  let waiting: Entry[] = [];
  let running = false;

  const pump = (): void => {
    if (running) return;
    for (;;) {
      // Array.prototype.sort is stable, so equal priorities keep arrival order.
      waiting.sort((a, b) => a.priority - b.priority);
      const entry = waiting.shift();
      if (!entry) return;
      if (entry.cancel) entry.signal?.removeEventListener('abort', entry.cancel);
      if (entry.signal?.aborted) {
        entry.reject(abortReason(entry.signal));
        continue;
      }
      running = true;
      queueMicrotask(() => {
        let result: Promise<unknown>;
        try {
          result = entry.run();
        } catch (err) {
          result = Promise.reject(err);
        }
        result.then(entry.resolve, entry.reject).finally(() => {
          running = false;
          pump();
        });
      });
      return;
    }
  };

  return <T>(run: () => Promise<T>, signal?: AbortSignal, priority = 0): Promise<T> => {
    if (signal?.aborted) return Promise.reject(abortReason(signal));
    return new Promise<T>((resolve, reject) => {
      const entry: Entry = {
        run,
        resolve: resolve as (value: unknown) => void,
        reject,
        priority: Number.isFinite(priority) ? priority : 0,
        signal,
      };
      if (signal) {
        entry.cancel = () => {
          if (!waiting.includes(entry)) return;
          waiting = waiting.filter((e) => e !== entry);
          reject(abortReason(signal));
        };
        signal.addEventListener('abort', entry.cancel, { once: true });
      }
      waiting.push(entry);
      queueMicrotask(pump);
    });
  };
}
