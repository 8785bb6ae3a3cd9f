/*
 * Shows one pump station: the route's id selects the site, a load gathers the site and summary
 * answers into one room object, and live events reload that object or patch a reading into it.
 * Hotspots derived from the room feed both the panorama and the device list, which share one
 * selected id, so a press in either marks the device in both and opens its quick panel. The
 * selection is tied to the site and device the address asks for, and a preselected device is set
 * only after a commit, since the viewer turns only when its selection changes.
 */
import { useEffect, useMemo, useState } from 'react';
import { useNavigate, useParams, useSearchParams } from 'react-router';
import { requestedDevice } from '../domain/pumpRoomRoute';
import { apiRequest } from '../frame/api';
import { formatValue } from '../domain/formatValue';
import { useShellTools } from '../frame/ShellTools';
import { useLoad } from '../frame/useLoad';
import { useLiveEvents } from '../frame/liveTab';
import { DeviceQuickPanel } from '../monitoring/shared/DeviceQuickPanel';
import { failWith } from '../monitoring/shared/iotRequests';
import {
  coordinateTexts,
  meterCount,
  pumpRoomHotspots,
  readPumpRoom,
  routeSiteId,
  selectionFor,
  withLiveReading,
  type PumpRoom,
} from './model/pumpRoom';
import { PanoramaViewer } from './PanoramaViewer';
import './PumpRoomPage.css';
import { LiveMessage } from '../frame/kit/LiveMessage';

/**
 * Evaluates the alert rules first, so the warnings are current (a refusal changes nothing), then
 * reads the site and the summary together; only the site's failure fails the load.
 */
async function loadPumpRoom(siteId: number, signal: AbortSignal): Promise<PumpRoom> {
  // The catch swallows every rejection, an abort included, so the two reads below start in any
  // case, with the same signal.
  await apiRequest('/api/alert-events/evaluate', { method: 'POST', body: '{}', signal }).catch(
    () => undefined,
  );
  // Each request has its own catch, so `Promise.all` rejects only through the site request.
  // `failWith` keeps that error's own message and uses the given text only when it has none; a
  // failed summary reaches `readPumpRoom` as undefined.
  const [siteAnswer, summaryAnswer] = await Promise.all([
    apiRequest<unknown>(`/api/sites/${encodeURIComponent(siteId)}`, { signal }).catch(
      failWith('泵房全景加载失败'),
    ),
    apiRequest<unknown>('/api/dashboard/summary', { signal }).catch(() => undefined),
  ]);
  return readPumpRoom(siteAnswer, summaryAnswer);
}

