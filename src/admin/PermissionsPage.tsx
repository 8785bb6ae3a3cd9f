/*
 * Shows the device grants and lets the reader add or withdraw them, one request per action. A
 * single load brings grants, users and devices; the user list, the table rows and the devices on
 * offer are worked out again from that answer and the local selection and search texts on each
 * render. A grant or revocation goes through the shared change runner, and only after it succeeds
 * does the page set a notice and repeat the load, so rows are not patched locally. A refused load
 * replaces the whole page with the refusal's text.
 */
import { useState } from 'react';
import { apiRequest } from '../frame/api';
import { confirmDialog } from '../frame/kit/dialogs';
import { useLoad } from '../frame/useLoad';
import { usePaginator } from '../frame/usePaginator';
import { EmptyTableRow, LedgerMessages, LedgerSearchField, LedgerTable } from '../frame/kit/LedgerParts';
import { useLedgerChange } from '../frame/kit/useLedgerChange';
import { AdminRefusal } from './AdminRefusal';
import { loadPermissionsData, refusalOf } from './adminRequests';
import {
  devicesOffered,
  filterPermissionUsers,
  grantBody,
  grantsShown,
  revokePath,
  revokeQuestion,
  type DevicePermission,
} from './model/permissions';
import './AdminPages.css';

