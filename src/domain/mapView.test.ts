/*
 * Pins down the geometry shared by the 2D and 3D map views, from the local metric frame up to
 * fitting points into the free part of a stage. Expected numbers are worked out from the region's
 * centre and bounds, so a changed region profile changes them too. Plain objects stand in for the
 * camera, the orbit controls and the 2D map; the conversions write into them, and each test reads
 * the result back. Conversions that have an inverse are also checked as round trips.
 */
import { describe, expect, it } from 'vitest';
import {
  apply2DView,
  applyViewToCamera,
  clampToMapBounds,
  clampZoom,
  distanceForSpan,
  fitViewToPoints,
  frameInFreeArea,
  homeCamera,
  initialViewState,
  keepTargetInBounds,
  latLngToWorld,
  mapBounds,
  maxZoom,
  metresPerDegree,
  minZoom,
  spanForDistance,
  spanForZoom,
  viewStateFrom2DMap,
  viewStateFromCamera,
  worldToLatLng,
  zoomForSpan,
  type MapViewState,
  type View2DMap,
} from './mapView';

/**
 * The default position is the region centre, which is the world origin, so a test overrides only
 * what it is about.
 */
const view = (over: Partial<MapViewState> = {}): MapViewState => ({
  lat: 29.582,
  lng: 106.22,
  zoom: 14,
  bearing: 0,
  polar: 0.4,
  ...over,
});

/**
 * Built afresh for each test, because applyViewToCamera changes the camera and target in place.
 */
const pose = () => ({
  camera: { position: { x: 0, y: 0, z: 0 } },
  controls: {
    target: { x: 0, y: 0, z: 0 },
    updates: 0,
    // Counts the calls, so a test can see that the controls are told about a new pose exactly
    // once.
    update() {
      this.updates += 1;
    },
  },
});

const dist = (a: { x: number; y: number; z: number }, b: { x: number; y: number; z: number }) =>
  Math.hypot(a.x - b.x, a.y - b.y, a.z - b.z);

/** The camera's tilt from the vertical, read back from its pose. */
const tiltOf = (p: ReturnType<typeof pose>) =>
  Math.acos((p.camera.position.y - p.controls.target.y) / dist(p.camera.position, p.controls.target));

describe('local frame', () => {
  it('has the scale of the region centre', () => {
    expect(metresPerDegree().mLat).toBe(111320);
    // A degree of longitude shrinks with the cosine of the latitude: 111320 × cos(29.582°) ≈
    // 96809.445.
    expect(metresPerDegree().mLng).toBeCloseTo(96809.445, 3);
  });

  // World z grows southwards, so one degree north is negative: −1 × 111320 × 0.04 = −4452.8.
  it.each([
    ['the centre', 29.582, 106.22, 0, 0],
    ['one degree north', 30.582, 106.22, 0, -4452.8],
    ['one degree east', 29.582, 107.22, 96809.445 * 0.04, 0],
  ])('puts %s at the expected world position', (_case, lat, lng, x, z) => {
    const p = latLngToWorld(lat, lng);
    expect(p.x).toBeCloseTo(x, 2);
    expect(p.z).toBeCloseTo(z, 6);
  });

  it.each([
    [29.43, 106.05],
    [29.73, 106.39],
    [29.6011, 106.1234],
  ])('turns world positions back into %f, %f', (lat, lng) => {
    const { x, z } = latLngToWorld(lat, lng);
    const back = worldToLatLng(x, z);
    expect(back.lat).toBeCloseTo(lat, 10);
    expect(back.lng).toBeCloseTo(lng, 10);
  });
});

