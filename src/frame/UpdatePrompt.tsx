import { acceptUpdate, useUpdateWaiting } from './fieldShell';
import './OfflineNotices.css';

/** A quiet offer of the new version; nothing reloads until it is clicked. */
export function UpdatePrompt() {
  const waiting = useUpdateWaiting();
  if (!waiting) return null;
  return (
    <div className="update-prompt" role="status">
      <button type="button" onClick={acceptUpdate}>
        新版本已就绪，点击刷新
      </button>
    </div>
  );
}
