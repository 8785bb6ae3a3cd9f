import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './shared/siteMarker.css';
import { whenInputRests } from '../frame/inputRest';
import { resolveUrl } from '../frame/model/region';
import {
  apply2DView,
  mapBounds,
  maxZoom,
  minZoom,
  viewStateFrom2DMap,
  type MapViewState,
  type ViewHandle,
} from '../domain/mapView';
import {
  clusterLabel,
  clusterMarkerMarkup,
  SiteClusterIndex,
  type BoundingBox,
  type ClusterItem,
} from '../domain/siteClusters';
import { markerTitle, siteMarkerClass, siteMarkerMarkup, stopOrder } from '../domain/siteMarker';
import type { RoutePoint, SiteRecord } from '../domain/siteRecords';
import { splitTrafficRuns, trafficColours } from '../domain/traffic';
import { retryFailedTiles } from './tileRetry';

export interface StreetMapOptions {
  viewHandle: ViewHandle;
  /** Called with the site whose marker was clicked. */
  onSelect: (site: SiteRecord) => void;
  /** The street tiles wait for `showTiles()`. */
  tilesHeld?: boolean;
}

const streetTiles = '/api/basemap/street/{z}/{x}/{y}?r=4';

const lineStyle = { lineCap: 'round', lineJoin: 'round', interactive: false } as const;

/**
 * Leaflet's marker, its icon placed by a flat translate instead of Leaflet's 3D one: a 3D transform
 * gives every icon a compositor layer of its own, and with a few hundred markers in view each frame
 * of a pan drew hundreds of layers (in software rendering several times the frame of the bare
 * map). Flat, the icons are painted together with their pane and a pan only moves that picture.
 */
class FlatMarker extends L.Marker {
  protected _setPos(pos: L.Point): void {
    (L.Marker.prototype as unknown as { _setPos(this: L.Marker, at: L.Point): void })._setPos.call(this, pos);
    const icon = this.getElement();
    // Without 3D transforms Leaflet places the icon by its offsets and leaves the transform alone.
    if (icon && L.Browser.any3d) icon.style.transform = `translate(${pos.x}px, ${pos.y}px)`;
  }
}

/** How long the margin around a crowded map's first view may wait for the page to be idle. */
const marginDrawMs = 1000;

/**
 * Keeps a 2D map and the shared view handle in step: the map writes the handle at the end of every
 * move and zoom while it is the active view, takes the handle's view when it becomes active, and
 * follows fit requests whether active or not.
 */
export class StreetMapSync {
  private active = false;

  constructor(
    private readonly map: L.Map,
    private readonly viewHandle: ViewHandle,
  ) {
    map.on('moveend zoomend', () => {
      if (this.active) viewHandle.current = viewStateFrom2DMap(map, viewHandle.current);
    });
  }

  setActive(active: boolean): void {
    if (active === this.active) return;
    this.active = active;
    if (!active) return;
    // A hidden map has not followed its container's size.
    this.map.invalidateSize({ pan: false });
    apply2DView(this.viewHandle.current, this.map);
  }

  applyFit(view: MapViewState): void {
    apply2DView(view, this.map);
  }
}

/**
 * The flat street map of the situation map: one Leaflet map in the given container, its site
 * markers and route lines, kept in step with the shared view handle while it is the active view.
 * `dispose()` removes the map; afterwards every method refuses to run.
 */
export class StreetMap {
  private map: L.Map | undefined;
  private readonly markers = L.layerGroup();
  /** The marker of each site shown, with what it was drawn from. */
  private shown = new Map<number, { key: string; marker: L.Marker }>();
  /** The latest record of each site, which a kept marker's click hands on. */
  private records = new Map<number, SiteRecord>();
  private readonly routeLines = L.layerGroup();
  private readonly tiles: L.TileLayer;
  private readonly stopTileRetries: () => void;
  private readonly resizeWatch: ResizeObserver;
  private readonly sync: StreetMapSync;
  private clusters: SiteClusterIndex | undefined;
  /** The cluster markers shown, by their cluster, count and colour in the current index. */
  private clusterMarkers = new Map<string, L.Marker>();
  /** Cancels the drawing of the margin around the view that follows the first drawing. */
  private marginDraw: (() => void) | undefined;
  private drawn: { selectedId: number | undefined; stopIds: readonly number[] } = {
    selectedId: undefined,
    stopIds: [],
  };

