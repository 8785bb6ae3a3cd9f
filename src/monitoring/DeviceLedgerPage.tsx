/*
 * Shows the devices read from the platform API as a searchable, paged table and lets a user add or
 * delete one. An optional site id in the URL narrows the device request, seeds the add form and
 * becomes part of the paging key. Devices and sites load together, and the sites fill the form's
 * select. Adding and deleting share one change state, so its busy value holds back both, and both
 * bring in a reload of the list.
 */
import { useState } from 'react';
import { Link, useSearchParams } from 'react-router';
import { apiRequest } from '../frame/api';
import { useLoad } from '../frame/useLoad';
import { usePaginator } from '../frame/usePaginator';
import { readPlatformSite } from '../domain/platformSite';
import { filterDevices, readDeviceRecord, type DeviceRecord } from '../domain/deviceRecord';
import { coordinateFieldValue, fixedCoordinates } from '../domain/ledgerFields';
import { fetchItems } from '../frame/kit/ledgerRequests';
import {
  bindField,
  CellText,
  CoordinateFields,
  DeleteButton,
  LedgerAddButton,
  LedgerDialog,
  LedgerMessages,
  LedgerSearchField,
  LedgerTable,
} from '../frame/kit/LedgerParts';
import { useLedgerChange } from '../frame/kit/useLedgerChange';
import { FreshnessMark } from '../frame/kit/FreshnessMark';

/**
 * All fields are strings because they back text inputs and a select; `save` converts them for the
 * request body. An empty `siteId` stands for no site and matches the select's 未关联 option.
 */
type DeviceForm = {
  id: string;
  name: string;
  siteId: string;
  latitude: string;
  longitude: string;
};

const emptyForm = (siteId: string): DeviceForm => ({ id: '', name: '', siteId, latitude: '', longitude: '' });

async function loadLedger(siteId: string | null, signal: AbortSignal) {
  // The query value is encoded, so a crafted link cannot add parameters to the backend request.
  const devicesPath = siteId === null ? '/api/devices' : `/api/devices?siteId=${encodeURIComponent(siteId)}`;
  // Both requests run at once under the same abort signal. If either fails, the whole load fails,
  // so the table does not appear with a site select that lacks its choices.
  const [devices, sites] = await Promise.all([
    fetchItems(devicesPath, signal, readDeviceRecord),
    fetchItems('/api/sites', signal, readPlatformSite),
  ]);
  return { devices, sites };
}

/** The platform's device catalog at /devices, optionally for one site (`?siteId=`). */
export function DeviceLedgerPage() {
  const [params] = useSearchParams();
  const siteId = params.get('siteId');
  const ledger = useLoad((signal) => loadLedger(siteId, signal), [siteId]);
  const change = useLedgerChange();
  // An add succeeds only once the list has loaded again; a failed reload keeps the entries.
  const reloadAfterAdd = ledger.reloadAndWait;
  const [search, setSearch] = useState('');
  // The initializer counts on the first render alone; later changes of the URL's site reach the
  // form through the check below.
  const [form, setForm] = useState(() => emptyForm(siteId ?? ''));
  const [dialogOpen, setDialogOpen] = useState(false);
  // Each load for a site makes that site the form's; without one the form keeps its site.
  const [formSiteFor, setFormSiteFor] = useState(siteId);
  // State is set during render here, so the condition must turn false on the next pass: without
  // `setFormSiteFor` the component would render in a loop. Going from `?siteId=7` to `?siteId=9`
  // puts '9' in the form and keeps the id and name already typed.
  if (formSiteFor !== siteId) {
    setFormSiteFor(siteId);
    if (siteId !== null) setForm((current) => ({ ...current, siteId }));
  }

  // Until the first load delivers data both lists are empty, so filtering and the select's options
  // work without null checks.
  const devices = ledger.data?.devices ?? [];
  const sites = ledger.data?.sites ?? [];
  // For site 7 and the search `pump` the key is `7:pump`, so a new site or search text gives the
  // paginator a different key.
  const pager = usePaginator(filterDevices(devices, search), `${siteId ?? ''}:${search}`);
  // A failed change takes precedence over a failed load. The page and the dialog get the same
  // text, and the page hides its copy while the dialog is open.
  const error = change.error || ledger.error;

  // Sends the form as one POST. The id is trimmed, a blank name falls back to it, and an empty
  // site becomes null: id ' D1 ', name ' ' and site '7' give id 'D1', name 'D1' and siteId 7.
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
        // The reload must follow the POST, or the fresh list could lack the new device. Awaiting
        // it inside `run` makes its failure count as a failed add.
        await reloadAfterAdd();
      },
      '新增失败',
      { clearNotice: true },
    );
    // On failure the dialog stays open with its entries and shows the error, so the user can
    // correct them and submit again.
    if (!saved) return;
    setForm(emptyForm(siteId ?? ''));
    setDialogOpen(false);
    change.setNotice('已新增设备');
  };

  const remove = (device: DeviceRecord) =>
    change.removeAfterConfirm({
      confirm: { title: '删除设备', message: '删除本平台设备？不影响旧系统与物联网。', confirmText: '删除' },
      // The id is encoded to stay a single path segment: `a/b` becomes `a%2Fb` instead of
      // addressing a deeper path.
      request: () => apiRequest(`/api/devices/${encodeURIComponent(device.id)}`, { method: 'DELETE' }),
      notice: '已删除设备',
      reload: ledger.reload,
    });

  // Produces the props spread onto an input or select. Typing `name` as a key of the form makes a
  // misspelt field a compile error.
  const field = (name: keyof DeviceForm) => bindField(form, setForm, name);

  return (
    <section className="page device-ledger">
      <div className="ledger-head">
        <p className="ledger-note">本平台设备台账；实时值仍只读物联网开放 API</p>
        <LedgerSearchField placeholder="搜索名称或 ID" value={search} onChange={setSearch} />
        <LedgerAddButton label="新增设备" onClick={() => setDialogOpen(true)} />
      </div>
      <LedgerMessages error={error} notice={change.notice} hideError={dialogOpen} />
      <LedgerTable columns={['设备 ID', '名称', '所属站点', '坐标', '数据', '操作']} pager={pager}>
        {pager.slice.map((device) => (
          <tr key={device.id}>
            <td className="mono">
              <CellText text={device.id} />
            </td>
            <td>
              <CellText text={device.name} />
            </td>
            <td>
              {device.siteId != null ? (
                <CellText
                  to={`/sites/${encodeURIComponent(device.siteId)}`}
                  text={device.siteName || String(device.siteId)}
                />
              ) : (
                '—'
              )}
            </td>
            <td>{fixedCoordinates(device.latitude, device.longitude)}</td>
            <td>
              <FreshnessMark freshness={device.freshness} />
            </td>
            <td>
              <span className="row-actions">
                <Link to={`/devices/${encodeURIComponent(device.id)}`}>详情</Link>
                <Link to={`/profiles?deviceId=${encodeURIComponent(device.id)}`}>档案</Link>
                <DeleteButton busy={change.busy} onClick={() => void remove(device)} />
              </span>
            </td>
          </tr>
        ))}
      </LedgerTable>
      <LedgerDialog
        title="新增设备"
        open={dialogOpen}
        onClose={() => setDialogOpen(false)}
        onSubmit={() => void save()}
        canSubmit={!change.busy && form.id.trim() !== ''}
        submitText="保存"
        error={error}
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
        <CoordinateFields latitude={field('latitude')} longitude={field('longitude')} />
      </LedgerDialog>
    </section>
  );
}
