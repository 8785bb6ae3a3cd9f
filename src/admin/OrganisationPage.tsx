/*
 * Shows the platform's users, roles and departments in three tabs, with a form to add an entry to
 * each list and, for users, password setting and deletion. One load supplies all three lists; the
 * search text filters them, and each filtered list goes through its own paginator into its table.
 * Changes go through one shared `change` object, which supplies the busy flag, the error and the
 * notice for the whole page. Additions and deletions reload the lists afterwards, so the tables
 * show what the backend holds and not a local guess.
 */
import { useState, type FormEvent, type ReactNode } from 'react';
import { apiRequest } from '../frame/api';
import { promptDialog } from '../frame/kit/dialogs';
import { useLoad } from '../frame/useLoad';
import { usePaginator } from '../frame/usePaginator';
import {
  bindField,
  DeleteButton,
  EmptyTableRow,
  LedgerMessages,
  LedgerSearchField,
  LedgerTable,
} from '../frame/kit/LedgerParts';
import { useLedgerChange } from '../frame/kit/useLedgerChange';
import {
  deptCell,
  filterOrganisation,
  newDeptBody,
  newRoleBody,
  newUserBody,
  parentCell,
  statusText,
  type OrgDept,
  type OrgUser,
} from './model/organisation';
import { AdminRefusal } from './AdminRefusal';
import { loadOrganisation, refusalOf } from './adminRequests';
import './AdminPages.css';

type Tab = 'users' | 'roles' | 'depts';

/** User 1 is the platform's first administrator, never deleted from here. */
const protectedUserId = 1;
/**
 * The blank forms serve both as the first state and as the value a form is reset to, so they must
 * not be mutated in place. The ids are text because a select's value is a string, and the empty
 * string matches its "none" option.
 */
const emptyUserForm = { username: '', displayName: '', password: '', deptId: '', roleId: '' };
const emptyRoleForm = { name: '', key: '' };
const emptyDeptForm = { name: '', parentId: '' };

/**
 * The frame shared by the three addition forms: the fields come in as children and their state
 * stays with the page. The caller decides `canSubmit`: a user needs an account and a password, a
 * role or a department only a name, and none can be sent while a change is running.
 */
function AddPanel(props: {
  title: string;
  submitText: string;
  canSubmit: boolean;
  onSubmit: () => void;
  children: ReactNode;
}) {
  // Without `preventDefault` the browser would submit the form itself and reload the page, losing
  // its state. The disabled button already holds back an ordinary submit; the check applies the
  // same rule to a submit event raised in another way.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (props.canSubmit) props.onSubmit();
  };
  return (
    <form className="panel admin-add" aria-label={props.title} onSubmit={submit}>
      <h2 className="panel-title">{props.title}</h2>
      <div className="admin-add-fields">
        {props.children}
        <button type="submit" className="btn btn-primary" disabled={!props.canSubmit}>
          {props.submitText}
        </button>
      </div>
    </form>
  );
}

/**
 * Choices for a department select, used for a new user's department and for a new department's
 * parent. The first option has an empty value, so "none chosen" equals the blank form's value, and
 * `noneText` says what that means in each place.
 */
function DeptOptions({ depts, noneText }: { depts: readonly OrgDept[]; noneText: string }) {
  return (
    <>
      <option value="">{noneText}</option>
      {depts.map((dept) => (
        <option key={dept.id} value={String(dept.id)}>
          {dept.name}
        </option>
      ))}
    </>
  );
}

