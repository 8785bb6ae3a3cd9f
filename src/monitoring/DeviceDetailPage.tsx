import { useMemo, useState } from 'react';
import { usePathId } from '../frame/usePathId';
import { formatValue } from '../domain/formatValue';
import { PagerBar } from '../frame/kit/PagerBar';
import { useLoad } from '../frame/useLoad';
import { useLiveEvents } from '../frame/liveTab';
import { usePageError } from '../frame/usePageError';
import { usePaginator } from '../frame/usePaginator';
import { attrDisplayName, attrOptionText, attrUnit, valueWithUnit } from '../domain/attrNaming';
import type { DeviceRecord } from '../domain/deviceRecord';
import { fetchDevice } from '../frame/kit/ledgerRequests';
import { DetailHeader, HistoryRangeSelect } from '../frame/kit/LedgerParts';
import {
  formatAttrTime,
  readCurrentAttrs,
  readHistoryPoints,
  windowLength,
  type HistoryWindow,
} from '../domain/iotPayload';
import { plainCoordinates } from '../domain/ledgerFields';
import {
  currentPayloadOf,
  failWith,
  fetchAttrDictOrEmpty,
  fetchAttrHistory,
  fetchCurrentAttrs,
} from './shared/iotRequests';
import { LineChart } from './shared/LineChart';
import { FreshnessMark } from '../frame/kit/FreshnessMark';
import './DeviceDetailPage.css';
import { LiveMessage } from '../frame/kit/LiveMessage';

/** Rows of the detail's catalog panel, label and value. */
function CatalogPanel({ device }: { device: DeviceRecord | undefined }) {
  return (
    <div className="panel">
      <h2 className="panel-title">目录信息</h2>
      <dl className="detail-list">
        <dt>设备 ID</dt>
        <dd className="mono">{device?.id ?? ''}</dd>
        <dt>坐标</dt>
        <dd>{plainCoordinates(device?.latitude, device?.longitude)}</dd>
        {device?.freshness && (
          <>
            <dt>数据</dt>
            <dd>
              <FreshnessMark freshness={device.freshness} />
            </dd>
          </>
        )}
      </dl>
    </div>
  );
}

