// The route planner's worker thread: threads start without the parent's TypeScript loader, so
// this plain module registers it and then loads the planner.
import os from 'node:os';
import { register } from 'tsx/esm/api';

// A lower priority for this thread only (Linux keeps one per thread): when the cores are all taken,
// plans wait rather than the event loop's answers to everyone else.
try {
  os.setPriority(10);
} catch {
  // Not permitted: the plans run at the platform's own priority.
}

register();
const { planAnswer } = await import('./planWorker.ts');

export default planAnswer;
