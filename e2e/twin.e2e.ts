import fs from 'node:fs';
import path from 'node:path';
import type { CDPSession, Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { narrow, screenshot, startE2E, wide, type E2E } from './harness';
import { openSignedIn } from './monitoringSteps';
import { readyGroundFrames, scenePicture, skyDrawn } from './twinReady';
import { countWebGL } from './webglCounters';
import { worldToLatLng } from '../src/domain/mapView';
import { heightOf, heightRule, readTerrainMeta, sampleElevation } from '../src/twin/model/terrainModel';
import { repoRoot } from '../scripts/pipeline';

/** Records every text the boot screen's phase line shows, from before the client starts. */
async function recordBootPhases(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { bootPhases: string[] }).bootPhases = seen;
    new MutationObserver(() => {
      const text = document.querySelector('.boot-phase')?.textContent;
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { bootPhases: string[] }).bootPhases);
}

/** A gate for a request: the request waits until `open` is called. */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

const twinStatus = (page: Page) => page.locator('.twin-canvas .twin-status');
const scenePins = (page: Page) => page.locator('.twin-canvas .twin-marker');

async function waitForScene(page: Page, phase = '场景已就绪') {
  await expect.poll(() => twinStatus(page).textContent(), { timeout: 90_000 }).toBe(phase);
  await page.locator('.boot-screen').waitFor({ state: 'detached' });
  // Every start so far said it was ready only once a frame had drawn the ground.
  const frames = await readyGroundFrames(page);
  if (phase === '场景已就绪') expect(frames.length).toBeGreaterThan(0);
  for (const count of frames) expect(count).toBeGreaterThanOrEqual(1);
}

/** The centre of a pin's tip on the screen. */
async function tipOf(pin: Locator) {
  const box = (await pin.locator('.twin-marker-pin').boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height };
}

/** The pins that can be clicked where they stand (not under a panel), nearest the stage centre first. */
async function clickablePins(page: Page): Promise<Locator[]> {
  const found = await scenePins(page).evaluateAll((pins) => {
    const stage = document.querySelector('.twin-canvas')!.getBoundingClientRect();
    const cx = stage.left + stage.width / 2;
    const cy = stage.top + stage.height / 2;
    return pins
      .map((pin, index) => {
        const box = pin.querySelector('.twin-marker-pin')!.getBoundingClientRect();
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        const hit = document.elementFromPoint(x, y);
        return { index, clickable: !!hit && pin.contains(hit), away: Math.hypot(x - cx, y - cy) };
      })
      .filter((pin) => pin.clickable)
      .sort((a, b) => a.away - b.away)
      .map((pin) => pin.index);
  });
  return found.map((index) => scenePins(page).nth(index));
}

/** Waits until the camera's damping has come to rest: the pin stays put between two frames apart. */
async function settled(pin: Locator) {
  let last = await tipOf(pin);
  await expect
    .poll(
      async () => {
        const now = await tipOf(pin);
        const moved = Math.hypot(now.x - last.x, now.y - last.y);
        last = now;
        return moved;
      },
      { interval: 200, timeout: 10_000 },
    )
    .toBeLessThan(0.5);
  return last;
}

/** The colour of the drawing surface at the middle of its lower half (the ground at any tilt). */
async function groundColour(page: Page): Promise<[number, number, number]> {
  const png = await page.locator('.twin-canvas canvas').screenshot();
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const i = (Math.round(info.height * 0.75) * info.width + Math.round(info.width / 2)) * info.channels;
  return [data[i]!, data[i + 1]!, data[i + 2]!];
}

/** Imagery, not the clear colour or the placeholder: a bright or colourful pixel. */
const looksLikeImagery = ([r, g, b]: [number, number, number]) =>
  Math.max(r, g, b) - Math.min(r, g, b) + r + g + b > 120;

/**
 * The height of the baked ground at scene (x, z), worked out apart from the scene: the mesh's grid
 * vertices sampled from the elevation image as the bake samples them, and the triangle between them.
 */
