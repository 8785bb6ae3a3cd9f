/*
 * Shows alert events in one table and the shelved ones in a second, and holds the state that opens
 * the shelve and detail dialogs. Lists, filter and new-row marks come from the page as props. An
 * action is posted for one event and then `actions.reload()` is called, so rows are not altered
 * locally. Failures of the row buttons go to the page's error line, while the dialogs show their
 * own.
 */
import { useState } from 'react';
import { Link } from 'react-router';
import { apiRequest } from '../frame/api';
import { formatValue } from '../domain/formatValue';
import { usePaginator } from '../frame/usePaginator';
import type { AttrDict } from '../domain/attrNaming';
import { LedgerTable } from '../frame/kit/LedgerParts';
import { failureMessage, type AlarmPageActions } from './alarmActions';
import { CodeSelect } from './EditorParts';
import { EventDetailDialog, ShelveDialog } from './EventDialogs';
import { ViewOnSiteLink } from '../panorama/shared/ViewOnSiteLink';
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
  /**
   * Shown in the order given: the tab pages these events but neither filters nor sorts them.
   */
  events: readonly AlertEvent[];
  /** Ids of the rows the live stream just brought, marked as new for a moment. */
  fresh: ReadonlySet<string>;
  /** The unresolved events on a shelf, for the shelved list. */
  shelved: readonly AlertEvent[];
  /**
   * Used to word the rule line under each rule name.
   */
  dict: AttrDict;
  filter: EventFilter;
  onFilter: (filter: EventFilter) => void;
  actions: AlarmPageActions;
}

/**
 * The tab "活动预警": the events of the chosen status with the four actions, "搁置" and "详情" on
 * each, and under them the shelved list.
 */
export function EventsTab({ events, fresh, shelved, dict, filter, onFilter, actions }: EventsTabProps) {
  // The filter serves as the reset key, so choosing another status starts at the first page, while
  // a reload under the same filter leaves the key unchanged.
  const pager = usePaginator(events, filter);
  // The event whose shelve dialog is open, or null when it is closed.
  const [shelving, setShelving] = useState<AlertEvent | null>(null);
  // The detail follows the lists as they reload (a confirmation changes the status it shows).
  const [detail, setDetail] = useState<AlertEvent | null>(null);
  // Looks the event up by id in both lists, so the dialog gets the newest object. If the event is
  // in neither, for instance because its new status no longer matches the filter, the object from
  // the click is used and the dialog stays open.
  const shownDetail = detail && ([...events, ...shelved].find((event) => event.id === detail.id) ?? detail);

  // No confirmation and no busy state: the buttons stay enabled and every success reloads.
  const act = async (event: AlertEvent, action: EventAction, body: object) => {
    try {
      // `body` belongs to the action: muting for an hour sends `{ minutes: 60 }`, and confirming
      // sends `{}`.
      await apiRequest(eventActionPath(event.id, action), { method: 'POST', body: JSON.stringify(body) });
    } catch (failure) {
      actions.setError(failureMessage(failure, '操作失败'));
      // A refused action ends here, without a reload, so the lists stay as they were beside the
      // error.
      return;
    }
    await actions.reload();
  };

  // The cast to `EventFilter` relies on the selector offering nothing but codes from
  // `eventFilters`.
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

  // `fresh` holds strings, so a numeric id such as 7 must be looked up as '7' or the mark would be
  // missed. Device ids are encoded because they may contain a slash: `line/3` becomes `line%2F3`
  // and stays one path segment. The action buttons are built from `eventActions`, so an entry
  // added there appears on each row. Shelving and details have their own buttons because they open
  // a dialog instead of posting at once.
  return (
    <>
      <LedgerTable
        className="alarm-events"
        columns={['时间', '设备', '规则', '当前值', '状态', '操作']}
        numericColumns={['当前值']}
        pager={pager}
        toolbar={toolbar}
        emptyText="暂无事件。"
      >
        {pager.slice.map((event) => (
          <tr key={event.id} className={fresh.has(String(event.id)) ? 'is-new' : undefined}>
            <td>
              {fresh.has(String(event.id)) && <span className="alarm-new-tag">新</span>}
              {eventTimeText(event.triggeredAt)}
            </td>
            <td>
              <span className="alarm-device-cell">
                <Link to={`/devices/${encodeURIComponent(event.deviceId)}`}>{event.deviceName}</Link>
                <ViewOnSiteLink siteId={event.siteId} deviceId={event.deviceId} about={event.deviceName} />
              </span>
            </td>
            <td>
              <div>
                <div>{event.ruleName}</div>
                <div className="muted alarm-rule-line">{eventRuleLine(dict, event)}</div>
              </div>
            </td>
            <td className="num">{formatValue(event.value)}</td>
            <td>
              <span
                className={`alarm-status level-${event.level}`}
              >{`${event.status} / ${event.level}`}</span>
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
                <button type="button" className="btn btn-ghost" onClick={() => setShelving(event)}>
                  搁置
                </button>
                <button type="button" className="btn btn-ghost" onClick={() => setDetail(event)}>
                  详情
                </button>
              </span>
            </td>
          </tr>
        ))}
      </LedgerTable>
      <ShelvedList
        shelved={shelved}
        onDetail={setDetail}
        onUnshelve={(event) => void act(event, 'unshelve', {})}
      />
      <ShelveDialog event={shelving} onClose={() => setShelving(null)} onDone={() => void actions.reload()} />
      <EventDetailDialog
        event={shownDetail}
        onClose={() => setDetail(null)}
        onDone={() => void actions.reload()}
      />
    </>
  );
}

/** The events on a shelf: who shelved them, when, until when and why, and "取消搁置". */
function ShelvedList(props: {
  shelved: readonly AlertEvent[];
  /**
   * Opens the same detail dialog as the table above, which is why the parent also searches the
   * shelved list.
   */
  onDetail: (event: AlertEvent) => void;
  /**
   * The parent posts `unshelve` with an empty body at once, without asking for confirmation.
   */
  onUnshelve: (event: AlertEvent) => void;
}) {
  // The reset key is constant, so changing the filter of the table above does not send this list
  // back to its first page.
  const pager = usePaginator(props.shelved, 'shelved');
  return (
    <LedgerTable
      className="alarm-events alarm-shelved"
      columns={['设备', '规则', '搁置人', '搁置时间', '搁置至', '原因', '操作']}
      pager={pager}
      toolbar={<h2 className="panel-title">已搁置</h2>}
      emptyText="暂无搁置的事件。"
    >
      {pager.slice.map((event) => (
        <tr key={event.id}>
          <td>
            <Link to={`/devices/${encodeURIComponent(event.deviceId)}`}>{event.deviceName}</Link>
          </td>
          <td>{event.ruleName}</td>
          <td>{event.shelvedBy}</td>
          <td>{eventTimeText(event.shelvedAt)}</td>
          <td>{eventTimeText(event.shelvedUntil)}</td>
          <td className="alarm-shelve-reason">{event.shelveReason}</td>
          <td>
            <span className="row-actions alarm-row-actions">
              <button type="button" className="btn btn-ghost" onClick={() => props.onUnshelve(event)}>
                取消搁置
              </button>
              <button type="button" className="btn btn-ghost" onClick={() => props.onDetail(event)}>
                详情
              </button>
            </span>
          </td>
        </tr>
      ))}
    </LedgerTable>
  );
}
