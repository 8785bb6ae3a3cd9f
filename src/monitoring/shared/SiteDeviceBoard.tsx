/*
 * Reads a site, takes the first device in its answer and hands that id to the quick panel, which
 * does all further loading itself.
 */
import { apiRequest } from '../../frame/api';
import { useLoad } from '../../frame/useLoad';
import { readSiteDetail } from '../../domain/platformSite';
import { DeviceQuickPanel } from './DeviceQuickPanel';

export interface SiteDeviceBoardProps {
  siteId: number | string;
  title?: string;
}

/** The quick panel of a site's first device; nothing while the site has no device known. */
export function SiteDeviceBoard({ siteId, title }: SiteDeviceBoardProps) {
  const first = useLoad(
    (signal) =>
      apiRequest(`/api/sites/${encodeURIComponent(siteId)}`, { signal }).then(
        (answer) => ({ siteId, deviceId: readSiteDetail(answer).devices[0]?.id }),
        () => ({ siteId, deviceId: undefined }),
      ),
    [siteId],
  );
  // An answer for the previous site is ignored until the new one arrives. A failed read has no
  // deviceId, so it renders nothing, just like a site without devices.
  const deviceId = first.data?.siteId === siteId ? first.data.deviceId : undefined;
  if (!deviceId) return null;
  return (
    <section className="site-device-board" aria-label="设备看板">
      <DeviceQuickPanel key={deviceId} deviceId={deviceId} title={title} chartHeight={148} />
    </section>
  );
}
