// The line chart with 10,000 points in Chromium: a full draw and one pointer move, beside one SVG path
// of the same points drawn by hand in the same page.
import path from 'node:path';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/chromium';
import type { Figure } from './report';

export async function measureLineChart(runs: number): Promise<Figure[]> {
  const bundle = await build({
    entryPoints: [path.join(import.meta.dirname, 'pages/lineChartPage.tsx')],
    bundle: true,
    minify: true,
    format: 'iife',
    jsx: 'automatic',
    write: false,
    outdir: 'out',
    define: { 'process.env.NODE_ENV': '"production"' },
  });
  const js = bundle.outputFiles.find((file) => file.path.endsWith('.js'))!.text;
  const css = bundle.outputFiles.find((file) => file.path.endsWith('.css'))?.text ?? '';
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  const samples = {
    chartDraw: [] as number[],
    handDraw: [] as number[],
    chartMove: [] as number[],
    handMove: [] as number[],
  };
  try {
    for (let run = 0; run < runs; run += 1) {
      const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
      await page.setContent(`<!doctype html><style>${css}</style><body></body>`);
      await page.addScriptTag({ content: js });
      const result = await page.evaluate(() =>
        (
          window as unknown as {
            runBench: () => Promise<Record<'chart' | 'hand', { draw: number; move: number }>>;
          }
        ).runBench(),
      );
      samples.chartDraw.push(result.chart.draw);
      samples.handDraw.push(result.hand.draw);
      samples.chartMove.push(result.chart.move);
      samples.handMove.push(result.hand.move);
      await page.close();
    }
  } finally {
    await browser.close();
  }
  const group = 'Line chart, 10,000 points (Chromium, to the end of layout)';
  return [
    {
      group,
      name: 'full draw',
      unit: 'ms',
      samples: samples.chartDraw,
      baselineName: 'one hand-made SVG path',
      baselineSamples: samples.handDraw,
    },
    {
      group,
      name: 'one pointer move (readout)',
      unit: 'ms',
      samples: samples.chartMove,
      baselineName: 'one line added by hand',
      baselineSamples: samples.handMove,
    },
  ];
}