async function bakedGround(): Promise<(x: number, z: number) => number> {
  const folder = path.join(repoRoot, 'public/assets/terrain');
  const raw = JSON.parse(fs.readFileSync(path.join(folder, 'city-terrain.json'), 'utf8')) as {
    mesh: { segs: number };
  };
  const meta = readTerrainMeta(raw);
  const { data, info } = await sharp(path.join(folder, meta.demPng))
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const raster = { meta, demPixels: data, demWidth: info.width, demHeight: info.height };
  const rule = heightRule(raster);
  const n = raw.mesh.segs;
  const { cx, cz, width, depth } = meta.mesh;
  const vertex = (i: number, j: number) => {
    const { lat, lng } = worldToLatLng(cx - width / 2 + (i / n) * width, cz - depth / 2 + (j / n) * depth);
    return heightOf(sampleElevation(raster, lat, lng), rule);
  };
  return (x, z) => {
    const gi = ((x - cx) / width + 0.5) * n;
    const gj = ((z - cz) / depth + 0.5) * n;
    const i = Math.min(n - 1, Math.max(0, Math.floor(gi)));
    const j = Math.min(n - 1, Math.max(0, Math.floor(gj)));
    const [fx, fz] = [gi - i, gj - j];
    const [a, b, c, d] = [vertex(i, j), vertex(i + 1, j), vertex(i, j + 1), vertex(i + 1, j + 1)];
    // Each cell is two triangles split along its diagonal from (i + 1, j) to (i, j + 1).
    return fx + fz <= 1 ? a + fx * (b - a) + fz * (c - a) : d + (1 - fx) * (c - d) + (1 - fz) * (b - d);
  };
}

/** The orbit pivot the scene last drew around, in scene units, once it has come to rest. */
async function restingPivot(page: Page): Promise<{ x: number; y: number; z: number }> {
  const read = async () => {
    const text = await page.locator('.twin-canvas').getAttribute('data-pivot');
    const [x, y, z] = (text ?? '').split(' ').map(Number);
    return { x: x!, y: y!, z: z! };
  };
  let last = await read();
  await expect
    .poll(
      async () => {
        const now = await read();
        const moved = Math.hypot(now.x - last.x, now.y - last.y, now.z - last.z);
        last = now;
        return moved;
      },
      { interval: 300, timeout: 20_000 },
    )
    .toBeLessThan(1e-3);
  return last;
}

/** Fingers on a phone's screen, through the browser's own touch input. */
function fingers(cdp: CDPSession) {
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map(({ x, y }, id) => ({ x, y, id })),
    });
  /** Moves the fingers from `starts` by (dx, dy) each, in steps. */
  return async (starts: { x: number; y: number }[], dx: number, dy: number) => {
    await touch('touchStart', starts);
    for (let step = 1; step <= 10; step++)
      await touch(
        'touchMove',
        starts.map(({ x, y }) => ({ x: x + (dx * step) / 10, y: y + (dy * step) / 10 })),
      );
    await touch('touchEnd', []);
  };
}

/**
 * A point of the drawing surface itself near (x, y), not a panel, and at least 56 px from every pin: a
 * touch near a pin is taken by the pin (the browser adjusts a finger's target to what it can press).
 */
function groundPoint(page: Page, x: number, y: number): Promise<{ x: number; y: number }> {
  return page.evaluate(
    (at) => {
      const pins = [...document.querySelectorAll('.twin-canvas .twin-marker')].map((pin) =>
        pin.getBoundingClientRect(),
      );
      const clear = (px: number, py: number) =>
        document.elementFromPoint(px, py) instanceof HTMLCanvasElement &&
        pins.every(
          (box) => px < box.left - 56 || px > box.right + 56 || py < box.top - 56 || py > box.bottom + 56,
        );
      for (let ring = 0; ring <= 12; ring++)
        for (let k = 0; k < Math.max(1, ring * 8); k++) {
          const angle = (k / Math.max(1, ring * 8)) * 2 * Math.PI;
          const px = at.x + Math.cos(angle) * ring * 14;
          const py = at.y + Math.sin(angle) * ring * 14;
          if (clear(px, py)) return { x: px, y: py };
        }
      throw new Error(`no free ground near ${at.x}, ${at.y}`);
    },
    { x, y },
  );
}

/**
 * The largest change of brightness between neighbouring strips of the picture, 6 px wide (`across`
 * the columns) or 4 px high (down the rows), each averaged over the given span of the other axis: a
 * hard cut between ground and sky or clear colour shows as one large step, a fade as many small ones.
 */
