// Everything the project checks, in the order a failure is cheapest to find.
import { npx, prepareAssetsAndClient } from './pipeline';

const results: { step: string; ok: boolean }[] = [];
/**
 * The check has already run when this is called, as its result is the argument; a failure is only
 * recorded, so later steps still run.
 */
function step(name: string, ok: boolean): void {
  results.push({ step: name, ok });
}

step('typecheck', npx(['tsc', '--noEmit', '-p', 'tsconfig.json'], 'typecheck (tsc --noEmit)'));
step('lint', npx(['eslint', '--max-warnings=0', '.'], 'lint (eslint)'));
step('format', npx(['prettier', '--check', '--log-level', 'warn', '.'], 'format (prettier --check)'));

/**
 * A thrown preparation error becomes a failed step here, which lets the unit tests run regardless.
 */
let prepared = true;
try {
  await prepareAssetsAndClient();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  prepared = false;
}
step('bake and build', prepared);
step(
  'unit, component and platform contract tests',
  npx(['vitest', 'run'], 'vitest run (unit, dom, platform)'),
);
// Without a prepared client the browser tests are not launched, yet still count as failed.
step(
  'browser tests',
  prepared && npx(['vitest', 'run', '--config', 'e2e/vitest.config.ts'], 'browser tests (Chromium)'),
);

console.log('\nSummary');
for (const { step: name, ok } of results) console.log(`  ${ok ? '✓' : '✗'} ${name}`);
const failed = results.filter((r) => !r.ok).length;
console.log(`steps: ${results.length - failed} passed, ${failed} failed`);
// One failed step is enough for a non-zero exit code.
process.exit(failed === 0 ? 0 : 1);
