/*
 * Checks the page's side of the shell commands against a fake shell that records each call and
 * answers from a table. invokeShell is tested for a missing shell and for timeouts, and
 * writeCaseFile for its sequence of begin, chunks in ascending order, then finish, or abort after
 * a failure. The fake is passed in as a scope, so nothing is installed on the global object.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CASE_WRITE_SLICE_BYTES,
  capturePresentationOutput,
  DESKTOP_SHELL_MARKER,
  invokeShell,
  isDesktopShell,
  NO_DESKTOP_SHELL,
  SHELL_COMMAND_TIMEOUT_MS,
  writeCaseFile,
} from './desktopShell';

describe('isDesktopShell', () => {
  // Only an object under the marker counts. The null case matters because typeof null is also
  // 'object'.
  it.each([
    [{}, false],
    [{ [DESKTOP_SHELL_MARKER]: null }, false],
    [{ [DESKTOP_SHELL_MARKER]: 'yes' }, false],
    [{ [DESKTOP_SHELL_MARKER]: {} }, true],
  ])('scope %j gives %s', (scope, expected) => {
    expect(isDesktopShell(scope)).toBe(expected);
  });

  it('is false in a plain page', () => {
    expect(isDesktopShell()).toBe(false);
  });
});

type Call = { command: string; payload: unknown; headers?: Record<string, string> };

/** A shell whose commands answer from a table; a function answer runs per call. */
function shell(answers: Record<string, (call: Call) => unknown>) {
  const calls: Call[] = [];
  const scope = {
    [DESKTOP_SHELL_MARKER]: {
      invoke(command: string, payload: unknown, options?: { headers?: Record<string, string> }) {
        const call = { command, payload, headers: options?.headers };
        // Recorded before the answer runs, so a command that fails or never answers still shows up
        // in calls.
        calls.push(call);
        // Commands missing from the table succeed with an empty object, so a test lists only the
        // answers it cares about.
        return (answers[command] ?? (() => ({})))(call);
      },
    },
  };
  return { scope, calls };
}

const bytes = (n: number) => new Uint8Array(n).map((_, i) => i % 251);

// Restores the real clock even when a test with fake timers fails halfway.
afterEach(() => vi.useRealTimers());

