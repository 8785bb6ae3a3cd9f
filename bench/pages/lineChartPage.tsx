// Bundled by bench/lineChart.ts into a bare page: times the line chart against one hand-made SVG path
// of the same points. Both are timed to the end of style and layout (paint is the browser's, alike).
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { LineChart } from '../../src/monitoring/shared/LineChart';
import { benchSeries } from '../lineChartSeries';

/**
 * Measures, inside the page, how long a line chart takes to appear and to answer one pointer move,
 * for the React component and for a plain SVG path of the same series. Calling window.runBench
 * times the component first and the hand-made path second, and resolves to the median milliseconds
 * of each. Both cases empty the document body and draw into a fresh host, so they must run one
 * after another. The series is built once and neither case changes it.
 */
const series = benchSeries();

/**
 * Reading a box forces pending style and layout to be done at once, so their cost falls inside the
 * timed span.
 */
const layout = () => document.body.getBoundingClientRect();
const host = () => {
  const element = document.createElement('div');
  element.style.width = '900px';
  document.body.replaceChildren(element);
  return element;
};

/** Resolves once `element` holds a node matching `selector`. */
const rendered = (element: Element, selector: string) =>
  new Promise<void>((resolve) => {
    // The observer reports changes made after it starts watching, so the promise must be created
    // before the event that adds the node. If no such node is ever added, the promise stays
    // pending.
    const observer = new MutationObserver(() => {
      if (!element.querySelector(selector)) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(element, { subtree: true, childList: true });
  });

async function chartDraw(): Promise<{ draw: number; move: number }> {
  const element = host();
  const root = createRoot(element);
  // A fresh array: the chart's memoised geometry must be computed again.
  const points = series.slice();
  const began = performance.now();
  // Without flushSync, render would only schedule the work and the layout would measure an empty
  // host.
  flushSync(() => root.render(<LineChart points={points} unit="MPa" />));
  layout();
  const draw = performance.now() - began;
  const svg = element.querySelector('svg')!;
  const box = svg.getBoundingClientRect();
  // React renders a pointer move's update in its own task: the time runs until the readout is drawn.
  const readout = rendered(element, '.line-chart-readout');
  const moveBegan = performance.now();
  svg.dispatchEvent(
    new PointerEvent('pointermove', {
      bubbles: true,
      clientX: box.left + box.width * 0.61,
      clientY: box.top + 40,
    }),
  );
  await readout;
  layout();
  const move = performance.now() - moveBegan;
  root.unmount();
  return { draw, move };
}

async function handDraw(): Promise<{ draw: number; move: number }> {
  const element = host();
  const began = performance.now();
  let tMin = Infinity;
  let tMax = -Infinity;
  let vMin = Infinity;
  let vMax = -Infinity;
  for (const { t, v } of series) {
    tMin = Math.min(tMin, t);
    tMax = Math.max(tMax, t);
    vMin = Math.min(vMin, v);
    vMax = Math.max(vMax, v);
  }
  let d = '';
  for (const { t, v } of series) {
    // The first time lands at x 0 and the last at 720. SVG's y grows downwards, so the lowest
    // value sits at 220 and the highest at 0. Times and values must each span more than a single
    // number, or the division yields NaN.
    const x = ((t - tMin) / (tMax - tMin)) * 720;
    const y = 220 - ((v - vMin) / (vMax - vMin)) * 220;
    d += `${d ? 'L' : 'M'}${x.toFixed(1)} ${y.toFixed(1)}`;
  }
  const ns = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(ns, 'svg');
  svg.setAttribute('viewBox', '0 0 720 220');
  const path = document.createElementNS(ns, 'path');
  path.setAttribute('d', d);
  path.setAttribute('fill', 'none');
  path.setAttribute('stroke', '#2a7');
  svg.append(path);
  element.append(svg);
  layout();
  const draw = performance.now() - began;
  const moveBegan = performance.now();
  // Stands in for the chart's readout: 61 % of the 720 units is 439.2, so the line is put at 440.
  const line = document.createElementNS(ns, 'line');
  line.setAttribute('x1', '440');
  line.setAttribute('x2', '440');
  line.setAttribute('y1', '0');
  line.setAttribute('y2', '220');
  svg.append(line);
  layout();
  const move = performance.now() - moveBegan;
  return { draw, move };
}

/**
 * Sorts the caller's array in place. Of 15 values it takes index 7, the eighth smallest.
 */
const medianOf = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function timed(work: () => Promise<{ draw: number; move: number }>, times: number) {
  // Three unrecorded runs let the browser compile and cache before the samples count.
  for (let warm = 0; warm < 3; warm += 1) await work();
  const draws: number[] = [];
  const moves: number[] = [];
  for (let run = 0; run < times; run += 1) {
    const { draw, move } = await work();
    draws.push(draw);
    moves.push(move);
  }
  return { draw: medianOf(draws), move: medianOf(moves) };
}

(window as unknown as { runBench: () => unknown }).runBench = async () => ({
  chart: await timed(chartDraw, 15),
  hand: await timed(handDraw, 15),
});
