import type { Dispatch } from 'react';
import { useNavigate } from 'react-router';
import { CloseIcon, RouteIcon, WaterIcon } from '../frame/icons';
import { hasPanorama, siteAddressText, siteStatusText } from './model/sidePanel';
import { hereSiteId, type SiteRecord } from './model/siteRecords';
import type { SituationAction } from './model/situationState';

export interface PhoneSiteCardProps {
  site: SiteRecord;
  positionLabel: string;
  routing: boolean;
  /** The site device board is shown: the card sits above it. */
  aboveBoard: boolean;
  dispatch: Dispatch<SituationAction>;
}

/**
 * The phone's card of the selected site at the bottom of the map; while routing it is raised above
 * the result card and adds the site to the route instead.
 */
export function PhoneSiteCard({ site, positionLabel, routing, aboveBoard, dispatch }: PhoneSiteCardProps) {
  const navigate = useNavigate();
  const look = ['phone-site-card', routing && 'is-raised', aboveBoard && 'is-above-board']
    .filter(Boolean)
    .join(' ');
  const panorama = hasPanorama(site) && (
    <button type="button" className="btn" onClick={() => navigate(`/twin/${site.id}`)}>
      <WaterIcon size={16} />
      全景
    </button>
  );
  return (
    <section className={`panel ${look}`} aria-label="站点卡片">
      <button
        type="button"
        className="phone-site-card-close"
        aria-label="关闭"
        onClick={() => dispatch({ type: 'siteCardClosed' })}
      >
        <CloseIcon size={16} />
      </button>
      <h2 className="phone-site-card-name">{site.name}</h2>
      {routing ? (
        <>
          <p className="phone-site-card-line">{siteAddressText(site, positionLabel, '点选后加入路线')}</p>
          <div className="phone-site-card-actions">
            <button
              type="button"
              className="btn btn-primary"
              onClick={() => dispatch({ type: 'addedToRoute', site, mode: 'end' })}
            >
              设为终点
            </button>
            <button
              type="button"
              className="btn"
              onClick={() => dispatch({ type: 'addedToRoute', site, mode: 'via' })}
            >
              加途经点
            </button>
            {panorama}
          </div>
        </>
      ) : (
        <>
          <p className="phone-site-card-line">
            {siteStatusText(site.surveyStatus)} · {siteAddressText(site, positionLabel, '台账未收录上门地址')}
          </p>
          <div className="phone-site-card-actions">
            <button
              type="button"
              className="btn btn-primary"
              onClick={() =>
                dispatch({ type: 'routeBegun', target: site.id === hereSiteId ? undefined : site })
              }
            >
              <RouteIcon size={16} />
              到这里
            </button>
            {panorama}
          </div>
        </>
      )}
    </section>
  );
}