/** "/permissions": which devices each user may see; grants and revocations per user. */
export function PermissionsPage() {
  const data = useLoad(loadPermissionsData, []);
  const change = useLedgerChange();
  // Undefined stands for the "全部" button: the table then shows the grants of all users, and the
  // grant form is left out because a grant needs one user. Narrowing the user list does not touch
  // the selection, even when the selected user drops out of it.
  const [selectedId, setSelectedId] = useState<number>();
  const [userFilter, setUserFilter] = useState('');
  const [search, setSearch] = useState('');
  const [deviceId, setDeviceId] = useState('');

  const refused = refusalOf(data.data);
  // The answer is either data or a refusal, and the `in` test tells them apart for the type
  // checker too. Until data arrives this is undefined, and the lists below fall back to empty
  // ones.
  const loaded = data.data && !('refused' in data.data) ? data.data : undefined;
  const grants = loaded?.grants ?? [];
  const devices = loaded?.devices ?? [];
  const users = filterPermissionUsers(loaded?.users ?? [], userFilter);
  // The second argument changes with either the user or the search: user 7 searching "p" gives
  // "7:p", all users give ":p". A reload after a grant leaves it as it was.
  const pager = usePaginator(grantsShown(grants, selectedId, search), `${selectedId ?? ''}:${search}`);
  // Computed from the loaded grants, so a device leaves the choice only once the reload after its
  // grant has arrived.
  const offered = selectedId === undefined ? [] : devicesOffered(devices, grants, selectedId);
  // The choice stays while the page is open, but counts only while the selected user may get it.
  const chosenId = offered.some((device) => device.id === deviceId) ? deviceId : '';
  // One message is shown at a time, and a failed change goes before a failed load.
  const error = change.error || data.error;
  const { busy } = change;

  // Works with `chosenId` rather than `deviceId`, so a device left over from another user, who may
  // have been offered more, is not sent for this one.
  const grant = async () => {
    if (selectedId === undefined || chosenId === '') return;
    // Built before the request starts, from the user and device of this render; selecting another
    // user while it runs does not alter what is sent.
    const body = grantBody(selectedId, chosenId, devices);
    const granted = await change.run(
      async () => {
        await apiRequest('/api/permissions', { method: 'POST', body: JSON.stringify(body) });
      },
      '授权失败',
      { clearNotice: true },
    );
    if (!granted) return;
    // Without this the old choice would come back by itself as soon as the device is on offer
    // again, for example after selecting a user who does not hold it.
    setDeviceId('');
    change.setNotice('已授权设备');
    data.reload();
  };

  // Takes user and device from the row, not from the selection, so it also works while all users
  // are shown.
  const revoke = async (item: DevicePermission) => {
    const confirmed = await confirmDialog({
      title: '撤销授权',
      message: revokeQuestion(item),
      confirmText: '撤销',
    });
    if (!confirmed) return;
    const revoked = await change.run(
      async () => {
        // The path escapes the device id: "line/3" is sent as "line%2F3" and stays one path
        // segment.
        await apiRequest(revokePath(item), { method: 'DELETE' });
      },
      '撤销失败',
      { clearNotice: true },
    );
    if (!revoked) return;
    change.setNotice('已撤销授权');
    data.reload();
  };

  // Has to stay below the hooks: React needs the same hooks in the same order on each render, and
  // a refusal may appear only after the first one.
  if (refused !== undefined) return <AdminRefusal text={refused} />;
  return (
    <section className="page admin-page">
      <div className="ledger-head">
        <p className="ledger-note">本平台设备授权可维护；登录后按授权裁剪可见范围</p>
        <LedgerSearchField placeholder="搜索设备 ID / 名称" value={search} onChange={setSearch} />
      </div>
      <LedgerMessages error={error} notice={change.notice} />
      <div className="permissions-columns">
        <aside className="panel permissions-users" aria-label="用户">
          <div className="permissions-users-head">
            <h2 className="panel-title">用户</h2>
            <button
              type="button"
              className={selectedId === undefined ? 'permission-user is-selected' : 'permission-user'}
              aria-pressed={selectedId === undefined}
              onClick={() => setSelectedId(undefined)}
            >
              <strong>全部</strong>
            </button>
          </div>
          <input
            className="ledger-search permissions-user-filter"
            type="search"
            placeholder="筛选用户"
            aria-label="筛选用户"
            value={userFilter}
            onChange={(event) => setUserFilter(event.target.value)}
          />
          <div className="permissions-user-list">
            {users.map((user) => (
              <button
                key={user.id}
                type="button"
                className={user.id === selectedId ? 'permission-user is-selected' : 'permission-user'}
                aria-pressed={user.id === selectedId}
                onClick={() => setSelectedId(user.id)}
              >
                <strong>{user.displayName || user.username}</strong>
                <span className="muted">{user.username}</span>
              </button>
            ))}
          </div>
        </aside>
        <div className="permissions-main">
          {selectedId !== undefined && (
            <form
              className="panel admin-add"
              aria-label="为所选用户授权设备"
              onSubmit={(event) => {
                // Keeps the browser from submitting the form itself, which would load the page
                // anew and lose its state.
                event.preventDefault();
                void grant();
              }}
            >
              <h2 className="panel-title">为所选用户授权设备</h2>
              <div className="admin-add-fields">
                <label className="field permissions-device">
                  <span>设备</span>
                  <select value={chosenId} onChange={(event) => setDeviceId(event.target.value)}>
                    <option value="">选择设备</option>
                    {offered.map((device) => (
                      <option key={device.id} value={device.id}>
                        {`${device.name}（${device.id}）`}
                      </option>
                    ))}
                  </select>
                </label>
                <button type="submit" className="btn btn-primary" disabled={busy || chosenId === ''}>
                  授权
                </button>
              </div>
            </form>
          )}
          <LedgerTable columns={['用户', '用户 ID', '设备 ID', '设备名', '操作']} pager={pager}>
            {pager.slice.map((item) => (
              <tr key={`${item.userId}:${item.deviceId}`}>
                <td>{item.userName || '—'}</td>
                <td className="mono">{item.userId}</td>
                <td className="mono">{item.deviceId}</td>
                <td>{item.name || '—'}</td>
                <td>
                  <span className="row-actions">
                    <button
                      type="button"
                      className="btn btn-danger"
                      disabled={busy}
                      onClick={() => void revoke(item)}
                    >
                      撤销
                    </button>
                  </span>
                </td>
              </tr>
            ))}
            {pager.slice.length === 0 && <EmptyTableRow columns={5} text="无授权记录" />}
          </LedgerTable>
        </div>
      </div>
    </section>
  );
}