describe('bounds and zoom', () => {
  it('uses the region GIS extent as the map bounds and a zoom range holding 11..16', () => {
    expect(mapBounds()).toEqual([
      [29.43, 106.05],
      [29.73, 106.39],
    ]);
    expect(minZoom).toBeLessThanOrEqual(11);
    expect(maxZoom).toBeGreaterThanOrEqual(16);
  });

  // Latitude and longitude are clamped independently: 0, 200 ends on the south edge and the east
  // edge, while a coordinate already inside is kept.
  it.each([
    [29.5, 106.2, 29.5, 106.2],
    [40, 106.2, 29.73, 106.2],
    [0, 200, 29.43, 106.39],
    [29.6, 100, 29.6, 106.05],
  ])('clamps %f, %f onto %f, %f', (lat, lng, cLat, cLng) => {
    expect(clampToMapBounds(lat, lng)).toEqual({ lat: cLat, lng: cLng });
  });

  it.each([
    [3, minZoom],
    [13.5, 13.5],
    [30, maxZoom],
  ])('clampZoom(%f) = %f', (z, expected) => {
    expect(clampZoom(z)).toBe(expected);
  });

  it('matches zoom and span both ways, with a 40 m floor and a viewport of at least 1 px', () => {
    const span = spanForZoom(29.58, 14.3, 900);
    expect(zoomForSpan(29.58, span, 900)).toBeCloseTo(14.3, 10);
    expect(zoomForSpan(29.58, 1, 900)).toBe(zoomForSpan(29.58, 40, 900));
    expect(spanForZoom(29.58, 12, 0)).toBe(spanForZoom(29.58, 12, 1));
    expect(zoomForSpan(29.58, 100, 0)).toBe(clampZoom(zoomForSpan(29.58, 100, 1)));
    // no clamping of the zoom in spanForZoom
    expect(spanForZoom(0, 0, 1)).toBeCloseTo(156543.03392, 5);
  });

  // The ground span is divided by the cosine of the tilt, but by no less than 0.25. At 70° the
  // cosine is about 0.342 and applies as it is; at 80° it is about 0.174, so the floor takes over
  // and keeps the span from growing without limit near the horizon.
  it.each([
    ['straight down', 0, 2 * 100 * Math.tan(Math.PI / 9)],
    [
      'at the 70° orbit limit: no floor',
      (70 * Math.PI) / 180,
      (2 * 100 * Math.tan(Math.PI / 9)) / Math.cos((70 * Math.PI) / 180),
    ],
    ['beyond 75.5°: floor 0.25', (80 * Math.PI) / 180, (2 * 100 * Math.tan(Math.PI / 9)) / 0.25],
  ])('spanForDistance %s', (_case, polar, span) => {
    expect(spanForDistance(100, polar)).toBeCloseTo(span, 9);
  });

  // The inverse has no cosine floor, so the two agree only while cos(polar) is at least 0.25; at
  // 0.5 rad it is about 0.88.
  it('distanceForSpan inverts spanForDistance within the floor', () => {
    expect(distanceForSpan(spanForDistance(321, 0.5), 0.5)).toBeCloseTo(321, 9);
  });
});

describe('home camera and initial view', () => {
  // The limits follow from the distance: 555.87 × 0.22 ≈ 122.29, above the minimum of 80, and
  // 555.87 × 2.4 ≈ 1334.09. The height is 555.87 × cos(0.4) ≈ 511.99, and the southward offset
  // 555.87 × sin(0.4) ≈ 216.47 is added to the target's z.
  it('stands south of the business area, tilted 0.4 rad', () => {
    const home = homeCamera();
    expect(home.target.x).toBeCloseTo(0, 3);
    expect(home.target.y).toBe(0);
    expect(home.target.z).toBeCloseTo(2.2264, 3);
    expect(dist(home.position, home.target)).toBeCloseTo(555.87, 1);
    expect(home.minDistance).toBeCloseTo(122.29, 1);
    expect(home.maxDistance).toBeCloseTo(1334.09, 1);
    expect(home.position.x).toBeCloseTo(0, 3);
    expect(home.position.y).toBeCloseTo(511.99, 1);
    expect(home.position.z).toBeCloseTo(218.69, 1);
  });

  // The distance of 555.87 at tilt 0.4 sees about 439 world units, or 10983 m, which 900 pixels
  // cover at zoom 13.4455.
  it('gives the initial view of the home camera', () => {
    const v = initialViewState(900);
    expect(v.lat).toBeCloseTo(29.5815, 4);
    expect(v.lng).toBeCloseTo(106.22, 4);
    expect(v.zoom).toBeCloseTo(13.4455, 3);
    expect(v).toMatchObject({ bearing: 0, polar: 0.4 });
    expect(initialViewState()).toEqual(v);
  });
});

