/*
 * Shows one site with its devices, driven by the id in the path. That id goes through a single
 * load, whose answer fills two panels: the site's fields and the table of its devices. The links
 * to the twin view and the device list are built from the path instead of the answer, so they are
 * there before the load ends and after it fails. Fields read from the answer have fallbacks, so
 * the page keeps the same frame with or without data.
 */
import { Link } from 'react-router';
import { usePathId } from '../frame/usePathId';
import { apiRequest } from '../frame/api';
import { useLoad } from '../frame/useLoad';
import { plainCoordinates } from '../domain/ledgerFields';
import { readSiteDetail } from '../domain/platformSite';
import { nameOrId } from './model/siteFilters';
import { CellText, DetailHeader } from '../frame/kit/LedgerParts';
import './SiteDetailPage.css';
import { LiveMessage } from '../frame/kit/LiveMessage';

/** One site at /sites/:id with its devices; the previous site stays until the next one answers. */
export function SiteDetailPage() {
  const siteId = usePathId('/sites/');
  // The id is the only dependency, so moving from one site's path to another's starts a new load.
  // The signal is passed on to the request, which ties the request to the load that made it.
  const detail = useLoad(
    async (signal) => {
      // Site ids are whole numbers: another path names no site, whatever the platform says of its form.
      if (!/^\d+$/.test(siteId)) throw new Error('站点不存在');
      return readSiteDetail(await apiRequest(`/api/sites/${encodeURIComponent(siteId)}`, { signal }));
    },
    [siteId],
  );
  const site = detail.data?.site;
  // Without data this is an empty list: the heading counts 0 and the empty-state line takes the
  // table's place.
  const devices = detail.data?.devices ?? [];
  // The header links are drawn even for an id the loader refuses, so whatever text the path held
  // is escaped before it enters another path or a query.
  const id = encodeURIComponent(siteId);

  return (
    <section className="page site-detail">
      <DetailHeader ledgerPath="/sites" ledgerLabel="站点" id={siteId} title={site?.name || `站点 ${siteId}`}>
        <Link to={`/twin/${id}`}>进入泵房全景</Link>
        <Link className="btn" to={`/devices?siteId=${id}`}>
          设备列表
        </Link>
      </DetailHeader>
      <LiveMessage kind="error" text={detail.error} />
      <div className="site-detail-panels">
        <div className="panel">
          <h2 className="panel-title">站点信息</h2>
          <dl className="detail-list site-info">
            <dt>站点 ID</dt>
            <dd className="mono">{site?.id ?? ''}</dd>
            <dt>坐标</dt>
            <dd>{plainCoordinates(site?.latitude, site?.longitude)}</dd>
            <dt>表号数</dt>
            <dd>{site?.deviceCodes.length ?? 0}</dd>
            <dt>责任人</dt>
            <dd>{nameOrId(site?.ownerName, site?.userId)}</dd>
            <dt>部门</dt>
            <dd>{nameOrId(site?.deptName, site?.deptId)}</dd>
            <dt>更新时间</dt>
            <dd>{site?.updateTime || site?.createTime || '—'}</dd>
          </dl>
        </div>
        <div className="panel">
          <h2 className="panel-title">关联设备（{devices.length}）</h2>
          {devices.length > 0 ? (
            <div className="table-wrap">
              <table className="data-table ledger-cards">
                <thead>
                  <tr>
                    <th>设备 ID</th>
                    <th>名称</th>
                    <th>操作</th>
                  </tr>
                </thead>
                <tbody>
                  {devices.map((device) => (
                    <tr key={device.id}>
                      <td className="mono" data-label="设备 ID">
                        <CellText text={device.id} />
                      </td>
                      <td data-label="名称">
                        <CellText text={device.name} />
                      </td>
                      <td data-label="操作">
                        <Link to={`/devices/${encodeURIComponent(device.id)}`}>详情</Link>
                      </td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
          ) : (
            <p className="empty-state">该站点暂无关联设备快照。</p>
          )}
        </div>
      </div>
    </section>
  );
}
