// How the platform's costs grow with the work: route plans alone and under load, the lists beside a
// planning crowd, and the main answers of regions one, ten and a hundred times the seeded size. Every
// figure beside a baseline of the same run, interleaved round by round (the machine is shared).
// Run: npm run bench (or npx tsx bench/scale.ts [runs]); SCALE_PARTS="routes,crowd,region,slot" runs
// those parts alone (each is whole sections of the report).
import type { ChildProcess, Serializable } from 'node:child_process';
import { measure, rawAnswer, startServer, stopServer, wireSize, type Measured, type Target } from './api';
import { median, type Figure } from './report';
import { seedRandom } from '../platform/seed/domainRandom';
import { latToTileY, lngToTileX } from '../src/domain/tileMath';

/**
 * Measures the platform at three sizes against a bare server that sends back the same answers, and
 * turns the results into report figures. Each run fills one flat record of named numbers, and once
 * the servers are stopped a second half reads those records back by the same names. The names are
 * therefore the contract between the two halves: a key changed in one must be changed in the
 * other. The parts chosen by SCALE_PARTS guard both halves alike, because a part that was not
 * measured has no values to report.
 */
const scales = [1, 10, 100] as const;
const stopCounts = [3, 8, 25] as const;
/**
 * Length of each measured load; the warm-up before it lasts one second.
 */
const seconds = 3;
const dayMs = 86_400_000;
const br = { 'accept-encoding': 'br' };
const parts = process.env.SCALE_PARTS?.split(',').map((part) => part.trim());
/**
 * With SCALE_PARTS unset every part is wanted.
 */
const wanted = (part: 'routes' | 'crowd' | 'region' | 'slot') => !parts || parts.includes(part);

/** Sends a bench server a question and waits for its answer (see apiServers.ts). */
function ask<T>(child: ChildProcess, message: Serializable): Promise<T> {
  // The listener is attached before the question is sent, so the answer cannot be missed. Messages
  // carry no id, so a child must be asked one thing at a time, or two questions would both resolve
  // with the first answer.
  return new Promise((resolve) => {
    child.once('message', (answer) => resolve(answer as T));
    child.send(message);
  });
}

/**
 * What a platform server answers to 'delay-stop': its event-loop delay since the matching
 * 'delay-start'.
 */
interface LoopDelay {
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
}

/** Distinct stop lists inside the town, so each request is a plan not made before. */
function stopBodies(stops: number, count: number, seed: number): string[] {
  // The same seed gives the same lists, so a run can be repeated; callers pass different seeds
  // where plans must be new.
  const random = seedRandom(seed);
  return Array.from({ length: count }, () =>
    JSON.stringify({
      reorder: true,
      stops: Array.from({ length: stops }, (_, i) => ({
        id: i + 1,
        name: `站${i + 1}`,
        latitude: 29.54 + random.next() * 0.08,
        longitude: 106.185 + random.next() * 0.07,
      })),
    }),
  );
}

/** Milliseconds of one request after another (nothing else asked meanwhile). */
async function alone(target: Omit<Target, 'target'>, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const began = performance.now();
    // Bodies are taken in turn and wrap round: 30 requests over 20 bodies would send the first ten
    // twice.
    const answer = await fetch(target.url, {
      method: target.method ?? 'GET',
      headers: target.headers,
      body: target.bodies?.[i % target.bodies.length] ?? target.body,
    });
    // The body is read to its end before the clock stops, so the transfer is part of the time. A
    // failed answer throws rather than being counted as a fast one.
    await answer.arrayBuffer();
    if (!answer.ok) throw new Error(`${target.url} answered ${answer.status}`);
    times.push(performance.now() - began);
  }
  return times;
}

/**
 * Sizes under 10 KB keep one decimal: 1536 bytes read "1.5 KB", 20480 read "20 KB".
 */
const kb = (bytes: number) => `${(bytes / 1024).toFixed(bytes < 10_240 ? 1 : 0)} KB`;

