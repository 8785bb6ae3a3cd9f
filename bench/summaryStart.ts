// What the platform spends on a client's start: a sign-in (a session written, as every start of a new
// tab does), POST /alert-events/evaluate, then GET /dashboard/summary with brotli accepted, each timed
// on loopback from the same process (the answer read as bytes, not decoded), so it is the platform's time.
// At one and a hundred times the seeded region, round by round; each ×100 figure beside its ×1 one.
// Three cases, each before a start: nothing but the sign-in written (a start between ticks, in a slot
// the engine has stepped); an alert event changed as an operator would (the summary made again, the
// region's rows as they were); the clock moved to a new sample slot (every device evaluated again,
// their readings written).
// Run: npx tsx bench/summaryStart.ts [rounds]
import http from 'node:http';
import { startTestPlatform, testAdminPassword, type TestPlatform } from '../platform/testing/server';
import { sampleStepMs } from '../platform/sim/series';
import { median, ratioOf, type Figure } from './report';

const scales = [1, 100] as const;
const group = 'Platform: a start’s evaluation and summary (in-process)';

interface Timed {
  evaluate: number;
  summary: number;
}

/** Milliseconds from sending a request to its answer's last byte, read as it came (not decoded). */
function timed(platform: TestPlatform, path: string, method: 'GET' | 'POST', token: string): Promise<number> {
  const began = performance.now();
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${platform.baseUrl}/quorel${path}`,
      { method, headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'br' } },
      (answer) => {
        answer.on('data', () => undefined);
        answer.on('end', () =>
          answer.statusCode === 200
            ? resolve(performance.now() - began)
            : reject(new Error(`${method} ${path} answered ${answer.statusCode}`)),
        );
      },
    );
    request.on('error', reject);
    request.end();
  });
}

/** One start: sign in, evaluate, read the summary. */
async function start(platform: TestPlatform): Promise<Timed> {
  const token = await platform.login('admin', testAdminPassword);
  const evaluate = await timed(platform, '/api/alert-events/evaluate', 'POST', token);
  const summary = await timed(platform, '/api/dashboard/summary', 'GET', token);
  return { evaluate, summary };
}

export async function measureSummaryStart(rounds: number): Promise<Figure[]> {
  let now = Math.floor(Date.now() / sampleStepMs) * sampleStepMs + 1000;
  const platforms = new Map<number, TestPlatform>();
  for (const scale of scales) {
    const platform = await startTestPlatform({ seedScale: scale, now: () => now });
    platforms.set(scale, platform);
    // The first step reads the whole region; warm both paths once.
    await start(platform);
  }
  const samples = new Map<string, number[]>();
  const add = (name: string, value: number) => samples.set(name, [...(samples.get(name) ?? []), value]);
  try {
    const measured = async (name: string, before: (platform: TestPlatform) => void) => {
      for (const scale of scales) {
        const platform = platforms.get(scale)!;
        before(platform);
        const times = await start(platform);
        add(`${name}|evaluate|${scale}`, times.evaluate);
        add(`${name}|summary|${scale}`, times.summary);
      }
    };
    for (let round = 0; round < rounds; round += 1) {
      await measured('within', () => undefined);
      await measured('event', (platform) =>
        platform.platform.store.db
          .prepare(
            'UPDATE alert_events SET updated_at = updated_at + 1 WHERE id = (SELECT max(id) FROM alert_events)',
          )
          .run(),
      );
      now += sampleStepMs;
      await measured('slot', () => undefined);
    }
  } finally {
    for (const platform of platforms.values()) await platform.close();
  }
  const figures: Figure[] = [];
  const cases = [
    ['within', 'a sign-in alone written since the last'],
    ['event', 'an alert event changed since the last'],
    ['slot', 'a new sample slot'],
  ] as const;
  for (const [key, label] of cases)
    for (const part of ['evaluate', 'summary'] as const)
      figures.push({
        group,
        name: `${part === 'evaluate' ? 'POST evaluate' : 'GET summary (br) after it'}, ${label}, ×100`,
        unit: 'ms',
        samples: samples.get(`${key}|${part}|100`)!,
        baselineName: '×1',
        baselineSamples: samples.get(`${key}|${part}|1`)!,
      });
  return figures;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const figures = await measureSummaryStart(Number(process.argv[2]) || 7);
  for (const figure of figures)
    console.log(
      `${figure.name}: ${median(figure.samples).toFixed(1)} ms against ${median(figure.baselineSamples).toFixed(1)} ms (${ratioOf(figure).toFixed(2)})`,
    );
}
