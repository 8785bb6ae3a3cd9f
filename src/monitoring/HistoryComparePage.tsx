/*
 * Loads the devices and the attribute dictionary, then fetches the history of one attribute for up
 * to two devices and draws a chart for each. The filter fields are plain state; pressing the
 * compare button freezes them into a query object, and that object triggers the fetch. Its result
 * feeds both charts and the CSV export. Choices and history load separately, so an error of either
 * can be shown.
 */
import { useState } from 'react';
import { useSearchParams } from 'react-router';
import { useLoad } from '../frame/useLoad';
import { attrDisplayName, attrUnit, type AttrDictEntry } from '../domain/attrNaming';
import { deviceLabel, readDeviceRecord } from '../domain/deviceRecord';
import { buildHistoryCsv, type CsvSeries } from './model/historyCsv';
import { readHistoryPoints, windowLength, type HistoryPoint, type HistoryWindow } from '../domain/iotPayload';
import { failWith, fetchAttrDict, fetchAttrHistory } from './shared/iotRequests';
import { LineChart } from './shared/LineChart';
import { saveTextDownload } from './saveDownload';
import { HistoryRangeSelect } from '../frame/kit/LedgerParts';
import { fetchItems } from '../frame/kit/ledgerRequests';
import './HistoryComparePage.css';
import { LiveMessage } from '../frame/kit/LiveMessage';

/**
 * The leading NUL character keeps this option's value apart from an ordinary dictionary key, even
 * one spelled `custom`.
 */
const customKey = '\u0000custom';

/**
 * A snapshot of the filters at the moment of the click. `start` and `end` are in milliseconds, `a`
 * is not empty, and `b` may be empty or equal to `a`.
 */
interface CompareQuery {
  a: string;
  b: string;
  key: string;
  start: number;
  end: number;
}

async function loadChoices(signal: AbortSignal) {
  const [devices, dict] = await Promise.all([
    fetchItems('/api/devices', signal, readDeviceRecord),
    fetchAttrDict(signal),
  ]);
  return { devices, dict };
}

/** A queried series; `rawPoints` is its size before the backend thinned it, when it did. */
interface ComparedSeries {
  points: HistoryPoint[];
  rawPoints?: number;
}

/**
 * One shared empty value serves as B's result when B is not queried and as the placeholder before
 * data arrives. It must not be mutated, since both charts can hold it at once.
 */
const noSeries: ComparedSeries = { points: [] };

/**
 * The fetch takes a window length and an end time, so `start` matters here only through the
 * difference. Both devices get the same two values and therefore cover the same period.
 */
async function runQuery(query: CompareQuery, signal: AbortSignal) {
  const length = query.end - query.start;
  // The failure handler is the second argument of `then`, so it covers the request but not an
  // error thrown while the points are read. Spreading `meta` adds `rawPoints` when the answer
  // carries it.
  const history = (device: string) =>
    fetchAttrHistory(device, query.key, length, signal, query.end).then(
      (answer): ComparedSeries => ({ points: readHistoryPoints(answer.data), ...answer.meta }),
      failWith('历史拉取失败'),
    );
  // An empty B or one equal to A costs no second request; `Promise.all` passes the plain
  // `noSeries` value through.
  const needsB = query.b !== '' && query.b !== query.a;
  const [seriesA, seriesB] = await Promise.all([history(query.a), needsB ? history(query.b) : noSeries]);
  return { seriesA, seriesB };
}

function ChartPanel({ name, series, unit }: { name: string; series: ComparedSeries; unit: string }) {
  // With 500 points thinned from 8640 the caption reads `500 点（原始 8640，已抽稀）`; without `rawPoints`
  // it stops after the count.
  const { points, rawPoints } = series;
  return (
    <div className="panel compare-chart">
      <h2 className="panel-title">{name}</h2>
      <LineChart points={points} unit={unit} />
      <p className="muted compare-count">
        {points.length} 点{rawPoints != null && `（原始 ${rawPoints}，已抽稀）`}
      </p>
    </div>
  );
}

