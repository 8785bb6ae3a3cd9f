import { useMemo, useState } from 'react';
import { Link } from 'react-router';
import { apiRequest } from '../frame/api';
import { confirmDialog } from '../frame/dialogs';
import { PlusIcon } from '../frame/icons';
import { ModalPanel } from '../frame/ModalPanel';
import { PagerBar } from '../frame/PagerBar';
import { useLoad } from '../frame/useLoad';
import { usePaginator } from '../frame/usePaginator';
import { coordinateFieldValue, fixedCoordinates } from '../monitoring/model/ledgerFields';
import { useLedgerChange } from '../monitoring/shared/useLedgerChange';
import type { PlatformSite } from './model/platformSite';
import { deptOptions, filterSites, nameOrId, ownerOptions } from './model/siteFilters';
import '../monitoring/shared/LedgerPage.css';
import './SitesLedgerPage.css';

const emptyForm = { name: '', latitude: '', longitude: '' };

/** The platform's site register at /sites: filters, search, adding and deleting sites. */
export function SitesLedgerPage() {
  const sites = useLoad(
    (signal) =>
      apiRequest<{ items: PlatformSite[] }>('/api/sites', { signal }).then((answer) => answer.items),
    [],
  );
  const list = useMemo(() => sites.data ?? [], [sites.data]);
  const owners = useMemo(() => ownerOptions(list), [list]);
  const depts = useMemo(() => deptOptions(list), [list]);
  const change = useLedgerChange();
  const [search, setSearch] = useState('');
  const [userKey, setUserKey] = useState('');
  const [deptKey, setDeptKey] = useState('');
  const [form, setForm] = useState(emptyForm);
  const [dialogOpen, setDialogOpen] = useState(false);
  const pager = usePaginator(
    filterSites(list, { userKey, deptKey, search }),
    `${search}:${userKey}:${deptKey}`,
  );
  const error = change.error || sites.error;

  const save = async () => {
    const saved = await change.run(
      async () => {
        await apiRequest('/api/sites', {
          method: 'POST',
          body: JSON.stringify({
            name: form.name.trim(),
            latitude: coordinateFieldValue(form.latitude),
            longitude: coordinateFieldValue(form.longitude),
          }),
        });
      },
      '新增失败',
      { clearNotice: true },
    );
    if (!saved) return;
    setForm(emptyForm);
    setDialogOpen(false);
    change.setNotice('已新增站点');
    sites.reload();
  };

  const remove = async (site: PlatformSite) => {
    const confirmed = await confirmDialog({
      title: '删除站点',
      message: '删除本平台站点？不影响旧系统。',
      confirmText: '删除',
    });
    if (!confirmed) return;
    const removed = await change.run(async () => {
      await apiRequest(`/api/sites/${encodeURIComponent(site.id)}`, { method: 'DELETE' });
    }, '删除失败');
    if (!removed) return;
    change.setNotice('已删除站点');
    sites.reload();
  };

  const field = (name: keyof typeof emptyForm) => ({
    value: form[name],
    onChange: (event: { target: { value: string } }) => setForm({ ...form, [name]: event.target.value }),
  });

  return (
    <section className="page sites-ledger">
      <div className="ledger-head">
        <p className="ledger-note">本平台站点台账，可独立维护</p>
        <select
          className="ledger-select"
          aria-label="责任人"
          value={userKey}
          onChange={(event) => setUserKey(event.target.value)}
        >
          <option value="">全部责任人</option>
          {owners.map((option) => (
            <option key={option.key} value={option.key}>
              {option.label}
            </option>
          ))}
        </select>
        <select
          className="ledger-select"
          aria-label="部门"
          value={deptKey}
          onChange={(event) => setDeptKey(event.target.value)}
        >
          <option value="">全部部门</option>
          {depts.map((option) => (
            <option key={option.key} value={option.key}>
              {option.label}
            </option>
          ))}
        </select>
        <input
          className="ledger-search"
          type="search"
          placeholder="搜索站点"
          aria-label="搜索站点"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
        />
        <button
          type="button"
          className="btn btn-primary ledger-add"
          aria-label="新增站点"
          title="新增站点"
          onClick={() => setDialogOpen(true)}
        >
          <PlusIcon />
        </button>
      </div>
      {error && !dialogOpen && <p className="error-line">{error}</p>}
      {change.notice && <p className="notice-line">{change.notice}</p>}
      <div className="panel">
        <div className="table-wrap">
          <table className="data-table sites-table">
            <thead>
              <tr>
                <th>ID</th>
                <th>站点</th>
                <th>责任人</th>
                <th>部门</th>
                <th>坐标</th>
                <th className="num">表号数</th>
                <th aria-label="操作" />
              </tr>
            </thead>
            <tbody>
              {pager.slice.map((site) => {
                const id = encodeURIComponent(site.id);
                return (
                  <tr key={site.id}>
                    <td className="mono">{site.id}</td>
                    <td>{site.name}</td>
                    <td>{nameOrId(site.ownerName, site.userId)}</td>
                    <td>{nameOrId(site.deptName, site.deptId)}</td>
                    <td>{fixedCoordinates(site.latitude, site.longitude)}</td>
                    <td className="num">{site.deviceCodes.length}</td>
                    <td>
                      <span className="row-actions">
                        <Link to={`/twin/${id}`}>全景</Link>
                        <Link to={`/sites/${id}`}>详情</Link>
                        <Link to={`/devices?siteId=${id}`}>设备</Link>
                        <button
                          type="button"
                          className="btn btn-danger"
                          disabled={change.busy}
                          onClick={() => void remove(site)}
                        >
                          删除
                        </button>
                      </span>
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
        <PagerBar {...pager} onPage={pager.setPage} />
      </div>
      <ModalPanel title="新增站点" open={dialogOpen} onClose={() => setDialogOpen(false)}>
        <form
          className="dialog-form"
          onSubmit={(event) => {
            event.preventDefault();
            if (!change.busy && form.name.trim() !== '') void save();
          }}
        >
          <label className="field">
            <span>名称</span>
            <input {...field('name')} />
          </label>
          <div className="form-grid">
            <label className="field">
              <span>纬度</span>
              <input inputMode="decimal" {...field('latitude')} />
            </label>
            <label className="field">
              <span>经度</span>
              <input inputMode="decimal" {...field('longitude')} />
            </label>
          </div>
          {error && <p className="error-line dialog-error">{error}</p>}
          <div className="dialog-actions">
            <button type="button" className="btn btn-ghost" onClick={() => setDialogOpen(false)}>
              取消
            </button>
            <button
              type="submit"
              className="btn btn-primary"
              disabled={change.busy || form.name.trim() === ''}
            >
              保存
            </button>
          </div>
        </form>
      </ModalPanel>
    </section>
  );
}
