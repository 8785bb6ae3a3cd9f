/*
 * Holds the two dialogs that work on one alert event: one shelves it, the other shows its facts
 * and trail and lets the user confirm it. Each is open while its `event` is not null, so the
 * caller decides what is shown and closes it through `onClose`. Both post to the event's action
 * path, keep a failure as text inside the dialog, and call `onDone` once the backend has accepted
 * the change. The shelve dialog then closes, while the detail stays open and reloads its trail.
 */
import { useState, type FormEvent } from 'react';
import { apiRequest } from '../frame/api';
import { useLoad } from '../frame/useLoad';
import { ModalPanel } from '../frame/kit/ModalPanel';
import { LedgerDialog } from '../frame/kit/LedgerParts';
import { LiveMessage } from '../frame/kit/LiveMessage';
import { readList, memberOf } from '../domain/answerFields';
import { failureMessage } from './alarmActions';
import { CodeSelect } from './EditorParts';
import {
  eventActionPath,
  eventTimeText,
  readTrailEntry,
  shelfChoices,
  shelveBody,
  trailActionText,
  trailPath,
  type AlertEvent,
} from './model/alertEvents';

/** "搁置" for one event: a duration or an end time, and the reason, which is required. */
export function ShelveDialog(props: { event: AlertEvent | null; onClose: () => void; onDone: () => void }) {
  const { event, onClose, onDone } = props;
  // Holds a code from `shelfChoices`. The code 'until' also brings up the end-time field, whose
  // text is kept separately in `until`.
  const [choice, setChoice] = useState('60');
  const [until, setUntil] = useState('');
  const [reason, setReason] = useState('');
  const [error, setError] = useState('');
  // The component can stay mounted while `event` is null, so its state outlives a closing.
  // Clearing the reason and the error here keeps them from turning up on the next event.
  const close = () => {
    setError('');
    setReason('');
    onClose();
  };
  const submit = async () => {
    if (!event) return;
    // The input is checked before anything is sent: `shelveBody` returns either an `error` text or
    // a `body`, and the `in` test tells TypeScript which one it has. The current time is passed in
    // as epoch milliseconds.
    const made = shelveBody(choice, until, reason, Date.now());
    if ('error' in made) {
      setError(made.error);
      return;
    }
    try {
      await apiRequest(eventActionPath(event.id, 'shelve'), {
        method: 'POST',
        body: JSON.stringify(made.body),
      });
    } catch (failure) {
      setError(failureMessage(failure, '搁置失败'));
      // The dialog stays open with the duration and reason untouched, so the user can submit
      // again.
      return;
    }
    // Reached after a successful post only. The dialog is closed before the caller is told to
    // refresh.
    close();
    onDone();
  };
  return (
    <LedgerDialog
      title={event ? `搁置：${event.deviceName} · ${event.ruleName}` : '搁置'}
      open={event !== null}
      onClose={close}
      onSubmit={() => void submit()}
      canSubmit
      submitText="搁置"
      error={error}
    >
      <label className="field">
        <span>搁置时长</span>
        <CodeSelect
          binding={{ value: choice, onChange: (change) => setChoice(change.target.value) }}
          options={shelfChoices}
        />
      </label>
      {choice === 'until' && (
        <label className="field">
          <span>搁置至</span>
          <input type="datetime-local" value={until} onChange={(change) => setUntil(change.target.value)} />
        </label>
      )}
      <label className="field">
        <span>搁置原因（必填）</span>
        <textarea
          rows={3}
          maxLength={200}
          value={reason}
          onChange={(change) => setReason(change.target.value)}
        />
      </label>
    </LedgerDialog>
  );
}

async function loadTrail(id: string | number, signal: AbortSignal) {
  // Handing the signal on lets the loader cancel a request whose answer is no longer wanted.
  const answer = await apiRequest(trailPath(id), { signal });
  return readList(memberOf(answer, 'items'), readTrailEntry);
}

