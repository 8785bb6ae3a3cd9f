import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { narrow, screenshot, startE2E, wide, type E2E } from './harness';
import { failRequests, recordApiCalls } from './monitoringSteps';
import type { PlatformSite, SiteDetailResponse } from '../src/domain/platformSite';
import { freeArea, type ScreenRect } from '../src/domain/freeArea';
import { equipmentSpots } from '../src/domain/pumpRoomLayout';

/** The boards over the pump room's panorama. */
const boardsSelector = '.twin-site-page > .twin-board';

/**
 * The screen rectangles of the viewer, of the boards over it and of every hotspot shown (visible,
 * by its accessible name), as laid out now.
 */
function roomLayout(page: Page) {
  return page.evaluate((boards) => {
    const rect = (element: Element) => {
      const { left, top, right, bottom } = element.getBoundingClientRect();
      return { left, top, right, bottom };
    };
    return {
      viewer: rect(document.querySelector('.twin-pano')!),
      boards: [...document.querySelectorAll(boards)].map(rect),
      hotspots: [...document.querySelectorAll<HTMLElement>('.twin-pano-hotspot')]
        .filter((hotspot) => getComputedStyle(hotspot).visibility !== 'hidden')
        .map((hotspot) => ({ name: hotspot.getAttribute('aria-label')!, box: rect(hotspot) })),
    };
  }, boardsSelector);
}

const overlaps = (a: ScreenRect, b: ScreenRect) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/**
 * Where a hotspot's centre is, in pixels from the middle of the part of the viewer no board covers
 * (where the view looks; y down), or null while hidden.
 */
async function hotspotOffset(page: Page, name: string): Promise<{ x: number; y: number } | null> {
  const { viewer, boards, hotspots } = await roomLayout(page);
  const found = hotspots.find((hotspot) => hotspot.name === name || hotspot.name.startsWith(`${name}，`));
  if (!found) return null;
  const free = freeArea(viewer, boards);
  return {
    x: (found.box.left + found.box.right) / 2 - (free.left + free.right) / 2,
    y: (found.box.top + found.box.bottom) / 2 - (free.top + free.bottom) / 2,
  };
}

// An animated turn lasts at most 1.15 s counted in frames of at most 0.05 s, so it takes 23 frames
// or more; software WebGL on a busy machine can take most of a second for one frame.
const turnTimeout = { timeout: 30_000 };

/** Waits until the hotspot rests within `tolerance` pixels of the middle of the viewer's free part. */
async function waitCentred(page: Page, name: string, tolerance = 2): Promise<void> {
  await expect
    .poll(async () => {
      const at = await hotspotOffset(page, name);
      return at !== null && Math.hypot(at.x, at.y) <= tolerance;
    }, turnTimeout)
    .toBe(true);
}

/** A hotspot button; hidden ones too, which the accessibility tree leaves out. */
/** A hotspot by its number and device; its name goes on with its reading when it shows one. */
const hotspotButton = (page: Page, name: string) =>
  page.locator(`.twin-pano-hotspot[aria-label="${name}"], .twin-pano-hotspot[aria-label^="${name}，"]`);

/** Two display frames: the viewer has applied whatever the last input asked for. */
const nextFrames = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );

/**
 * Where the viewer should draw a point `yaw` turns to the right of the view direction and
 * `elevation` rad above the horizon, looking `pitch` rad up with the vertical field of view `fov`:
 * pixels from the viewer's centre, y down.
 */
async function expectedOffset(
  page: Page,
  view: { fov: number; pitch: number },
  point: { yaw: number; elevation: number },
): Promise<{ x: number; y: number }> {
  const height = await page.locator('.twin-pano').evaluate((element) => element.clientHeight);
  const focal = height / 2 / Math.tan(((view.fov / 2) * Math.PI) / 180);
  const a = point.yaw * 2 * Math.PI;
  const { elevation: e, pitch: p } = { ...point, ...view };
  const right = Math.cos(e) * Math.sin(a);
  const up = -Math.sin(p) * Math.cos(e) * Math.cos(a) + Math.cos(p) * Math.sin(e);
  const ahead = Math.cos(p) * Math.cos(e) * Math.cos(a) + Math.sin(p) * Math.sin(e);
  return { x: (focal * right) / ahead, y: (-focal * up) / ahead };
}

