// The route planner's worker thread: threads start without the parent's TypeScript loader, so
// this plain module registers it and then loads the planner.
import { register } from 'tsx/esm/api';

register();
const { planAnswer } = await import('./planWorker.ts');

export default planAnswer;
