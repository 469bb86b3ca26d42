/** The Chromium binary that tests and benchmarks launch. */
export function chromiumPath(): string;
