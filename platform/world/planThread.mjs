// The route planner's worker thread: threads start without the parent's TypeScript loader, so
// this plain module registers it and then loads the planner.
import os from 'node:os';
import { register } from 'tsx/esm/api';

// A lower priority for this thread only (Linux applies it per thread): a crowd of plans then takes
// the cores the event loop leaves, and never holds up its answers.
try {
  os.setPriority(10);
} catch {
  // Not permitted here: the plans run at the platform's own priority.
}
register();
const { planAnswer } = await import('./planWorker.ts');

export default planAnswer;
