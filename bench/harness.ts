// Page side of the browser benchmark runner.
import type { Report } from './stats';

(window as unknown as { runBench: (path: string) => Promise<string> }).runBench = async (path) => {
  try {
    const mod = (await import(/* @vite-ignore */ path)) as {
      default: (report: Report) => Promise<void> | void;
    };
    const report: Report = (name, value, unit) => console.log(`BENCH ${name}: ${formatValue(value)} ${unit}`);
    await mod.default(report);
    return 'ok';
  } catch (err) {
    // A failure comes back as text instead of a rejected promise, so the caller has to tell it
    // from 'ok'.
    return `failed: ${err instanceof Error ? `${err.message}\n${err.stack}` : String(err)}`;
  }
};

/**
 * One decimal from 100 up, four significant digits below: 123.456 gives 123.5 and 0.0123456 gives
 * 0.01235.
 */
function formatValue(v: number): string {
  return Math.abs(v) >= 100 ? v.toFixed(1) : v.toPrecision(4);
}
