/*
 * Presents the alarm figures of one period as benchmark cards, a curve, a table of the most
 * frequent alarms and two lists. It loads nothing itself: the figures and the period are props,
 * and a new choice goes out through `onPeriod`. Before the first figures arrive there are no cards
 * and no curve, while the table is drawn without rows. The chattering and long-standing lists
 * appear only when they have entries.
 */
import { useMemo } from 'react';
import { Link } from 'react-router';
import { HistoryRangeSelect, LedgerTable } from '../frame/kit/LedgerParts';
import { usePaginator } from '../frame/usePaginator';
import { LineChart } from '../monitoring/shared/LineChart';
import { formatRegionDateTime } from '../domain/regionTime';
import type { HistoryWindow } from '../domain/iotPayload';
import {
  percentText,
  performancePeriods,
  performancePlot,
  performanceRows,
  plotCaption,
  type AlarmPair,
  type AlarmPerformance,
  type Verdict,
} from './model/alertPerformance';

export interface PerformanceTabProps {
  /** The last figures that loaded; kept on screen while the next period loads or when it fails. */
  figures: AlarmPerformance | undefined;
  /**
   * May already name the next period while `figures` still holds the previous one.
   */
  period: HistoryWindow;
  onPeriod: (period: HistoryWindow) => void;
}

/**
 * The `Record` type makes a newly added verdict a compile error until it has a text. 'none' is
 * empty because no badge is drawn for it.
 */
const verdictTexts: Record<Verdict, string> = { good: '达标', fair: '尚可', poor: '未达标', none: '' };

/**
 * Asks for two fields only, so frequent pairs, chattering pairs and standing alarms can all use
 * it. An empty name falls back to the id, and the id is encoded to remain a single path segment.
 */
const deviceLink = (pair: Pick<AlarmPair, 'deviceId' | 'deviceName'>) => (
  <Link to={`/devices/${encodeURIComponent(pair.deviceId)}`}>{pair.deviceName || pair.deviceId}</Link>
);

/** The tab "告警绩效": the alarm system's own health over a period, each figure beside its benchmark. */
export function PerformanceTab({ figures, period, onPeriod }: PerformanceTabProps) {
  // Recomputed when `figures` changes, not on each render, so turning a page of the table reuses
  // the rows and hands the chart the same points array.
  const rows = useMemo(() => (figures ? performanceRows(figures) : []), [figures]);
  const points = useMemo(() => (figures ? performancePlot(figures) : []), [figures]);
  // Reset by the period, so another choice returns to the first page.
  const actors = usePaginator(figures?.badActors ?? [], period);

  // Neither a rule name nor a device id is unique among the pairs, since one rule can fire on
  // several devices, so the keys join both. The NUL character between them keeps pairs apart that
  // would otherwise run together: "a" with "bc" and "ab" with "c" would both read "abc". Standing
  // alarms are single events and use their own id.
  return (
    <div className="alarm-performance">
      <div className="panel">
        <div className="alarm-toolbar">
          <h2 className="panel-title">告警系统绩效</h2>
          <HistoryRangeSelect
            windows={performancePeriods}
            value={period}
            onChange={onPeriod}
            className="alarm-inline-field"
          />
        </div>
        <ul className="perf-figures" aria-label="绩效指标">
          {rows.map((row) => (
            <li key={row.name} className={`perf-figure verdict-${row.verdict}`}>
              <span className="perf-figure-name">{row.name}</span>
              {row.verdict !== 'none' && <span className="perf-verdict">{verdictTexts[row.verdict]}</span>}
              <strong className="perf-figure-value">{row.value}</strong>
              <span className="perf-figure-benchmark">基准 {row.benchmark}</span>
            </li>
          ))}
        </ul>
        {figures && (
          <p className="perf-note">
            统计至 {formatRegionDateTime(figures.end)}，按 10 分钟时段计；规则级别 提示 / 警告 / 严重 计为 低
            / 中 / 高 优先级；超 24 小时未恢复含已搁置的告警。
          </p>
        )}
      </div>

      <div className="perf-pair">
        {figures && (
          <div className="panel perf-plot">
            <h2 className="panel-title">{plotCaption(figures.series.stepMs)}</h2>
            <LineChart points={points} height={240} label="告警数曲线" />
          </div>
        )}

        <LedgerTable
          className="perf-actors"
          columns={['规则', '设备', '次数', '占比']}
          numericColumns={['次数', '占比']}
          pager={actors}
          toolbar={<h2 className="panel-title">最频繁的告警（前 10）</h2>}
          emptyText="该时段内没有告警。"
        >
          {actors.slice.map((pair) => (
            <tr key={`${pair.ruleName}\u0000${pair.deviceId}`}>
              <td>{pair.ruleName}</td>
              <td>{deviceLink(pair)}</td>
              <td className="num">{pair.count}</td>
              <td className="num">{percentText(pair.share)}</td>
            </tr>
          ))}
        </LedgerTable>
      </div>

      {figures && figures.chattering.length > 0 && (
        <div className="panel">
          <h2 className="panel-title">振荡告警（1 分钟内 ≥3 次）</h2>
          <ul className="perf-list">
            {figures.chattering.map((pair) => (
              <li key={`${pair.ruleName}\u0000${pair.deviceId}`}>
                {deviceLink(pair)} · {pair.ruleName} · 1 分钟内最多 {pair.count} 次
              </li>
            ))}
          </ul>
        </div>
      )}
      {figures && figures.standing.oldest.length > 0 && (
        <div className="panel">
          <h2 className="panel-title">超 24 小时未恢复（最早 10 条）</h2>
          <ul className="perf-list">
            {figures.standing.oldest.map((alarm) => (
              <li key={alarm.id}>
                {deviceLink(alarm)} · {alarm.ruleName} · 自 {formatRegionDateTime(alarm.triggeredAt)}
              </li>
            ))}
          </ul>
        </div>
      )}
    </div>
  );
}
