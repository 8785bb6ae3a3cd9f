/*
 * Lists the platform's sites in a paged table and lets the user narrow, add and delete them. One
 * load supplies the whole list; the filter menus are derived from it, and the filtering happens
 * here in the page without another request. Adding and deleting both go through one shared change
 * object, which holds the busy flag, the error and the notice. After a successful change the list
 * is loaded again, so the table shows what the platform holds and not a local guess.
 */
import { useMemo, useState } from 'react';
import { Link } from 'react-router';
import { apiRequest } from '../frame/api';
import { useLoad } from '../frame/useLoad';
import { usePaginator } from '../frame/usePaginator';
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
import { readPlatformSite, type PlatformSite } from '../domain/platformSite';
import { deptOptions, filterSites, nameOrId, ownerOptions, type FilterOption } from './model/siteFilters';
import './SitesLedgerPage.css';

/**
 * Coordinates stay as typed text while the dialog is open and are converted only when saving, so a
 * half-typed number is never forced into shape. The keys also define which names `field` accepts.
 */
const emptyForm = { name: '', latitude: '', longitude: '' };

interface FilterSelectProps {
  name: string;
  allText: string;
  options: readonly FilterOption[];
  value: string;
  /**
   * Receives the key of the chosen option, or "" when the first entry lifts the filter.
   */
  onChange: (key: string) => void;
}

/** A header filter: "全部…" ("" for all), then one entry per option. */
function FilterSelect({ name, allText, options, value, onChange }: FilterSelectProps) {
  return (
    <select
      className="ledger-select"
      aria-label={name}
      value={value}
      onChange={(event) => onChange(event.target.value)}
    >
      <option value="">{allText}</option>
      {options.map((option) => (
        <option key={option.key} value={option.key}>
          {option.label}
        </option>
      ))}
    </select>
  );
}

/** The platform's site register at /sites: filters, search, adding and deleting sites. */
export function SitesLedgerPage() {
  const sites = useLoad((signal) => fetchItems('/api/sites', signal, readPlatformSite), []);
  // The memo keeps one array while the data is unchanged. A bare `?? []` would make a new array on
  // each render before the data arrives, and the two option memos below would run again each time.
  const list = useMemo(() => sites.data ?? [], [sites.data]);
  // Both menus are built from the full list, not the filtered one, so choosing one person does not
  // remove the others from the menu.
  const owners = useMemo(() => ownerOptions(list), [list]);
  const depts = useMemo(() => deptOptions(list), [list]);
  const change = useLedgerChange();
  const [search, setSearch] = useState('');
  const [userKey, setUserKey] = useState('');
  const [deptKey, setDeptKey] = useState('');
  const [form, setForm] = useState(emptyForm);
  const [dialogOpen, setDialogOpen] = useState(false);
  // The second argument is a key that changes with any of the three filters: search "泵", owner key
  // "7" and no department give "泵:7:". A reload with the same filters leaves it as it was, so the
  // pager can tell a new selection from fresh data.
  const pager = usePaginator(
    filterSites(list, { userKey, deptKey, search }),
    `${search}:${userKey}:${deptKey}`,
  );
  // An error from adding or deleting goes before one from loading. The same text serves the page
  // and the dialog; the page hides its copy while the dialog is open, so it is not shown twice.
  const error = change.error || sites.error;

  const save = async () => {
    const saved = await change.run(
      async () => {
        // The name is trimmed here as in the submit button's test, so a name of spaces alone
        // cannot be submitted and outer spaces are not stored.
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
    // On failure the dialog stays open with the typed values, so the user can correct them and try
    // again. Clearing the form before this check would lose the input.
    if (!saved) return;
    setForm(emptyForm);
    setDialogOpen(false);
    change.setNotice('已新增站点');
    // The form knows no id, owner or department, so the new row has to come from the platform and
    // not from the form.
    sites.reload();
  };

  // Hands over the question, the request, the notice and the reload as one description.
  const remove = (site: PlatformSite) =>
    change.removeAfterConfirm({
      confirm: { title: '删除站点', message: '删除本平台站点？不影响旧系统。', confirmText: '删除' },
      // A function, so that building the description sends nothing: the request is made only when
      // this is called.
      request: () => apiRequest(`/api/sites/${encodeURIComponent(site.id)}`, { method: 'DELETE' }),
      notice: '已删除站点',
      reload: sites.reload,
    });

  // Ties an input to one key of the form. The `keyof` type turns a name missing from `emptyForm`
  // into a compile error.
  const field = (name: keyof typeof emptyForm) => bindField(form, setForm, name);

  return (
    <section className="page sites-ledger">
      <div className="ledger-head">
        <p className="ledger-note">本平台站点台账，可独立维护</p>
        <FilterSelect
          name="责任人"
          allText="全部责任人"
          options={owners}
          value={userKey}
          onChange={setUserKey}
        />
        <FilterSelect name="部门" allText="全部部门" options={depts} value={deptKey} onChange={setDeptKey} />
        <LedgerSearchField placeholder="搜索站点" value={search} onChange={setSearch} />
        <LedgerAddButton label="新增站点" onClick={() => setDialogOpen(true)} />
      </div>
      <LedgerMessages error={error} notice={change.notice} hideError={dialogOpen} />
      <LedgerTable
        className="sites-table"
        columns={['ID', '站点', '责任人', '部门', '坐标', '表号数', '操作']}
        numericColumns={['表号数']}
        pager={pager}
      >
        {pager.slice.map((site) => {
          const id = encodeURIComponent(site.id);
          return (
            <tr key={site.id}>
              <td className="mono">{site.id}</td>
              <td>
                <CellText text={site.name} />
              </td>
              <td>
                <CellText text={nameOrId(site.ownerName, site.userId)} />
              </td>
              <td>
                <CellText text={nameOrId(site.deptName, site.deptId)} />
              </td>
              <td>{fixedCoordinates(site.latitude, site.longitude)}</td>
              <td className="num">{site.deviceCodes.length}</td>
              <td>
                <span className="row-actions">
                  <Link to={`/twin/${id}`}>全景</Link>
                  <Link to={`/sites/${id}`}>详情</Link>
                  <Link to={`/devices?siteId=${id}`}>设备</Link>
                  <DeleteButton busy={change.busy} onClick={() => void remove(site)} />
                </span>
              </td>
            </tr>
          );
        })}
      </LedgerTable>
      <LedgerDialog
        title="新增站点"
        open={dialogOpen}
        onClose={() => setDialogOpen(false)}
        onSubmit={() => void save()}
        canSubmit={!change.busy && form.name.trim() !== ''}
        submitText="保存"
        error={error}
      >
        <label className="field">
          <span>名称</span>
          <input {...field('name')} />
        </label>
        <CoordinateFields latitude={field('latitude')} longitude={field('longitude')} />
      </LedgerDialog>
    </section>
  );
}
