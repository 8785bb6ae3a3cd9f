/*
 * Runs the alarm centre: it loads the data, keeps it current from the live stream and hands it to
 * five tabs. Events, shelved events, rules and dictionary come in one load that repeats when the
 * event filter changes, while the log and the performance figures have loads of their own that
 * wait for a query object. Live alerts are merged into the loaded events, and a resync loads the
 * lists again. The tabs share one error and one notice, which they set through the actions object,
 * and they use the same object to reload the lists after a change.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { apiRequest } from '../frame/api';
import { useLiveEvents } from '../frame/liveTab';
import { useLoad } from '../frame/useLoad';
import { usePageError } from '../frame/usePageError';
import { failWith, fetchAttrDict } from '../monitoring/shared/iotRequests';
import { fetchItems } from '../frame/kit/ledgerRequests';
import { LedgerMessages } from '../frame/kit/LedgerParts';
import { failureMessage, type AlarmPageActions } from './alarmActions';
import { AlarmLogTab } from './AlarmLogTab';
import { DictTab } from './DictTab';
import { EventsTab } from './EventsTab';
import { RulesTab } from './RulesTab';
import { PerformanceTab } from './PerformanceTab';
import { FloodBanner } from './shared/FloodBanner';
import { performancePath, readAlarmPerformance } from './model/alertPerformance';
import type { HistoryWindow } from '../domain/iotPayload';
import { alarmLogPath, readAlarmLogPage } from './model/alarmLog';
import {
  eventsForFilter,
  eventsPath,
  readAlertEvent,
  withLiveEvent,
  shelvedEventsPath,
  type EventFilter,
} from './model/alertEvents';
import { evaluateNotice, readAlertRule, readEvaluateResult } from './model/alertRules';
import './AlarmCentrePage.css';

type AlarmTab = 'events' | 'rules' | 'dict' | 'snapshot' | 'performance';

/**
 * The order here is the order on screen. Each code also forms the ids that tie a tab button to its
 * panel; "snapshot" is the code of the alarm log.
 */
const tabs: readonly { code: AlarmTab; text: string }[] = [
  { code: 'events', text: '活动预警' },
  { code: 'rules', text: '规则配置' },
  { code: 'dict', text: '属性字典' },
  { code: 'snapshot', text: '告警日志' },
  { code: 'performance', text: '告警绩效' },
];

async function loadAlarmLists(filter: EventFilter, signal: AbortSignal) {
  // The four requests run side by side, and one failure fails them all, so the tabs do not get a
  // partly filled answer. The filter applies to the first list only.
  const [events, shelved, rules, dict] = await Promise.all([
    fetchItems(eventsPath(filter), signal, readAlertEvent),
    fetchItems(shelvedEventsPath, signal, readAlertEvent),
    fetchItems('/api/alert-rules', signal, readAlertRule),
    fetchAttrDict(signal),
  ]);
  return {
    events: eventsForFilter(filter, events),
    shelved,
    rules,
    dict,
  };
}

/** How long a row the stream brought stays marked as new. */
const freshMarkMs = 5000;

/** Ids of the events the stream opened a moment ago, each for `freshMarkMs`. */
function useFreshEvents(): [ReadonlySet<string>, (id: string) => void] {
  const [fresh, setFresh] = useState<ReadonlySet<string>>(() => new Set());
  useEffect(() => {
    // Clearing the marks stores a new empty set, which runs this effect again; without this line
    // that would start a timer every five seconds for as long as the page is open.
    if (fresh.size === 0) return;
    // One timer serves the whole set, and each new mark restarts it: ids marked at 0 s and 3 s
    // both clear at 8 s.
    const timer = window.setTimeout(() => setFresh(new Set()), freshMarkMs);
    return () => window.clearTimeout(timer);
  }, [fresh]);
  // Builds a new set because React would not notice a change inside the old one. The updater form
  // keeps both ids when two events arrive before the next render.
  return [fresh, (id) => setFresh((shown) => new Set([...shown, id]))];
}

interface LogQuery {
  page: number;
  search: string;
}

/** Each opening of the figures asks anew: they end at the platform's clock. */
interface PerformanceQuery {
  period: HistoryWindow;
}

/**
 * The alarm centre at /alarms: events, rules, dictionary, the legacy alarm log and the alarm system's
 * figures, one tab at a time.
 */
