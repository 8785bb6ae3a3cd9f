import { fireEvent, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { initialViewState } from '../domain/mapView';
import type { SiteRecord } from '../domain/siteRecords';
import { StreetMapView } from './StreetMapView';

/**
 * Only the latitude can be null, which is how a test gets a site without a place. Id 2 is the
 * critical one, so the id a test picks also decides the marker's health class.
 */
const site = (id: number, name: string, latitude: number | null): SiteRecord => ({
  id,
  name,
  latitude,
  longitude: 106.22,
  deviceCount: 0,
  alertCount: 0,
  health: id === 2 ? 'critical' : 'info',
  address: '',
  surveyStatus: 'existing',
});

describe('StreetMapView', () => {
  // jsdom has no layout, so nothing observes sizes there.
  beforeAll(() => {
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe() {}
        disconnect() {}
      },
    );
  });
  afterAll(() => vi.unstubAllGlobals());

  it('makes one map under StrictMode, draws a marker per placed site, and leaves nothing when closed', () => {
    const viewRef = { current: initialViewState(900) };
    const onSelectSite = vi.fn();
    // The tags in the first name show whether names are inserted as text or as markup. The third
    // site has no latitude, so three sites must give two markers.
    const sites = [site(1, '青石<b>泵站</b>', 29.58), site(2, '南岸泵站', 29.57), site(3, '无坐标', null)];
    const { container, unmount } = render(
      <StrictMode>
        <StreetMapView
          sites={sites}
          onSelectSite={onSelectSite}
          active
          viewRef={viewRef}
          selectedId={2}
          stopIds={[5, 2]}
        />
      </StrictMode>,
    );
    // Kept in a variable because the element is examined again after unmounting, when the
    // container no longer leads to it.
    const mapElement = container.querySelector('.street-map')!;
    // StrictMode sets effects up, cleans them up and sets them up again in development. A first
    // map that was not removed would show here as a second pane.
    expect(mapElement.querySelectorAll('.leaflet-map-pane')).toHaveLength(1);
    expect(mapElement.querySelectorAll('.leaflet-tile-pane .leaflet-layer')).toHaveLength(1);
    expect(mapElement.querySelector('.leaflet-control-zoom, .leaflet-control-attribution')).toBeNull();

    const markers = [...mapElement.querySelectorAll('.twin-marker')];
    // The markers follow the order of the sites. Health "info" is drawn with the class
    // `health-ok`, and only the site named by `selectedId` is marked as selected.
    expect(markers.map((marker) => marker.className)).toEqual([
      'twin-marker health-ok',
      'twin-marker health-critical is-selected',
    ]);
    expect(markers[0]!.querySelector('.twin-marker-name')!.textContent).toBe('青石<b>泵站</b>');
    expect(markers[0]!.querySelector('b')).toBeNull();
    // The number is the place in the route, counted from 1: site 2 stands at index 1 of [5, 2],
    // which gives 2. Stop 5 counts although it is not among the sites drawn.
    expect(markers[1]!.querySelector('.twin-marker-order')!.textContent).toBe('2');

    // Each pin is a button named like the 3D pin, which Enter presses as a click does.
    const pins = [...mapElement.querySelectorAll('.street-marker-anchor')];
    expect(pins.map((pin) => [pin.getAttribute('role'), pin.getAttribute('aria-label')])).toEqual(
      sites
        .filter((site) => site.latitude !== null)
        .map((site) => ['button', `${site.name}（${site.deviceCount} 台设备）`]),
    );
    fireEvent.keyDown(pins[0]!, { key: 'Enter' });
    expect(onSelectSite).toHaveBeenLastCalledWith(sites[0]);

    (markers[1] as HTMLElement).click();
    expect(onSelectSite).toHaveBeenLastCalledWith(sites[1]);

    unmount();
    expect(mapElement.childElementCount).toBe(0);
    // Leaflet writes this property on the element that holds a map and refuses to start another
    // map there while it is set, so closing has to clear it.
    expect((mapElement as { _leaflet_id?: number })._leaflet_id).toBeUndefined();
  });

  it('asks for the street tiles only once they are no longer held, and keeps them', () => {
    // The same props serve all three renders, so `tilesHeld` is the only thing that changes
    // between them.
    const props = {
      sites: [],
      onSelectSite: vi.fn(),
      active: true,
      viewRef: { current: initialViewState(900) },
    };
    const { container, rerender } = render(<StreetMapView {...props} tilesHeld />);
    // A function, so that each check counts the layers anew after a render.
    const layers = () => container.querySelectorAll('.leaflet-tile-pane .leaflet-layer').length;
    expect(layers()).toBe(0);
    rerender(<StreetMapView {...props} tilesHeld={false} />);
    expect(layers()).toBe(1);
    // Holding applies only before the first release: the counts go 0, 1, 1, as a layer once added
    // is not taken away.
    rerender(<StreetMapView {...props} tilesHeld />);
    expect(layers()).toBe(1);
  });
});
