// `npm run bench`: runs every benchmark under bench/ and prints one
// `name: value unit` line per figure. Files ending .bench.ts run in Node;
// files ending .browser-bench.ts run in Chromium through a Vite dev server.
// Figures are reported, never judged: a slow run does not fail. Both kinds
// run with NODE_ENV=production so React and the stores measure as shipped.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const dir = import.meta.dirname;
const only = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts') || f.endsWith('.browser-bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

let status = 0;
const nodeFiles = files.filter((f) => f.endsWith('.bench.ts'));
const browserFiles = files.filter((f) => f.endsWith('.browser-bench.ts'));

for (const file of nodeFiles) {
  const r = spawnSync('npx', ['tsx', join(dir, file)], {
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (r.status !== 0) status = 1;
}
if (browserFiles.length > 0) {
  const r = spawnSync('npx', ['tsx', join(dir, 'browser-runner.ts'), ...browserFiles], {
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (r.status !== 0) status = 1;
}
process.exit(status);
