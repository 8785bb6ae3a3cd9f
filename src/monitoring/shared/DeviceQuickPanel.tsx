/*
 * Loads a device's record, the attribute dictionary and the current values side by side, then the
 * week of one chosen attribute. The current values decide which key is selected first, and the key
 * in turn drives the trend request; a click on a card changes the key and so starts the next one.
 * Live readings replace the current values without a fetch. Device answers and trends are compared
 * with the deviceId shown now before use, and the chart, heading and messages are derived from
 * what passes.
 */
import { useMemo, useState } from 'react';
import { Link } from 'react-router';
import { useLoad } from '../../frame/useLoad';
import { useLiveEvents } from '../../frame/liveTab';
import { attrDisplayName, attrUnit, valueWithUnit } from '../../domain/attrNaming';
import { readCurrentAttrs, windowLength } from '../../domain/iotPayload';
import { chooseDefaultKey, keyPointCards, trendPoints } from '../model/keyPoints';
import {
  currentPayloadOf,
  failWith,
  fetchAttrDictOrEmpty,
  fetchAttrHistory,
  fetchCurrentAttrs,
} from './iotRequests';
import { fetchDevice } from '../../frame/kit/ledgerRequests';
import { LineChart } from './LineChart';
import { FreshnessMark } from '../../frame/kit/FreshnessMark';
import './DeviceQuickPanel.css';
import { LiveMessage } from '../../frame/kit/LiveMessage';

export interface DeviceQuickPanelProps {
  deviceId: string;
  /**
   * Takes precedence over the device's name; without either, the heading is the id.
   */
  title?: string;
  /**
   * Height in the chart's drawing units, passed on to LineChart.
   */
  chartHeight?: number;
}

const weekMs = windowLength('7d');