/** "/org": the platform's own users, roles and departments, imported once from the field network. */
export function OrganisationPage() {
  // The empty dependency list ties the load to no value of this page; later refreshes come from
  // `org.reload` after a change.
  const org = useLoad(loadOrganisation, []);
  const change = useLedgerChange();
  const [tab, setTab] = useState<Tab>('users');
  // One search text serves all three tabs, so it stays in force when the user switches between
  // them.
  const [search, setSearch] = useState('');
  // The forms live here and not in the panels, because a tab's panel is unmounted when another tab
  // opens; half-typed entries survive the switch.
  const [userForm, setUserForm] = useState(emptyUserForm);
  const [roleForm, setRoleForm] = useState(emptyRoleForm);
  const [deptForm, setDeptForm] = useState(emptyDeptForm);

  const refused = refusalOf(org.data);
  // Until data arrives, and also after a refusal, the lists are empty, so the code below needs no
  // further checks. The tab counts and the select options read `all`, while the tables read
  // `shown`; a search therefore never hides a department from the forms.
  const all = org.data && !('refused' in org.data) ? org.data : { users: [], roles: [], depts: [] };
  const shown = filterOrganisation(all, search);
  // The second argument changes with the search text, and its prefix tells the lists apart:
  // searching for "ab" gives `u:ab`, `r:ab` and `d:ab`. All three hooks run on every render,
  // whichever tab is open, as React requires.
  const users = usePaginator(shown.users, `u:${search}`);
  const roles = usePaginator(shown.roles, `r:${search}`);
  const depts = usePaginator(shown.depts, `d:${search}`);
  // There is one place for errors, and a failed change takes precedence over a failed load.
  const error = change.error || org.error;
  const { busy } = change;

  /** Sends an addition; on success empties its form, says so and loads the lists again. */
  const add = async (path: string, body: unknown, notice: string, reset: () => void) => {
    const added = await change.run(
      async () => {
        await apiRequest(path, { method: 'POST', body: JSON.stringify(body) });
      },
      '新增失败',
      { clearNotice: true },
    );
    // After a failure the form keeps its entries, so the user can correct them and send again.
    if (!added) return;
    reset();
    change.setNotice(notice);
    org.reload();
  };

  // Asks for the new password in a masked dialog and sends it for this one user. The lists are not
  // loaded again, as no table column depends on a password.
  const setPassword = async (user: OrgUser) => {
    const password = await promptDialog({
      title: '设密',
      label: '设置本平台登录密码（不少于 8 位）',
      masked: true,
    });
    // An empty answer ends here, before any request is sent and before an earlier notice is
    // cleared.
    if (!password) return;
    const set = await change.run(
      async () => {
        await apiRequest(`/api/org/users/${user.id}/password`, {
          method: 'PUT',
          body: JSON.stringify({ password }),
        });
      },
      '改密失败',
      { clearNotice: true },
    );
    if (set) change.setNotice('已更新本平台密码');
  };

  // Hands the whole sequence to `change`: the question, the request, the notice and the reload.
  // The request is passed as a function, so building these options sends nothing.
  const removeUser = (user: OrgUser) =>
    change.removeAfterConfirm({
      confirm: { title: '删除用户', message: '删除本平台用户？不影响现网。', confirmText: '删除' },
      request: () => apiRequest(`/api/org/users/${user.id}`, { method: 'DELETE' }),
      notice: '已删除用户',
      reload: org.reload,
    });

  // Counts come from the unfiltered lists: with 12 users of whom 3 match the search, the tab still
  // reads 12.
  const tabs: { key: Tab; label: string }[] = [
    { key: 'users', label: `用户 ${all.users.length}` },
    { key: 'roles', label: `角色 ${all.roles.length}` },
    { key: 'depts', label: `部门 ${all.depts.length}` },
  ];

  // This return must stay below every hook call, since React needs the same hooks in the same
  // order on each render, and a refusal may only become known after the first one. An empty
  // refusal text would still count as a refusal, because the test is against undefined.
  if (refused !== undefined) return <AdminRefusal text={refused} />;
  return (
    <section className="page admin-page">
      <div className="ledger-head">
        <div className="admin-tabs" role="tablist" aria-label="组织">
          {tabs.map(({ key, label }) => (
            <button
              key={key}
              type="button"
              role="tab"
              aria-selected={tab === key}
              className={tab === key ? 'admin-tab is-selected' : 'admin-tab'}
              onClick={() => setTab(key)}
            >
              {label}
            </button>
          ))}
        </div>
        <LedgerSearchField placeholder="搜索" value={search} onChange={setSearch} />
      </div>
      <p className="ledger-note admin-note">本平台组织后台可增删改；现网仅作导入源，不写回。</p>
      <LedgerMessages error={error} notice={change.notice} />

      {tab === 'users' && (
        <>
          <AddPanel
            title="新增用户"
            submitText="保存用户"
            canSubmit={!busy && userForm.username !== '' && userForm.password !== ''}
            onSubmit={() =>
              void add('/api/org/users', newUserBody(userForm), '已新增用户（写入本平台）', () =>
                setUserForm(emptyUserForm),
              )
            }
          >
            <label className="field">
              <span>账号</span>
              <input autoComplete="off" {...bindField(userForm, setUserForm, 'username')} />
            </label>
            <label className="field">
              <span>昵称</span>
              <input autoComplete="off" {...bindField(userForm, setUserForm, 'displayName')} />
            </label>
            <label className="field">
              <span>密码</span>
              <input
                type="password"
                autoComplete="new-password"
                {...bindField(userForm, setUserForm, 'password')}
              />
            </label>
            <label className="field">
              <span>部门</span>
              <select {...bindField(userForm, setUserForm, 'deptId')}>
                <DeptOptions depts={all.depts} noneText="未分配" />
              </select>
            </label>
            <label className="field">
              <span>角色</span>
              <select {...bindField(userForm, setUserForm, 'roleId')}>
                <option value="">未分配</option>
                {all.roles.map((role) => (
                  <option key={role.id} value={String(role.id)}>
                    {role.name}
                  </option>
                ))}
              </select>
            </label>
          </AddPanel>
          <LedgerTable
            className="org-users"
            columns={['ID', '账号', '昵称', '部门', '角色', '状态', '操作']}
            pager={users}
          >
            {users.slice.map((user) => (
              <tr key={user.id}>
                <td className="mono">{user.id}</td>
                <td>{user.username}</td>
                <td>{user.displayName || '—'}</td>
                <td>{deptCell(user)}</td>
                <td>{user.roleNames.join('、') || '—'}</td>
                <td>{statusText(user.status)}</td>
                <td>
                  <span className="row-actions">
                    <button
                      type="button"
                      className="btn"
                      disabled={busy}
                      onClick={() => void setPassword(user)}
                    >
                      设密
                    </button>
                    <DeleteButton
                      busy={busy || user.id === protectedUserId}
                      onClick={() => void removeUser(user)}
                    />
                  </span>
                </td>
              </tr>
            ))}
            {users.slice.length === 0 && <EmptyTableRow columns={7} text="暂无用户" />}
          </LedgerTable>
        </>
      )}

      {tab === 'roles' && (
        <>
          <AddPanel
            title="新增角色"
            submitText="保存角色"
            canSubmit={!busy && roleForm.name !== ''}
            onSubmit={() =>
              void add('/api/org/roles', newRoleBody(roleForm), '已新增角色', () =>
                setRoleForm(emptyRoleForm),
              )
            }
          >
            <label className="field">
              <span>名称</span>
              <input autoComplete="off" {...bindField(roleForm, setRoleForm, 'name')} />
            </label>
            <label className="field">
              <span>权限字符</span>
              <input autoComplete="off" {...bindField(roleForm, setRoleForm, 'key')} />
            </label>
          </AddPanel>
          <LedgerTable columns={['ID', '角色', '权限字符', '状态']} pager={roles}>
            {roles.slice.map((role) => (
              <tr key={role.id}>
                <td className="mono">{role.id}</td>
                <td>{role.name}</td>
                <td className="mono">{role.key || '—'}</td>
                <td>{statusText(role.status)}</td>
              </tr>
            ))}
            {roles.slice.length === 0 && <EmptyTableRow columns={4} text="暂无角色" />}
          </LedgerTable>
        </>
      )}

      {tab === 'depts' && (
        <>
          <AddPanel
            title="新增部门"
            submitText="保存部门"
            canSubmit={!busy && deptForm.name !== ''}
            onSubmit={() =>
              void add('/api/org/depts', newDeptBody(deptForm), '已新增部门', () =>
                setDeptForm(emptyDeptForm),
              )
            }
          >
            <label className="field">
              <span>名称</span>
              <input autoComplete="off" {...bindField(deptForm, setDeptForm, 'name')} />
            </label>
            <label className="field">
              <span>上级</span>
              <select {...bindField(deptForm, setDeptForm, 'parentId')}>
                <DeptOptions depts={all.depts} noneText="无（顶级）" />
              </select>
            </label>
          </AddPanel>
          <LedgerTable columns={['ID', '部门', '上级', '状态']} pager={depts}>
            {depts.slice.map((dept) => (
              <tr key={dept.id}>
                <td className="mono">{dept.id}</td>
                <td>{dept.name}</td>
                <td>{parentCell(dept)}</td>
                <td>{statusText(dept.status)}</td>
              </tr>
            ))}
            {depts.slice.length === 0 && <EmptyTableRow columns={4} text="暂无部门" />}
          </LedgerTable>
        </>
      )}
    </section>
  );
}
