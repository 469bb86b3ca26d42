// The two guards every page-image request runs under: a time-out with one
// retry, and an image load that honours the abort signal.
import { CANCELLED, throwIfAborted } from '../platform/abort';

export const RENDER_TIMEOUT_MS = 20000;

export const RENDER_TIMEOUT_MESSAGE = 'Page rendering timed out.';

/**
 * Runs `run` with a fresh attempt signal, at most twice. An attempt fails
 * after `timeout` ms. With `clockFromStart` the time counts only from when
 * `run` calls `startClock` (its render really started), so waiting in the
 * render queue behind other pages does not count. The outer
 * signal's abort ends everything with its reason. Between attempts `reset`
 * runs (after the attempt signal was aborted, so a timed-out requester has
 * already left its render).
 */
export async function renderWithTimeoutRetry<T>(
  run: (signal: AbortSignal, startClock: () => void) => Promise<T>,
  reset: () => void,
  signal: AbortSignal,
  timeout = RENDER_TIMEOUT_MS,
  clockFromStart = false,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    throwIfAborted(signal);
    const handle = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let onAbort: (() => void) | undefined;
    let startClock = () => {};
    let done = false;
    const guard = new Promise<never>((_, reject) => {
      onAbort = () => {
        const reason = signal.reason ?? CANCELLED;
        handle.abort(reason);
        reject(reason);
      };
      signal.addEventListener('abort', onAbort, { once: true });
      startClock = () => {
        if (timer !== undefined || done) return;
        timer = setTimeout(() => {
          handle.abort(CANCELLED);
          reject(new Error(RENDER_TIMEOUT_MESSAGE));
        }, timeout);
      };
      if (!clockFromStart) startClock();
    });
    const work = new Promise<T>((resolve, reject) => {
      queueMicrotask(() => {
        try {
          run(handle.signal, () => startClock()).then(resolve, reject);
        } catch (err) {
          reject(err);
        }
      });
    });
    try {
      return await Promise.race([work, guard]);
    } catch (err) {
      if (signal.aborted) throw signal.reason ?? CANCELLED;
      // The attempt's requests are left before reset drops what remains.
      if (!handle.signal.aborted) handle.abort(CANCELLED);
      reset();
      if (attempt >= 2) throw err;
      console.warn('PDF page render failed; retrying with a fresh page.', err);
    } finally {
      done = true;
      clearTimeout(timer);
      if (onAbort) signal.removeEventListener('abort', onAbort);
      guard.catch(() => {});
      work.catch(() => {});
    }
  }
}

/**
 * Bounds one started render, whoever asked for it: past `timeout` ms the
 * render is stopped through `stop` and the result fails with the time-out
 * sentence, so a render that never settles cannot hold the render queue.
 */
export function boundRender<T>(
  work: Promise<T>,
  stop: AbortController,
  timeout = RENDER_TIMEOUT_MS,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      const err = new Error(RENDER_TIMEOUT_MESSAGE);
      stop.abort(err);
      reject(err);
    }, timeout);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (err) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}

/** Completes when the image at `url` has loaded with a width above 0. */
export function loadImageWithAbort(url: string, signal?: AbortSignal): Promise<void> {
  throwIfAborted(signal);
  return new Promise<void>((resolve, reject) => {
    const img = new Image();
    const finish = () => {
      img.onload = null;
      img.onerror = null;
      signal?.removeEventListener('abort', onAbort);
    };
    const onAbort = () => {
      finish();
      img.removeAttribute('src');
      reject(CANCELLED);
    };
    img.onload = () => {
      finish();
      if (img.naturalWidth > 0) resolve();
      else reject(new Error('Page image is empty.'));
    };
    img.onerror = () => {
      finish();
      reject(new Error('Page image could not be displayed.'));
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    img.src = url;
  });
}
