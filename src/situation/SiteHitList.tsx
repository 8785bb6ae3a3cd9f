import type { ReactNode } from 'react';
import type { SiteRecord } from './model/siteRecords';

export interface SiteHitListProps {
  label: string;
  hits: readonly SiteRecord[];
  onChoose: (site: SiteRecord) => void;
  /** Entries before the hits, such as the current position. */
  leading?: ReactNode;
  /** Whether "没有这个小区" stands in for an empty list. */
  sayNoHits: boolean;
}

/** Keeps the focus in the search input while an entry is pressed, so the keyboard stays up. */
export const keepFocus = (event: { preventDefault: () => void }) => event.preventDefault();

export interface HitEntryProps {
  title: string;
  detail: string;
  onChoose: () => void;
  className?: string;
}

/** One entry: the title in bold, the detail in small type beneath when there is one. */
export function HitEntry({ title, detail, onChoose, className }: HitEntryProps) {
  return (
    <li>
      <button
        type="button"
        className={className ? `hit-entry ${className}` : 'hit-entry'}
        onMouseDown={keepFocus}
        onClick={onChoose}
      >
        <strong className="hit-entry-title">{title}</strong>
        {detail && <small className="hit-entry-detail">{detail}</small>}
      </button>
    </li>
  );
}

/** The hits of a site search, best first. */
export function SiteHitList({ label, hits, onChoose, leading, sayNoHits }: SiteHitListProps) {
  return (
    <ul className="hit-list" aria-label={label}>
      {leading}
      {hits.map((site) => (
        <HitEntry key={site.id} title={site.name} detail={site.address} onChoose={() => onChoose(site)} />
      ))}
      {hits.length === 0 && sayNoHits && <li className="hit-list-none">没有这个小区</li>}
    </ul>
  );
}
