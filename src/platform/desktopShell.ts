// The desktop shell around the presenter page: its presence marker and its
// commands. The shell places its internals object in the page's global scope
// before any page script runs; commands go to it by name, with an argument
// record or with raw bytes and headers, and a refused command is a failed call.
// The signed-in account and the device identifier come through
// desktopAccount.ts.

export const DESKTOP_SHELL_MARKER = '__TAVIMORELLE_SHELL_INTERNALS__';

export function isDesktopShell(scope: object = globalThis): boolean {
  const marker = (scope as Record<string, unknown>)[DESKTOP_SHELL_MARKER];
  return marker !== null && (typeof marker === 'object' || typeof marker === 'function');
}

/** What the shell's internals object offers the page. */
export interface DesktopShellInternals {
  invoke(command: string, payload?: unknown, options?: { headers?: Record<string, string> }): unknown;
}

export type ShellCommand =
  'case_begin_write' | 'case_write_chunk' | 'case_finish_write' | 'case_abort_write' | 'presentation_capture';

/** Time a command may take before the page gives up on it. */
export const SHELL_COMMAND_TIMEOUT_MS = 20_000;
/** A slice of 4 MiB may take longer on a slow disk. */
export const SHELL_CHUNK_TIMEOUT_MS = 60_000;
/** Case files go to the shell in slices of this many bytes (the last one shorter). */
export const CASE_WRITE_SLICE_BYTES = 4194304;
export const CASE_FOLDER_EXHIBITS = 'Marked Exhibits';

export const NO_DESKTOP_SHELL = 'The desktop shell is not available. Save the file to a folder instead.';

export class ShellCommandError extends Error {
  readonly command: ShellCommand;
  constructor(command: ShellCommand, message: string) {
    super(message);
    this.name = 'ShellCommandError';
    this.command = command;
  }
}

const timedOutMessage = (command: ShellCommand) =>
  `The desktop shell did not answer in time (${command}). Check the case folder and try again.`;

function internals(scope: object): DesktopShellInternals | null {
  const marker = (scope as Record<string, unknown>)[DESKTOP_SHELL_MARKER] as
    Partial<DesktopShellInternals> | null | undefined;
  return marker && typeof marker.invoke === 'function' ? (marker as DesktopShellInternals) : null;
}

/** The shell's own words for a refusal, without anything the page sent (tokens never show). */
function refusalText(command: ShellCommand, err: unknown): string {
  const given = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  const reason = given.replace(/\s+/g, ' ').trim().slice(0, 300);
  return reason
    ? `The desktop shell refused ${command}: ${reason}`
    : `The desktop shell refused ${command}. Try again.`;
}

export interface ShellInvokeOptions {
  headers?: Record<string, string>;
  timeoutMs?: number;
  scope?: object;
}

/** Calls one shell command and awaits its result; a refusal or a time-out fails the call. */
export function invokeShell(
  command: ShellCommand,
  payload?: unknown,
  options: ShellInvokeOptions = {},
): Promise<unknown> {
  const shell = internals(options.scope ?? globalThis);
  if (!shell) return Promise.reject(new ShellCommandError(command, NO_DESKTOP_SHELL));
  const timeoutMs = options.timeoutMs ?? SHELL_COMMAND_TIMEOUT_MS;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new ShellCommandError(command, timedOutMessage(command))),
      timeoutMs,
    );
    const done = () => clearTimeout(timer);
    let answer: unknown;
    try {
      answer = shell.invoke(command, payload, options.headers ? { headers: options.headers } : undefined);
    } catch (err) {
      done();
      reject(new ShellCommandError(command, refusalText(command, err)));
      return;
    }
    Promise.resolve(answer).then(
      (value) => {
        done();
        resolve(value);
      },
      (err: unknown) => {
        done();
        reject(new ShellCommandError(command, refusalText(command, err)));
      },
    );
  });
}

const record = (value: unknown): Record<string, unknown> =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

export interface CaseFileWrite {
  /** The `token` field of the open case's record. */
  token: string;
  /** Relative to the case folder: "Marked Exhibits/<file name>". */
  path: string;
  bytes: Uint8Array;
  /** Ask for a free name when the file exists. */
  unique: boolean;
  scope?: object;
  /** Called after each slice with the bytes written so far. */
  onProgress?: (written: number) => void;
}

/**
 * Writes one file into the open case's folder: begin, the slices in
 * ascending order (each after the previous one completed), finish. A failed
 * or timed-out slice or finish aborts the upload; the abort's own failure is
 * ignored and the first failure is passed on. Returns the path actually used.
 */
export async function writeCaseFile(write: CaseFileWrite): Promise<{ path: string }> {
  const { token, path, bytes, unique, scope } = write;
  const begun = record(await invokeShell('case_begin_write', { token, path, unique }, { scope }));
  const upload = begun.upload;
  const used = begun.path;
  if (typeof upload !== 'string' || upload === '' || typeof used !== 'string' || used === '') {
    throw new ShellCommandError('case_begin_write', 'The desktop shell gave no usable upload. Try again.');
  }
  try {
    for (let offset = 0; offset < bytes.length; offset += CASE_WRITE_SLICE_BYTES) {
      const slice = bytes.subarray(offset, Math.min(bytes.length, offset + CASE_WRITE_SLICE_BYTES));
      await invokeShell('case_write_chunk', slice, {
        headers: { 'x-upload': upload, 'x-offset': String(offset) },
        timeoutMs: SHELL_CHUNK_TIMEOUT_MS,
        scope,
      });
      write.onProgress?.(offset + slice.length);
    }
    await invokeShell('case_finish_write', { upload, size: bytes.length }, { scope });
  } catch (err) {
    await invokeShell('case_abort_write', { upload }, { scope }).catch(() => {});
    throw err;
  }
  return { path: used };
}

export interface PresentationCapture {
  source: string;
  dataUrl: string;
}

/** An image of the presentation output; null when the shell gave something other than one. */
export async function capturePresentationOutput(scope?: object): Promise<PresentationCapture | null> {
  const answer = record(await invokeShell('presentation_capture', undefined, { scope }));
  const { source, dataUrl } = answer;
  if (typeof source !== 'string' || typeof dataUrl !== 'string') return null;
  return { source, dataUrl };
}

/**
 * The token the shell gives for the case it has open, or undefined. The page
 * only hands it back with case writes: it is never logged or shown.
 */
export function shellCaseToken(scope: object = globalThis): string | undefined {
  const shell = (scope as { TavimorelleDesktop?: { caseFolder?: { token?: unknown } } }).TavimorelleDesktop;
  const token = shell?.caseFolder?.token;
  return typeof token === 'string' && token !== '' ? token : undefined;
}
