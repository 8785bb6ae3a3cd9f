// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { latLngToWorld } from '../../domain/mapView';
import {
  createMarkerButton,
  forwardWheel,
  syncMarkers,
  updateMarkerElement,
  type MarkerAnchor,
  type MarkerHost,
  type MarkerSite,
} from './sceneMarkers';

/**
 * `over` is spread last, so an explicit null such as `latitude: null` replaces the default and
 * yields a site that cannot be placed.
 */
const site = (over: Partial<MarkerSite> = {}): MarkerSite => ({
  id: 7,
  name: '青石泵站',
  latitude: 29.58,
  longitude: 106.22,
  health: 'ok',
  surveyStatus: 'existing',
  deviceCount: 3,
  ...over,
});

/**
 * Adds what the assertions read: the element the anchor was made for, and whether the anchor has
 * been taken out of the scene.
 */
interface TestAnchor extends MarkerAnchor {
  el: HTMLButtonElement;
  inScene: boolean;
}

/** A host whose anchors are plain records and whose label layer is a div. */
function host(groundHeight: (x: number, z: number) => number | null = () => null) {
  const layer = document.createElement('div');
  const selected: number[] = [];
  // The `markers` map lives on the host and carries the pins from one sync to the next, so tests
  // that call syncMarkers repeatedly must reuse the same host.
  const h: MarkerHost<TestAnchor> & { layer: HTMLDivElement; selected: number[] } = {
    layer,
    selected,
    markers: new Map(),
    makeAnchor(el) {
      layer.appendChild(el);
      const anchor: TestAnchor = {
        el,
        inScene: true,
        position: { x: 0, y: 0, z: 0 },
        // Only flips the flag and leaves the element in the layer, so a later check that the layer
        // no longer holds the element shows that syncMarkers takes it out separately.
        removeFromParent() {
          anchor.inScene = false;
        },
      };
      return anchor;
    },
    groundHeight,
    select: (id) => selected.push(id),
  };
  return h;
}

describe('updateMarkerElement', () => {
  // Order 0 means the site is not a waypoint and has no badge. The title gives the device count
  // for existing sites, even when it is 0, a fixed note for planned ones and the bare name for the
  // current position. A health without a style of its own, here 'info', falls back to the 'ok'
  // class.
  it.each([
    // label, site, selected id, order, class, title, badge
    ['an existing site', site(), null, 0, 'twin-marker health-ok', '青石泵站（3 台设备）', null],
    [
      'an existing site without devices',
      site({ deviceCount: 0 }),
      null,
      0,
      'twin-marker health-ok',
      '青石泵站（0 台设备）',
      null,
    ],
    [
      'a selected critical site',
      site({ health: 'critical' }),
      7,
      0,
      'twin-marker health-critical is-selected',
      '青石泵站（3 台设备）',
      null,
    ],
    [
      'a planned site',
      site({ health: 'planned', surveyStatus: 'planned' }),
      8,
      0,
      'twin-marker health-planned',
      '青石泵站（待建设）',
      null,
    ],
    [
      'the current position',
      site({ id: -1, name: '我的位置', health: 'here', surveyStatus: 'here' }),
      null,
      0,
      'twin-marker health-here',
      '我的位置',
      null,
    ],
    [
      'the third waypoint with an unknown health',
      site({ health: 'info' }),
      null,
      3,
      'twin-marker health-ok',
      '青石泵站（3 台设备）',
      '3',
    ],
  ])('%s', (_label, record, selectedId, order, className, title, badge) => {
    // The button is made for the default site and then updated with the row's record, so the row
    // with id -1 passes only if the update sets the id, name and title from the record it is
    // given.
    const el = createMarkerButton(site(), () => undefined);
    updateMarkerElement(el, record, selectedId, order);
    expect(el.className).toBe(className);
    expect(el.title).toBe(title);
    expect(el.getAttribute('aria-label')).toBe(title);
    expect(el.dataset.siteId).toBe(String(record.id));
    expect(el.querySelector('.twin-marker-name')?.textContent).toBe(record.name);
    // A missing badge gives undefined, which `?? null` turns into the table's null; the selector
    // also requires the badge to be inside the pin, not merely somewhere in the button.
    expect(el.querySelector('.twin-marker-pin .twin-marker-order')?.textContent ?? null).toBe(badge);
  });

  it('removes the badge when the site stops being a waypoint and shows a name as plain text', () => {
    const el = createMarkerButton(site(), () => undefined);
    // The name contains markup on purpose: inserted as HTML it would create a `b` element and its
    // text would lose the tags.
    updateMarkerElement(el, site({ name: '<b>泵站</b> & 1' }), null, 2);
    expect(el.querySelectorAll('.twin-marker-order')).toHaveLength(1);
    updateMarkerElement(el, site({ name: '<b>泵站</b> & 1' }), null, 0);
    expect(el.querySelector('.twin-marker-order')).toBeNull();
    expect(el.querySelector('b')).toBeNull();
    expect(el.querySelector('.twin-marker-name')?.textContent).toBe('<b>泵站</b> & 1');
  });

  it('is a plain button whose click selects its site and goes no further', () => {
    const select = vi.fn();
    const el = createMarkerButton(site({ id: 12 }), select);
    // The button sits inside a parent that listens for clicks too, so a click left to bubble would
    // be caught by `beneath`.
    const outer = document.createElement('div');
    const beneath = vi.fn();
    outer.addEventListener('click', beneath);
    outer.appendChild(el);
    el.click();
    expect(el.type).toBe('button');
    expect(select).toHaveBeenCalledWith(12);
    expect(beneath).not.toHaveBeenCalled();
  });
});