/** The inside of one pump station at /twin/:id: its panorama, its devices and the chosen one's panel. */
export function PumpRoomPage() {
  const param = useParams().id;
  const siteId = routeSiteId(param);
  // An alert's "查看现场" names the device to open on.
  const requested = requestedDevice(useSearchParams()[0]);
  const navigate = useNavigate();
  // Without a site id the loader resolves to null and sends no request.
  const room = useLoad(
    (signal) => (siteId === undefined ? Promise.resolve(null) : loadPumpRoom(siteId, signal)),
    [siteId],
  );
  useLiveEvents((event) => {
    if (event.type === 'resync') room.reload();
    // The `shown &&` guard leaves an empty room as it is, so a reading that arrives before there
    // is a room to patch is dropped.
    if (event.type === 'reading') room.patch((shown) => shown && withLiveReading(shown, event));
  });
  // A failed load keeps what the last one showed; an id that is no number shows no site.
  const data = siteId === undefined ? undefined : (room.data ?? undefined);
  const site = data?.site;
  // Masked when there is no site id, so the empty stage then reads "暂无站点" rather than the loading
  // text.
  const loading = siteId !== undefined && room.loading;
  const error = siteId === undefined ? '' : room.error;
  const devices = data?.devices;
  const readings = data?.readings;
  // The `?? []` fallbacks stay inside the callback: as dependencies they would be new arrays on
  // each render, and each new hotspot list makes the viewer lay out and pin its elements again.
  const hotspots = useMemo(() => pumpRoomHotspots(devices ?? [], readings ?? []), [devices, readings]);

  // The selection starts afresh for each site and each device the address asks for.
  const opening = `${siteId}\u0000${requested ?? ''}`;
  // The selection carries the key it was made for, so a leftover one can be told apart. For site 7
  // and device A the key is "7", a NUL character and "A"; moving to site 8 changes it and voids
  // the stored id.
  const [selection, setSelection] = useState<{ opening: string; id: string | undefined }>({
    opening,
    id: undefined,
  });
  // Setting state while rendering makes React render again at once, and the keys then match, so
  // this does not loop. The next line covers the current pass, in which the old id must not be
  // used.
  if (selection.opening !== opening) setSelection({ opening, id: undefined });
  const selectedId = selection.opening === opening ? selection.id : undefined;
  // Not part of the keyed selection: the sheet stays open or closed when the site changes.
  const [sheetOpen, setSheetOpen] = useState(false);
  const select = (id: string) => {
    setSelection({ opening, id });
    setSheetOpen(true);
  };
  // Set after the viewer has opened, so that it turns to the device rather than starting there.
  const wanted = selectionFor(hotspots, selectedId, requested);
  // React runs a child's effects before its parent's, so a viewer mounted in this commit already
  // has its engine. With device A wanted and nothing selected, the viewer opens on undefined, this
  // sets A, and the next render makes the viewer turn to A.
  useEffect(() => {
    if (wanted === undefined || wanted === selectedId) return;
    // Deliberately after the commit: chosen during the render, the device would be the viewer's
    // opening selection, and the viewer turns only for a selection that changes once it is set up.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setSelection({ opening, id: wanted });
    setSheetOpen(true);
  }, [wanted, selectedId, opening]);

  useShellTools({ title: site?.name || '泵房全景' });

  // Undefined when the selected id is not among the hotspots, for instance after a reload that no
  // longer lists it; the quick panel then still shows, without a title.
  const selected = hotspots.find((hotspot) => hotspot.id === selectedId);
  const coordinates = coordinateTexts(site?.latitude, site?.longitude);

  // The key on the viewer remounts it for another site, so its engine, pose and last-turned
  // selection start afresh. The viewer looks up the `coveredBy` selector in an effect, when both
  // side panels are already in the document; they must stay direct children of this section to
  // match.
  return (
    <section className="page twin-page twin-site-page">
      <div className="twin-stage">
        {site ? (
          <PanoramaViewer
            key={site.id}
            devices={hotspots}
            selectedId={selectedId}
            onSelect={select}
            coveredBy=".twin-site-page > .twin-board"
          />
        ) : (
          <div className="twin-canvas twin-canvas-empty">{loading ? '正在加载泵房全景…' : '暂无站点'}</div>
        )}
      </div>

      <aside className="twin-overlay twin-board twin-board-left" aria-label="泵房概况">
        <div className="twin-card">
          <h2 className="twin-card-title">站点信息</h2>
          <dl className="twin-facts">
            <dt>站点 ID</dt>
            <dd className="mono">{site ? site.id : '—'}</dd>
            <dt>坐标</dt>
            <dd className="twin-coordinates">
              {coordinates ? (
                <>
                  <span>{coordinates[0]}</span>
                  <span>{coordinates[1]}</span>
                </>
              ) : (
                '—'
              )}
            </dd>
            <dt>表号数</dt>
            <dd>{site ? meterCount(data?.deviceCodes, data?.devices.length ?? 0) : '—'}</dd>
          </dl>
        </div>
        <button type="button" className="btn twin-back" onClick={() => navigate('/')}>
          返回城区
        </button>
      </aside>

      <aside
        className={`twin-overlay twin-board twin-board-right${sheetOpen ? ' is-open' : ''}`}
        aria-label="设备列表"
      >
        <button
          type="button"
          className="twin-sheet-toggle"
          aria-expanded={sheetOpen}
          onClick={() => setSheetOpen((open) => !open)}
        >
          <span>设备列表</span>
          <span className="twin-sheet-toggle-state">{sheetOpen ? '收起' : '展开'}</span>
        </button>
        <div className="twin-sheet-body">
          <div className="twin-card">
            <header className="twin-card-head">
              <h2 className="twin-card-title">设备列表</h2>
              <span className="twin-muted">{hotspots.length} 个热点</span>
            </header>
            {hotspots.length > 0 ? (
              <ul className="twin-device-list">
                {hotspots.map((hotspot) => {
                  const isSelected = hotspot.id === selectedId;
                  // A breached device keeps its pressure figure here and only the pill's colour
                  // changes, whereas its hotspot in the panorama shows the warning text in place
                  // of the figure. The null check lets a pressure of 0 show as a value.
                  return (
                    <li key={hotspot.id}>
                      <button
                        type="button"
                        className={`twin-device-list-item${isSelected ? ' is-selected' : ''}${hotspot.breached ? ' is-warning' : ''}`}
                        aria-pressed={isSelected}
                        onClick={() => select(hotspot.id)}
                      >
                        <span className="twin-device-index">{hotspot.index}</span>
                        <span className="twin-device-names">
                          <strong>{hotspot.name}</strong>
                          <small className="mono">{hotspot.id}</small>
                        </span>
                        <span className={`pill ${hotspot.breached ? 'level-warning' : 'level-info'}`}>
                          {hotspot.pressure != null ? `${formatValue(hotspot.pressure)} MPa` : '—'}
                        </span>
                      </button>
                    </li>
                  );
                })}
              </ul>
            ) : (
              <p className="twin-muted">该泵房暂无关联设备。</p>
            )}
          </div>
          {selectedId && (
            <div className="twin-card">
              <DeviceQuickPanel
                key={selectedId}
                deviceId={selectedId}
                title={selected ? `${selected.index} · ${selected.name}` : undefined}
              />
            </div>
          )}
        </div>
      </aside>

      <LiveMessage kind="error" text={error} className="error twin-error" />
    </section>
  );
}
