// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/** A copy of the test runner in a scratch folder, with stand-ins for the set-up script and npx. */
function scratchRunner(setupExit: number) {
  // A new folder per call keeps the marker files of one run out of the next.
  const dir = mkdtempSync(join(tmpdir(), 'test-command-'));
  mkdirSync(join(dir, 'scripts'));
  mkdirSync(join(dir, 'bin'));
  copyFileSync(resolve('scripts/run-tests.mjs'), join(dir, 'scripts/run-tests.mjs'));
  writeFileSync(join(dir, 'scripts/ensure-chromium.sh'), `touch setup-ran\nexit ${setupExit}\n`);
  const npx = join(dir, 'bin/npx');
  writeFileSync(npx, '#!/bin/sh\necho "$@" >> npx-calls\nexit 1\n');
  chmodSync(npx, 0o755);
  const result = spawnSync(process.execPath, ['scripts/run-tests.mjs'], {
    cwd: dir,
    encoding: 'utf8',
    env: { ...process.env, PATH: `${join(dir, 'bin')}:${process.env.PATH ?? ''}` },
  });
  return { dir, result };
}

describe('the test command', () => {
  it('sets up the browser before anything else, and stops with the summary line when it cannot', () => {
    const { dir, result } = scratchRunner(1);
    expect(existsSync(join(dir, 'setup-ran'))).toBe(true);
    expect(existsSync(join(dir, 'npx-calls'))).toBe(false);
    expect(result.status).toBe(1);
    expect(result.stdout.trim().split('\n').at(-1)).toBe('tests: 0 passed, 0 failed');
  });

  it('goes on to the checks once the browser is there', () => {
    const { dir } = scratchRunner(0);
    expect(existsSync(join(dir, 'setup-ran'))).toBe(true);
    expect(existsSync(join(dir, 'npx-calls'))).toBe(true);
  });
});