describe('syncMarkers', () => {
  it('gives a pin to each placed site, at 0.4 before any ground and 0.35 above the ground after', () => {
    const flat = host();
    // One site lacks its latitude and another its longitude; either gap alone is enough to go
    // without a pin.
    syncMarkers(flat, [site(), site({ id: 8, latitude: null }), site({ id: 9, longitude: null })], null, []);
    expect([...flat.markers.keys()]).toEqual([7]);
    const { x, z } = latLngToWorld(29.58, 106.22);
    expect(flat.markers.get(7)!.obj.position).toEqual({ x, y: 0.4, z });

    // With ground at 12 the pin stands at 12 + 0.35 = 12.35, whereas the first host returns null
    // for the ground and gets the fixed 0.4.
    const hilly = host(() => 12);
    syncMarkers(hilly, [site()], null, []);
    expect(hilly.markers.get(7)!.obj.position.y).toBeCloseTo(12.35, 9);
  });

  it('moves the selection and the badges without remaking pins, and removes a site that left', () => {
    const h = host();
    const sites = [site(), site({ id: 8, name: '北岸泵站' }), site({ id: 9, name: '南岸泵站' })];
    syncMarkers(h, sites, 7, []);
    // Captured before the second sync and read again after it: had the pins been remade, these old
    // elements would still show site 7 as selected and carry no badges.
    const elements = [...h.markers.values()].map((m) => m.el);
    // The badge is the place in the waypoint list counted from 1. Site 9 gets 1 and site 7 gets 3;
    // id 3 has no pin but still uses up number 2, and site 8 is not listed, so it has no badge.
    syncMarkers(h, sites, 8, [9, 3, 7]);
    expect([...h.markers.values()].map((m) => m.el)).toEqual(elements);
    expect(elements.map((el) => el.classList.contains('is-selected'))).toEqual([false, true, false]);
    expect(elements.map((el) => el.querySelector('.twin-marker-order')?.textContent ?? '')).toEqual([
      '3',
      '',
      '1',
    ]);

    // Held before the next sync, because the map drops the entry and the removed anchor and
    // element could not be looked up afterwards.
    const leaving = h.markers.get(9)!;
    syncMarkers(h, sites.slice(0, 2), 8, []);
    expect([...h.markers.keys()]).toEqual([7, 8]);
    expect(leaving.obj.inScene).toBe(false);
    expect(h.layer.contains(leaving.el)).toBe(false);
    expect(h.layer.querySelectorAll('.twin-marker')).toHaveLength(2);
  });

  it('gives a site that comes back a new pin, which selects through the host', () => {
    const h = host();
    syncMarkers(h, [site()], null, []);
    const first = h.markers.get(7)!.el;
    // An empty list clears the pins, so the site's return has to build a new one instead of
    // finding the old.
    syncMarkers(h, [], null, []);
    expect(h.markers.size).toBe(0);
    syncMarkers(h, [site()], null, []);
    const second = h.markers.get(7)!.el;
    expect(second).not.toBe(first);
    // Clicking the second button checks that a rebuilt pin is wired to the host's `select` as
    // well.
    second.click();
    expect(h.selected).toEqual([7]);
  });
});

describe('forwardWheel', () => {
  it('sends the same wheel to the drawing surface and stops the original', () => {
    const surface = document.createElement('canvas');
    const layer = document.createElement('div');
    const received: WheelEvent[] = [];
    surface.addEventListener('wheel', (event) => received.push(event));
    const parentSaw = vi.fn();
    // Surface and layer are siblings, so a wheel event on the layer does not reach the canvas by
    // bubbling; whatever the canvas receives was dispatched to it.
    document.body.append(surface, layer);
    document.body.addEventListener('wheel', parentSaw);
    // The values differ from the defaults, so a field lost in copying shows up, while the Alt and
    // Meta keys stay unset to catch a copy that turns them on. `cancelable` is needed too: without
    // it preventDefault has no effect and `defaultPrevented` would stay false.
    const original = new WheelEvent('wheel', {
      deltaX: 1,
      deltaY: -120,
      deltaZ: 2,
      deltaMode: 1,
      clientX: 40,
      clientY: 50,
      ctrlKey: true,
      shiftKey: true,
      bubbles: true,
      cancelable: true,
    });
    layer.addEventListener('wheel', (event) => forwardWheel(event, surface));
    // Dispatching is synchronous, so the listeners, including those for the forwarded copy, have
    // finished before the next line.
    layer.dispatchEvent(original);
    expect(original.defaultPrevented).toBe(true);
    expect(received).toHaveLength(1);
    const copy = received[0]!;
    expect([copy.deltaX, copy.deltaY, copy.deltaZ, copy.deltaMode, copy.clientX, copy.clientY]).toEqual([
      1, -120, 2, 1, 40, 50,
    ]);
    expect([copy.ctrlKey, copy.shiftKey, copy.altKey, copy.metaKey, copy.bubbles, copy.cancelable]).toEqual([
      true,
      true,
      false,
      false,
      true,
      true,
    ]);
    // The copy bubbles from the surface; the original stopped at the label layer.
    expect(parentSaw).toHaveBeenCalledTimes(1);
    // Compared by identity: the one event the body saw is the copy itself, not the original with
    // equal values.
    expect(parentSaw.mock.calls[0]![0]).toBe(copy);
  });
});
