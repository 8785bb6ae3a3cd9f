import type { SiteRecord } from './siteRecords';

/** How a site pin is coloured. */
export type MarkerHealthState = 'ok' | 'warning' | 'critical' | 'planned' | 'here';

/** Pin fill of each state, as the style sheet paints it; the 3D scene reads the same table. */
export const markerColours: Readonly<Record<MarkerHealthState, string>> = {
  ok: '#3ecf7a',
  warning: '#f0c14b',
  critical: '#e24b3b',
  planned: '#e0b15a',
  here: '#7eb6ff',
};

const keptStates: ReadonlySet<string> = new Set(['here', 'planned', 'critical', 'warning']);

/** A site's health as a pin state: "here", "planned", "critical" and "warning" stay, anything else is "ok". */
export function markerHealthState(health: unknown): MarkerHealthState {
  return typeof health === 'string' && keptStates.has(health) ? (health as MarkerHealthState) : 'ok';
}

const markupEntities: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe to place in markup, shown literally: & < > " ' become entities (one pass, so & first). */
export function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (character) => markupEntities[character]!);
}

/** The teardrop pin, 24 × 36 design units, filled with the current colour of its marker's state. */
const pinSvg =
  '<svg class="twin-marker-drop" viewBox="0 0 24 36" width="22" height="33" aria-hidden="true">' +
  '<path d="M12 1.2C6.04 1.2 1.2 6.04 1.2 12c0 7.9 9.1 19.6 10.1 20.9a.9.9 0 0 0 1.4 0C13.7 31.6 22.8 19.9 22.8 12 22.8 6.04 17.96 1.2 12 1.2z" ' +
  'fill="currentColor" stroke="#fff" stroke-width="1.6"/>' +
  '<circle cx="12" cy="11" r="4.2" fill="#e7f2ef"/></svg>';

/** The hover text of a pin's silent-device badge. */
export function silentBadgeTitle(count: number): string {
  return `失联 ${Math.trunc(count)} 台`;
}

/**
 * The inside of a site marker: the pin (with the order badge when `order` > 0 and the silent-device
 * badge when `silent` > 0, beside the pin's head so the health colour stays whole), then the name
 * label. The name is escaped, so a site name always shows as plain text. The marker element around it
 * carries "twin-marker", "health-{state}" and "is-selected".
 */
export function siteMarkerMarkup(name = '', order = 0, silent = 0): string {
  const badge = order > 0 ? `<span class="twin-marker-order">${Math.trunc(order)}</span>` : '';
  const quiet =
    silent > 0
      ? `<span class="twin-marker-silent" title="${silentBadgeTitle(silent)}">${Math.trunc(silent)}</span>`
      : '';
  return (
    `<span class="twin-marker-pin">${pinSvg}${badge}${quiet}</span>` +
    `<span class="twin-marker-name">${escapeMarkup(name)}</span>`
  );
}

/** The class list of a marker element. */
export function siteMarkerClass(health: unknown, selected: boolean): string {
  return `twin-marker health-${markerHealthState(health)}${selected ? ' is-selected' : ''}`;
}

/** Beyond this many sites the names would cover a map: only the chosen, the stops and the hovered show theirs. */
export const namedSitesLimit = 300;

/** Whether a map of this many sites shows names only where the user looks (class "is-crowded"). */
export function crowdedMap(siteCount: number): boolean {
  return siteCount > namedSitesLimit;
}

/** A site's number in the route (1-based), or 0 when it is no stop and shows no badge. */
export function stopOrder(stopIds: readonly number[], siteId: number): number {
  return stopIds.indexOf(siteId) + 1;
}

/** The hover text and accessible name of a site's pin, in either view. */
export function markerTitle(site: Pick<SiteRecord, 'name' | 'surveyStatus' | 'deviceCount'>): string {
  if (site.surveyStatus === 'here') return site.name;
  if (site.surveyStatus === 'planned') return `${site.name}（待建设）`;
  return `${site.name}（${site.deviceCount} 台设备）`;
}
