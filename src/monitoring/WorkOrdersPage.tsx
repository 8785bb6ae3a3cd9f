/*
 * Lists the platform's work orders and lets a user create one or switch one between open and done.
 * All orders are loaded once, and the status buttons and the search then filter them in the
 * browser before paging. Creating and switching go through one shared change state, whose busy
 * value disables the row buttons and the dialog's submit. Both are followed by a reload, so the
 * table shows what the backend returns instead of a locally edited copy.
 */
import { useState } from 'react';
import { apiRequest } from '../frame/api';
import { useLoad } from '../frame/useLoad';
import { usePaginator } from '../frame/usePaginator';
import {
  filterWorkOrders,
  readWorkOrder,
  workOrderStatusText,
  workOrderSummary,
  type WorkOrder,
} from './model/workOrders';
import { fetchItems } from '../frame/kit/ledgerRequests';
import {
  CellText,
  EmptyTableRow,
  LedgerAddButton,
  LedgerDialog,
  LedgerMessages,
  LedgerSearchField,
  LedgerTable,
} from '../frame/kit/LedgerParts';
import { useLedgerChange } from '../frame/kit/useLedgerChange';
import './WorkOrdersPage.css';

/**
 * Pairs of filter value and button label. The empty value is also the initial `status`, so the
 * page opens with 全部 pressed. The values are strings, although an order's own status is compared
 * as a number.
 */
const statusFilters = [
  ['', '全部'],
  ['0', '进行中'],
  ['1', '已完成'],
] as const;

/** The platform's work orders at /orders: status switch, search, creation and complete / reopen. */
export function WorkOrdersPage() {
  // The dependency list is empty because neither filter is part of the request; changing them
  // works on the orders already loaded.
  const orders = useLoad((signal) => fetchItems('/api/work-orders', signal, readWorkOrder), []);
  const change = useLedgerChange();
  // An add succeeds only once the list has loaded again; a failed reload keeps the entries.
  const reloadAfterAdd = orders.reloadAndWait;
  const [search, setSearch] = useState('');
  const [status, setStatus] = useState('');
  const [title, setTitle] = useState('');
  const [content, setContent] = useState('');
  const [dialogOpen, setDialogOpen] = useState(false);
  // For the search `pump` and the finished orders the key is `pump:1`, so switching the status
  // changes it just as typing does.
  const pager = usePaginator(filterWorkOrders(orders.data ?? [], status, search), `${search}:${status}`);
  // An error from a change hides one from loading. While the dialog is open the text appears there
  // and not on the page.
  const error = change.error || orders.error;

  // Title and content are sent as typed; trimming only decides whether the dialog can be
  // submitted, so a title of spaces is held back there.
  const create = async () => {
    const created = await change.run(
      async () => {
        await apiRequest('/api/work-orders', { method: 'POST', body: JSON.stringify({ title, content }) });
        // The reload comes after the POST so that the list can include the new order, and inside
        // `run` so that its failure counts against the creation.
        await reloadAfterAdd();
      },
      '创建失败',
      { clearNotice: true },
    );
    // After a failure the dialog stays open with title and content intact.
    if (!created) return;
    setTitle('');
    setContent('');
    setDialogOpen(false);
    change.setNotice('已创建工单');
  };

  // Sends the opposite of the status in the loaded row: 0 becomes 1, and any other value becomes
  // 0. The button label uses the same test, so 完成 goes with sending 1 and 重开 with sending 0.
  const toggle = async (order: WorkOrder) => {
    const updated = await change.run(async () => {
      await apiRequest(`/api/work-orders/${encodeURIComponent(order.id)}`, {
        method: 'PUT',
        body: JSON.stringify({ status: order.status === 0 ? 1 : 0 }),
      });
    }, '更新失败');
    // The row keeps its old status until this reload delivers the new one. It runs outside `run`
    // and is not awaited, so its outcome does not decide whether the update succeeded.
    if (updated) orders.reload();
  };

  return (
    <section className="page work-orders">
      <div className="ledger-head">
        <p className="ledger-note">本平台工单可维护；可从现网导入，不写回现网</p>
        <div className="status-switch" role="group" aria-label="状态">
          {statusFilters.map(([value, label]) => (
            <button
              key={value}
              type="button"
              className={value === status ? 'btn btn-primary' : 'btn btn-ghost'}
              aria-pressed={value === status}
              onClick={() => setStatus(value)}
            >
              {label}
            </button>
          ))}
        </div>
        <LedgerSearchField placeholder="搜索标题 / 处理人" value={search} onChange={setSearch} />
        <LedgerAddButton label="新增工单" onClick={() => setDialogOpen(true)} />
      </div>
      <LedgerMessages error={error} notice={change.notice} hideError={dialogOpen} />
      <LedgerTable
        className="orders-table"
        columns={['ID', '标题', '状态', '处理人', '创建时间', '内容摘要', '操作']}
        pager={pager}
      >
        {pager.slice.map((order) => (
          <tr key={order.id}>
            <td className="mono">{order.id}</td>
            <td>
              <CellText text={order.title || '—'} />
            </td>
            <td>
              <span
                className={order.status === 1 ? 'tag tag-ok' : order.status === 0 ? 'tag tag-warn' : 'tag'}
              >
                {workOrderStatusText(order.status)}
              </span>
            </td>
            <td>
              <CellText text={order.orderUserName || String(order.orderUserId ?? '') || '—'} />
            </td>
            <td>{order.createTime || '—'}</td>
            <td className="order-summary">{workOrderSummary(order.content)}</td>
            <td>
              <span className="row-actions">
                <button
                  type="button"
                  className="btn"
                  disabled={change.busy}
                  onClick={() => void toggle(order)}
                >
                  {order.status === 0 ? '完成' : '重开'}
                </button>
              </span>
            </td>
          </tr>
        ))}
        {pager.slice.length === 0 && <EmptyTableRow columns={7} text="暂无工单" />}
      </LedgerTable>
      <LedgerDialog
        title="新增工单"
        open={dialogOpen}
        onClose={() => setDialogOpen(false)}
        onSubmit={() => void create()}
        canSubmit={!change.busy && title.trim() !== ''}
        submitText="创建"
        error={error}
      >
        <label className="field">
          <span>标题</span>
          <input value={title} onChange={(event) => setTitle(event.target.value)} />
        </label>
        <label className="field">
          <span>内容</span>
          <input value={content} onChange={(event) => setContent(event.target.value)} />
        </label>
      </LedgerDialog>
    </section>
  );
}
