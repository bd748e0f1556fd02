// Runs every check in order and closes with one summary line of passed and failed tests.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';

/**
 * A child that a signal kills or that cannot be started has the status null; it counts as exit
 * code 1, so it never passes for a success.
 */
function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit', shell: false });
  return result.status ?? 1;
}

const steps = [
  ['node', ['scripts/ensure-browser.mjs']],
  ['npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['npx', ['biome', 'check', 'src', 'service', 'test', 'bench', 'scripts']],
  ['node', ['scripts/check-layers.mjs']],
  ['node', ['scripts/build.mjs']],
];
// The first failing step ends everything with its own exit code, before any test has run, and
// still prints a summary line.
for (const [command, args] of steps) {
  const status = run(command, args);
  if (status !== 0) {
    console.error(`Abgebrochen: ${command} ${args.join(' ')}`);
    console.log('0 passed, 1 failed');
    process.exit(status);
  }
}

mkdirSync('.tmp', { recursive: true });
const status = run('npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  '--outputFile.json=.tmp/vitest.json',
]);
let passed = 0;
let failed = status === 0 ? 0 : 1;
try {
  const report = JSON.parse(readFileSync('.tmp/vitest.json', 'utf8'));
  passed = report.numPassedTests;
  // A run can fail without a failed test: 120 passed, 0 failed and exit code 1 is reported as one
  // failure.
  failed = report.numFailedTests + (status !== 0 && report.numFailedTests === 0 ? 1 : 0);
} catch {
  // No report: the run itself failed before any test.
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(status);
