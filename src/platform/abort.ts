// Stopped work fails with one shared abort error, so every caller can tell a
// cancellation from a real failure by name and drop it without a message.

/** The one reason every stopped render fails with. */
export const CANCELLED: Error = makeCancelled();

function makeCancelled(): Error {
  if (typeof DOMException === 'function') return new DOMException('Cancelled', 'AbortError');
  const err = new Error('Cancelled');
  err.name = 'AbortError';
  return err;
}

export function isAbortError(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { name?: unknown }).name === 'AbortError';
}

/** The signal's own reason, else the shared cancellation. */
export function abortReason(signal: AbortSignal | undefined): unknown {
  return signal?.reason ?? CANCELLED;
}

export function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw abortReason(signal);
}

/**
 * Awaits the operation or the abort of the signal, whichever comes first; an
 * abort fails with the signal's reason. The operation itself is not stopped.
 */
export function raceAbort<T>(operation: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return operation;
  if (signal.aborted) {
    operation.catch(() => {});
    return Promise.reject(abortReason(signal));
  }
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => {
      operation.catch(() => {});
      reject(abortReason(signal));
    };
    signal.addEventListener('abort', onAbort, { once: true });
    operation.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (err) => {
        signal.removeEventListener('abort', onAbort);
        reject(err);
      },
    );
  });
}
