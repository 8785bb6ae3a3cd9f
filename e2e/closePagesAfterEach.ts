import { afterEach } from 'vitest';
import { closeOpenPages } from './harness';

// Runs in every browser test file: a test's pages close when it ends, whatever the file does. A
// concurrent test ends while its neighbours still use their pages, so it closes its own
// (`onTestFinished`); the next test that runs alone closes what is left.
afterEach(({ task }) => (task.concurrent ? undefined : closeOpenPages()));
