/** The Chromium binary that tests and benchmarks launch. */
export function chromiumPath(): string;
/** Flags for every Chromium we launch. */
export const chromiumArgs: string[];