/** Two devices' history of one attribute side by side at /history, exported as one CSV. */
export function HistoryComparePage() {
  const [params] = useSearchParams();
  const queryDevice = params.get('device') ?? '';
  const choices = useLoad(loadChoices, [queryDevice]);
  const devices = choices.data?.devices ?? [];
  const dict: readonly AttrDictEntry[] = choices.data?.dict ?? [];
  const [deviceA, setDeviceA] = useState(queryDevice);
  const [deviceB, setDeviceB] = useState('');
  const [key, setKey] = useState('pressure');
  const [range, setRange] = useState<HistoryWindow>('24h');
  // Null until the first comparison. Changing a select does not touch it, so no request goes out
  // before the button is pressed.
  const [query, setQuery] = useState<CompareQuery | null>(null);

  // Each loaded list picks the devices and, without "pressure" in the dictionary, its first key.
  const [pickedFrom, setPickedFrom] = useState<unknown>(undefined);
  // The loaded object itself is compared, so this runs once per load and later manual choices
  // survive. `setPickedFrom` must run here, or the render would repeat endlessly.
  if (choices.data !== pickedFrom) {
    setPickedFrom(choices.data);
    if (choices.data) {
      // With devices A and B, `?device=B` gives B and A, while an unknown id gives A and B. A
      // single device lands on both sides, and an empty list leaves both empty.
      const a = devices.some((device) => device.id === queryDevice) ? queryDevice : (devices[0]?.id ?? '');
      setDeviceA(a);
      setDeviceB(devices.find((device) => device.id !== a)?.id ?? devices[0]?.id ?? '');
      const first = dict[0];
      if (first && !dict.some((entry) => entry.key === 'pressure')) setKey(first.key);
    }
  }

  // Before the first query the loader resolves to null without a request. `compare` builds a new
  // object on each click, so repeating the same choices still changes the dependency.
  const compared = useLoad((signal) => (query ? runQuery(query, signal) : Promise.resolve(null)), [query]);
  // The check for null keeps the button from showing progress for the empty load before the first
  // query.
  const busy = query !== null && compared.loading;
  const seriesA = compared.data?.seriesA ?? noSeries;
  const seriesB = compared.data?.seriesB ?? noSeries;
  // While a new query runs, the error of the previous one is held back.
  const error = choices.error || (query && !busy ? compared.error : '');

  const nameA = deviceLabel(devices, deviceA);
  const nameB = deviceLabel(devices, deviceB);
  const unit = attrUnit(dict, key);
  // Custom mode is derived from the key, not stored. Choosing 其他键… empties the key and so reveals
  // the text input; typing a key that the dictionary contains returns to its listed entry.
  const custom = key === '' || !dict.some((entry) => entry.key === key);

  const compare = () => {
    if (deviceA === '' || key.trim() === '') return;
    // The clock is read once so that both ends fit together: for 24h `start` is exactly `end`
    // minus 86,400,000.
    const end = Date.now();
    setQuery({ a: deviceA, b: deviceB, key: key.trim(), start: end - windowLength(range), end });
  };

  const exportCsv = () => {
    const series: CsvSeries[] = [{ name: nameA, points: seriesA.points }];
    // B is left out when it has no points, which includes the case of the same device on both
    // sides.
    if (seriesB.points.length > 0) series.push({ name: nameB, points: seriesB.points });
    saveTextDownload(`history-${key}-${Date.now()}.csv`, 'text/csv;charset=utf-8', buildHistoryCsv(series));
  };

  // This is called as a function, not used as a component. A component defined in here would be a
  // new type on each render, and React would remount the select.
  const deviceSelect = (label: string, value: string, onChange: (id: string) => void) => (
    <label className="field">
      <span>{label}</span>
      <select value={value} onChange={(event) => onChange(event.target.value)}>
        {devices.map((device) => (
          <option key={device.id} value={device.id}>
            {/* A device without a name would be a blank entry: its id stands in, as in the headings. */}
            {device.name || device.id}
          </option>
        ))}
      </select>
    </label>
  );

  return (
    <section className="page history-compare">
      <div className="ledger-head">
        <p className="ledger-note">双设备同属性历史对比；数据只读开放 API</p>
        <span className="muted compare-attr-title">{attrDisplayName(dict, key, true)}</span>
      </div>
      <LiveMessage kind="error" text={error} />
      <div className="panel">
        <h2 className="panel-title">对比筛选</h2>
        <div className="compare-filters fluid-fields">
          {deviceSelect('设备 A', deviceA, setDeviceA)}
          {deviceSelect('设备 B', deviceB, setDeviceB)}
          <label className="field compare-attr-field">
            <span>属性</span>
            <select
              value={custom ? customKey : key}
              onChange={(event) => setKey(event.target.value === customKey ? '' : event.target.value)}
            >
              {dict.map((entry) => (
                <option key={entry.key} value={entry.key}>
                  {`${attrDisplayName(dict, entry.key, true)} · ${entry.key}`}
                </option>
              ))}
              <option value={customKey}>其他键…</option>
            </select>
          </label>
          {(custom || dict.length === 0) && (
            <label className="field">
              <span>属性键</span>
              <input value={key} placeholder="pressure" onChange={(event) => setKey(event.target.value)} />
            </label>
          )}
          <HistoryRangeSelect windows={['24h', '7d', '30d']} value={range} onChange={setRange} />
          <div className="compare-actions">
            <button
              type="button"
              className="btn btn-primary"
              disabled={busy || key.trim() === ''}
              onClick={compare}
            >
              {busy ? '拉取中…' : '对比查询'}
            </button>
            <button type="button" className="btn" disabled={seriesA.points.length === 0} onClick={exportCsv}>
              导出 CSV
            </button>
          </div>
        </div>
      </div>
      <div className="compare-charts">
        <ChartPanel name={nameA} series={seriesA} unit={unit} />
        <ChartPanel name={nameB} series={seriesB} unit={unit} />
      </div>
    </section>
  );
}
