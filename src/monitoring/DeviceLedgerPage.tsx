import { useState } from 'react';
import { Link, useSearchParams } from 'react-router';
import { apiRequest } from '../frame/api';
import { confirmDialog } from '../frame/dialogs';
import { PlusIcon } from '../frame/icons';
import { ModalPanel } from '../frame/ModalPanel';
import { PagerBar } from '../frame/PagerBar';
import { useLoad } from '../frame/useLoad';
import { usePaginator } from '../frame/usePaginator';
import type { PlatformSite } from '../situation/model/platformSite';
import { filterDevices, type DeviceRecord } from './model/deviceRecord';
import { coordinateFieldValue, fixedCoordinates } from './model/ledgerFields';
import { useLedgerChange } from './shared/useLedgerChange';
import './shared/LedgerPage.css';

interface DeviceForm {
  id: string;
  name: string;
  siteId: string;
  latitude: string;
  longitude: string;
}

const emptyForm = (siteId: string): DeviceForm => ({ id: '', name: '', siteId, latitude: '', longitude: '' });

async function loadLedger(siteId: string | null, signal: AbortSignal) {
  // The query value is encoded, so a crafted link cannot add parameters to the backend request.
  const devicesPath = siteId === null ? '/api/devices' : `/api/devices?siteId=${encodeURIComponent(siteId)}`;
  const [devices, sites] = await Promise.all([
    apiRequest<{ items: DeviceRecord[] }>(devicesPath, { signal }),
    apiRequest<{ items: PlatformSite[] }>('/api/sites', { signal }),
  ]);
  return { devices: devices.items, sites: sites.items };
}

/** The platform's device catalog at /devices, optionally for one site (`?siteId=`). */
export function DeviceLedgerPage() {
  const [params] = useSearchParams();
  const siteId = params.get('siteId');
  const ledger = useLoad((signal) => loadLedger(siteId, signal), [siteId]);
  const change = useLedgerChange();
  const [search, setSearch] = useState('');
  const [form, setForm] = useState(() => emptyForm(siteId ?? ''));
  const [dialogOpen, setDialogOpen] = useState(false);
  // Each load for a site makes that site the form's; without one the form keeps its site.
  const [formSiteFor, setFormSiteFor] = useState(siteId);
  if (formSiteFor !== siteId) {
    setFormSiteFor(siteId);
    if (siteId !== null) setForm((current) => ({ ...current, siteId }));
  }

  const devices = ledger.data?.devices ?? [];
  const sites = ledger.data?.sites ?? [];
  const pager = usePaginator(filterDevices(devices, search), `${siteId ?? ''}:${search}`);
  const error = change.error || ledger.error;

  const save = async () => {
    const id = form.id.trim();
    const saved = await change.run(
      async () => {
        await apiRequest('/api/devices', {
          method: 'POST',
          body: JSON.stringify({
            id,
            name: form.name.trim() || id,
            siteId: form.siteId === '' ? null : Number(form.siteId),
            latitude: coordinateFieldValue(form.latitude),
            longitude: coordinateFieldValue(form.longitude),
          }),
        });
      },
      '新增失败',
      { clearNotice: true },
    );
    if (!saved) return;
    setForm(emptyForm(siteId ?? ''));
    setDialogOpen(false);
    change.setNotice('已新增设备');
    ledger.reload();
  };

  const remove = async (device: DeviceRecord) => {
    const confirmed = await confirmDialog({
      title: '删除设备',
      message: '删除本平台设备？不影响旧系统与物联网。',
      confirmText: '删除',
    });
    if (!confirmed) return;
    const removed = await change.run(async () => {
      await apiRequest(`/api/devices/${encodeURIComponent(device.id)}`, { method: 'DELETE' });
    }, '删除失败');
    if (!removed) return;
    change.setNotice('已删除设备');
    ledger.reload();
  };

  const field = (name: keyof DeviceForm) => ({
    value: form[name],
    onChange: (event: { target: { value: string } }) => setForm({ ...form, [name]: event.target.value }),
  });

  return (
    <section className="page device-ledger">
      <div className="ledger-head">
        <p className="ledger-note">本平台设备台账；实时值仍只读物联网开放 API</p>
        <input
          className="ledger-search"
          type="search"
          placeholder="搜索名称或 ID"
          aria-label="搜索名称或 ID"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
        />
        <button
          type="button"
          className="btn btn-primary ledger-add"
          aria-label="新增设备"
          title="新增设备"
          onClick={() => setDialogOpen(true)}
        >
          <PlusIcon />
        </button>
      </div>
      {error && !dialogOpen && <p className="error-line">{error}</p>}
      {change.notice && <p className="notice-line">{change.notice}</p>}
      <div className="panel">
        <div className="table-wrap">
          <table className="data-table">
            <thead>
              <tr>
                <th>设备 ID</th>
                <th>名称</th>
                <th>所属站点</th>
                <th>坐标</th>
                <th aria-label="操作" />
              </tr>
            </thead>
            <tbody>
              {pager.slice.map((device) => (
                <tr key={device.id}>
                  <td className="mono">{device.id}</td>
                  <td>{device.name}</td>
                  <td>
                    {device.siteId != null ? (
                      <Link to={`/sites/${encodeURIComponent(device.siteId)}`}>
                        {device.siteName || device.siteId}
                      </Link>
                    ) : (
                      '—'
                    )}
                  </td>
                  <td>{fixedCoordinates(device.latitude, device.longitude)}</td>
                  <td>
                    <span className="row-actions">
                      <Link to={`/devices/${encodeURIComponent(device.id)}`}>详情</Link>
                      <Link to={`/profiles?deviceId=${encodeURIComponent(device.id)}`}>档案</Link>
                      <button
                        type="button"
                        className="btn btn-danger"
                        disabled={change.busy}
                        onClick={() => void remove(device)}
                      >
                        删除
                      </button>
                    </span>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
        <PagerBar {...pager} onPage={pager.setPage} />
      </div>
      <ModalPanel title="新增设备" open={dialogOpen} onClose={() => setDialogOpen(false)}>
        <form
          className="dialog-form"
          onSubmit={(event) => {
            event.preventDefault();
            if (!change.busy && form.id.trim() !== '') void save();
          }}
        >
          <label className="field">
            <span>设备 ID（物联网 uniq_id）</span>
            <input {...field('id')} />
          </label>
          <label className="field">
            <span>名称</span>
            <input {...field('name')} />
          </label>
          <label className="field">
            <span>所属站点</span>
            <select {...field('siteId')}>
              <option value="">未关联</option>
              {sites.map((site) => (
                <option key={site.id} value={String(site.id)}>
                  {site.name}
                </option>
              ))}
            </select>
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
            <button type="submit" className="btn btn-primary" disabled={change.busy || form.id.trim() === ''}>
              保存
            </button>
          </div>
        </form>
      </ModalPanel>
    </section>
  );
}
