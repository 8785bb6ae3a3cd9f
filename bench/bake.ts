// Time of a full bake of the static assets into public/ (the test and start scripts bake only when stale).
// Run: npx tsx bench/bake.ts
import { runBake } from '../bake/run';

const started = performance.now();
await runBake();
console.log(`full bake: ${((performance.now() - started) / 1000).toFixed(1)} s`);