function expectNear(actual: { x: number; y: number } | null, expected: { x: number; y: number }): void {
  expect(actual).not.toBeNull();
  expect(Math.abs(actual!.x - expected.x), `x ${actual!.x} for ${expected.x}`).toBeLessThan(1);
  expect(Math.abs(actual!.y - expected.y), `y ${actual!.y} for ${expected.y}`).toBeLessThan(1);
}

const elevationOf = (v: number) => (0.5 - v) * Math.PI;
const defaultPose = { u: 0.51, pitch: -0.08, fov: 78 };

/**
 * Counts, from before the client's scripts run, what the panorama holds: every WebGL context's live
 * textures, buffers and programs, the listeners on the viewer element, the size observers watching
 * it, and the display-frame requests of the whole page.
 */
function trackResources(): void {
  const tracked = window as unknown as Record<string, unknown>;
  const contexts: { canvas: HTMLCanvasElement; gl: WebGLRenderingContext; live: Record<string, number> }[] =
    [];
  const listeners: { target: EventTarget; type: string; listener: unknown }[] = [];
  const observers = new Set<{ targets: Set<Element> }>();
  let frameRequests = 0;
  tracked.panoramaResources = () => {
    const panorama = contexts.find((entry) => entry.canvas.classList.contains('twin-pano-canvas'));
    return {
      live: panorama ? { ...panorama.live } : null,
      contextLost: panorama ? panorama.gl.isContextLost() : null,
      canvasShown: panorama ? panorama.canvas.isConnected : null,
      listeners: listeners.length,
      observed: [...observers].filter((o) => [...o.targets].some((t) => t.classList.contains('twin-pano')))
        .length,
      frameRequests,
    };
  };

  const getContext = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, ...args: unknown[]) {
    const gl = (getContext as (...a: unknown[]) => unknown).apply(this, args);
    if (gl instanceof WebGL2RenderingContext || gl instanceof WebGLRenderingContext) {
      if (!contexts.some((entry) => entry.gl === gl))
        contexts.push({ canvas: this, gl, live: { texture: 0, buffer: 0, program: 0 } });
    }
    return gl;
  } as typeof getContext;
  for (const proto of [WebGL2RenderingContext.prototype, WebGLRenderingContext.prototype]) {
    for (const kind of ['Texture', 'Buffer', 'Program'] as const) {
      const key = kind.toLowerCase();
      const create = proto[`create${kind}`] as (this: WebGLRenderingContext) => unknown;
      const remove = proto[`delete${kind}`] as (this: WebGLRenderingContext, item: unknown) => void;
      Object.assign(proto, {
        [`create${kind}`](this: WebGLRenderingContext) {
          const item = create.call(this);
          const entry = contexts.find((candidate) => candidate.gl === this);
          if (entry && item) entry.live[key]! += 1;
          return item;
        },
        [`delete${kind}`](this: WebGLRenderingContext, item: unknown) {
          const entry = contexts.find((candidate) => candidate.gl === this);
          if (entry && item) entry.live[key]! -= 1;
          remove.call(this, item);
        },
      });
    }
  }

  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  EventTarget.prototype.addEventListener = function (
    this: EventTarget,
    type: string,
    listener: unknown,
    options?: unknown,
  ) {
    if (this instanceof Element && this.classList.contains('twin-pano'))
      listeners.push({ target: this, type, listener });
    return (add as (...a: unknown[]) => void).call(this, type, listener, options);
  } as typeof add;
  EventTarget.prototype.removeEventListener = function (
    this: EventTarget,
    type: string,
    listener: unknown,
    options?: unknown,
  ) {
    const at = listeners.findIndex(
      (entry) => entry.target === this && entry.type === type && entry.listener === listener,
    );
    if (at >= 0) listeners.splice(at, 1);
    return (remove as (...a: unknown[]) => void).call(this, type, listener, options);
  } as typeof remove;

  const Observer = window.ResizeObserver;
  window.ResizeObserver = class extends Observer {
    targets = new Set<Element>();
    override observe(target: Element, options?: ResizeObserverOptions) {
      this.targets.add(target);
      observers.add(this);
      super.observe(target, options);
    }
    override unobserve(target: Element) {
      this.targets.delete(target);
      super.unobserve(target);
    }
    override disconnect() {
      this.targets.clear();
      super.disconnect();
    }
  };

  const requestFrame = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) => {
    frameRequests += 1;
    return requestFrame(callback);
  };
  // Resolves once the page has drawn `count` frames; its own requests are not counted.
  tracked.framesDrawn = (count: number) =>
    new Promise<void>((resolve) => {
      const next = (left: number) => (left === 0 ? resolve() : requestFrame(() => next(left - 1)));
      next(count);
    });
}