describe('3D camera and view state', () => {
  // A polar of 0 counts as not set and takes the default of 0.4, whereas a small non-zero tilt is
  // raised to the lower limit of 0.12.
  it.each([
    ['polar 0 takes the default tilt', 0, 0.4],
    ['polar 1.0 stops at 0.68', 1.0, 0.68],
    ['polar 0.05 rises to 0.12', 0.05, 0.12],
    ['polar 0.5 stays', 0.5, 0.5],
  ])('applyViewToCamera: %s', (_case, polar, tilt) => {
    const p = pose();
    applyViewToCamera(view({ polar }), p.camera, p.controls, 900);
    expect(tiltOf(p)).toBeCloseTo(tilt, 9);
    expect(p.controls.updates).toBe(1);
  });

  // The view's zoom is not clamped on the way to the camera; only the distance is. Zoom 22 on 900
  // pixels covers about 29 m, far less than the nearest allowed camera would see.
  it.each([
    ['far out', 2, homeCamera().maxDistance],
    ['far in', 22, homeCamera().minDistance],
  ])('applyViewToCamera stops the distance at the home limit when zoomed %s', (_case, zoom, limit) => {
    const p = pose();
    applyViewToCamera(view({ zoom }), p.camera, p.controls, 900);
    expect(dist(p.camera.position, p.controls.target)).toBeCloseTo(limit, 6);
  });

  // Bearing runs from south (+z) towards east (+x), so at π/2 the whole horizontal offset lies
  // along x.
  it('places the camera by bearing: east of the target at +π/2', () => {
    const p = pose();
    applyViewToCamera(view({ bearing: Math.PI / 2 }), p.camera, p.controls, 900);
    expect(p.camera.position.x).toBeGreaterThan(p.controls.target.x);
    expect(p.camera.position.z).toBeCloseTo(p.controls.target.z, 6);
  });

  // This holds only for a view that hits no limit: zoom 14.2 on 700 pixels gives a distance of
  // about 237, between 122 and 1334, and the tilt of 0.55 is within 0.12 to 0.68.
  it('round-trips a view through the camera: centre, zoom, bearing and tilt', () => {
    const start = view({ lat: 29.6, lng: 106.25, zoom: 14.2, bearing: -2.1, polar: 0.55 });
    const p = pose();
    applyViewToCamera(start, p.camera, p.controls, 700);
    // Bearing and tilt are handed in, not derived from the two points; the tilt also enters the
    // zoom, so it must be the one the camera was placed with.
    const back = viewStateFromCamera(p.camera.position, p.controls.target, start.bearing, start.polar, 700);
    expect(back.lat).toBeCloseTo(start.lat, 9);
    expect(back.lng).toBeCloseTo(start.lng, 9);
    expect(back.zoom).toBeCloseTo(start.zoom, 9);
    expect(back).toMatchObject({ bearing: -2.1, polar: 0.55 });
  });

  it('moves a view outside the map onto the nearest edge in every conversion', () => {
    const outside = view({ lat: 31, lng: 108 });
    const p = pose();
    applyViewToCamera(outside, p.camera, p.controls, 900);
    const east = latLngToWorld(29.73, 106.39);
    expect(p.controls.target.x).toBeCloseTo(east.x, 9);
    expect(p.controls.target.z).toBeCloseTo(east.z, 9);
    // North is negative z, so this lies 500 units beyond both the east and the north edge.
    const target = { x: east.x + 500, y: 0, z: east.z - 500 };
    const fromCamera = viewStateFromCamera({ ...target, y: 300 }, target, 0, 0.4, 900);
    expect(fromCamera).toMatchObject({ lat: 29.73, lng: 106.39 });
  });

  // The exact comparison matters: a target inside returns early, so repeated calls add no rounding
  // drift.
  it('keepTargetInBounds leaves a target inside alone', () => {
    const target = { x: 10, y: 1, z: -20 };
    const camera = { position: { x: 10, y: 300, z: 200 } };
    keepTargetInBounds(target, camera);
    expect(target).toEqual({ x: 10, y: 1, z: -20 });
    expect(camera.position).toEqual({ x: 10, y: 300, z: 200 });
  });

  // The target is 40 units too far east, so both move 40 west and the camera ends 100 past the
  // edge. Their offset is unchanged, which keeps distance, bearing and tilt; heights are not
  // touched.
  it('keepTargetInBounds moves target and camera west by the same amount past the eastern edge', () => {
    const edge = latLngToWorld(29.6, 106.39);
    const target = { x: edge.x + 40, y: 2, z: edge.z };
    const camera = { position: { x: edge.x + 140, y: 300, z: edge.z + 200 } };
    keepTargetInBounds(target, camera);
    expect(target.x).toBeCloseTo(edge.x, 9);
    expect(target.z).toBeCloseTo(edge.z, 9);
    expect(target.y).toBe(2);
    expect(camera.position.x).toBeCloseTo(edge.x + 100, 9);
    expect(camera.position).toMatchObject({ y: 300, z: edge.z + 200 });
  });
});