  constructor(
    container: HTMLElement,
    private readonly options: StreetMapOptions,
  ) {
    const bounds = L.latLngBounds(mapBounds());
    const map = L.map(container, {
      minZoom,
      maxZoom,
      maxBounds: bounds,
      // A hard limit: the view stops at the edge instead of stretching past it and springing back.
      maxBoundsViscosity: 1,
      bounceAtZoomLimits: false,
      zoomSnap: 0.25,
      zoomDelta: 0.25,
      wheelPxPerZoomLevel: 120,
      scrollWheelZoom: true,
      zoomControl: false,
      attributionControl: false,
    });
    this.tiles = L.tileLayer(resolveUrl(streetTiles), {
      minZoom,
      maxZoom,
      maxNativeZoom: maxZoom,
      bounds,
      attribution: '',
    });
    this.stopTileRetries = retryFailedTiles(this.tiles);
    if (!options.tilesHeld) this.tiles.addTo(map);
    this.routeLines.addTo(map);
    this.markers.addTo(map);
    // Any view inside the bounds serves until the map first becomes active and takes the handle's.
    apply2DView(options.viewHandle.current, map);
    this.sync = new StreetMapSync(map, options.viewHandle);
    // A zoom ends with a moveend as well: one redraw per change of view.
    map.on('moveend', this.redraw);
    this.resizeWatch = new ResizeObserver(() => map.invalidateSize({ pan: false }));
    this.resizeWatch.observe(container);
    this.map = map;
  }

  private live(): L.Map {
    if (!this.map) throw new Error('StreetMap used after dispose()');
    return this.map;
  }

  /** Becoming the visible view re-measures the (hidden) map and brings it to the shared view. */
  setActive(active: boolean): void {
    this.live();
    this.sync.setActive(active);
  }

  /** Asks for the street tiles held back at creation; once shown they stay. */
  showTiles(): void {
    const map = this.live();
    if (!map.hasLayer(this.tiles)) this.tiles.addTo(map);
  }

  /** Moves the map to a fit request's view, whether or not it is the visible view. */
  applyFit(view: MapViewState): void {
    this.live();
    this.sync.applyFit(view);
  }

  /**
   * Shows the sites: one marker per placed site, or, where more than the cluster threshold would be in
   * view, clusters of the sites that may gather and the others beside them, drawn again after each move.
   */
  setSites(sites: readonly SiteRecord[], selectedId: number | undefined, stopIds: readonly number[]): void {
    const map = this.live();
    const first = this.clusters === undefined;
    this.records = new Map(sites.map((site) => [site.id, site]));
    this.clusters = new SiteClusterIndex(sites, selectedId, stopIds, maxZoom - 1);
    this.drawn = { selectedId, stopIds };
    // A new index numbers its clusters anew.
    for (const marker of this.clusterMarkers.values()) this.markers.removeLayer(marker);
    this.clusterMarkers.clear();
    // The first drawing of a crowded map shows the view itself, and the margin follows in an idle
    // moment, not in the middle of a drag (whose end draws it anyway).
    const marginLater = first && this.clusters.mayCluster;
    this.drawMarkers(map, !marginLater);
    if (marginLater) this.marginDraw = whenInputRests(this.redraw, marginDrawMs);
  }

  private readonly redraw = () => {
    this.marginDraw?.();
    this.marginDraw = undefined;
    if (this.map && this.clusters?.mayCluster) this.drawMarkers(this.map, true);
  };