interface PanoramaResources {
  live: { texture: number; buffer: number; program: number } | null;
  contextLost: boolean | null;
  canvasShown: boolean | null;
  listeners: number;
  observed: number;
  frameRequests: number;
}

const panoramaResources = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { panoramaResources: () => PanoramaResources }).panoramaResources(),
  );

describe('the pump-room panorama', () => {
  let e2e: E2E;
  let token: string;
  // The platform answers this site whole.
  let room: SiteDetailResponse & { site: PlatformSite };
  const hotspotName = (index: number) => `测点${index} ${room.devices[index - 1]!.name}`;
  /** Where the room's panorama shows each device's equipment (its gauge, pump and level meter). */
  const spot = (index: number) => equipmentSpots(room.devices.map((device) => device.name))[index - 1]!;

  beforeAll(async () => {
    e2e = await startE2E();
    token = await e2e.platform.login();
    // The simulated region's first site has three devices and an empty meter list.
    room = (await e2e.platform.api<typeof room>('/api/sites/1', { token })).body;
    expect(room.devices).toHaveLength(3);
    expect(room.site.deviceCodes).toEqual([]);
  });
  afterAll(() => e2e.close());

  /**
   * The pump room of the three-device site. Reduced motion unless `animated`: every turn is then
   * instant, so tests of where things end up do not wait for animations drawn in software.
   */
  async function openRoom(
    viewport: { width: number; height: number } = wide,
    options: { animated?: boolean; prepare?: (page: Page) => Promise<unknown>; waitForViewer?: boolean } = {},
  ) {
    const opened = await e2e.newPage(viewport);
    if (!options.animated) await opened.page.emulateMedia({ reducedMotion: 'reduce' });
    await options.prepare?.(opened.page);
    await e2e.loginAsAdmin(opened.page);
    await opened.page.goto(`/twin/${room.site.id}`);
    if (options.waitForViewer !== false) await opened.page.locator('.twin-pano').waitFor();
    return opened;
  }

  it('opens on device 1: turns to its hotspot, opens the sheet and shows its quick panel and readings', async () => {
    const { page, errors } = await openRoom(wide, { animated: true });
    const calls = recordApiCalls(page);
    await page.getByRole('status').filter({ hasText: '正在加载泵房全景…' }).waitFor({ state: 'detached' });
    await waitCentred(page, hotspotName(1));

    const list = page.getByRole('complementary', { name: '设备列表' });
    expect(await list.getAttribute('class')).toContain('is-open');
    const entries = list.locator('.twin-device-list-item');
    expect(await entries.count()).toBe(3);
    expect(await entries.first().getAttribute('aria-pressed')).toBe('true');
    expect(await hotspotButton(page, hotspotName(1)).getAttribute('aria-pressed')).toBe('true');
    await page.getByRole('heading', { name: `1 · ${room.devices[0]!.name}` }).waitFor();
    expect(await list.getByText('3 个热点').count()).toBe(1);
    expect(await page.locator('.top-bar-heading').textContent()).toBe(room.site.name);

    const facts = page.getByRole('complementary', { name: '泵房概况' });
    expect(await facts.locator('dd').allTextContents()).toEqual([
      String(room.site.id),
      `${room.site.latitude!.toFixed(5)}${room.site.longitude!.toFixed(5)}`,
      '0',
    ]);

    // Every pill and hotspot line shows what the summary holds after the page's own evaluation.
    const summary = (await e2e.platform.api('/api/dashboard/summary', { token })).body as {
      pulse: { readings: { deviceId: string; value: number; breached: boolean }[] };
    };
    const readings = new Map(summary.pulse.readings.map((reading) => [reading.deviceId, reading]));
    expect(readings.has(room.devices[0]!.id)).toBe(true);
    for (const [i, device] of room.devices.entries()) {
      const reading = readings.get(device.id);
      const pressure = reading ? `${String(reading.value)} MPa` : '—';
      expect(await entries.nth(i).locator('.pill').textContent()).toBe(pressure);
      expect(await entries.nth(i).locator('small').textContent()).toBe(device.id);
      expect(
        await hotspotButton(page, hotspotName(i + 1))
          .locator('.twin-pano-hotspot-reading')
          .textContent(),
      ).toBe(reading?.breached ? '超阈' : reading ? pressure : '');
    }
    await screenshot(page, 'panorama-wide');

    // Device 2's pump shows beside the outlet gauge; a click turns the view to it.
    await hotspotButton(page, hotspotName(2)).click();
    // Smoothly: two frames into the turn (0.1 s at most), the hotspot has barely moved.
    await nextFrames(page);
    expect(Math.abs((await hotspotOffset(page, hotspotName(2)))!.x)).toBeGreaterThan(60);
    await page.getByRole('heading', { name: `2 · ${room.devices[1]!.name}` }).waitFor();
    await waitCentred(page, hotspotName(2));
    await screenshot(page, 'panorama-wide-pump');
    expect(await entries.nth(1).getAttribute('aria-pressed')).toBe('true');
    // The list selects too; the page makes no further request of its own.
    await entries.nth(2).click();
    await waitCentred(page, hotspotName(3));
    await screenshot(page, 'panorama-wide-level');
    expect(calls.filter((call) => /sites|summary|evaluate/.test(call))).toEqual([]);

    await page.getByRole('button', { name: '返回城区' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    expect(errors).toEqual([]);
  });

  it('turns, tilts and zooms by drag, keys, wheel and buttons, within the limits', async () => {
    const { page, errors } = await openRoom();
    const name = hotspotName(2);
    const hotspot = { elevation: elevationOf(spot(2).v) };
    await page.locator('.twin-device-list-item').nth(1).click();
    await waitCentred(page, name);
    // A focus from 78° narrows the view to 62° and looks straight at the hotspot.
    const view = { fov: 62, pitch: hotspot.elevation };

    // Dragging 100 px right turns 0.045 of a turn to the left; 100 px down looks up by 0.3 rad.
    const box = (await page.locator('.twin-pano').boundingBox())!;
    const start = { x: box.x + box.width / 2 - 200, y: box.y + box.height / 2 + 150 };
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.mouse.move(start.x + 100, start.y + 100, { steps: 4 });
    await page.mouse.up();
    await nextFrames(page);
    view.pitch += 0.3;
    expectNear(await hotspotOffset(page, name), await expectedOffset(page, view, { ...hotspot, yaw: 0.045 }));

    // A pointer that goes down on a hotspot does not drag the view.
    const hotspotBox = (await hotspotButton(page, name).boundingBox())!;
    await page.mouse.move(hotspotBox.x + 10, hotspotBox.y + hotspotBox.height / 2);
    await page.mouse.down();
    await page.mouse.move(hotspotBox.x + 90, hotspotBox.y + 80, { steps: 4 });
    await page.mouse.up();
    await nextFrames(page);
    expectNear(await hotspotOffset(page, name), await expectedOffset(page, view, { ...hotspot, yaw: 0.045 }));

    // ArrowRight turns 0.025 of a turn right each; ArrowDown looks down by 0.08 rad.
    await page.locator('.twin-pano').focus();
    for (const key of ['ArrowRight', 'ArrowRight', 'ArrowDown']) await page.keyboard.press(key);
    await nextFrames(page);
    view.pitch -= 0.08;
    expectNear(
      await hotspotOffset(page, name),
      await expectedOffset(page, view, { ...hotspot, yaw: -0.005 }),
    );

    // The wheel zooms out by 0.035° a pixel: 200 px from 62° gives 69°.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 200);
    await nextFrames(page);
    view.fov = 69;
    expectNear(
      await hotspotOffset(page, name),
      await expectedOffset(page, view, { ...hotspot, yaw: -0.005 }),
    );

    // "＋" zooms in by 8° but never below 35°; looking up stops at 1.2 rad, so twenty presses up
    // and fifteen down end level.
    const zoomIn = page.getByRole('button', { name: '放大全景' });
    for (let i = 0; i < 6; i++) await zoomIn.click();
    await page.locator('.twin-pano').focus();
    for (let i = 0; i < 20; i++) await page.keyboard.press('ArrowUp');
    for (let i = 0; i < 15; i++) await page.keyboard.press('ArrowDown');
    await nextFrames(page);
    expectNear(
      await hotspotOffset(page, name),
      await expectedOffset(page, { fov: 35, pitch: 0 }, { ...hotspot, yaw: -0.005 }),
    );
    // "−" zooms out by 8° but never beyond 95°.
    const zoomOut = page.getByRole('button', { name: '缩小全景' });
    for (let i = 0; i < 9; i++) await zoomOut.click();
    await nextFrames(page);
    expectNear(
      await hotspotOffset(page, name),
      await expectedOffset(page, { fov: 95, pitch: 0 }, { ...hotspot, yaw: -0.005 }),
    );

    // "复位" turns back to the default view, where device 2's pump lies right of the centre.
    await page.getByRole('button', { name: '复位' }).click();
    const home = await expectedOffset(page, defaultPose, { ...hotspot, yaw: spot(2).u - defaultPose.u });
    await expect
      .poll(async () => {
        const at = await hotspotOffset(page, name);
        return at !== null && Math.abs(at.x - home.x) < 1 && Math.abs(at.y - home.y) < 1;
      }, turnTimeout)
      .toBe(true);
    expect(errors).toEqual([]);
  });

  it('jumps at once under reduced motion, for a selection and for the reset', async () => {
    const { page } = await openRoom(wide);
    await waitCentred(page, hotspotName(1));
    await page.locator('.twin-device-list-item').nth(2).click();
    await page.getByRole('heading', { name: `3 · ${room.devices[2]!.name}` }).waitFor();
    await nextFrames(page);
    expectNear(await hotspotOffset(page, hotspotName(3)), { x: 0, y: 0 });
    // Choosing the selected device again does not turn the view back to it.
    await page.locator('.twin-pano').focus();
    await page.keyboard.press('ArrowLeft');
    await nextFrames(page);
    const turnedAway = (await hotspotOffset(page, hotspotName(3)))!;
    expect(turnedAway.x).toBeGreaterThan(100);
    await hotspotButton(page, hotspotName(3)).click();
    await page.locator('.twin-device-list-item').nth(2).click();
    await nextFrames(page);
    expectNear(await hotspotOffset(page, hotspotName(3)), turnedAway);
    await page.getByRole('button', { name: '复位' }).click();
    await nextFrames(page);
    expectNear(
      await hotspotOffset(page, hotspotName(2)),
      await expectedOffset(page, defaultPose, {
        elevation: elevationOf(spot(2).v),
        yaw: spot(2).u - defaultPose.u,
      }),
    );
  });

  it('on a phone, shows the device list as a sheet that folds away, with the turned-to device in sight', async () => {
    const { page, errors } = await openRoom(narrow);
    await page.getByRole('heading', { name: `1 · ${room.devices[0]!.name}` }).waitFor();
    await waitCentred(page, hotspotName(1));
    const toggle = page.getByRole('button', { name: /^设备列表/ });
    expect(await toggle.getAttribute('aria-expanded')).toBe('true');
    expect(await toggle.textContent()).toBe('设备列表收起');
    // The photograph ends above the open sheet, so the centred hotspot is not under it.
    const viewer = (await page.locator('.twin-pano').boundingBox())!;
    const sheet = (await page.getByRole('complementary', { name: '设备列表' }).boundingBox())!;
    expect(viewer.y + viewer.height).toBeLessThanOrEqual(sheet.y + 1);
    await page.getByRole('status').filter({ hasText: '正在加载泵房全景…' }).waitFor({ state: 'detached' });
    await screenshot(page, 'panorama-narrow');

    await toggle.click();
    expect(await toggle.getAttribute('aria-expanded')).toBe('false');
    expect(await toggle.textContent()).toBe('设备列表展开');
    expect(await page.locator('.twin-device-list').isVisible()).toBe(false);
    // The view grows back and the hotspot stays centred in it.
    await waitCentred(page, hotspotName(1));
    await screenshot(page, 'panorama-narrow-folded');
    await toggle.click();
    await page.locator('.twin-device-list').waitFor();
    expect(errors).toEqual([]);
  });

  it.each([
    ['1440×900', wide],
    ['1920×1080', { width: 1920, height: 1080 }],
  ])(
    'at %s turns to each device beside the boards, and shows no hotspot under a board',
    async (size, viewport) => {
      const { page, errors } = await openRoom(viewport);
      await page.getByRole('status').filter({ hasText: '正在加载泵房全景…' }).waitFor({ state: 'detached' });
      /** The shown hotspots, none of which a board covers; `selected` among them when given. */
      const expectClearOfBoards = async (selected?: string) => {
        const layout = await roomLayout(page);
        const { hotspots, boards } = layout;
        if (selected) expect(hotspots.map(({ name }) => name.split('，')[0])).toContain(selected);
        for (const { name, box } of hotspots)
          for (const board of boards) expect(overlaps(box, board), `${name} under a board`).toBe(false);
        return layout;
      };
      // The start view: turned to device 1.
      await waitCentred(page, hotspotName(1));
      const { viewer, boards } = await expectClearOfBoards(hotspotName(1));
      // The right board reaches from the top nearly to the bottom of the view.
      const right = boards.find((board) => board.left > (viewer.left + viewer.right) / 2)!;
      expect(right.bottom - right.top).toBeGreaterThan((viewer.bottom - viewer.top) * 0.8);
      await screenshot(page, `panorama-boards-${size}`);
      for (const index of [2, 3, 1]) {
        await page
          .locator('.twin-device-list-item')
          .nth(index - 1)
          .click();
        await waitCentred(page, hotspotName(index));
        await expectClearOfBoards(hotspotName(index));
      }
      // Turning left carries device 1 towards the right board: it hides as it reaches the board, not
      // at the viewer's edge, and no hotspot is ever drawn under it.
      await page.locator('.twin-pano').focus();
      let lastRight = -Infinity;
      for (let press = 0; press < 40; press++) {
        const { hotspots } = await expectClearOfBoards();
        const shown = hotspots.find(({ name }) => name.startsWith(hotspotName(1)));
        if (!shown) break;
        lastRight = shown.box.right;
        await page.keyboard.press('ArrowLeft');
        await nextFrames(page);
      }
      expect(lastRight).toBeLessThanOrEqual(right.left);
      // One key turns 9°, 150 to 250 px at this zoom: the last place seen lay just before the board.
      expect(lastRight).toBeGreaterThan(right.left - 300);
      expect(errors).toEqual([]);
    },
  );

  it('keeps the hotspots working under the alert when the photograph is missing', async () => {
    const { page } = await openRoom(wide, {
      prepare: (page) =>
        page.route('**/assets/panoramas/pump-room.jpg', (route) => route.fulfill({ status: 404, body: '' })),
    });
    await page.getByRole('alert').filter({ hasText: '全景照片加载失败，请返回城区后重试。' }).waitFor();
    await waitCentred(page, hotspotName(1));
    await page.locator('.twin-pano').focus();
    await page.keyboard.press('ArrowLeft');
    await nextFrames(page);
    expectNear(
      await hotspotOffset(page, hotspotName(1)),
      await expectedOffset(
        page,
        { fov: 62, pitch: elevationOf(spot(1).v) },
        { elevation: elevationOf(spot(1).v), yaw: 0.025 },
      ),
    );
    await page.keyboard.press('ArrowRight');
    await hotspotButton(page, hotspotName(2)).click();
    await waitCentred(page, hotspotName(2));
    expect(await page.getByRole('alert').textContent()).toBe('全景照片加载失败，请返回城区后重试。');
    await screenshot(page, 'panorama-photo-missing');
  });

  it.each([
    ['a non-numeric id', '/twin/abc', [], ''],
    ['an unknown site', '/twin/99999', ['GET /api/sites/99999'], 'any'],
  ])('shows "暂无站点" for %s', async (_case, path, siteCalls, error) => {
    const opened = await e2e.newPage(wide);
    const calls = recordApiCalls(opened.page);
    await e2e.loginAsAdmin(opened.page);
    await opened.page.goto(path);
    const placeholder = opened.page.locator('.twin-canvas-empty');
    await expect.poll(() => placeholder.textContent()).toBe('暂无站点');
    const errorBlock = opened.page.locator('.twin-error');
    if (error) expect((await errorBlock.textContent())?.length).toBeGreaterThan(0);
    else expect(await errorBlock.count()).toBe(0);
    expect(calls.filter((call) => /sites/.test(call))).toEqual(siteCalls);
    if (siteCalls.length === 0) expect(calls.filter((call) => /summary|evaluate/.test(call))).toEqual([]);
    expect(await opened.page.locator('.top-bar-heading').textContent()).toBe('泵房全景');
    expect(await opened.page.getByText('0 个热点').count()).toBe(1);
    expect(await opened.page.getByText('该泵房暂无关联设备。').count()).toBe(1);
  });

  it('names the site and lists its devices before the viewer makes its WebGL context', async () => {
    // The context and its first program take seconds in software: the page around the viewer comes first.
    const { page } = await openRoom(wide, {
      prepare: (page) =>
        page.addInitScript(() => {
          const seen = window as unknown as { atFirstContext?: { heading: string; devices: number } };
          const getContext = HTMLCanvasElement.prototype.getContext;
          HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, ...args: unknown[]) {
            if (String(args[0]).startsWith('webgl'))
              seen.atFirstContext ??= {
                heading: document.querySelector('.top-bar-heading')?.textContent ?? '',
                devices: document.querySelectorAll('.twin-device-list-item').length,
              };
            return (getContext as (...a: unknown[]) => unknown).apply(this, args);
          } as typeof getContext;
        }),
    });
    await page.locator('.twin-pano-canvas').waitFor();
    expect(await page.evaluate(() => (window as { atFirstContext?: unknown }).atFirstContext)).toEqual({
      heading: room.site.name,
      devices: 3,
    });
  });

  it('reads "正在加载泵房全景…" while the site loads, and shows no readings when the summary fails', async () => {
    let answer = () => {};
    const held = new Promise<void>((resolve) => (answer = resolve));
    const { page, errors } = await openRoom(wide, {
      prepare: async (page) => {
        await page.route(`**/quorel/api/sites/${room.site.id}`, async (route) => {
          await held;
          await route.fallback();
        });
        await failRequests(page, '**/quorel/api/dashboard/summary', '汇总暂不可用');
        // A backend without a stream: live readings would otherwise fill the pills the summary left empty.
        await page.route('**/quorel/api/stream', (route) =>
          route.fulfill({ status: 404, json: { message: '接口不存在' } }),
        );
      },
      waitForViewer: false,
    });
    const placeholder = page.locator('.twin-canvas-empty');
    await expect.poll(() => placeholder.textContent()).toBe('正在加载泵房全景…');
    expect(await page.getByText('0 个热点').count()).toBe(1);
    answer();
    await page.locator('.twin-pano').waitFor();
    const pills = page.locator('.twin-device-list-item .pill');
    expect(await pills.allTextContents()).toEqual(['—', '—', '—']);
    expect(await page.locator('.twin-pano-hotspot-reading').allTextContents()).toEqual(['', '', '']);
    expect(await page.locator('.twin-error').count()).toBe(0);
    expect(errors.filter((error) => !/\b(500|404)\b/.test(error))).toEqual([]);
  });

  it('shows "超阈" and an amber pill for a device whose reading breaches a rule', async () => {
    const rule = await e2e.platform.api<{ id: number }>('/api/alert-rules', {
      method: 'POST',
      token,
      body: { name: '泵出口压力巡检', attrKey: 'A5', op: 'gt', threshold: 0, level: 'warning' },
    });
    expect(rule.status).toBeLessThan(300);
    try {
      const { page } = await openRoom();
      // Device 2 is a pump; its outlet pressure is above 0.
      const pump = hotspotButton(page, hotspotName(2));
      await expect.poll(() => pump.locator('.twin-pano-hotspot-reading').textContent()).toBe('超阈');
      expect(await pump.getAttribute('class')).toContain('is-warning');
      const entry = page.locator('.twin-device-list-item').nth(1);
      expect(await entry.getAttribute('class')).toContain('is-warning');
      const pill = entry.locator('.pill');
      expect(await pill.getAttribute('class')).toBe('pill level-warning');
      expect(await pill.textContent()).toMatch(/^\d+(\.\d+)? MPa$/);
      expect(await pill.evaluate((element) => getComputedStyle(element).color)).toBe('rgb(240, 193, 75)');
      await waitCentred(page, hotspotName(1));
      await page.locator('.twin-pano').focus();
      for (let i = 0; i < 9; i++) await page.keyboard.press('ArrowRight');
      await nextFrames(page);
      await screenshot(page, 'panorama-breached');
    } finally {
      await e2e.platform.api(`/api/alert-rules/${rule.body.id}`, { method: 'DELETE', token });
    }
  });

  it('releases its textures, geometry, program, context, listeners, size watch and frame loop on closing', async () => {
    const { page, errors } = await openRoom(wide, { prepare: (page) => page.addInitScript(trackResources) });
    await page.getByRole('status').filter({ hasText: '正在加载泵房全景…' }).waitFor({ state: 'detached' });
    await waitCentred(page, hotspotName(1));
    const open = await panoramaResources(page);
    expect(open.live!.texture).toBeGreaterThan(0);
    expect(open.live!.buffer).toBeGreaterThan(0);
    expect(open.live!.program).toBeGreaterThan(0);
    expect(open).toMatchObject({ contextLost: false, canvasShown: true, observed: 1 });
    expect(open.listeners).toBeGreaterThanOrEqual(7);

    // Left for the sites ledger, a page without a frame loop of its own.
    await page.getByRole('link', { name: '站点' }).first().click();
    await page.waitForURL((url) => url.pathname === '/sites');
    await page.locator('.sites-table').waitFor();
    const closed = await panoramaResources(page);
    // The photograph's texture is deleted; three.js's own placeholder textures go with the context.
    expect(closed.live!.texture).toBe(open.live!.texture - 1);
    expect(closed).toMatchObject({
      live: { buffer: 0, program: 0 },
      contextLost: true,
      canvasShown: false,
      listeners: 0,
      observed: 0,
    });
    // A loop still running would have asked for each of these frames.
    await page.evaluate(() =>
      (window as unknown as { framesDrawn: (count: number) => Promise<void> }).framesDrawn(10),
    );
    expect((await panoramaResources(page)).frameRequests).toBe(closed.frameRequests);
    expect(errors).toEqual([]);
  });
});
