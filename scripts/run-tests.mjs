// `npm test`: the browser set-up, lint, typecheck, the unit and browser
// projects, then the page tests against the built pages. Ends with one line that sums every runner.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs';

mkdirSync('test-results', { recursive: true });
let passed = 0;
let failed = 0;
let broken = false;

function run(label, cmd, args) {
  console.log(`\n== ${label}: ${cmd} ${args.join(' ')}`);
  const result = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  if (result.status !== 0) {
    console.log(`== ${label} failed (exit ${result.status ?? result.signal})`);
    return false;
  }
  return true;
}

// The browser tests, the page tests and their fonts need Debian's Chromium;
// the set-up script installs what is missing, so `npm ci && npm test` is the
// whole set-up of a fresh machine.
if (!run('browser set-up', 'bash', ['scripts/ensure-chromium.sh'])) {
  console.log('\nChromium or its fonts are missing and could not be installed; see above.');
  console.log(`tests: ${passed} passed, ${failed} failed`);
  process.exit(1);
}

if (!run('lint', 'npx', ['eslint', '.'])) broken = true;
if (!run('typecheck', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json'])) broken = true;

const vitestJson = 'test-results/vitest.json';
rmSync(vitestJson, { force: true });
const vitestOk = run('unit and browser tests', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestJson}`,
]);
if (existsSync(vitestJson)) {
  const report = JSON.parse(readFileSync(vitestJson, 'utf8'));
  passed += report.numPassedTests ?? 0;
  failed += report.numFailedTests ?? 0;
  if (!vitestOk && (report.numFailedTests ?? 0) === 0) broken = true;
} else {
  broken = true;
}

const e2eJson = 'test-results/e2e.json';
rmSync(e2eJson, { force: true });
const buildOk = run('build', 'npx', ['vite', 'build', '--logLevel', 'warn']);
if (!buildOk) broken = true;
else {
  const e2eOk = run('page tests', 'npx', ['playwright', 'test']);
  if (existsSync(e2eJson)) {
    const stats = JSON.parse(readFileSync(e2eJson, 'utf8')).stats ?? {};
    passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
    failed += stats.unexpected ?? 0;
    if (!e2eOk && (stats.unexpected ?? 0) === 0) broken = true;
  } else {
    broken = true;
  }
}

if (broken) console.log('\nA check failed (lint, typecheck, build or a runner error); see above.');
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(broken || failed > 0 ? 1 : 0);
