import { formatValue } from '../domain/formatValue';
import { LedgerTable } from '../frame/kit/LedgerParts';
import { alarmLogHeading, alarmLogPages, alarmLogPageSize, type AlarmLogPage } from './model/alarmLog';

export interface AlarmLogTabProps {
  /** The last page that loaded; kept on screen while the next one loads or when it fails. */
  answer: AlarmLogPage | undefined;
  search: string;
  onSearch: (text: string) => void;
  /** Loads a page for the search text as it stands, submitted or not. */
  onLoad: (page: number) => void;
}

/** The tab "告警日志": the legacy live-network alarm log, searched and paged on the backend. */
export function AlarmLogTab({ answer, search, onSearch, onLoad }: AlarmLogTabProps) {
  const rows = answer?.items ?? [];
  const total = answer?.total ?? 0;
  const pager = {
    page: answer?.page ?? 1,
    pages: alarmLogPages(total),
    total,
    pageSize: alarmLogPageSize,
    slice: rows,
    setPage: onLoad,
  };

  const toolbar = (
    <form
      className="alarm-toolbar"
      role="search"
      onSubmit={(event) => {
        event.preventDefault();
        onLoad(1);
      }}
    >
      <h2 className="panel-title">{alarmLogHeading(answer?.source ?? '')}</h2>
      <span className="alarm-search">
        <input
          className="ledger-search"
          type="search"
          placeholder="搜设备/告警名"
          aria-label="搜设备/告警名"
          value={search}
          onChange={(event) => onSearch(event.target.value)}
        />
        <button type="submit" className="btn btn-primary">
          查询
        </button>
      </span>
    </form>
  );

  return (
    <LedgerTable
      className="alarm-log"
      columns={['时间', '告警', '设备', '属性', '触发值', '阈值']}
      numericColumns={['触发值', '阈值']}
      pager={pager}
      toolbar={toolbar}
      emptyText="暂无告警日志"
    >
      {rows.map((row) => (
        <tr key={row.id}>
          <td>{row.alarmTime || '—'}</td>
          <td>{row.alarmName || '—'}</td>
          <td>{row.deviceName || row.deviceId}</td>
          <td>{row.propertyName || '—'}</td>
          <td className="num">{formatValue(row.triggerValue)}</td>
          <td className="num">{formatValue(row.alarmValue)}</td>
        </tr>
      ))}
    </LedgerTable>
  );
}
