/*
 * Draws the side panels of the map page: the survey layer card, the card of a selected site, the
 * alert board and the alert ticker. Data arrives through props, and choices go back through
 * callbacks or lead to another route of the app. The alert board and the ticker are memoised, so
 * they redraw when a prop changes identity rather than with each render of their parent.
 */
import { memo, useRef, type ReactNode } from 'react';
import { Link, useNavigate } from 'react-router';
import { alertReading, hasPanorama, severityText, siteAddressText, siteStatusText } from './model/sidePanel';
import type { SurveyLayer } from './model/situationSites';
import { surveyLayers } from './model/situationSites';
import type { DashboardSummary, SiteRecord } from '../domain/siteRecords';
import { useCardFocus } from './useCardFocus';
import { ViewOnSiteLink } from '../panorama/shared/ViewOnSiteLink';

export interface LayerSwitchProps {
  layer: SurveyLayer;
  onLayer: (layer: SurveyLayer) => void;
}

/** "站点范围": the three survey layers, the current one pressed. */
export function LayerSwitch({ layer, onLayer }: LayerSwitchProps) {
  return (
    <div className="layer-switch" role="group" aria-label="站点范围">
      {surveyLayers.map((entry) => (
        <button
          key={entry.layer}
          type="button"
          className={entry.layer === layer ? 'layer-switch-button is-pressed' : 'layer-switch-button'}
          aria-pressed={entry.layer === layer}
          onClick={() => onLayer(entry.layer)}
        >
          {entry.label}
        </button>
      ))}
    </div>
  );
}

export interface SurveyCardProps extends LayerSwitchProps {
  count: number;
  /**
   * Sites of the layer that have no marker on the map. The note about them appears only when this
   * is above zero and the layer is not "existing".
   */
  unplacedCount: number;
  locateMessage: string;
  /** The current position's label, or undefined without a position. */
  positionLabel: string | undefined;
  /**
   * Called only from the button that stands in for the position line, so it can be used just while
   * there is no position.
   */
  onUseViewCentre: () => void;
  /** The stop list and its buttons. */
  children?: ReactNode;
}

/** "调研图层": the layer switch, the current position and the stops of a route. */
export function SurveyCard({
  layer,
  onLayer,
  count,
  unplacedCount,
  locateMessage,
  positionLabel,
  onUseViewCentre,
  children,
}: SurveyCardProps) {
  return (
    <section className="panel side-card survey-card" aria-label="调研图层">
      <div className="side-card-head">
        <h2>调研图层</h2>
        <span className="side-card-count">{count} 处</span>
      </div>
      <LayerSwitch layer={layer} onLayer={onLayer} />
      <p className="side-card-note">
        点站点加入途经点。有定位时会把当前位置放在最前，可以拖动排序，也可以移出。
      </p>
      {locateMessage && <p className="side-card-locate">{locateMessage}</p>}
      {positionLabel !== undefined ? (
        <p className="side-card-position">当前位置：{positionLabel}</p>
      ) : (
        <button type="button" className="btn btn-ghost side-card-centre" onClick={onUseViewCentre}>
          用画面中心当当前位置
        </button>
      )}
      {children}
      {layer !== 'existing' && unplacedCount > 0 && (
        <p className="side-card-note">另有 {unplacedCount} 处在城区窗口外或地址不足，未标注。</p>
      )}
    </section>
  );
}

export interface SiteCardProps {
  site: SiteRecord;
  positionLabel: string;
  /**
   * Only chooses the button's wording. Adding and removing share one callback, so the parent must
   * work out which of the two applies.
   */
  isStop: boolean;
  onClose: () => void;
  onToggleStop: (site: SiteRecord) => void;
}

/** The wide card of the selected site. */
export function SiteCard({ site, positionLabel, isStop, onClose, onToggleStop }: SiteCardProps) {
  const navigate = useNavigate();
  const card = useRef<HTMLElement>(null);
  // The section has tabIndex -1, which lets script give it the focus while keeping it out of the
  // tab order. The site's id is passed along because the card can stay mounted while the selected
  // site changes.
  useCardFocus(card, site.id);
  return (
    <section ref={card} className="panel side-card site-card" aria-label="站点" tabIndex={-1}>
      <div className="side-card-head">
        <h2 className="site-card-name">{site.name}</h2>
        <button type="button" className="btn btn-ghost side-card-close" onClick={onClose}>
          关闭
        </button>
      </div>
      <p className="site-card-status">
        <span className={`tag site-status-${site.surveyStatus}`}>{siteStatusText(site.surveyStatus)}</span>
      </p>
      <p className="site-card-address">{siteAddressText(site, positionLabel, '台账未收录上门地址')}</p>
      <div className="site-card-actions">
        <button type="button" className="btn" onClick={() => onToggleStop(site)}>
          {isStop ? '移出途经点' : '加入途经点'}
        </button>
        {hasPanorama(site) && (
          <button type="button" className="btn btn-primary" onClick={() => navigate(`/twin/${site.id}`)}>
            进入全景
          </button>
        )}
      </div>
      {site.surveyStatus === 'planned' && (
        <p className="side-card-note">尚无泵房全景。位置按道路定位，不是车位精度。</p>
      )}
    </section>
  );
}

