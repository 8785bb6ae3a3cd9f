import { clockText } from '../domain/regionTime';
import { useKeptAnswersSince } from './offlineState';
import './OfflineNotices.css';

/** Says, over every screen, that what it shows is the last data kept, and how old it is. */
export function OfflineBanner() {
  const since = useKeptAnswersSince();
  if (since === undefined) return null;
  return (
    <div className="offline-banner" role="status">
      {`离线 · 数据更新于 ${clockText(new Date(since))}`}
    </div>
  );
}
