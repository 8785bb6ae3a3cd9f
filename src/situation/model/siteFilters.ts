import type { PlatformSite } from '../../domain/platformSite';
import { compareChinese } from '../../domain/chineseOrder';

export interface FilterOption {
  key: string;
  label: string;
}

function options(
  sites: readonly PlatformSite[],
  idOf: (site: PlatformSite) => number | string | null | undefined,
  labelOf: (site: PlatformSite, id: string) => string,
): FilterOption[] {
  const labels = new Map<string, string>();
  for (const site of sites) {
    const id = idOf(site);
    // The last site of an id gives its label.
    if (id != null && id !== '') labels.set(String(id), labelOf(site, String(id)));
  }
  return [...labels].map(([key, label]) => ({ key, label })).sort((a, b) => compareChinese(a.label, b.label));
}

/** One option per responsible user, labelled by `ownerName` or 「用户 {userId}」, in Chinese order. */
export function ownerOptions(sites: readonly PlatformSite[]): FilterOption[] {
  return options(
    sites,
    (site) => site.userId,
    (site, id) => site.ownerName || `用户 ${id}`,
  );
}

/** One option per department, labelled by `deptName` or 「部门 {deptId}」, in Chinese order. */
export function deptOptions(sites: readonly PlatformSite[]): FilterOption[] {
  return options(
    sites,
    (site) => site.deptId,
    (site, id) => site.deptName || `部门 ${id}`,
  );
}

export interface SiteFilter {
  userKey: string;
  deptKey: string;
  search: string;
}

/** Sites of the chosen user and department ("" for all) whose id, name, owner or department hold the search. */
export function filterSites(sites: readonly PlatformSite[], filter: SiteFilter): PlatformSite[] {
  const needle = filter.search.trim().toLowerCase();
  return sites.filter((site) => {
    if (filter.userKey !== '' && String(site.userId ?? '') !== filter.userKey) return false;
    if (filter.deptKey !== '' && String(site.deptId ?? '') !== filter.deptKey) return false;
    if (needle === '') return true;
    const text = `${site.id} ${site.name} ${site.ownerName ?? ''} ${site.deptName ?? ''}`;
    return text.toLowerCase().includes(needle);
  });
}

/** The responsible user or department shown: the name, else the id, else "—" (an id of 0 is none). */
export function nameOrId(name: string | undefined, id: number | string | null | undefined): string {
  if (name) return name;
  if (id == null || id === '' || id === 0) return '—';
  return String(id);
}