/** An event's detail: what it is, its trail oldest first, and "确认" with an optional note. */
export function EventDetailDialog(props: {
  event: AlertEvent | null;
  onClose: () => void;
  onDone: () => void;
}) {
  const { event, onClose, onDone } = props;
  // The key gives each event its own `EventDetail`, so a note, an error or a trail never carries
  // over to another event. A refreshed object with the same id keeps the key, and with it a
  // half-typed note. Closing unmounts the detail and drops its state.
  return (
    <ModalPanel title="事件详情" open={event !== null} onClose={onClose}>
      {event && <EventDetail key={event.id} event={event} onDone={onDone} />}
    </ModalPanel>
  );
}

function EventDetail({ event, onDone }: { event: AlertEvent; onDone: () => void }) {
  // Depends on the id alone, so a refreshed event object does not fetch the trail again. That is
  // why `confirm` reloads it explicitly.
  const trail = useLoad((signal) => loadTrail(event.id, signal), [event.id]);
  const [note, setNote] = useState('');
  const [error, setError] = useState('');
  // A resolved event still shows its facts and trail, but not the confirmation form.
  const active = event.status !== 'resolved';
  const confirm = async (submitted: FormEvent) => {
    submitted.preventDefault();
    setError('');
    try {
      // The note is trimmed and left out when nothing remains: "  ok " sends `{"note":"ok"}`,
      // while blanks alone send `{}`.
      await apiRequest(eventActionPath(event.id, 'ack'), {
        method: 'POST',
        body: JSON.stringify(note.trim() === '' ? {} : { note: note.trim() }),
      });
    } catch (failure) {
      setError(failureMessage(failure, '操作失败'));
      return;
    }
    // Two refreshes are needed after a confirmation: `trail.reload` fetches the new entry for this
    // dialog, and `onDone` lets the caller renew the event, whose status is a prop here.
    setNote('');
    trail.reload();
    onDone();
  };
  // Until the trail has loaded, the list is simply empty. In an entry, an empty user name reads
  // "系统", and a null `until` or an empty note adds nothing.
  return (
    <div className="event-detail">
      <dl className="event-detail-facts">
        <dt>设备</dt>
        <dd>{event.deviceName}</dd>
        <dt>规则</dt>
        <dd>{event.ruleName}</dd>
        <dt>触发时间</dt>
        <dd>{eventTimeText(event.triggeredAt)}</dd>
        <dt>状态</dt>
        <dd>{`${event.status} / ${event.level}`}</dd>
        {event.shelvedUntil !== null && (
          <>
            <dt>搁置至</dt>
            <dd>{`${eventTimeText(event.shelvedUntil)}（${event.shelvedBy}：${event.shelveReason}）`}</dd>
          </>
        )}
      </dl>
      <h3 className="event-detail-heading">处理记录</h3>
      <LiveMessage kind="error" text={trail.error} />
      <ol className="event-trail" aria-label="处理记录">
        {(trail.data ?? []).map((entry) => (
          <li key={entry.id}>
            <time className="event-trail-time">{eventTimeText(entry.at)}</time>
            <span className="event-trail-action">{trailActionText(entry.action)}</span>
            <span className="event-trail-user">{entry.userName || '系统'}</span>
            {entry.until !== null && <span className="muted">{`至 ${eventTimeText(entry.until)}`}</span>}
            {entry.note && <span className="event-trail-note">{entry.note}</span>}
          </li>
        ))}
      </ol>
      {active && (
        <form className="dialog-form" onSubmit={(submitted) => void confirm(submitted)}>
          <label className="field">
            <span>确认备注（可选）</span>
            <textarea
              rows={2}
              maxLength={500}
              value={note}
              onChange={(change) => setNote(change.target.value)}
            />
          </label>
          <LiveMessage kind="error" text={error} className="error-line dialog-error" />
          <div className="dialog-actions">
            <button type="submit" className="btn btn-primary">
              确认
            </button>
          </div>
        </form>
      )}
    </div>
  );
}