export interface AlertBoardProps {
  /**
   * Undefined means there is no answer to show, which is kept apart from an answer with empty
   * lists.
   */
  summary: DashboardSummary | undefined;
  onPickSite: (id: number) => void;
}

/**
 * Maps the look given by severityText to tag classes; "plain" gets the base tag without a colour
 * class. A new look needs an entry here, or the tag would have no class.
 */
const lookClass = { danger: 'tag tag-danger', warn: 'tag tag-warn', info: 'tag tag-info', plain: 'tag' };

/** "预警看板": the first five unhealthy sites and the first five active alerts; drawn again only when its inputs change. */
export const AlertBoard = memo(function AlertBoard({ summary, onPickSite }: AlertBoardProps) {
  const navigate = useNavigate();
  // The two lists are cut separately, so the board holds at most ten rows: with eight unhealthy
  // sites and two alerts it shows five and two. A missing summary gives empty lists, but the check
  // below runs first and shows the unavailable text.
  const sites = summary?.unhealthySites.slice(0, 5) ?? [];
  const alerts = summary?.active.slice(0, 5) ?? [];
  return (
    <section className="panel side-card alert-board" aria-label="预警看板">
      <div className="side-card-head">
        <h2>预警看板</h2>
        <Link to="/alarms" className="side-card-link">
          处理
        </Link>
      </div>
      {/* No summary is no news: the all-clear comes only from an answer without alerts. */}
      {!summary ? (
        <p className="side-card-unknown">预警数据暂不可用</p>
      ) : sites.length === 0 && alerts.length === 0 ? (
        <p className="side-card-calm">管网运行平稳 · 暂无活动预警</p>
      ) : (
        <ul className="alert-board-list">
          {sites.map((site) => {
            // The site rows hand their id to the parent, while the alert rows below navigate to
            // the device's page. The "site-" and "alert-" key prefixes keep a site and an alert
            // with the same id apart in the one list.
            const severity = severityText(site.health);
            return (
              <li key={`site-${site.id}`} className="alert-board-row">
                <button type="button" className="link-button" onClick={() => onPickSite(site.id)}>
                  {site.name}
                </button>
                <span className={lookClass[severity.look]}>{severity.text}</span>
              </li>
            );
          })}
          {alerts.map((alert, index) => (
            <li key={`alert-${alert.id ?? index}`} className="alert-board-row is-alert">
              <button
                type="button"
                className="link-button"
                onClick={() => navigate(`/devices/${encodeURIComponent(alert.deviceId)}`)}
              >
                {alert.deviceName}
              </button>
              <span className="alert-board-reading">{alertReading(alert)}</span>
              <ViewOnSiteLink siteId={alert.siteId} deviceId={alert.deviceId} about={alert.deviceName} />
            </li>
          ))}
        </ul>
      )}
    </section>
  );
});

/**
 * Limits the class suffix to the three values warning, critical and other, so a level unknown here
 * still gets a class: "info" gives level-other.
 */
const tickerLevel = (level: string) => (level === 'warning' || level === 'critical' ? level : 'other');

export interface AlertTickerProps {
  lines: DashboardSummary['ticker'];
}

/**
 * "预警快报": the ticker lines laid out twice, the row moving left by half its length, so it loops
 * seamlessly. It stands still while pointed at or focused, so its "查看现场" links can be used.
 */
export const AlertTicker = memo(function AlertTicker({ lines }: AlertTickerProps) {
  // Both copies come from this one function because they have to be equally wide: after a shift of
  // half the track, the second copy stands exactly where the first began. Content added to one
  // copy alone would make the loop jump. The copy number also marks the links of copy 1 as inert.
  // With no lines, the tag is still drawn beside an empty track.
  const row = (copy: number) =>
    lines.map((line, index) => (
      <span key={`${copy}-${line.id ?? index}`} className="ticker-item">
        <span className={`ticker-line level-${tickerLevel(line.level)}`}>{line.text}</span>
        {/* The second copy is hidden from assistive technology: its links stay out of the tab order too. */}
        <ViewOnSiteLink siteId={line.siteId} deviceId={line.deviceId} about={line.text} inert={copy === 1} />
      </span>
    ));
  return (
    <section className="alert-ticker" aria-label="预警快报">
      <span className="alert-ticker-tag">预警</span>
      <div className="alert-ticker-window">
        <div className="alert-ticker-track">
          <span className="alert-ticker-copy">{row(0)}</span>
          <span className="alert-ticker-copy" aria-hidden="true">
            {row(1)}
          </span>
        </div>
      </div>
    </section>
  );
});
