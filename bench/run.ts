// npm run bench: every benchmark, several runs each, into one report (bench/REPORT.md).
// A target missed is reported, not failed: these machines are noisy and the report says by how much.
import path from 'node:path';
import { prepareAssetsAndClient } from '../scripts/pipeline';
import { measureApi } from './apiFigures';
import { measureSignInFlood } from './signInFlood';
import { measureClientSize } from './clientSize';
import { measureLineChart } from './lineChart';
import { measureLiveLatency } from './liveLatency';
import { measureLiveSoak } from './liveSoak';
import { measureLighthouse } from './lighthouse';
import { measureLiveStreams } from './liveStreams';
import { measureMapScale } from './mapScale';
import { measurePanoramaFigures } from './panoramaTurn';
import { mergeReport, writeReport, type Figure } from './report';
import { measureScale } from './scale';
import { measureOrbitAtScale, measureTwinFrame } from './twinFrame';
import { measureTwinStart } from './twinStart';

/**
 * Runs the chosen benches one after another, gathers their figures and writes them to the report
 * beside this script. A bench that throws is noted and the rest still run, but the process then
 * ends with exit code 1. BENCH_RUNS falls back to 5 when it is unset, zero or not a number.
 */
const runs = Number(process.env.BENCH_RUNS) || 5;
// The wall-display soak takes its minutes (60 for the full figure) and runs only when asked.
const soakMinutes = Number(process.env.SOAK_MINUTES) || 0;

/**
 * The list's order is the running order. Several entries cap the runs at 3, so BENCH_RUNS=5 still
 * gives them three. The wall display joins the list only with SOAK_MINUTES above zero; naming it
 * in BENCH_ONLY is not enough.
 */
const benches: { name: string; measure: (runs: number) => Promise<Figure[]> }[] = [
  { name: 'client size', measure: measureClientSize },
  { name: 'line chart', measure: measureLineChart },
  { name: '3D start', measure: (runs) => measureTwinStart(runs) },
  { name: '3D frame time', measure: (runs) => measureTwinFrame(Math.min(runs, 3)) },
  { name: 'platform API', measure: (runs) => measureApi(Math.min(runs, 3)) },
  { name: 'sign-in flood', measure: measureSignInFlood },
  { name: 'panorama', measure: (runs) => measurePanoramaFigures(Math.min(runs, 3)) },
  { name: 'platform scale', measure: (runs) => measureScale(Math.min(runs, 3)) },
  { name: 'live alert latency', measure: () => measureLiveLatency() },
  { name: 'live streams', measure: (runs) => measureLiveStreams(Math.min(runs, 3)) },
  ...(soakMinutes > 0 ? [{ name: 'wall display', measure: () => measureLiveSoak(soakMinutes) }] : []),
  { name: '2D map scale', measure: (runs) => measureMapScale(Math.min(runs, 3)) },
  { name: '3D orbit at scale', measure: (runs) => measureOrbitAtScale(Math.min(runs, 3)) },
  { name: 'lighthouse', measure: (runs) => measureLighthouse(Math.min(runs, 3)) },
];
// BENCH_ONLY="platform API,platform scale" runs those alone and replaces only their sections.
const only = process.env.BENCH_ONLY?.split(',')
  .map((name) => name.trim())
  .filter(Boolean);

// This stands outside the try below, so a failed build stops everything before the report is
// touched.
await prepareAssetsAndClient();
const figures: Figure[] = [];
const failures: string[] = [];
// Names are compared exactly after trimming; one that matches no bench selects nothing.
for (const bench of only ? benches.filter((entry) => only.includes(entry.name)) : benches) {
  const began = performance.now();
  try {
    // Figures are added once the whole bench has resolved, so a failed bench leaves no partial
    // section.
    figures.push(...(await bench.measure(runs)));
    console.log(`${bench.name}: ${((performance.now() - began) / 1000).toFixed(1)} s`);
  } catch (error) {
    failures.push(`${bench.name}: ${error instanceof Error ? error.message : String(error)}`);
    console.error(`${bench.name} failed:`, error);
  }
}
const file = path.join(import.meta.dirname, 'REPORT.md');
/**
 * The first 16 characters of the ISO time reach to the minute.
 */
const meta = {
  runs,
  date: new Date().toISOString().slice(0, 16).replace('T', ' ') + ' UTC',
  extra: failures.map((failure) => `\n**Failed:** ${failure}`),
};
// A partial run merges, so sections measured earlier survive; a full run overwrites the file.
if (only) mergeReport(file, figures, { ...meta, benches: only });
else writeReport(file, figures, meta);
console.log(`wrote ${path.relative(process.cwd(), file)}`);
// The explicit exit ends the process even if a bench has left a handle open.
process.exit(failures.length === 0 ? 0 : 1);
