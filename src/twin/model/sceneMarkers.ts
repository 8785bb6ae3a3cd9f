/**
 * The site pins of the 3D view as DOM elements on its label layer, and keeping them in step with
 * the page's sites, selection and waypoints. The anchors that carry them in the scene are made by
 * the scene through `MarkerHost`, so these rules run on a plain DOM.
 */
import type { SiteRecord } from '../../domain/siteRecords';
import {
  markerTitle,
  silentBadgeTitle,
  siteMarkerClass,
  siteMarkerMarkup,
  stopOrder,
} from '../../domain/siteMarker';
import { latLngToWorld } from '../../domain/mapView';

/** Height of a pin above the ground surface, and above height 0 before any ground exists. */
export const markerLift = 0.35;
export const markerLiftWithoutGround = 0.4;

export type MarkerSite = Pick<
  SiteRecord,
  'id' | 'name' | 'latitude' | 'longitude' | 'health' | 'surveyStatus' | 'deviceCount' | 'silentCount'
>;

/** A scene object at a 3D point that carries its element on the label layer. */
export interface MarkerAnchor {
  position: { x: number; y: number; z: number };
  removeFromParent(): unknown;
}

export interface Marker<A extends MarkerAnchor> {
  obj: A;
  el: HTMLButtonElement;
}

export interface MarkerHost<A extends MarkerAnchor> {
  markers: Map<number, Marker<A>>;
  /** Makes the anchor of a new element and adds it to the scene. */
  makeAnchor(el: HTMLButtonElement): A;
  /** Height of the main ground's surface under (x, z), or null while there is no main ground. */
  groundHeight(x: number, z: number): number | null;
  /** Receives the id of a clicked pin. */
  select(siteId: number): void;
}

/** Brings a pin element to a site's state; `order` 0 means no waypoint badge. */
export function updateMarkerElement(
  element: HTMLElement,
  site: MarkerSite,
  selectedId: number | null | undefined,
  order: number,
): void {
  element.dataset.siteId = String(site.id);
  element.className = siteMarkerClass(site.health, selectedId != null && site.id === selectedId);
  element.title = markerTitle(site);
  // The name alone is what the label shows; the pin's name says the device count too, as its title does.
  element.setAttribute('aria-label', markerTitle(site));
  const name = element.querySelector('.twin-marker-name');
  if (name && name.textContent !== site.name) name.textContent = site.name;
  const pin = element.querySelector('.twin-marker-pin');
  let badge = element.querySelector('.twin-marker-order');
  if (order > 0 && pin) {
    if (!badge) {
      badge = element.ownerDocument.createElement('span');
      badge.className = 'twin-marker-order';
      pin.appendChild(badge);
    }
    badge.textContent = String(order);
  } else badge?.remove();
  const silent = Math.trunc(site.silentCount ?? 0);
  let quiet = element.querySelector<HTMLElement>('.twin-marker-silent');
  if (silent > 0 && pin) {
    if (!quiet) {
      quiet = element.ownerDocument.createElement('span');
      quiet.className = 'twin-marker-silent';
      pin.appendChild(quiet);
    }
    quiet.textContent = String(silent);
    quiet.title = silentBadgeTitle(silent);
  } else quiet?.remove();
}

/** A pin button; a click selects its site and goes no further, so the camera does not move. */
export function createMarkerButton(site: MarkerSite, select: (siteId: number) => void): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  // The markup is built from escaped text only (see siteMarkerMarkup).
  button.innerHTML = siteMarkerMarkup('', 0);
  updateMarkerElement(button, site, null, 0);
  button.addEventListener('click', (event) => {
    event.stopPropagation();
    select(Number(button.dataset.siteId));
  });
  return button;
}

const hasPlace = (site: MarkerSite): site is MarkerSite & { latitude: number; longitude: number } =>
  typeof site.latitude === 'number' &&
  Number.isFinite(site.latitude) &&
  typeof site.longitude === 'number' &&
  Number.isFinite(site.longitude);

/** Creates, updates and removes pins so that exactly the placed sites have one. */
export function syncMarkers<A extends MarkerAnchor>(
  host: MarkerHost<A>,
  sites: readonly MarkerSite[],
  selectedId: number | null | undefined,
  stopIds: readonly number[],
): void {
  const seen = new Set<number>();
  for (const site of sites) {
    if (!hasPlace(site)) continue;
    seen.add(site.id);
    let marker = host.markers.get(site.id);
    if (!marker) {
      const el = createMarkerButton(site, host.select);
      const obj = host.makeAnchor(el);
      const { x, z } = latLngToWorld(site.latitude, site.longitude);
      const ground = host.groundHeight(x, z);
      obj.position.x = x;
      obj.position.y = ground === null ? markerLiftWithoutGround : ground + markerLift;
      obj.position.z = z;
      marker = { obj, el };
      host.markers.set(site.id, marker);
    }
    updateMarkerElement(marker.el, site, selectedId, stopOrder(stopIds, site.id));
  }
  for (const [id, marker] of host.markers) {
    if (seen.has(id)) continue;
    removeMarker(marker);
    host.markers.delete(id);
  }
}

export function removeMarker(marker: Marker<MarkerAnchor>): void {
  marker.el.remove();
  marker.obj.removeFromParent();
}

/** Passes a wheel event from the label layer to the drawing surface, so the wheel zooms over a pin. */
export function forwardWheel(event: WheelEvent, surface: HTMLElement): void {
  event.preventDefault();
  event.stopPropagation();
  surface.dispatchEvent(
    new WheelEvent('wheel', {
      deltaX: event.deltaX,
      deltaY: event.deltaY,
      deltaZ: event.deltaZ,
      deltaMode: event.deltaMode,
      clientX: event.clientX,
      clientY: event.clientY,
      screenX: event.screenX,
      screenY: event.screenY,
      ctrlKey: event.ctrlKey,
      shiftKey: event.shiftKey,
      altKey: event.altKey,
      metaKey: event.metaKey,
      bubbles: true,
      cancelable: true,
    }),
  );
}