/** One device at /devices/:id: catalog entry, current attributes and the history of one of them. */
export function DeviceDetailPage() {
  const id = usePathId('/devices/');
  const catalog = useLoad((signal) => fetchDevice(id, signal), [id]);
  const dict = useLoad((signal) => fetchAttrDictOrEmpty(signal), [id]).data ?? [];
  const current = useLoad((signal) => fetchCurrentAttrs(id, signal).catch(failWith('拉取失败')), [id]);
  useLiveEvents((event) => {
    if (event.type === 'resync') current.reload();
    if (event.type === 'reading' && event.deviceId === id)
      current.patch(() => currentPayloadOf(event.current));
  });
  const [selectedKey, setSelectedKey] = useState('');
  const [range, setRange] = useState<HistoryWindow>('7d');
  const history = useLoad(
    (signal) =>
      selectedKey === ''
        ? Promise.resolve(null)
        : fetchAttrHistory(id, selectedKey, windowLength(range), signal).catch(failWith('历史拉取失败')),
    [id, selectedKey, range],
  );

  const attrs = useMemo(() => readCurrentAttrs(current.data), [current.data]);
  // Each current-values answer selects its first attribute while nothing is selected.
  const [keyChosenFrom, setKeyChosenFrom] = useState<unknown>(undefined);
  if (current.data !== keyChosenFrom) {
    setKeyChosenFrom(current.data);
    if (selectedKey === '' && attrs[0]) setSelectedKey(attrs[0].key);
  }

  const pager = usePaginator(attrs, id);
  const loadingCurrent = current.loading;
  const loadingHistory = history.loading && selectedKey !== '';
  // A failed history shows no points; the answer of a failed request is not kept.
  const historyAnswer = history.error ? null : history.data;
  // Read once per answer: the chart keeps its geometry only while its points stay the same list.
  const points = useMemo(() => readHistoryPoints(historyAnswer?.data), [historyAnswer]);
  const rawPoints = historyAnswer?.meta?.rawPoints;
  const unit = selectedKey ? attrUnit(dict, selectedKey) : '';
  const [dataError] = usePageError([
    { loading: loadingCurrent, error: current.error },
    { loading: loadingHistory, error: history.error },
  ]);
  // Each catalog request clears the error of the one before when it starts.
  const catalogError = catalog.loading ? '' : catalog.error;
  const title = catalog.data?.name || id;

  const currentText = selectedKey
    ? `${attrDisplayName(dict, selectedKey)} = ${formatValue(attrs.find((attr) => attr.key === selectedKey)?.value)}`
    : '—';
  const footer = `展示 ${points.length} 个点${rawPoints != null ? `（原始 ${rawPoints}，已抽稀）` : ''}。 当前 ${currentText}${unit ? ` ${unit}` : ''}。`;

  return (
    <section className="page device-detail">
      <DetailHeader ledgerPath="/devices" ledgerLabel="设备" id={id} title={title}>
        <button type="button" className="btn" disabled={loadingCurrent} onClick={current.reload}>
          {loadingCurrent ? '拉取中…' : '刷新当前属性'}
        </button>
      </DetailHeader>
      <LiveMessage kind="error" text={catalogError} />
      {/* A device the catalog does not know has no readings either: one line says so. */}
      <LiveMessage kind="error" text={dataError === catalogError ? '' : dataError} />
      <div className="device-detail-body">
        <div className="device-detail-column">
          <CatalogPanel device={catalog.data} />
          <div className="panel">
            <h2 className="panel-title">
              实时测点{attrs.length > 0 && <span className="panel-count">共 {attrs.length} 项</span>}
            </h2>
            {attrs.length > 0 ? (
              <>
                <div className="table-wrap">
                  <table className="data-table attr-table ledger-cards">
                    <thead>
                      <tr>
                        <th>属性</th>
                        <th>键</th>
                        <th>值</th>
                        <th>时间</th>
                      </tr>
                    </thead>
                    <tbody>
                      {pager.slice.map((attr) => (
                        <tr
                          key={attr.key}
                          className={attr.key === selectedKey ? 'is-selected' : undefined}
                          aria-selected={attr.key === selectedKey}
                          tabIndex={0}
                          onClick={() => setSelectedKey(attr.key)}
                          onKeyDown={(event) => {
                            if (event.key === 'Enter' || event.key === ' ') {
                              event.preventDefault();
                              setSelectedKey(attr.key);
                            }
                          }}
                        >
                          <td data-label="属性">{attrDisplayName(dict, attr.key)}</td>
                          <td className="mono" data-label="键">
                            {attr.key}
                          </td>
                          <td data-label="值">{valueWithUnit(dict, attr.key, attr.value)}</td>
                          <td data-label="时间">{formatAttrTime(attr.ts)}</td>
                        </tr>
                      ))}
                    </tbody>
                  </table>
                </div>
                <PagerBar {...pager} onPage={pager.setPage} />
              </>
            ) : (
              <p className="empty-state">{loadingCurrent ? '正在拉取…' : '暂无属性数据。'}</p>
            )}
          </div>
        </div>
        <div className="panel device-history">
          <h2 className="panel-title">历史曲线</h2>
          <div className="toolbar history-toolbar">
            <label className="field inline-field">
              <span>属性</span>
              <select value={selectedKey} onChange={(event) => setSelectedKey(event.target.value)}>
                {/* A key kept after the payload lost it is still the one drawn: the selector shows it. */}
                {selectedKey !== '' && !attrs.some((attr) => attr.key === selectedKey) && (
                  <option value={selectedKey}>{attrOptionText(dict, selectedKey, undefined)}</option>
                )}
                {attrs.map((attr) => (
                  <option key={attr.key} value={attr.key}>
                    {attrOptionText(dict, attr.key, attr.value)}
                  </option>
                ))}
              </select>
            </label>
            <HistoryRangeSelect
              className="field inline-field"
              windows={['24h', '7d']}
              value={range}
              onChange={setRange}
            />
            <button
              type="button"
              className="btn"
              disabled={loadingHistory || selectedKey === ''}
              onClick={history.reload}
            >
              {loadingHistory ? '拉取中…' : '刷新历史'}
            </button>
          </div>
          {loadingHistory ? (
            <p className="empty-state">正在拉取历史…</p>
          ) : (
            <LineChart points={points} unit={unit} />
          )}
          <p className="muted history-footer">{footer}</p>
        </div>
      </div>
    </section>
  );
}
