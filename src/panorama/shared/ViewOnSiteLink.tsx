import { Link } from 'react-router';
import { pumpRoomPath } from '../../domain/pumpRoomRoute';
import './ViewOnSiteLink.css';

export interface ViewOnSiteLinkProps {
  /** The device's site; nothing is shown without one (no pump room to open). */
  siteId: number | null;
  deviceId: string;
  /** What the link is about (the device, or the alert's line), for its accessible name. */
  about: string;
  /** A copy only for the eye (a looping ticker's second row): out of the tab order. */
  inert?: boolean;
}

/** "查看现场": the device's pump room, opened on that device with the panorama turned to it. */
export function ViewOnSiteLink({ siteId, deviceId, about, inert = false }: ViewOnSiteLinkProps) {
  if (siteId === null) return null;
  return (
    <Link
      className="view-on-site"
      to={pumpRoomPath(siteId, deviceId)}
      aria-label={`查看现场：${about}`}
      tabIndex={inert ? -1 : undefined}
    >
      查看现场
    </Link>
  );
}