describe('shell commands', () => {
  it('refuses every command without a shell', async () => {
    await expect(invokeShell('presentation_capture', undefined, { scope: {} })).rejects.toThrow(
      NO_DESKTOP_SHELL,
    );
  });

  it('fails a command that does not answer in time', async () => {
    vi.useFakeTimers();
    // This promise never settles, so only the timeout can end the call.
    const { scope } = shell({ presentation_capture: () => new Promise(() => {}) });
    const call = invokeShell('presentation_capture', undefined, { scope });
    // The expectation is attached before the clock moves; otherwise the rejection would occur with
    // no handler on it and be reported as unhandled.
    const seen = expect(call).rejects.toThrow(/did not answer in time \(presentation_capture\)/);
    await vi.advanceTimersByTimeAsync(SHELL_COMMAND_TIMEOUT_MS + 1);
    await seen;
  });

  it('reports a refusal in the shell’s words and never echoes what the page sent', async () => {
    const { scope } = shell({
      case_begin_write: () => Promise.reject(new Error('Case folder is read-only')),
    });
    // Should the write succeed, the value would be a plain result and the instance check below
    // would fail.
    const err = await writeCaseFile({
      token: 'secret-token',
      path: 'Marked Exhibits/A.pdf',
      bytes: bytes(3),
      unique: true,
      scope,
    }).catch((e: Error) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toBe(
      'The desktop shell refused case_begin_write: Case folder is read-only',
    );
    expect((err as Error).message).not.toContain('secret-token');
  });
});

describe('writeCaseFile', () => {
  it('writes in 4 MiB slices in ascending order, then finishes with the size, and reports the path used', async () => {
    const { scope, calls } = shell({
      case_begin_write: () => ({ upload: 'u1', path: 'Marked Exhibits/A (2).pdf' }),
    });
    // Five bytes over two full slices, which gives three chunks with the last one short.
    const size = 2 * CASE_WRITE_SLICE_BYTES + 5;
    const progress: number[] = [];
    const result = await writeCaseFile({
      token: 't',
      path: 'Marked Exhibits/A.pdf',
      bytes: bytes(size),
      unique: true,
      scope,
      onProgress: (n) => progress.push(n),
    });
    // The finish command answers an empty object here, so the reported path is the one from the
    // begin answer, not the one asked for.
    expect(result).toEqual({ path: 'Marked Exhibits/A (2).pdf' });
    expect(calls.map((c) => c.command)).toEqual([
      'case_begin_write',
      'case_write_chunk',
      'case_write_chunk',
      'case_write_chunk',
      'case_finish_write',
    ]);
    expect(calls[0].payload).toEqual({ token: 't', path: 'Marked Exhibits/A.pdf', unique: true });
    // A chunk's payload is the raw bytes, so the upload id and offset travel as headers, and the
    // offset is written as a decimal string.
    expect(calls.slice(1, 4).map((c) => [c.headers, (c.payload as Uint8Array).length])).toEqual([
      [{ 'x-upload': 'u1', 'x-offset': '0' }, CASE_WRITE_SLICE_BYTES],
      [{ 'x-upload': 'u1', 'x-offset': String(CASE_WRITE_SLICE_BYTES) }, CASE_WRITE_SLICE_BYTES],
      [{ 'x-upload': 'u1', 'x-offset': String(2 * CASE_WRITE_SLICE_BYTES) }, 5],
    ]);
    expect(calls[4].payload).toEqual({ upload: 'u1', size });
    expect(progress).toEqual([CASE_WRITE_SLICE_BYTES, 2 * CASE_WRITE_SLICE_BYTES, size]);
  });

  it.each([
    ['a chunk', 'case_write_chunk'],
    ['the finish', 'case_finish_write'],
  ])(
    'aborts the upload when %s fails, ignores the abort’s failure and passes the first failure on',
    async (_n, failing) => {
      const { scope, calls } = shell({
        case_begin_write: () => ({ upload: 'u9', path: 'Marked Exhibits/B.pdf' }),
        // The computed key makes just the command under test fail. Ten bytes fit one slice, so a
        // failing chunk is the first and only one.
        [failing]: () => Promise.reject(new Error('Disk full')),
        case_abort_write: () => Promise.reject(new Error('Abort failed too')),
      });
      // Both the command and the abort reject; the caller must see the first reason, since the
      // second says nothing about why the write failed.
      await expect(
        writeCaseFile({ token: 't', path: 'Marked Exhibits/B.pdf', bytes: bytes(10), unique: false, scope }),
      ).rejects.toThrow(`The desktop shell refused ${failing}: Disk full`);
      expect(calls.at(-1)).toMatchObject({ command: 'case_abort_write', payload: { upload: 'u9' } });
    },
  );

  it('aborts a slice that timed out', async () => {
    vi.useFakeTimers();
    const { scope, calls } = shell({
      case_begin_write: () => ({ upload: 'u2', path: 'Marked Exhibits/C.pdf' }),
      // Begin answers at once and the chunk hangs, so the upload is already open when time runs
      // out and has to be aborted.
      case_write_chunk: () => new Promise(() => {}),
    });
    const write = writeCaseFile({
      token: 't',
      path: 'Marked Exhibits/C.pdf',
      bytes: bytes(4),
      unique: false,
      scope,
    });
    const seen = expect(write).rejects.toThrow(/did not answer in time \(case_write_chunk\)/);
    // An upper bound rather than the exact limit: the slice must time out somewhere within these
    // two minutes.
    await vi.advanceTimersByTimeAsync(120_000);
    await seen;
    expect(calls.at(-1)?.command).toBe('case_abort_write');
  });

  it('refuses a begin answer without an upload id, with nothing to abort', async () => {
    const { scope, calls } = shell({ case_begin_write: () => ({ path: 'x' }) });
    await expect(
      writeCaseFile({ token: 't', path: 'Marked Exhibits/D.pdf', bytes: bytes(1), unique: false, scope }),
    ).rejects.toThrow('no usable upload');
    // Without an id there is nothing an abort could name, so begin stays the only command sent.
    expect(calls.map((c) => c.command)).toEqual(['case_begin_write']);
  });
});

describe('capturePresentationOutput', () => {
  // An answer that lacks dataUrl counts as no capture, as does null; neither makes the call throw.
  it.each([
    [
      { source: 'presentation', dataUrl: 'data:image/png;base64,AA==' },
      { source: 'presentation', dataUrl: 'data:image/png;base64,AA==' },
    ],
    [{ source: 'none' }, null],
    [null, null],
  ])('answer %j gives %j', async (answer, expected) => {
    const { scope } = shell({ presentation_capture: () => answer });
    expect(await capturePresentationOutput(scope)).toEqual(expected);
  });
});
