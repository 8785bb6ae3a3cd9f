import { useState } from 'react';
import { apiRequest } from '../frame/api';
import { PlusIcon } from '../frame/icons';
import { ModalPanel } from '../frame/ModalPanel';
import { PagerBar } from '../frame/PagerBar';
import { useLoad } from '../frame/useLoad';
import { usePaginator } from '../frame/usePaginator';
import { filterWorkOrders, workOrderStatusText, workOrderSummary, type WorkOrder } from './model/workOrders';
import { useLedgerChange } from './shared/useLedgerChange';
import './shared/LedgerPage.css';
import './WorkOrdersPage.css';

const statusFilters = [
  ['', '全部'],
  ['0', '进行中'],
  ['1', '已完成'],
] as const;

/** The platform's work orders at /orders: status switch, search, creation and complete / reopen. */
export function WorkOrdersPage() {
  const orders = useLoad(
    (signal) =>
      apiRequest<{ items: WorkOrder[] }>('/api/work-orders', { signal }).then((answer) => answer.items),
    [],
  );
  const change = useLedgerChange();
  const [search, setSearch] = useState('');
  const [status, setStatus] = useState('');
  const [title, setTitle] = useState('');
  const [content, setContent] = useState('');
  const [dialogOpen, setDialogOpen] = useState(false);
  const pager = usePaginator(filterWorkOrders(orders.data ?? [], status, search), `${search}:${status}`);
  const error = change.error || orders.error;

  const create = async () => {
    const created = await change.run(
      async () => {
        await apiRequest('/api/work-orders', { method: 'POST', body: JSON.stringify({ title, content }) });
      },
      '创建失败',
      { clearNotice: true },
    );
    if (!created) return;
    setTitle('');
    setContent('');
    setDialogOpen(false);
    change.setNotice('已创建工单');
    orders.reload();
  };

  const toggle = async (order: WorkOrder) => {
    const updated = await change.run(async () => {
      await apiRequest(`/api/work-orders/${encodeURIComponent(order.id)}`, {
        method: 'PUT',
        body: JSON.stringify({ status: order.status === 0 ? 1 : 0 }),
      });
    }, '更新失败');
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
        <input
          className="ledger-search"
          type="search"
          placeholder="搜索标题 / 处理人"
          aria-label="搜索标题 / 处理人"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
        />
        <button
          type="button"
          className="btn btn-primary ledger-add"
          aria-label="新增工单"
          title="新增工单"
          onClick={() => setDialogOpen(true)}
        >
          <PlusIcon />
        </button>
      </div>
      {error && !dialogOpen && <p className="error-line">{error}</p>}
      {change.notice && <p className="notice-line">{change.notice}</p>}
      <div className="panel">
        <div className="table-wrap">
          <table className="data-table orders-table">
            <thead>
              <tr>
                <th>ID</th>
                <th>标题</th>
                <th>状态</th>
                <th>处理人</th>
                <th>创建时间</th>
                <th>内容摘要</th>
                <th aria-label="操作" />
              </tr>
            </thead>
            <tbody>
              {pager.slice.map((order) => (
                <tr key={order.id}>
                  <td className="mono">{order.id}</td>
                  <td>{order.title || '—'}</td>
                  <td>
                    <span
                      className={
                        order.status === 1 ? 'tag tag-ok' : order.status === 0 ? 'tag tag-warn' : 'tag'
                      }
                    >
                      {workOrderStatusText(order.status)}
                    </span>
                  </td>
                  <td>{order.orderUserName || (order.orderUserId ?? '') || '—'}</td>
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
              {pager.slice.length === 0 && (
                <tr>
                  <td colSpan={7} className="empty-state">
                    暂无工单
                  </td>
                </tr>
              )}
            </tbody>
          </table>
        </div>
        <PagerBar {...pager} onPage={pager.setPage} />
      </div>
      <ModalPanel title="新增工单" open={dialogOpen} onClose={() => setDialogOpen(false)}>
        <form
          className="dialog-form"
          onSubmit={(event) => {
            event.preventDefault();
            if (!change.busy && title.trim() !== '') void create();
          }}
        >
          <label className="field">
            <span>标题</span>
            <input value={title} onChange={(event) => setTitle(event.target.value)} />
          </label>
          <label className="field">
            <span>内容</span>
            <input value={content} onChange={(event) => setContent(event.target.value)} />
          </label>
          {error && <p className="error-line dialog-error">{error}</p>}
          <div className="dialog-actions">
            <button type="button" className="btn btn-ghost" onClick={() => setDialogOpen(false)}>
              取消
            </button>
            <button type="submit" className="btn btn-primary" disabled={change.busy || title.trim() === ''}>
              创建
            </button>
          </div>
        </form>
      </ModalPanel>
    </section>
  );
}
