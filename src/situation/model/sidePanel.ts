import { formatValue } from '../../domain/formatValue';
import { hereSiteId, type ActiveAlert, type SiteRecord } from '../../domain/siteRecords';

/** The pill look of a severity: red, amber, light blue or plain. */
export type SeverityLook = 'danger' | 'warn' | 'info' | 'plain';

/** The text and pill look of a site's health level. */
export function severityText(level: string): { text: string; look: SeverityLook } {
  if (level === 'critical') return { text: '严重', look: 'danger' };
  if (level === 'warning') return { text: '警告', look: 'warn' };
  if (level === 'info') return { text: '提示', look: 'info' };
  return { text: '正常', look: 'plain' };
}

/** What a selected site is: the current position, a station still to be built, or an existing one. */
export function siteStatusText(surveyStatus: string): string {
  if (surveyStatus === 'here') return '当前位置';
  if (surveyStatus === 'planned') return '待建设';
  return '现有';
}

/** The address line of a site card: the position label for the current position, else the address. */
export function siteAddressText(site: SiteRecord, positionLabel: string, whenEmpty: string): string {
  if (site.id === hereSiteId) return positionLabel;
  return site.address || whenEmpty;
}

/** Whether the site has a pump-room panorama to open: not a planned station, not the position. */
export function hasPanorama(site: SiteRecord): boolean {
  return site.surveyStatus !== 'planned' && site.id !== hereSiteId;
}

/** "{attrLabel} {value} {comparison} {threshold}" of an active alert on the alert board. */
export function alertReading(alert: ActiveAlert): string {
  const comparison = alert.op === 'lt' ? '低于' : alert.op;
  return `${alert.attrLabel || '测点'} ${formatValue(alert.value)} ${comparison} ${formatValue(alert.threshold)}`;
}
