import { lastReportText, type DeviceFreshness } from '../../domain/deviceRecord';

/** A device's data freshness: "失联" when silent, then "最后上报 {time}"; nothing when unknown. */
export function FreshnessMark({ freshness }: { freshness: DeviceFreshness | undefined }) {
  if (!freshness) return null;
  return (
    <span className={freshness.silent ? 'freshness is-silent' : 'freshness'}>
      {freshness.silent && <span className="tag tag-silent">失联</span>}
      <span className="freshness-time">{lastReportText(freshness)}</span>
    </span>
  );
}
