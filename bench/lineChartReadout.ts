/**
 * The line chart's cost on a 10,000-point series: a full draw (geometry and the one path) against a
 * pointer move (one linear scan of the x positions, no geometry). Run: npx tsx bench/lineChartReadout.ts
 */
import { chartGeometry, nearestIndex, toChartUnit } from '../src/monitoring/model/chartGeometry';
import { benchSeries, pointCount } from './lineChartSeries';

const series = benchSeries();

function timePerRun(runs: number, work: (run: number) => void): number {
  for (let run = 0; run < Math.min(runs, 50); run += 1) work(run); // warm-up
  const begin = performance.now();
  for (let run = 0; run < runs; run += 1) work(run);
  return (performance.now() - begin) / runs;
}

const { points } = toChartUnit(series, 'MPa');
let geometry = chartGeometry(points, 220);
const drawMs = timePerRun(200, () => {
  geometry = chartGeometry(points, 220);
});

// A pointer sweeping the drawing from left to right, one move per chart unit and a fraction.
const moves = 5000;
let checksum = 0;
const moveMs = timePerRun(moves, (run) => {
  checksum += nearestIndex(geometry.xs, (run / moves) * 720);
});

console.log(`points per series      ${pointCount}`);
console.log(`full draw (geometry)   ${drawMs.toFixed(3)} ms`);
console.log(`pointer move (scan)    ${(moveMs * 1000).toFixed(1)} µs`);
console.log(`moves per draw budget  ${Math.floor(drawMs / moveMs)}`);
console.log(`(checksum ${checksum})`);
