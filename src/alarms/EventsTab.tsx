import { Link } from 'react-router';
import { apiRequest } from '../frame/api';
import { formatValue } from '../domain/formatValue';
import { usePaginator } from '../frame/usePaginator';
import type { AttrDict } from '../domain/attrNaming';
import { LedgerTable } from '../frame/kit/LedgerParts';
import { failureMessage, type AlarmPageActions } from './alarmActions';
import { CodeSelect } from './EditorParts';
import {
  eventActionPath,
  eventActions,
  eventFilters,
  eventRuleLine,
  eventTimeText,
  type AlertEvent,
  type EventAction,
  type EventFilter,
} from './model/alertEvents';

export interface EventsTabProps {
  events: readonly AlertEvent[];
  dict: AttrDict;
  filter: EventFilter;
  onFilter: (filter: EventFilter) => void;
  actions: AlarmPageActions;
}

/** The tab "活动预警": the events of the chosen status and the four actions on each. */
export function EventsTab({ events, dict, filter, onFilter, actions }: EventsTabProps) {
  const pager = usePaginator(events, filter);

  // No confirmation and no busy state: the buttons stay enabled and every success reloads.
  const act = async (event: AlertEvent, action: EventAction, body: object) => {
    try {
      await apiRequest(eventActionPath(event.id, action), { method: 'POST', body: JSON.stringify(body) });
    } catch (failure) {
      actions.setError(failureMessage(failure, '操作失败'));
      return;
    }
    await actions.reload();
  };

  const toolbar = (
    <div className="alarm-toolbar">
      <h2 className="panel-title">预警事件</h2>
      <label className="alarm-inline-field">
        <span>筛选</span>
        <CodeSelect
          className="ledger-select"
          binding={{ value: filter, onChange: (event) => onFilter(event.target.value as EventFilter) }}
          options={eventFilters}
        />
      </label>
    </div>
  );

  return (
    <LedgerTable
      className="alarm-events"
      columns={['时间', '设备', '规则', '当前值', '状态', '操作']}
      numericColumns={['当前值']}
      pager={pager}
      toolbar={toolbar}
      emptyText="暂无事件。"
    >
      {pager.slice.map((event) => (
        <tr key={event.id}>
          <td>{eventTimeText(event.triggeredAt)}</td>
          <td>
            <Link to={`/devices/${encodeURIComponent(event.deviceId)}`}>{event.deviceName}</Link>
          </td>
          <td>
            <div>
              <div>{event.ruleName}</div>
              <div className="muted alarm-rule-line">{eventRuleLine(dict, event)}</div>
            </div>
          </td>
          <td className="num">{formatValue(event.value)}</td>
          <td>
            <span className={`alarm-status level-${event.level}`}>{`${event.status} / ${event.level}`}</span>
          </td>
          <td>
            <span className="row-actions alarm-row-actions">
              {eventActions.map(({ code, text, body }) => (
                <button
                  key={code}
                  type="button"
                  className={code === 'resolve' ? 'btn btn-danger' : 'btn btn-ghost'}
                  onClick={() => void act(event, code, body)}
                >
                  {text}
                </button>
              ))}
            </span>
          </td>
        </tr>
      ))}
    </LedgerTable>
  );
}