async function largestStep(
  png: Buffer,
  across: 'columns' | 'rows',
  span: { from: number; to: number },
  range: { from: number; to: number },
): Promise<number> {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const strip = across === 'columns' ? 6 : 4;
  const means: number[] = [];
  for (let start = range.from; start + strip <= range.to; start += strip) {
    let sum = 0;
    let count = 0;
    for (let a = start; a < start + strip; a++)
      for (let b = span.from; b < span.to; b++) {
        const [x, y] = across === 'columns' ? [a, b] : [b, a];
        const i = (y * info.width + x) * 3;
        sum += 0.3 * data[i]! + 0.59 * data[i + 1]! + 0.11 * data[i + 2]!;
        count += 1;
      }
    means.push(sum / count);
  }
  return Math.max(...means.slice(1).map((mean, i) => Math.abs(mean - means[i]!)));
}

const bootPhase = (page: Page) => page.locator('.boot-phase').textContent();
const slow = { timeout: 60_000 };

describe('the 3D situation view', () => {
  let e2e: E2E;
  beforeAll(async () => {
    e2e = await startE2E();
  });
  afterAll(() => e2e.close());

  it('boots through the terrain phases to a scene of terrain, imagery and pins', async () => {
    const { page, errors } = await e2e.newPage(wide);
    const token = await e2e.loginAsAdmin(page);
    const phases = await recordBootPhases(page);
    // The terrain metadata waits until its phase is on the boot screen, so the phase can be seen.
    const terrain = gate();
    await page.route('**/assets/terrain/city-terrain.json*', async (route) => {
      await terrain.opened;
      await route.continue();
    });
    await page.goto('/');
    await expect.poll(() => bootPhase(page), slow).toBe('正在读取地貌');
    terrain.open();
    await waitForScene(page);
    expect(await phases()).toEqual(expect.arrayContaining(['正在读取地貌', '地貌已就绪，正在铺设卫星影像']));
    expect((await phases()).indexOf('正在读取地貌')).toBeLessThan(
      (await phases()).indexOf('地貌已就绪，正在铺设卫星影像'),
    );
    // Terrain and imagery: the drawing surface shows a picture, not the clear colour or the placeholder.
    expect(looksLikeImagery(await groundColour(page))).toBe(true);
    // The region's few dozen sites are each a pin element of their own: nothing gathers into a badge.
    const { body } = await e2e.platform.api<{
      mapSites: { latitude: number | null; longitude: number | null }[];
    }>('/api/dashboard/summary', { token });
    const placed = body.mapSites.filter((site) => site.latitude != null && site.longitude != null);
    expect(await scenePins(page).count()).toBe(placed.length);
    expect(await page.locator('.twin-canvas .site-cluster').count()).toBe(0);
    await settled((await clickablePins(page))[0]!);
    await screenshot(page, 'twin-wide');
    expect(errors).toEqual([]);
  }, 180_000);

  it('zooms with the wheel over a pin, and selects a site by its pin', async () => {
    const { page, errors } = await openSignedIn(e2e, '/', wide);
    await waitForScene(page);
    const [over, other] = await clickablePins(page);
    expect(other).toBeDefined();
    const apart = async () => {
      const [a, b] = [await tipOf(over!), await tipOf(other!)];
      return Math.hypot(a.x - b.x, a.y - b.y);
    };
    await settled(over!);
    const before = await apart();
    const pinBox = (await over!.locator('.twin-marker-pin').boundingBox())!;
    await page.mouse.move(pinBox.x + pinBox.width / 2, pinBox.y + pinBox.height / 2);
    for (let i = 0; i < 3; i++) await page.mouse.wheel(0, -240);
    await settled(over!);
    expect(await apart()).toBeGreaterThan(before * 1.2);

    const [pin] = await clickablePins(page);
    const name = await pin!.locator('.twin-marker-name').textContent();
    const still = await tipOf(pin!);
    await pin!.click();
    await expect.poll(() => page.locator('.site-card .site-card-name').textContent(), slow).toBe(name);
    expect(await pin!.getAttribute('class')).toContain('is-selected');
    // The click went to the pin only: the camera did not turn or pan.
    const after = await settled(pin!);
    expect(Math.hypot(after.x - still.x, after.y - still.y)).toBeLessThan(1);
    expect(errors).toEqual([]);
  }, 180_000);

  it('keeps the place looked at across a switch to 平面 and back', async () => {
    const { page, errors } = await openSignedIn(e2e, '/', wide);
    await waitForScene(page);
    // Pan well away from the start view with the right button.
    await page.mouse.move(720, 450);
    await page.mouse.down({ button: 'right' });
    await page.mouse.move(480, 600, { steps: 12 });
    await page.mouse.up({ button: 'right' });
    const [pin] = await clickablePins(page);
    const stage = (await page.locator('.twin-canvas').boundingBox())!;
    const centre = { x: stage.x + stage.width / 2, y: stage.y + stage.height / 2 };
    const before = await settled(pin!);
    const offset = Math.hypot(before.x - centre.x, before.y - centre.y);
    const siteName = await pin!.locator('.twin-marker-name').textContent();

    await page.getByRole('button', { name: '平面' }).click();
    const flatPin = page.locator('.street-map .twin-marker', { hasText: siteName! });
    await flatPin.waitFor();
    const flat = await tipOf(flatPin);
    // The 2D map is centred where the 3D camera looked: the pin lies about as far from the centre.
    expect(Math.hypot(flat.x - centre.x, flat.y - centre.y)).toBeLessThan(offset * 1.6 + 30);

    await page.getByRole('button', { name: '三维' }).click();
    const after = await settled(pin!);
    // The 2D map snaps its zoom to quarter levels, so the distance may change by up to about 9 %.
    expect(Math.hypot(after.x - before.x, after.y - before.y)).toBeLessThan(offset * 0.1 + 6);
    expect(errors).toEqual([]);
  }, 180_000);

  it('lays the imagery on a flat ground when the terrain files are missing', async () => {
    const { page } = await e2e.newPage(wide);
    await e2e.loginAsAdmin(page);
    const phases = await recordBootPhases(page);
    const requested: string[] = [];
    page.on('request', (request) => requested.push(new URL(request.url()).pathname));
    const terrain = gate();
    await page.route('**/assets/terrain/city-terrain.json*', async (route) => {
      await terrain.opened;
      await route.fulfill({ status: 404, body: 'missing' });
    });
    await page.goto('/');
    await expect.poll(() => bootPhase(page), slow).toBe('正在读取地貌');
    terrain.open();
    await waitForScene(page);
    expect(await phases()).toContain('地貌未能读取，继续铺设卫星影像');
    // The mesh and the elevation image are asked for beside the metadata, but without it the ground is
    // flat; the shipped satellite image covers it.
    expect(requested).toContain('/assets/terrain/city-satellite.jpg');
    expect(looksLikeImagery(await groundColour(page))).toBe(true);
  }, 180_000);

  it('shows the dark placeholder and says so when no imagery arrives at all', async () => {
    const { page, errors } = await e2e.newPage(wide);
    await e2e.loginAsAdmin(page);
    await page.route('**/assets/terrain/city-satellite.*', (route) =>
      route.fulfill({ status: 404, body: '' }),
    );
    // Refused at the network level: the cheapest failure, so the 544 satellite and street tiles fail fast.
    await page.route('**/quorel/api/basemap/**', (route) => route.abort('connectionrefused'));
    await page.goto('/');
    await waitForScene(page, '底图未能铺满');
    // The placeholder's dark blue-green (#1a3038, toned), not imagery and not the lighter sky.
    const [r, g, b] = await groundColour(page);
    expect(r).toBeLessThan(60);
    expect(g).toBeGreaterThan(r);
    expect(b).toBeGreaterThan(r);
    expect(g).toBeLessThan(90);
    await screenshot(page, 'twin-no-imagery');
    // Only the refused files and tiles are reported.
    expect(errors.filter((error) => !/Failed to load resource/.test(error))).toEqual([]);
  }, 180_000);

  it('leaves one WebGL context and no more textures or buffers after ten visits', async () => {
    const { page, errors } = await e2e.newPage(wide);
    await e2e.loginAsAdmin(page);
    const counts = await countWebGL(page);
    /**
     * The counts once a frame has drawn the sky, which arrives after the ground (however long its file
     * and its decoding take on a busy machine).
     */
    const steady = async () => {
      await expect
        .poll(
          () =>
            page.evaluate(() => {
              const { skyAfter, groundFrames } = document.querySelector<HTMLElement>('.twin-canvas')!.dataset;
              return skyAfter !== undefined && Number(groundFrames) > Number(skyAfter);
            }),
          slow,
        )
        .toBe(true);
      return counts();
    };
    await page.goto('/');
    await waitForScene(page);
    const first = await steady();
    expect(first.contexts).toBe(1);
    // Through the router rather than by clicks: while a scene loads, software WebGL starves the frames
    // that clicks wait for, and this test is about what a visit leaves behind, not about the links.
    const go = (path: string) =>
      page.evaluate((to) => {
        window.history.pushState(null, '', to);
        window.dispatchEvent(new PopStateEvent('popstate'));
      }, path);
    // Each closed view tells what its renderer still held after the view released its things.
    const keepView = () =>
      page.evaluate(() => {
        const kept = window as unknown as { closedViews?: Element[] };
        kept.closedViews = [...(kept.closedViews ?? []), document.querySelector('.twin-canvas')!];
      });
    const leftByClosedViews = () =>
      page.evaluate(() =>
        (window as unknown as { closedViews: HTMLElement[] }).closedViews.map(({ dataset }) => ({
          leftGeometries: dataset.leftGeometries,
          leftTextures: dataset.leftTextures,
        })),
      );
    for (let visit = 0; visit < 10; visit++) {
      await keepView();
      await go('/devices');
      await page.getByText('本平台设备台账；实时值仍只读物联网开放 API').waitFor();
      await expect.poll(async () => (await counts()).contexts, slow).toBe(0);
      await go('/');
      // Every other visit leaves while the scene still loads: its builds are cancelled.
      if (visit % 2 === 0) await expect.poll(() => twinStatus(page).textContent(), slow).not.toBe('');
      else {
        await waitForScene(page);
        await steady();
      }
    }
    await waitForScene(page);
    const last = await steady();
    expect(last.contexts).toBe(1);
    expect(last.textures).toBe(first.textures);
    // The placeholder's four buffers are uploaded only when a frame is drawn before the ground is laid,
    // which depends on timing; anything beyond them would have grown over the visits.
    expect(last.buffers).toBeGreaterThanOrEqual(first.buffers - 4);
    expect(last.buffers).toBeLessThanOrEqual(first.buffers + 4);
    // renderer.info after a view released its things: a view that was complete leaves only what the
    // renderer keeps for itself until its own disposal (the sky background's box and the shared
    // lighting lookup texture); one closed while loading leaves at most those.
    // The first view closed is the one opened by the page load; each later one was opened the visit before.
    const left = await leftByClosedViews();
    const complete = (closed: number) => closed === 0 || (closed - 1) % 2 === 1;
    expect(left.filter((_, closed) => complete(closed))).toEqual(
      Array.from({ length: 5 }, () => ({ leftGeometries: '1', leftTextures: '1' })),
    );
    for (const view of left.filter((_, closed) => !complete(closed))) {
      expect(Number(view.leftGeometries)).toBeLessThanOrEqual(1);
      expect(Number(view.leftTextures)).toBeLessThanOrEqual(1);
    }
    expect(errors).toEqual([]);
  }, 400_000);

  it('leaves the 2D map working when the 3D code cannot be loaded', async () => {
    const { page, errors } = await e2e.newPage(wide);
    await e2e.loginAsAdmin(page);
    await page.route('**/assets/TwinEngine-*.js', (route) => route.fulfill({ status: 404, body: '' }));
    await page.goto('/');
    await waitForScene(page, '三维场景无法启动');
    await page.getByRole('button', { name: '平面' }).click();
    await page.locator('.street-map .twin-marker').first().waitFor();
    expect(await page.locator('.street-map .twin-marker').count()).toBeGreaterThan(0);
    expect(errors.filter((error) => !/TwinEngine|Failed to load resource/.test(error))).toEqual([]);
  }, 180_000);

  it.each([
    ['wide', wide, 'left'],
    ['narrow', narrow, 'right'],
  ] as const)(
    'shows no two names overlapping in the start view and tilted, the selected name among them (%s)',
    async (size, viewport, rotateButton) => {
      const { page, errors } = await openSignedIn(e2e, '/', viewport);
      await waitForScene(page);
      const [first] = await clickablePins(page);
      await settled(first!);
      /** Pairs of shown names whose boxes overlap, and how many names show. */
      const labels = () =>
        page.locator('.twin-canvas .twin-marker-name').evaluateAll((names) => {
          const shown = names
            .filter((name) => getComputedStyle(name).visibility === 'visible')
            .map((name) => ({ text: name.textContent, box: name.getBoundingClientRect() }))
            .filter(({ box }) => box.width > 0 && box.height > 0);
          const overlapping: string[] = [];
          for (const [i, a] of shown.entries())
            for (const b of shown.slice(i + 1))
              if (
                a.box.left < b.box.right &&
                b.box.left < a.box.right &&
                a.box.top < b.box.bottom &&
                b.box.top < a.box.bottom
              )
                overlapping.push(`${a.text} × ${b.text}`);
          return { overlapping, shown: shown.map(({ text }) => text) };
        });
      if (size === 'wide') {
        const start = await labels();
        expect(start.overlapping).toEqual([]);
        // Most of the pins keep their names; the hidden ones keep their pins.
        expect(start.shown.length).toBeGreaterThan(5);
        expect(await scenePins(page).count()).toBeGreaterThan(start.shown.length);
      }
      await screenshot(page, `twin-labels-${size}`);

      // Tilt towards the horizon, where the names crowd.
      const stage = (await page.locator('.twin-canvas').boundingBox())!;
      // A press on the ground itself, not on a pin or a panel.
      const x = await page.evaluate(
        ({ left, width, y }) => {
          for (let step = 0; step <= 20; step++) {
            const at = left + width * (0.5 + (step % 2 ? 1 : -1) * Math.ceil(step / 2) * 0.02);
            if (document.elementFromPoint(at, y) instanceof HTMLCanvasElement) return at;
          }
          return left + width / 2;
        },
        { left: stage.x, width: stage.width, y: stage.y + stage.height * 0.75 },
      );
      // Upwards: the camera sinks towards the horizon.
      await page.mouse.move(x, stage.y + stage.height * 0.75);
      await page.mouse.down({ button: rotateButton });
      await page.mouse.move(x, stage.y + stage.height * 0.3, { steps: 10 });
      await page.mouse.up({ button: rotateButton });
      await settled(first!);
      expect((await labels()).overlapping).toEqual([]);
      await screenshot(page, `twin-tilted-${size}`);
      // Select a pin: its name shows, over any it would overlap.
      const [pin] = await clickablePins(page);
      const name = await pin!.locator('.twin-marker-name').textContent();
      await pin!.click();
      await expect.poll(async () => (await labels()).shown).toContain(name);
      expect((await labels()).overlapping).toEqual([]);

      expect(errors).toEqual([]);
    },
    180_000,
  );

  it('keeps the orbit pivot on the ground through one-finger pans and a tilt on a phone', async () => {
    const ground = await bakedGround();
    const { page, errors } = await e2e.newPage(narrow, { hasTouch: true });
    await e2e.loginAsAdmin(page);
    await page.goto('/');
    await waitForScene(page);
    const drag = fingers(await page.context().newCDPSession(page));
    const stage = (await page.locator('.twin-canvas').boundingBox())!;
    const at = (fx: number, fy: number) =>
      groundPoint(page, stage.x + stage.width * fx, stage.y + stage.height * fy);
    const seen: { x: number; y: number; z: number; ground: number }[] = [];
    const expectOnGround = async () => {
      const pivot = await restingPivot(page);
      const under = ground(pivot.x, pivot.z);
      expect(Math.abs(pivot.y - under), `pivot ${JSON.stringify(pivot)} over ground ${under}`).toBeLessThan(
        0.25,
      );
      seen.push({ ...pivot, ground: under });
    };
    await expectOnGround();
    // Out over the valley, then east into the hills, north, and back west across the valley: one
    // finger pans.
    await page.mouse.move(stage.x + stage.width / 2, stage.y + stage.height / 2);
    for (let turn = 0; turn < 2; turn++) await page.mouse.wheel(0, 300);
    for (const [dx, dy] of [
      [-300, 0],
      [-300, 0],
      [0, 250],
      [300, 0],
      [300, -200],
    ] as const) {
      await drag([await at(0.5, 0.62)], dx, dy);
      await expectOnGround();
    }
    // Two fingers moving down tilt towards the horizon; a pan after the tilt keeps the pivot down too.
    await drag([await at(0.35, 0.5), await at(0.65, 0.5)], 0, 160);
    await drag([await at(0.5, 0.7)], -150, 0);
    await expectOnGround();
    // The pans went somewhere: the pivot moved each time, over ground well above and below the
    // level a pan moves over, where a pivot left on that level would float or sink by metres.
    for (const [i, pivot] of seen.slice(1).entries())
      expect(Math.hypot(pivot.x - seen[i]!.x, pivot.z - seen[i]!.z)).toBeGreaterThan(5);
    const heights = seen.map(({ ground }) => ground);
    expect(Math.max(...heights) - Math.min(...heights)).toBeGreaterThan(2);
    await screenshot(page, 'twin-pivot-narrow');
    expect(errors).toEqual([]);
  }, 180_000);

  it.each([
    ['narrow', narrow],
    ['wide', wide],
  ] as const)(
    "fades the ground out at the map's edge, looking straight down and tilted (%s)",
    async (size, viewport) => {
      const touch = size === 'narrow';
      const { page, errors } = await e2e.newPage(viewport, { hasTouch: touch });
      await e2e.loginAsAdmin(page);
      await page.goto('/');
      await waitForScene(page);
      const stage = (await page.locator('.twin-canvas').boundingBox())!;
      const at = (fx: number, fy: number) =>
        groundPoint(page, stage.x + stage.width * fx, stage.y + stage.height * fy);
      const drag = fingers(await page.context().newCDPSession(page));
      const mouseDrag = async (
        button: 'left' | 'right',
        from: { x: number; y: number },
        dx: number,
        dy: number,
      ) => {
        await page.mouse.move(from.x, from.y);
        await page.mouse.down({ button });
        await page.mouse.move(from.x + dx, from.y + dy, { steps: 10 });
        await page.mouse.up({ button });
      };
      /** Tilts by a drag of `dy` px: two fingers on a phone, the left button on a desktop. */
      const tilt = async (dy: number) =>
        touch
          ? drag([await at(0.35, 0.5), await at(0.65, 0.5)], 0, dy)
          : mouseDrag('left', await at(0.5, 0.5), 0, -dy);
      // The horizon is measured against the sky: it must be there, not the clear colour before it.
      await skyDrawn(page);
      // Look straight down, zoom out, and pan east until the pivot stops at the map's eastern edge.
      await tilt(-160);
      await page.mouse.move(stage.x + stage.width / 2, stage.y + stage.height / 2);
      for (let turn = 0; turn < 4; turn++) await page.mouse.wheel(0, 300);
      let pivot = await restingPivot(page);
      for (let pan = 0; pan < 12 && pivot.x < 650; pan++) {
        const from = await at(0.6, 0.6);
        if (touch) await drag([from], -stage.width * 0.5, 0);
        else await mouseDrag('right', from, -stage.width * 0.3, 0);
        pivot = await restingPivot(page);
      }
      expect(pivot.x).toBeGreaterThan(650);
      // The edge runs down the middle of the view: from the ground across it, no hard cut. Measured
      // between the panels (a desktop's side panels, a phone's tools and cards above).
      const columns = touch ? { from: 0, to: viewport.width } : { from: 260, to: viewport.width - 360 };
      const rows = { from: Math.round(viewport.height * 0.45), to: Math.round(viewport.height * 0.85) };
      // Down the middle, between a phone's cards and tools and below its search, for the horizon.
      const middle = touch ? { from: 120, to: 320 } : { from: 280, to: viewport.width - 380 };
      const belowBars = touch ? 120 : 70;
      await screenshot(page, `twin-edge-down-${size}`);
      const down = await scenePicture(page);
      // A hard cut measured 65 to 70 here, the fade about 5.
      expect(await largestStep(down, 'columns', rows, columns)).toBeLessThan(15);
      // Tilted towards the horizon the edge still runs down the middle, and the far ground melts into the sky.
      await tilt(300);
      await restingPivot(page);
      await screenshot(page, `twin-edge-tilted-${size}`);
      const tilted = await scenePicture(page);
      expect(await largestStep(tilted, 'columns', rows, columns)).toBeLessThan(15);
      // From the sky down to the near ground: a cut at the far edge measured 45 on a desktop.
      expect(await largestStep(tilted, 'rows', middle, { from: belowBars, to: rows.to })).toBeLessThan(15);
      expect(errors).toEqual([]);
    },
    180_000,
  );

  it('shows the scene on a phone, names only on waypoints and the selection', async () => {
    const { page, errors } = await openSignedIn(e2e, '/', narrow);
    await waitForScene(page);
    const [pin] = await clickablePins(page);
    await settled(pin!);
    await screenshot(page, 'twin-narrow');
    expect(await page.locator('.twin-canvas .twin-marker-name:visible').count()).toBe(0);
    expect(errors).toEqual([]);
  }, 180_000);
});