describe('2D map and view state', () => {
  // Reports a fixed centre and zoom and records the arguments of setView without acting on them.
  const fakeMap = (lat: number, lng: number, zoom: number) => {
    const calls: unknown[][] = [];
    const map: View2DMap = {
      getCenter: () => ({ lat, lng }),
      getZoom: () => zoom,
      setView: (...args) => calls.push(args),
    };
    return { map, calls };
  };

  it('reads the 2D map clamped, carrying bearing and tilt through', () => {
    const { map } = fakeMap(35, 106.2, 25);
    expect(viewStateFrom2DMap(map, view({ bearing: 1.2, polar: 0.3 }))).toEqual({
      lat: 29.73,
      lng: 106.2,
      zoom: maxZoom,
      bearing: 1.2,
      polar: 0.3,
    });
  });

  it('moves the 2D map clamped and without animation', () => {
    const { map, calls } = fakeMap(0, 0, 0);
    apply2DView(view({ lat: 10, lng: 106.3, zoom: 2 }), map);
    expect(calls).toEqual([[[29.43, 106.3], minZoom, { animate: false }]]);
  });
});

describe('fitViewToPoints', () => {
  const centre = { latitude: 29.582, longitude: 106.22 };
  // The small viewport of 100 pixels keeps the first two results below the cap of 16, at about
  // 14.7 and 15.6; with 900 pixels both would be cut to 16. The wide spread would come out near
  // zoom 8 and is raised to 11.
  it.each([
    ['one point: a 520 m span', [centre], zoomForSpan(29.582, 520, 100)],
    ['two identical points: the 280 m floor', [centre, centre], zoomForSpan(29.582, 280, 100)],
    [
      'a wide spread: never below zoom 11',
      [
        { latitude: 29.43, longitude: 106.05 },
        { latitude: 29.73, longitude: 106.39 },
      ],
      11,
    ],
  ])('%s', (_case, points, zoom) => {
    const fit = fitViewToPoints(points, 100);
    expect(fit).not.toBeNull();
    expect(fit!.zoom).toBeCloseTo(zoom, 9);
    expect(fit).toMatchObject({ bearing: 0, polar: 0.4 });
  });

  // Had the two incomplete points counted, their longitude of 106.9 would have moved the centre
  // from 106.2 to 106.5.
  it('centres on the bounding box, clamped into the map, and ignores points without finite coordinates', () => {
    const fit = fitViewToPoints([
      { latitude: 29.5, longitude: 106.1 },
      { latitude: 29.6, longitude: 106.3 },
      { latitude: Number.NaN, longitude: 106.9 },
      { latitude: null, longitude: 106.9 },
    ]);
    expect(fit!.lat).toBeCloseTo(29.55, 9);
    expect(fit!.lng).toBeCloseTo(106.2, 9);
    // The larger side decides: about 19368 m east to west against 11132 m north to south, widened
    // by 1.45 to leave a margin around the points.
    const span = Math.max(0.1 * 111320, 0.2 * 111320 * Math.cos((29.55 * Math.PI) / 180)) * 1.45;
    expect(fit!.zoom).toBeCloseTo(Math.max(11, zoomForSpan(29.55, span, 900)), 9);
    expect(fitViewToPoints([{ latitude: 40, longitude: 106.2 }])).toMatchObject({ lat: 29.73 });
  });

  it('stops at zoom 16 on a small viewport of many pixels', () => {
    expect(fitViewToPoints([centre], 100000)!.zoom).toBe(16);
  });

  it.each([[[]], [[{ latitude: Number.NaN, longitude: 1 }]], [[{ latitude: Infinity, longitude: 106 }]]])(
    'yields null for %j',
    (points) => {
      expect(fitViewToPoints(points)).toBeNull();
    },
  );
});

