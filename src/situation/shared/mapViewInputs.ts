import type { MapViewState, ViewHandle } from '../../domain/mapView';
import type { BootProgress } from '../../domain/bootProgress';
import type { RoutePoint, SiteRecord } from '../../domain/siteRecords';

/**
 * What the situation map hands each of its two map views, the same for both. The latest values
 * are the ones used, also inside callbacks set up earlier.
 */
export interface MapViewInputs {
  /** The map sites, the current position included. */
  sites: readonly SiteRecord[];
  /** A marker was clicked. */
  onSelectSite: (site: SiteRecord) => void;
  /** Whether this view is the visible one; only the visible one writes `viewRef`. */
  active: boolean;
  viewRef: ViewHandle;
  selectedId?: number;
  /** The planned road path, given only when it has at least two points. */
  route?: readonly RoutePoint[];
  /** Ids of the route stops in stop order, for the order badges. */
  stopIds?: readonly number[];
  fitSeq?: number;
  fitView?: MapViewState | null;
  /**
   * Turns a fit request's view into the one that frames it in the part of the stage no panel
   * covers; called when the fit is applied, so it measures the panels as they stand then.
   */
  frameFit?: (view: MapViewState) => MapViewState;
}

/** The 3D scene's inputs: the map view's, and the receiver of its load progress while the page boots. */
export interface TwinSceneInputs extends MapViewInputs {
  onPreload?: (progress: BootProgress) => void;
}
