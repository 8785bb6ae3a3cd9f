/*
 * Lists device profiles with search and paging, and lets a user add one through an inline form,
 * delete one or unfold its text. An optional device id in the URL narrows the profile request and
 * preselects the form's device, while the full device list is loaded alongside to fill the select.
 * Adding and deleting share one change state, whose busy value disables the save button and is
 * passed to the delete buttons. After an add the list is loaded again before the form is cleared.
 */
import { Fragment, useState } from 'react';
import { useSearchParams } from 'react-router';
import { apiRequest } from '../frame/api';
import { useLoad } from '../frame/useLoad';
import { usePaginator } from '../frame/usePaginator';
import { readDeviceRecord } from '../domain/deviceRecord';
import { filterProfiles, htmlToText, readDeviceProfile, type DeviceProfile } from './model/deviceProfiles';
import { fetchItems } from '../frame/kit/ledgerRequests';
import {
  CellText,
  bindField,
  DeleteButton,
  EmptyTableRow,
  LedgerMessages,
  LedgerSearchField,
  LedgerTable,
} from '../frame/kit/LedgerParts';
import { useLedgerChange } from '../frame/kit/useLedgerChange';
import './DeviceProfilesPage.css';

/**
 * These are the raw input values. An empty `deviceId` means that no device is chosen yet, which
 * blocks saving.
 */
type ProfileForm = {
  deviceId: string;
  title: string;
  content: string;
  remark: string;
};

const emptyForm = (deviceId: string): ProfileForm => ({ deviceId, title: '', content: '', remark: '' });

/**
 * A null `deviceId` means that the parameter is absent, and the profiles of all devices are
 * requested. An id such as `a&b` is sent as `a%26b`, so it stays one query value.
 */
async function loadProfiles(deviceId: string | null, signal: AbortSignal) {
  const path =
    deviceId === null
      ? '/api/device-profiles'
      : `/api/device-profiles?deviceId=${encodeURIComponent(deviceId)}`;
  // The device request is not narrowed by the URL, so the form can add a profile for another
  // device too. Both requests share the abort signal, and one failure rejects the pair.
  const [profiles, devices] = await Promise.all([
    fetchItems(path, signal, readDeviceProfile),
    fetchItems('/api/devices', signal, readDeviceRecord),
  ]);
  return { profiles, devices };
}