  /**
   * Site markers are first drawn in list order. A marker whose site, health, selection and stop number
   * are unchanged stays as it is, and so does a cluster's: a region of thousands of sites would
   * otherwise lay out every pin again on each selection and move. A crowded map draws a margin around
   * the view too (`withMargin`), so a short pan shows markers at once.
   */
  private drawMarkers(map: L.Map, withMargin: boolean): void {
    const clusters = this.clusters!;
    let box: BoundingBox = [-180, -90, 180, 90];
    let drawnBox = box;
    if (clusters.mayCluster) {
      const boxOf = (bounds: L.LatLngBounds): BoundingBox => [
        bounds.getWest(),
        bounds.getSouth(),
        bounds.getEast(),
        bounds.getNorth(),
      ];
      const view = map.getBounds();
      box = boxOf(view.pad(0.25));
      drawnBox = withMargin ? box : boxOf(view);
    }
    const { selectedId, stopIds } = this.drawn;
    const previous = this.shown;
    this.shown = new Map();
    const previousClusters = this.clusterMarkers;
    this.clusterMarkers = new Map();
    const added: L.Marker[] = [];
    for (const item of clusters.query(box, map.getZoom(), drawnBox)) {
      if (item.kind === 'cluster') {
        const key = `${item.id}|${item.count}|${item.health}`;
        const marker = previousClusters.get(key) ?? this.makeCluster(map, item);
        if (!previousClusters.delete(key)) added.push(marker);
        this.clusterMarkers.set(key, marker);
        continue;
      }
      const { site } = item;
      const selected = site.id === selectedId;
      const html = `<div class="${siteMarkerClass(site.health, selected)}">${siteMarkerMarkup(site.name, stopOrder(stopIds, site.id), site.silentCount ?? 0)}</div>`;
      // The name (with the device count) is part of what a kept marker must still show.
      const key = `${site.latitude},${site.longitude}|${markerTitle(site)}|${html}`;
      const old = previous.get(site.id);
      if (old?.key === key) {
        previous.delete(site.id);
        this.shown.set(site.id, old);
        continue;
      }
      const marker = this.makeMarker(site, html, selected);
      this.shown.set(site.id, { key, marker });
      added.push(marker);
    }
    for (const { marker } of previous.values()) this.markers.removeLayer(marker);
    for (const marker of previousClusters.values()) this.markers.removeLayer(marker);
    for (const marker of added) this.markers.addLayer(marker);
  }

  /** A cluster's marker: a button named by its count; a tap, Enter or Space zooms in until it splits. */
  private makeCluster(map: L.Map, item: Extract<ClusterItem, { kind: 'cluster' }>): L.Marker {
    const label = clusterLabel(item.count);
    const marker = new FlatMarker([item.latitude, item.longitude], {
      icon: L.divIcon({
        className: 'street-cluster-anchor',
        html: clusterMarkerMarkup(item.count, item.health),
        iconSize: [0, 0],
        iconAnchor: [0, 0],
      }),
      keyboard: true,
      title: label,
    });
    const open = () => {
      const zoom = Math.min(this.clusters!.expansionZoom(item.id), maxZoom);
      map.setView([item.latitude, item.longitude], Math.max(zoom, map.getZoom() + 1));
    };
    this.pressable(marker, open, label);
    return marker;
  }

  private makeMarker(site: SiteRecord, html: string, selected: boolean): L.Marker {
    const icon = L.divIcon({ className: 'street-marker-anchor', html, iconSize: [0, 0], iconAnchor: [0, 0] });
    const title = markerTitle(site);
    const marker = new FlatMarker([site.latitude!, site.longitude!], {
      icon,
      title,
      keyboard: true,
      riseOnHover: true,
      zIndexOffset: selected ? 1000 : 0,
    });
    // Named like the 3D pin: on a phone the label is hidden and the pin would be a nameless button.
    this.pressable(marker, () => this.options.onSelect(this.records.get(site.id) ?? site), title);
    return marker;
  }

  /** A click, Enter or Space runs `press`; the marker's button is named `name`. */
  private pressable(marker: L.Marker, press: () => void, name: string): void {
    marker.on('click', press);
    // Leaflet makes the marker a focusable button but leaves its keys to us: Enter and Space press it.
    marker.on('keydown', (event: L.LeafletKeyboardEvent) => {
      const { key } = event.originalEvent;
      if (key !== 'Enter' && key !== ' ') return;
      event.originalEvent.preventDefault();
      press();
    });
    marker.on('add', () => marker.getElement()?.setAttribute('aria-label', name));
  }

  /** Replaces the route lines: a dark underlay through the whole path, then one line per traffic run. */
  setRoute(route: readonly RoutePoint[] | undefined): void {
    this.live();
    this.routeLines.clearLayers();
    if (!route || route.length < 2) return;
    const latLngs = (points: readonly RoutePoint[]) =>
      points.map((point): L.LatLngTuple => [point.latitude, point.longitude]);
    this.routeLines.addLayer(
      L.polyline(latLngs(route), { ...lineStyle, color: '#2a2116', weight: 12, opacity: 0.72 }),
    );
    for (const run of splitTrafficRuns(route)) {
      this.routeLines.addLayer(
        L.polyline(latLngs(run.points), {
          ...lineStyle,
          color: trafficColours[run.status],
          weight: 7,
          opacity: 0.96,
        }),
      );
    }
  }

  dispose(): void {
    if (!this.map) return;
    this.marginDraw?.();
    this.stopTileRetries();
    this.resizeWatch.disconnect();
    this.map.remove();
    this.map = undefined;
  }
}
