import { useEffect, useState } from 'react';
import { NavLink, useLocation } from 'react-router';
import { CubeIcon, MapIcon } from './icons';
import { MobileTabBar } from './MobileTabBar';
import { businessNavItems, pageTitleFor } from './model/navigation';
import { clockText } from '../domain/regionTime';
import { whenIdle } from './idle';
import { cityList, currentCityId, currentRegion, isAppShell, switchCity } from './model/region';
import { useSession } from './session';
import { useLiveState } from './liveTab';
import { useShellSlot } from './ShellTools';

const viewButtons = [
  { mode: '3d', label: '三维', icon: CubeIcon },
  { mode: '2d', label: '平面', icon: MapIcon },
] as const;

/** What the clock shows until its first time: never empty, since a named element needs content. */
const clockPlaceholder = '--/-- --:--:--';

/**
 * The region's clock. Its first time waits for an idle moment: the first use of the zone's formatter
 * loads the browser's time-zone data (some 20 ms), which the first screen should not wait for.
 */
function Clock() {
  const [text, setText] = useState(clockPlaceholder);
  useEffect(() => {
    const tick = () => setText(clockText());
    const timer = window.setInterval(tick, 1000);
    const cancelFirst = whenIdle(tick);
    return () => {
      cancelFirst();
      window.clearInterval(timer);
    };
  }, []);
  return (
    <time className="top-bar-clock" aria-label="时钟">
      {text}
    </time>
  );
}

function CitySwitch() {
  return (
    <label className="top-bar-city">
      <span>城市</span>
      <select
        aria-label="切换城市"
        value={currentCityId()}
        onChange={(event) => switchCity(event.target.value)}
      >
        {cityList.map((city) => (
          <option key={city.id} value={city.id}>
            {city.label}
          </option>
        ))}
      </select>
    </label>
  );
}

/** The live stream's state: nothing while there is none (or it has not connected yet). */
function LiveBadge() {
  const state = useLiveState();
  if (state === 'live')
    return (
      <span className="top-bar-live is-live" role="status" title="实时推送已连接">
        实时
      </span>
    );
  if (state === 'reconnecting')
    return (
      <span className="top-bar-live is-down" role="status">
        实时连接已断开，按定时刷新
      </span>
    );
  return null;
}

/** The global bar over the page: brand and heading, view toggle, business navigation, clock, sign-out. */
export function TopBar() {
  const { pathname } = useLocation();
  const { tools } = useShellSlot();
  const { caseReplay, logout } = useSession();
  const alerting = (tools.alertCount ?? 0) > 0;
  const { switchView, viewMode } = tools;

  // The tab bar sits beside the header: the header's backdrop filter would pin fixed children to it.
  return (
    <>
      <header className="top-bar">
        <div className="panel top-bar-block top-bar-brand">
          <span className={alerting ? 'live-light is-alert' : 'live-light'} aria-hidden="true" />
          <div className="top-bar-titles">
            <p className="top-bar-region">{currentRegion().title}</p>
            <h1 className="top-bar-heading">{pageTitleFor(pathname, tools.title)}</h1>
          </div>
          {isAppShell() && cityList.length > 1 && <CitySwitch />}
        </div>

        {switchView && viewMode && (
          <div className="panel top-bar-block view-toggle" role="group" aria-label="视图">
            {viewButtons.map(({ mode, label, icon: Icon }) => (
              <button
                key={mode}
                type="button"
                className={viewMode === mode ? 'view-toggle-button is-pressed' : 'view-toggle-button'}
                aria-pressed={viewMode === mode}
                aria-label={label}
                onClick={() => switchView(mode)}
              >
                <Icon />
                <span>{label}</span>
              </button>
            ))}
          </div>
        )}

        <div className="panel top-bar-block top-bar-end">
          <nav className="business-nav" aria-label="业务">
            {businessNavItems.map((item) => (
              <NavLink
                key={item.to}
                to={item.to}
                end={item.to === '/'}
                className={({ isActive }) => (isActive ? 'business-link is-active' : 'business-link')}
              >
                {item.label}
              </NavLink>
            ))}
          </nav>
          <LiveBadge />
          <Clock />
          {!caseReplay && (
            <button type="button" className="btn btn-ghost top-bar-logout" onClick={logout}>
              退出
            </button>
          )}
        </div>
      </header>
      <MobileTabBar />
    </>
  );
}