/** Device profiles at /profiles, of all devices or of one (`?deviceId=`). */
export function DeviceProfilesPage() {
  const [params] = useSearchParams();
  const deviceId = params.get('deviceId');
  const lists = useLoad((signal) => loadProfiles(deviceId, signal), [deviceId]);
  const change = useLedgerChange();
  // An add succeeds only once the list has loaded again; a failed reload keeps the entries.
  const reloadAfterAdd = lists.reloadAndWait;
  const [search, setSearch] = useState('');
  const [form, setForm] = useState(() => emptyForm(deviceId ?? ''));
  // Holds the id of the profile whose text is unfolded, or null for none. With a single id,
  // opening one row closes the one opened before.
  const [shownBody, setShownBody] = useState<number | null>(null);
  // Each load for a device makes that device the form's; without one the form keeps its device.
  const [formDeviceFor, setFormDeviceFor] = useState(deviceId);
  // Setting state during render is sound only because `setFormDeviceFor` makes this condition
  // false on the next pass. Moving from `?deviceId=A` to `?deviceId=B` switches the form to B and
  // keeps the typed title, remark and text; dropping the parameter leaves B selected.
  if (formDeviceFor !== deviceId) {
    setFormDeviceFor(deviceId);
    if (deviceId !== null) setForm((current) => ({ ...current, deviceId }));
  }

  const devices = lists.data?.devices ?? [];
  // Search runs in the browser over the loaded profiles. For device A and the search `pump` the
  // key is `A:pump`, so it changes along with the filter.
  const pager = usePaginator(
    filterProfiles(lists.data?.profiles ?? [], search),
    `${deviceId ?? ''}:${search}`,
  );
  const error = change.error || lists.error;
  // Saving needs an idle change state, a device and a title that is more than spaces. The save
  // button and the submit handler both use this value, so they cannot disagree.
  const canSave = !change.busy && form.deviceId !== '' && form.title.trim() !== '';

  // Device id and title are trimmed before sending, while text and remark go out exactly as typed.
  // The POST and the reload both run inside `run`, so either one failing leaves `saved` false.
  const save = async () => {
    const saved = await change.run(
      async () => {
        await apiRequest('/api/device-profiles', {
          method: 'POST',
          body: JSON.stringify({
            deviceId: form.deviceId.trim(),
            title: form.title.trim(),
            content: form.content,
            remark: form.remark,
          }),
        });
        // This has to wait for the POST: a list requested earlier could come back without the new
        // profile.
        await reloadAfterAdd();
      },
      '新增失败',
      { clearNotice: true },
    );
    // Stopping here leaves the form filled in for another try.
    if (!saved) return;
    // The form returns to the URL's device, so several profiles can be added for it in a row.
    // Without that parameter the device has to be chosen again.
    setForm(emptyForm(deviceId ?? ''));
    change.setNotice('已新增档案');
  };

  // The request is handed over as a function, not started here, so that it can wait for the
  // confirmation.
  const remove = (profile: DeviceProfile) =>
    change.removeAfterConfirm({
      confirm: { title: '删除档案', message: '删除本平台档案？', confirmText: '删除' },
      request: () =>
        apiRequest(`/api/device-profiles/${encodeURIComponent(profile.id)}`, { method: 'DELETE' }),
      notice: '已删除',
      reload: lists.reload,
    });

  // The returned props are spread onto the select and the inputs, so each field reads from and
  // writes to the one `form` object.
  const field = (name: keyof ProfileForm) => bindField(form, setForm, name);

  return (
    <section className="page device-profiles">
      <div className="ledger-head">
        <p className="ledger-note">本平台设备档案，可独立维护</p>
        <LedgerSearchField placeholder="搜索设备 / 标题" value={search} onChange={setSearch} />
      </div>
      <LedgerMessages error={error} notice={change.notice} />
      <form
        className="panel profile-form"
        aria-label="新增档案"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // component's state.
          event.preventDefault();
          // The check is repeated here so that a submit event arriving other than through the
          // button sends nothing when the form is incomplete.
          if (canSave) void save();
        }}
      >
        <h2 className="panel-title">新增档案</h2>
        <div className="profile-fields fluid-fields">
          <label className="field">
            <span>设备</span>
            <select {...field('deviceId')}>
              <option value="">选择设备</option>
              {devices.map((device) => (
                <option key={device.id} value={device.id}>
                  {`${device.name}（${device.id}）`}
                </option>
              ))}
            </select>
          </label>
          <label className="field">
            <span>标题</span>
            <input {...field('title')} />
          </label>
          <label className="field">
            <span>备注</span>
            <input {...field('remark')} />
          </label>
          <label className="field">
            <span>正文</span>
            <input {...field('content')} />
          </label>
          <div className="profile-save">
            <button type="submit" className="btn btn-primary" disabled={!canSave}>
              保存
            </button>
          </div>
        </div>
      </form>
      <LedgerTable columns={['ID', '设备', '标题', '备注', '更新时间', '操作']} pager={pager}>
        {pager.slice.map((profile) => {
          const open = shownBody === profile.id;
          // One profile can yield two sibling table rows, its data and its text. The named
          // `Fragment` is needed because the short `<>` form cannot carry the key.
          return (
            <Fragment key={profile.id}>
              <tr>
                <td className="mono">{profile.id}</td>
                <td>
                  <CellText to={`/devices/${encodeURIComponent(profile.deviceId)}`} text={profile.deviceId} />
                </td>
                <td>
                  <CellText text={profile.title} />
                </td>
                <td>
                  <CellText text={profile.remark || '—'} />
                </td>
                <td>{profile.updateTime || profile.createTime || '—'}</td>
                <td>
                  <span className="row-actions">
                    <button
                      type="button"
                      className="btn btn-ghost"
                      aria-expanded={open}
                      onClick={() => setShownBody(open ? null : profile.id)}
                    >
                      {open ? '收起' : '正文'}
                    </button>
                    <DeleteButton busy={change.busy} onClick={() => void remove(profile)} />
                  </span>
                </td>
              </tr>
              {open && (
                <tr className="profile-body-row">
                  <td colSpan={6} className="muted profile-body">
                    {htmlToText(profile.content) || '无正文'}
                  </td>
                </tr>
              )}
            </Fragment>
          );
        })}
        {pager.slice.length === 0 && <EmptyTableRow columns={6} text="暂无档案" />}
      </LedgerTable>
    </section>
  );
}