export function AlarmCentrePage() {
  const [tab, setTab] = useState<AlarmTab>('events');
  // Counts tab switches: the rule and dictionary tables go back to their first page on each.
  const [tabVisit, setTabVisit] = useState(0);
  // A dependency of the load below, so choosing another filter asks for all four lists again.
  const [filter, setFilter] = useState<EventFilter>('active');
  const lists = useLoad((signal) => loadAlarmLists(filter, signal), [filter]);
  const [fresh, markFresh] = useFreshEvents();
  useLiveEvents((event) => {
    if (event.type === 'resync') lists.reload();
    if (event.type !== 'alert') return;
    const item = readAlertEvent(event.item);
    // Replaces only the event list; shelved events, rules and dictionary stay as last loaded. The
    // current filter goes along, as the merge depends on it.
    lists.patch((data) => ({ ...data, events: withLiveEvent(filter, data.events, item) }));
    // Only opened alerts are marked, not later changes to them. The id becomes text because the
    // set of marks holds strings.
    if (event.change === 'opened') markFresh(String(item.id));
  });
  // The text in the search field. Typing alone asks for nothing, since the log's load depends on
  // `logQuery`.
  const [logSearch, setLogSearch] = useState('');
  // Every load of the log is a new query, also for the same page and text; none until the tab opens.
  const [logQuery, setLogQuery] = useState<LogQuery | null>(null);
  const log = useLoad(
    (signal) =>
      logQuery
        ? apiRequest(alarmLogPath(logQuery.page, logQuery.search), { signal })
            .then(readAlarmLogPage)
            .catch(failWith('告警日志加载失败'))
        : Promise.resolve(undefined),
    [logQuery],
  );
  const [period, setPeriod] = useState<HistoryWindow>('24h');
  // The period is wrapped in an object so that asking again for the same one still counts as a
  // change; setting an equal plain string would start no load. Null until the tab is first opened.
  const [performanceQuery, setPerformanceQuery] = useState<PerformanceQuery | null>(null);
  const performance = useLoad(
    (signal) =>
      performanceQuery
        ? apiRequest(performancePath(performanceQuery.period), { signal })
            .then(readAlarmPerformance)
            .catch(failWith('告警绩效加载失败'))
        : Promise.resolve(undefined),
    [performanceQuery],
  );
  const [notice, setNotice] = useState('');
  const [error, setError] = usePageError([
    { loading: lists.loading, error: lists.error },
    { loading: log.loading, error: log.error },
    { loading: performance.loading, error: performance.error },
  ]);

  const { reloadAndWait } = lists;
  const actions: AlarmPageActions = {
    setError,
    setNotice,
    // Waits for the fresh lists and answers true, or false when the load failed. It does not
    // reject, so a caller can await it without a catch.
    reload: () =>
      reloadAndWait().then(
        () => true,
        () => false,
      ),
  };

  // Asks the backend to evaluate the rules now, reports the result and then reloads the lists.
  // When the request or the reading of its answer fails, the error is shown and the lists are left
  // as they are.
  const evaluate = async () => {
    setNotice('');
    try {
      const answer = await apiRequest('/api/alert-events/evaluate', { method: 'POST', body: '{}' });
      setNotice(evaluateNotice(readEvaluateResult(answer)));
    } catch (failure) {
      setError(failureMessage(failure, '评估失败'));
      return;
    }
    await actions.reload();
  };

  const openTab = (next: AlarmTab) => {
    // A click on the open tab does nothing: it neither counts as a visit nor repeats the log or
    // performance request.
    if (next === tab) return;
    setTab(next);
    setTabVisit((visit) => visit + 1);
    // Each opening starts at page 1 with whatever the search field holds, even text that was typed
    // but not yet searched for.
    if (next === 'snapshot') setLogQuery({ page: 1, search: logSearch });
    if (next === 'performance') setPerformanceQuery({ period });
  };

  const choosePeriod = (next: HistoryWindow) => {
    setPeriod(next);
    // Passes `next` itself, because `period` keeps its old value until the next render.
    setPerformanceQuery({ period: next });
  };

  // Before the first answer the tabs get empty lists rather than undefined.
  const events = lists.data?.events ?? [];
  const shelved = lists.data?.shelved ?? [];
  const rules = lists.data?.rules ?? [];
  const dict = lists.data?.dict ?? [];
  const tabKey = String(tabVisit);

  return (
    <section className="page alarm-centre">
      <header className="alarm-head">
        <h1 className="page-title">预警中心</h1>
        <button type="button" className="btn btn-primary" onClick={() => void evaluate()}>
          立即评估
        </button>
      </header>
      <LedgerMessages error={error} notice={notice} />
      <FloodBanner className="alarm-flood" />
      <div className="alarm-tabs" role="tablist" aria-label="预警中心">
        {tabs.map(({ code, text }) => (
          <button
            key={code}
            type="button"
            role="tab"
            id={`alarm-tab-${code}`}
            aria-selected={tab === code}
            aria-controls={`alarm-panel-${code}`}
            className={tab === code ? 'alarm-tab is-active' : 'alarm-tab'}
            onClick={() => openTab(code)}
          >
            {text}
          </button>
        ))}
      </div>
      {/* Every tab stays mounted, so its forms and the event filter survive a switch. */}
      <TabPanel code="events" active={tab}>
        <EventsTab
          events={events}
          fresh={fresh}
          shelved={shelved}
          dict={dict}
          filter={filter}
          onFilter={setFilter}
          actions={actions}
        />
      </TabPanel>
      <TabPanel code="rules" active={tab}>
        <RulesTab rules={rules} dict={dict} resetKey={tabKey} actions={actions} />
      </TabPanel>
      <TabPanel code="dict" active={tab}>
        <DictTab dict={dict} resetKey={tabKey} actions={actions} />
      </TabPanel>
      <TabPanel code="snapshot" active={tab}>
        <AlarmLogTab
          answer={log.data}
          search={logSearch}
          onSearch={setLogSearch}
          onLoad={(page) => setLogQuery({ page, search: logSearch })}
        />
      </TabPanel>
      <TabPanel code="performance" active={tab}>
        <PerformanceTab figures={performance.data} period={period} onPeriod={choosePeriod} />
      </TabPanel>
    </section>
  );
}

/**
 * Hides an inactive panel instead of leaving it out, so the state inside it is kept. The ids
 * mirror those of the tab buttons: "alarm-tab-rules" controls "alarm-panel-rules", which is
 * labelled by it in turn.
 */
function TabPanel({ code, active, children }: { code: AlarmTab; active: AlarmTab; children: ReactNode }) {
  return (
    <div
      role="tabpanel"
      id={`alarm-panel-${code}`}
      aria-labelledby={`alarm-tab-${code}`}
      className="alarm-panel"
      hidden={code !== active}
    >
      {children}
    </div>
  );
}