/** A compact view of one device: its key measuring points and the chosen point's week. */
export function DeviceQuickPanel({ deviceId, title, chartHeight = 260 }: DeviceQuickPanelProps) {
  // Answers carry the device they were asked for, so a late one for an earlier device never shows.
  const record = useLoad(
    (signal) =>
      fetchDevice(deviceId, signal).then(
        (device) => ({ deviceId, device }),
        () => ({ deviceId, device: undefined }),
      ),
    [deviceId],
  );
  // An empty list stands in until the dictionary arrives, so the cards need not wait for it.
  const dict = useLoad((signal) => fetchAttrDictOrEmpty(signal), [deviceId]).data ?? [];
  // A failure here ends up in current.error and is shown, whereas a failed record read above
  // merely leaves the device undefined.
  const current = useLoad(
    (signal) =>
      fetchCurrentAttrs(deviceId, signal).then(
        (data): { deviceId: string; data: unknown; live?: boolean } => ({ deviceId, data }),
        failWith('实时数据拉取失败'),
      ),
    [deviceId],
  );
  useLiveEvents((event) => {
    // After a resync the values held may have missed readings, so they are fetched again.
    if (event.type === 'resync') current.reload();
    // The stream also carries other devices' readings, which are skipped. The patch replaces the
    // whole answer and stamps it with this deviceId, without which the check on currentAnswer
    // would discard it.
    if (event.type === 'reading' && event.deviceId === deviceId)
      current.patch(() => ({ deviceId, data: currentPayloadOf(event.current), live: true }));
  });
  const [selectedKey, setSelectedKey] = useState('');
  // The device and answer the key was last settled for. It starts with no answer, so the first one
  // to arrive differs from it and triggers a choice.
  const [keyFor, setKeyFor] = useState<{ deviceId: string; answer: unknown }>({
    deviceId,
    answer: undefined,
  });
  const currentAnswer = current.data?.deviceId === deviceId ? current.data : undefined;
  // State is set during rendering, so React renders again before the children see the old key. The
  // answers are compared by identity, and storing currentAnswer makes the condition false on the
  // next pass; storing a fresh copy would loop without end.
  if (keyFor.deviceId !== deviceId || keyFor.answer !== currentAnswer) {
    // A new device forgets the key; its current values then choose one. Values the live stream
    // brought keep the key the user is looking at.
    setKeyFor({ deviceId, answer: currentAnswer });
    // With H57 clicked, a live reading leaves H57 selected, while a newly fetched answer has no
    // `live` flag and goes back to the default key. While a new device has no answer yet, the key
    // is empty.
    if (keyFor.deviceId !== deviceId || !currentAnswer?.live)
      setSelectedKey(currentAnswer ? chooseDefaultKey(readCurrentAttrs(currentAnswer.data)) : '');
  }

  // Hooks must run on every render, so the case without a key is handled inside the loader: it
  // resolves to null and sends no request.
  const trend = useLoad(
    (signal) =>
      selectedKey === ''
        ? Promise.resolve(null)
        : fetchAttrHistory(deviceId, selectedKey, weekMs, signal).then(
            (answer) => ({ deviceId, answer }),
            failWith('历史拉取失败'),
          ),
    [deviceId, selectedKey],
  );

  const syncing = current.loading;
  // The null load for an empty key is also a load; without the second test the heading would
  // announce a fetch that is not happening.
  const loadingHistory = trend.loading && selectedKey !== '';
  // The last week shown stays while another key's loads; a failure or another device drops it.
  const trendAnswer = !trend.error && trend.data?.deviceId === deviceId ? trend.data.answer : null;
  // Read once per answer: the chart keeps its geometry only while its points stay the same list.
  const points = useMemo(() => trendPoints(trendAnswer?.data), [trendAnswer]);
  // Missing in answers without `meta`; the foot then gives only the number of points drawn.
  const rawPoints = trendAnswer?.meta?.rawPoints;
  const cards = keyPointCards(readCurrentAttrs(currentAnswer?.data));
  // Held back while a new read runs. Once the trend has settled its own error comes first, and
  // this one is shown only if there is no trend answer, as when the current values failed and no
  // key could be chosen.
  const currentError = syncing ? '' : current.error;
  // A successful trend clears what the current values left.
  const error = loadingHistory ? currentError : trend.error || (trendAnswer ? '' : currentError);
  const device = record.data?.deviceId === deviceId ? record.data.device : undefined;
  // `||` rather than `??`, so that an empty title or name also falls through to the next choice.
  const heading = title || device?.name || deviceId;

  return (
    <div className="quick-panel">
      <header className="quick-head">
        <div className="quick-head-text">
          <span className="quick-caption">设备详情</span>
          <h3 className="quick-title">{heading}</h3>
          <FreshnessMark freshness={device?.freshness} />
        </div>
        <Link to={`/devices/${encodeURIComponent(deviceId)}`}>完整设备页</Link>
      </header>
      <LiveMessage kind="error" text={error} className="quick-error" />
      <section className="quick-block">
        <h4 className="quick-block-title">
          关键测点{syncing && <span className="quick-hint">同步中…</span>}
        </h4>
        {cards.length > 0 ? (
          <div className="quick-cards">
            {cards.map((card) => (
              <button
                key={card.key}
                type="button"
                className="quick-card"
                aria-pressed={card.key === selectedKey}
                onClick={() => setSelectedKey(card.key)}
              >
                <span className="quick-card-name">{attrDisplayName(dict, card.key)}</span>
                <strong className="quick-card-value">{valueWithUnit(dict, card.key, card.value)}</strong>
              </button>
            ))}
          </div>
        ) : (
          <p className="quick-empty">{syncing ? '正在拉取实时数据…' : '暂无测点数据。'}</p>
        )}
      </section>
      <section className="quick-block">
        <h4 className="quick-block-title">
          近一周趋势{loadingHistory && '正在拉取…'}
          <span className="quick-hint">{selectedKey ? attrDisplayName(dict, selectedKey) : '—'}</span>
        </h4>
        <div className="quick-chart-area">
          {loadingHistory && points.length === 0 ? (
            <div className="quick-chart-placeholder" />
          ) : (
            <LineChart
              points={points}
              height={chartHeight}
              unit={selectedKey ? attrUnit(dict, selectedKey) : ''}
            />
          )}
        </div>
        {!loadingHistory && (
          <p className="quick-foot">
            {points.length > 0
              ? `${points.length} 个点${rawPoints != null ? `（原始 ${rawPoints}）` : ''} · 近 7 天`
              : '该测点近一周暂无历史点'}
          </p>
        )}
      </section>
    </div>
  );
}
