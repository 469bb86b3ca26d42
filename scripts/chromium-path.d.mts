/** The Chromium binary that tests and benchmarks launch. */
export function chromiumPath(): string;
/** Flags for every Chromium we launch. */
export const chromiumArgs: string[];
/** Chromium's stand-in camera, granted without a prompt. */
export const fakeCameraArgs: string[];