describe('frameInFreeArea', () => {
  const base = view({ lat: 29.58, lng: 106.22, zoom: 14 });
  const stage = { width: 1440, height: 840 };
  /** Where the base view's centre shows on the framed view, in pixels from the stage's top left. */
  const shownAt = (framed: MapViewState) => {
    // Metres covered by a single pixel at the framed zoom, which turns ground offsets into screen
    // offsets.
    const metresPerPx = spanForZoom(framed.lat, framed.zoom, 1);
    const { mLat, mLng } = metresPerDegree();
    return {
      x: stage.width / 2 + ((base.lng - framed.lng) * mLng) / metresPerPx,
      y: stage.height / 2 - ((base.lat - framed.lat) * mLat) / metresPerPx,
    };
  };
  // Only a free part whose shorter side is below the fit size of 640 changes the zoom: 320 / 640
  // is one halving, so 14 becomes 13. In the other rows the shorter side is at least 836. Left of
  // the panel the middle is x = 540, so the view's centre moves 180 pixels east to show the framed
  // point there.
  it.each([
    ['the whole stage', { left: 0, top: 0, right: 1440, bottom: 840 }, 14],
    ['left of a side panel', { left: 0, top: 0, right: 1080, bottom: 840 }, 14],
    ['between the columns', { left: 244, top: 0, right: 1080, bottom: 840 }, 14],
    ['above a bottom card, half the fit size', { left: 0, top: 100, right: 1440, bottom: 420 }, 13],
  ])('puts the framed centre in the middle of %s', (_case, free, zoom) => {
    const framed = frameInFreeArea(base, { ...stage, free }, 640);
    expect(framed.zoom).toBeCloseTo(zoom);
    const at = shownAt(framed);
    // Within half a pixel, as longitude is scaled here at the region centre's latitude but in the
    // code at the view's own.
    expect(at.x).toBeCloseTo((free.left + free.right) / 2, 0);
    expect(at.y).toBeCloseTo((free.top + free.bottom) / 2, 0);
    expect(framed.bearing).toBe(base.bearing);
  });

  it('leaves the view alone without a free part', () => {
    // A free part of zero width gives back the very same object, not a copy.
    expect(frameInFreeArea(base, { ...stage, free: { left: 10, top: 0, right: 10, bottom: 840 } }, 640)).toBe(
      base,
    );
  });
});
