import { legendStatuses, trafficColours, trafficLabels } from './model/traffic';

/** The four traffic statuses of a route line, each a colour swatch and its label. */
export function TrafficLegend() {
  return (
    <ul className="traffic-legend" aria-label="路况">
      {legendStatuses.map((status) => (
        <li key={status} className="traffic-legend-entry">
          <span className="traffic-legend-swatch" style={{ background: trafficColours[status] }} />
          {trafficLabels[status]}
        </li>
      ))}
    </ul>
  );
}
