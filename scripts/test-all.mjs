// Runs every check of the project in order and stops at the first failure.
import { spawnSync } from 'node:child_process';

/**
 * Each entry holds a label for the log, a command and its arguments. Array order is run order, so
 * a step starts only after the ones before it exited with 0.
 */
const steps = [
  ['lint', 'npm', ['run', 'lint']],
  ['type check', 'npm', ['run', 'typecheck']],
  ['unit and screen tests', 'npx', ['jest', '--ci']],
  ['web export and browser tests', 'npm', ['run', 'test:e2e']],
  ['native build check', 'node', ['scripts/native-check.mjs']],
  ['relay type check', 'npm', ['--prefix', 'relay', 'run', 'typecheck']],
  ['relay tests', 'npm', ['--prefix', 'relay', 'test']],
];

for (const [name, command, args] of steps) {
  console.log(`\n=== ${name}: ${command} ${args.join(' ')}`);
  const started = Date.now();
  const result = spawnSync(command, args, { stdio: 'inherit', env: process.env });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) {
    console.error(`\n=== FAILED: ${name} (${seconds} s)`);
    // The status is null when the command could not start or a signal ended it; that exits with 1,
    // other failures with the step's own code.
    process.exit(result.status ?? 1);
  }
  console.log(`=== passed: ${name} (${seconds} s)`);
}
console.log('\nAll checks passed.');