/**
 * One run's numbers. A plain name holds the measured value, and the suffixes " | bare", " | p99",
 * " | bare p99" and " | max" hold what belongs to it.
 */
interface Round {
  [name: string]: number;
}

export async function measureScale(runs: number): Promise<Figure[]> {
  const bare = await startServer('bare');
  // Kept in the order of the scales, so an index into one is an index into the other: platforms[2]
  // is the region at ×100.
  const platforms = await Promise.all(scales.map((scale) => startServer('platform', scale)));
  const sizes = new Map<string, string>();
  /** Bytes on the wire of each scale's answer, as the row asks for it. */
  const wire = new Map<string, number>();
  const notes = new Map<string, string[]>();
  // Notes add up across runs, so one figure can carry the failures of several.
  const note = (name: string, text: string) => notes.set(name, [...(notes.get(name) ?? []), text]);
  const rounds: Round[] = [];
  try {
    const auth = (index: number) => ({ authorization: `Bearer ${platforms[index]!.ready.token}` });
    const api = (index: number, path: string) => `${platforms[index]!.ready.baseUrl}/quorel/api${path}`;
    // The baseline sends the very bytes the platform answered: the load generator reads every body
    // into a string, and reads compressed bytes several times slower than patterned ones of a size.
    let sameCount = 0;
    // Asks the target once and hands the status, encoding and bytes to the bare server under a new
    // number. The returned address replays that answer, so earlier baselines stay distinct. The
    // body travels as base64 because the message between processes must be serialisable.
    const bareOf = async (target: Omit<Target, 'target'>) => {
      const answer = await rawAnswer(target);
      const same = String((sameCount += 1));
      await ask(bare.child, {
        same,
        status: answer.status,
        encoding: answer.encoding,
        base64: answer.body.toString('base64'),
      });
      return { url: `${bare.ready.baseUrl}/?same=${same}` };
    };
    // Route plans are asked of the ×1 platform alone.
    const route = (stops: number, bodies: string[]): Omit<Target, 'target'> => ({
      url: api(0, '/survey/route'),
      method: 'POST',
      headers: { ...auth(0), 'content-type': 'application/json', ...br },
      bodies,
    });
    // Fixed once before the runs, so each run and scale asks for the same 30 days.
    const now = Date.now();
    const history = (index: number) => ({
      url: api(
        index,
        `/iot/devices/${encodeURIComponent(platforms[index]!.ready.gaugeId!)}/attrs/pressure/logs?start=${now - 30 * dayMs}&end=${now}`,
      ),
      headers: { ...auth(index), ...br },
    });

    for (let run = 0; run < runs; run += 1) {
      const round: Round = {};
      const record = (name: string, measured: Measured, baseline: Measured, notModified: boolean) => {
        round[name] = measured.reqPerSec;
        round[`${name} | bare`] = baseline.reqPerSec;
        round[`${name} | p99`] = measured.p99Ms;
        round[`${name} | bare p99`] = baseline.p99Ms;
        // A 304 counts as a failure to the load generator.
        if (measured.timeouts > 0 || (measured.failures > 0 && !notModified))
          note(name, `run ${run + 1}: ${measured.failures} failed (${measured.timeouts} time-outs)`);
      };
      const loaded = async (
        name: string,
        target: Omit<Target, 'target'>,
        connections: number,
        workers?: number,
        notModified = false,
      ) => {
        // Baseline and target are each warmed for one second and then measured for three, back to
        // back, so a call costs about eight seconds of load and both sides see much the same
        // machine.
        const baseline = await bareOf(target);
        await measure(baseline, connections, 1, workers);
        const bareRun = await measure(baseline, connections, seconds, workers);
        await measure(target, connections, 1, workers);
        record(name, await measure(target, connections, seconds, workers), bareRun, notModified);
      };

      // Every plan thread started and warmed, as on a platform that has been planning.
      if (wanted('routes') || wanted('crowd')) await measure(route(8, stopBodies(8, 4000, 31)), 100, 3);

      // Route plans: each request a new plan (distinct stops), alone and at 10 and 100 connections.
      for (const stops of wanted('routes') ? stopCounts : []) {
        // The seed depends on the run and the stop count: run 0 uses 3, 8 and 25, run 1 uses 103,
        // 108 and 125. No run thus repeats the lists of another.
        const bodies = stopBodies(stops, 4000, run * 100 + stops);
        const target = route(stops, bodies);
        sizes.set(`route of ${stops} stops`, kb(await wireSize(target)));
        // Ten unrecorded plans come first, from a different seed than the 30 timed ones. Using the
        // timed lists here would turn those into plans already made.
        await alone({ ...target, bodies: stopBodies(stops, 10, 8000 + run) }, 10);
        const planned = await alone({ ...target, bodies: stopBodies(stops, 30, 9000 + run) }, 30);
        const bareAlone = await alone(await bareOf(target), 30);
        round[`route of ${stops} stops, one plan alone`] = median(planned);
        round[`route of ${stops} stops, one plan alone | bare`] = median(bareAlone);
        // The slowest single plan is kept for the note, since the median hides it.
        round[`route of ${stops} stops, one plan alone | max`] = Math.max(...planned);
        for (const connections of [10, 100])
          await loaded(`route of ${stops} stops at ${connections} connections`, target, connections);
      }
      if (wanted('routes')) {
        // Only 20 lists, each asked once beforehand, so the load that follows repeats known
        // requests.
        const replans = route(8, stopBodies(8, 20, 77));
        await alone(replans, 20);
        await loaded('route of 8 stops at 100 connections, re-planned (kept plans)', replans, 100);
      }

      // The lists beside ten clients planning 8-stop routes. The lists' load runs on a load thread of
      // its own, so their latency is the server's and not that of the crowd's load generator (here).
      if (wanted('crowd')) {
        const sites = { url: api(0, '/sites'), headers: { ...auth(0), ...br } };
        await measure(sites, 10, 1, 1);
        // The idle latency is this part's baseline; it has to be taken before the crowd starts.
        const idle = await measure(sites, 10, seconds, 1);
        // Deliberately not awaited yet. The crowd plans for 4 s, the lists start 0.5 s later and
        // run for 3 s, so they finish at about 3.5 s with the crowd still busy.
        const crowd = measure(route(8, stopBodies(8, 4000, 500 + run)), 10, seconds + 1);
        await new Promise((resolve) => setTimeout(resolve, 500));
        const busy = await measure(sites, 10, seconds, 1);
        // Waiting here keeps the crowd's tail out of the next measurement.
        await crowd;
        round['/api/sites p99 while 10 clients plan'] = busy.p99Ms;
        round['/api/sites p99 while 10 clients plan | bare'] = idle.p99Ms;
        round['/api/sites p50 while 10 clients plan'] = busy.p50Ms;
        round['/api/sites p50 while 10 clients plan | bare'] = idle.p50Ms;
      }

      // A new sample slot at ×100: the engine evaluates every device; the event loop's delay and the
      // list's latency across it, beside the same window without a new slot.
      if (wanted('slot')) {
        const big = platforms[scales.indexOf(100)]!;
        const sites = { url: api(scales.indexOf(100), '/sites'), headers: { ...auth(scales.indexOf(100)) } };
        // The quiet window goes first and is stored as the baseline; the second differs only in
        // the new slot.
        for (const withSlot of [false, true]) {
          // The last slot's evaluation, sliced, runs on for a second or two.
          await new Promise((resolve) => setTimeout(resolve, 3000));
          await ask(big.child, 'delay-start');
          // The load is started but not awaited, so the slot arrives half a second into it and its
          // effect falls inside the window.
          const load = measure(sites, 4, seconds, 1);
          await new Promise((resolve) => setTimeout(resolve, 500));
          if (withSlot) await ask(big.child, 'next-slot');
          const measured = await load;
          // Read after the load has ended, so the delay covers the whole window.
          const delay = await ask<LoopDelay>(big.child, 'delay-stop');
          const tag = withSlot ? '' : ' | bare';
          round[`event-loop delay p99${tag}`] = delay.p99Ms;
          round[`event-loop delay max${tag}`] = delay.maxMs;
          round[`/api/sites ×100 max${tag}`] = measured.maxMs;
          round[`/api/sites ×100 p99${tag}`] = measured.p99Ms;
        }
      }

      // The region at ×1, ×10, ×100, each scale right after the other for every answer.
      for (const [label, path, headers] of !wanted('region')
        ? []
        : ([
            ['/api/devices (br)', '/devices', br],
            ['/api/devices (uncompressed)', '/devices', {}],
            ['/api/sites (br)', '/sites', br],
            ['/api/dashboard/summary (br)', '/dashboard/summary', br],
          ] as const)) {
        // The index picks the platform and its token, the scale only labels the row.
        for (const [index, scale] of scales.entries()) {
          const target = { url: api(index, path), headers: { ...auth(index), ...headers } };
          // Sizes are taken in the first run only. Both forms are fetched for the text, but the
          // wire size kept is that of the form this row loads.
          if (run === 0) {
            const plain = await wireSize({ url: target.url, headers: auth(index) });
            const packed = await wireSize({ url: target.url, headers: { ...auth(index), ...br } });
            sizes.set(`${label} ×${scale}`, `${kb(plain)} uncompressed, ${kb(packed)} br`);
            wire.set(`${label} ×${scale}`, label.includes('uncompressed') ? plain : packed);
          }
          await loaded(`${label} ×${scale}`, target, 10, 4);
        }
      }
      // The client's 30 s refresh of an unchanged list or summary: its ETag answered with 304.
      for (const [label, path] of [
        ['/api/devices revalidated (304)', '/devices'],
        ['/api/dashboard/summary revalidated (304)', '/dashboard/summary'],
      ] as const) {
        for (const [index, scale] of wanted('region') ? scales.entries() : []) {
          const headers = { ...auth(index), ...br };
          // The tag is fetched anew for each run and scale, with the headers the load will send,
          // so that it matches the current answer.
          const { etag } = await rawAnswer({ url: api(index, path), headers });
          const target = { url: api(index, path), headers: { ...headers, 'if-none-match': etag! } };
          // The final argument says that 304 is expected, so those answers are not noted as
          // failures; time-outs still are.
          await loaded(`${label} ×${scale}`, target, 10, 4, true);
        }
      }
      for (const [index, scale] of wanted('region') ? scales.entries() : []) {
        const evaluate = {
          url: api(index, '/alert-events/evaluate'),
          method: 'POST' as const,
          headers: { ...auth(index), 'content-type': 'application/json' },
          body: '{}',
        };
        // Five evaluations warm the path before the 50 that are timed one after another.
        await alone(evaluate, 5);
        const times = await alone(evaluate, 50);
        round[`evaluation ×${scale}`] = median(times);
        round[`evaluation ×${scale} | bare`] = median(await alone(await bareOf(evaluate), 50));
        round[`evaluation ×${scale} | max`] = Math.max(...times);
        await loaded(`history 30 d ×${scale} at 100 connections`, history(index), 100, 4);
      }
      // A street tile already rendered (kept in memory), at 100 connections.
      if (wanted('region')) {
        const tileUrl = api(0, `/basemap/street/14/${lngToTileX(106.22, 14)}/${latToTileY(29.582, 14)}?r=1`);
        // Three requests first, so the load meets a tile that has already been rendered.
        await alone({ url: tileUrl }, 3);
        await loaded('street tile, already rendered, at 100 connections', { url: tileUrl }, 100, 4);
      }
      // A run is kept only when all its parts finished; an error leaves the loop before this line.
      rounds.push(round);
      console.log(`scale bench: run ${run + 1} of ${runs} done`);
    }
  } finally {
    // The servers are child processes, so they are stopped even when a measurement throws.
    await Promise.all([bare, ...platforms].map((server) => stopServer(server.child)));
  }

  // One value per run, in run order. A name that was never recorded gives undefined entries, which
  // is why the loops below repeat the conditions used while measuring.
  const all = (name: string) => rounds.map((round) => round[name]!);
  const figures: Figure[] = [];
  const add = (figure: Figure) => figures.push(figure);
  // The target is a ratio to the bare server and goes into the figure. The p99 limit appears in
  // the note alone, with its own verdict, and the p99 must stay strictly below it.
  const throughput = (group: string, name: string, target?: number, p99Limit?: number) => {
    const p99 = median(all(`${name} | p99`));
    const limitText =
      p99Limit === undefined ? '' : `; p99 limit ${p99Limit} ms ${p99 < p99Limit ? '✓ met' : '✗ not met'}`;
    add({
      group,
      name,
      unit: 'req/s',
      samples: all(name),
      baselineName: 'bare Fastify, the same answer',
      baselineSamples: all(`${name} | bare`),
      target: target === undefined ? undefined : { ratio: target, better: 'higher' },
      note: [
        `p99 ${p99} ms (bare ${median(all(`${name} | bare p99`))} ms)${limitText}`,
        ...(notes.get(name) ?? []),
      ].join('; '),
    });
  };

  const routes = 'Route planning, each request a new plan with reorder (worker threads)';
  for (const stops of wanted('routes') ? stopCounts : []) {
    const name = `route of ${stops} stops, one plan alone`;
    // The 25 ms limit bounds the median itself and applies to the longest route only; the shorter
    // ones are reported without a verdict.
    add({
      group: routes,
      name,
      unit: 'ms',
      samples: all(name),
      baselineName: 'bare Fastify, the same answer',
      baselineSamples: all(`${name} | bare`),
      limit: stops === 25 ? 25 : undefined,
      note: `median of 30 plans; slowest ${median(all(`${name} | max`)).toFixed(1)} ms; answer ${sizes.get(`route of ${stops} stops`)} br`,
    });
    // Only 8 stops at 100 connections has a target: with the bare server at 20,000 requests a
    // second, 0.05 asks for 1,000.
    for (const connections of [10, 100])
      throughput(
        routes,
        `route of ${stops} stops at ${connections} connections`,
        stops === 8 && connections === 100 ? 0.05 : undefined,
      );
  }
  if (wanted('routes')) throughput(routes, 'route of 8 stops at 100 connections, re-planned (kept plans)');

  const crowd = '/api/sites while 10 clients plan 8-stop routes (10 connections each)';
  for (const which of wanted('crowd') ? (['p99', 'p50'] as const) : []) {
    // Must equal the key written while measuring, character for character.
    const name = `/api/sites ${which} while 10 clients plan`;
    // The p99 may at most double under the crowd: 10 ms idle allows 20 ms. The p50 is shown
    // without a target.
    add({
      group: crowd,
      name,
      unit: 'ms',
      samples: all(name),
      baselineName: `/api/sites ${which} idle`,
      baselineSamples: all(`${name} | bare`),
      target: which === 'p99' ? { ratio: 2, better: 'lower' } : undefined,
    });
  }

  const slotGroup =
    'A new sample slot at ×100: the engine evaluates every device (a 3 s window, /api/sites at 4 connections)';
  for (const [name, baselineName] of wanted('slot')
    ? [
        ['event-loop delay p99', 'the same window without a new slot'],
        ['event-loop delay max', 'the same window without a new slot'],
        ['/api/sites ×100 p99', 'the same window without a new slot'],
        ['/api/sites ×100 max', 'the same window without a new slot'],
      ]
    : []) {
    // The measured name gets a longer title here, while the samples are still looked up by the
    // short one.
    add({
      group: slotGroup,
      name: `${name!} across a new sample slot`,
      unit: 'ms',
      samples: all(name!),
      baselineName: baselineName!,
      baselineSamples: all(`${name!} | bare`),
      note: name!.startsWith('event-loop')
        ? 'monitorEventLoopDelay at 1 ms resolution in the server'
        : undefined,
    });
  }

  const scaleGroup =
    'The region at ×1, ×10, ×100 (10 connections over 4 load threads; history and tile at 100)';
  const vsOne = 'The region at ×10 and ×100 against ×1 (same answer, same run)';
  // The least share of the ×1 throughput that ×100 must keep. If ×1 answers 400 requests a second,
  // 0.25 asks for 100. Labels not listed get no target.
  const scaleTargets: Record<string, number> = {
    '/api/devices (br)': 0.25,
    '/api/dashboard/summary (br)': 0.6,
  };
  for (const label of wanted('region')
    ? [
        '/api/devices (br)',
        '/api/devices (uncompressed)',
        '/api/devices revalidated (304)',
        '/api/sites (br)',
        '/api/dashboard/summary (br)',
        '/api/dashboard/summary revalidated (304)',
      ]
    : []) {
    for (const scale of scales) {
      const name = `${label} ×${scale}`;
      throughput(scaleGroup, name);
      // Relies on throughput having just added its figure as the last one, so it must follow that
      // call directly. Revalidated rows have no recorded size and are left as they are.
      if (sizes.has(name)) figures.at(-1)!.note += `; ${sizes.get(name)}`;
      // The ×1 row is the baseline of the next figure, so it is not compared with itself.
      if (scale === 1) continue;
      // Uses the same samples a second time, now against the ×1 region instead of the bare server.
      // The note gives the growth in bytes, which helps tell a larger answer from a slower server.
      add({
        group: vsOne,
        name,
        unit: 'req/s',
        samples: all(name),
        baselineName: `${label} ×1`,
        baselineSamples: all(`${label} ×1`),
        target:
          scale === 100 && scaleTargets[label] ? { ratio: scaleTargets[label], better: 'higher' } : undefined,
        note: wire.has(name)
          ? `the answer is ${(wire.get(name)! / wire.get(`${label} ×1`)!).toFixed(0)} times the ×1's on the wire; ` +
            `against a bare Fastify sending the same bytes ${(median(all(name)) / median(all(`${name} | bare`))).toFixed(2)}`
          : undefined,
      });
    }
  }
  for (const scale of wanted('region') ? scales : []) {
    const name = `evaluation ×${scale}`;
    // The 25 ms limit is set for the ×100 region alone.
    add({
      group: scaleGroup,
      name,
      unit: 'ms',
      samples: all(name),
      baselineName: 'bare Fastify, the same answer',
      baselineSamples: all(`${name} | bare`),
      limit: scale === 100 ? 25 : undefined,
      note: `median of 50 evaluations one after another; slowest ${median(all(`${name} | max`)).toFixed(1)} ms (a new sample slot re-evaluates every device once, on the tick or the first evaluation after it)`,
    });
  }
  if (wanted('region')) {
    // History needs a quarter of the bare server's throughput and a p99 under 100 ms at each
    // scale.
    for (const scale of scales)
      throughput(scaleGroup, `history 30 d ×${scale} at 100 connections`, 0.25, 100);
    throughput(scaleGroup, 'street tile, already rendered, at 100 connections', 0.5);
  }
  return figures;
}

// Holds when the script is started directly, so importing the module measures nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  const { reportMarkdown } = await import('./report');
  // A direct run defaults to a single round and prints the report instead of writing it to a file.
  const runs = Number(process.argv[2]) || 1;
  console.log(reportMarkdown(await measureScale(runs), { runs, date: new Date().toISOString() }));
  process.exit(0);
}
