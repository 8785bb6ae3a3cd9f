import { useEffect, useState } from 'react';
import { loadDefaultView, saveDefaultView, type DefaultView } from './defaultView';
import { readAppVersion, shellBridge } from './shellBridge';
import { requestUpdateCheck } from './UpdateDialog';
import { useLoad } from './useLoad';
import { useSession } from './session';
import './SettingsPage.css';
import { LiveMessage } from './kit/LiveMessage';

const viewChoices = [
  { view: '3d', label: '三维' },
  { view: '2d', label: '平面' },
] as const;

const bridgeRetryMs = 300;

/** The Android app's version name once the shell's bridge is there; retried while the page is open. */
function useAppVersionName(): string | undefined {
  const [name, setName] = useState<string>();
  useEffect(() => {
    const look = () => {
      const bridge = shellBridge();
      if (!bridge) return false;
      setName(readAppVersion(bridge).name);
      return true;
    };
    if (look()) return;
    const timer = window.setInterval(() => {
      if (look()) window.clearInterval(timer);
    }, bridgeRetryMs);
    return () => window.clearInterval(timer);
  }, []);
  return name;
}

/** "/settings": the situation map's default view, and the app version with a manual update check. */
export function SettingsPage() {
  const { user } = useSession();
  const username = user?.username;
  const loaded = useLoad(async () => (username === undefined ? '3d' : loadDefaultView(username)), [username]);
  // A choice made here wins over a load of the same user that answers later.
  const [chosen, setChosen] = useState<{ username: string; view: DefaultView }>();
  const [saving, setSaving] = useState(false);
  const [feedback, setFeedback] = useState('');
  const versionName = useAppVersionName();
  const view: DefaultView = chosen && chosen.username === username ? chosen.view : (loaded.data ?? '3d');

  const choose = async (next: DefaultView, label: string) => {
    if (username === undefined) return;
    setSaving(true);
    setFeedback('');
    await saveDefaultView(username, next);
    setChosen({ username, view: next });
    setFeedback(`已保存。下次打开态势图将进入${label}。`);
    setSaving(false);
  };

  return (
    <section className="page settings-page">
      <div className="panel settings-panel">
        <div className="settings-row">
          <div className="settings-text">
            <p className="settings-label">态势图默认视图</p>
            <p className="settings-hint">打开态势图时默认进入三维或平面</p>
          </div>
          <div className="settings-choices" role="group" aria-label="默认视图">
            {viewChoices.map((choice) => (
              <button
                key={choice.view}
                type="button"
                className={choice.view === view ? 'btn btn-primary' : 'btn btn-ghost'}
                aria-pressed={choice.view === view}
                disabled={saving}
                onClick={() => void choose(choice.view, choice.label)}
              >
                {choice.label}
              </button>
            ))}
          </div>
        </div>
        {versionName !== undefined && (
          <div className="settings-row">
            <div className="settings-text">
              <p className="settings-label">应用版本</p>
              <p className="settings-hint">Android {versionName || '—'}</p>
            </div>
            <div className="settings-choices">
              <button type="button" className="btn" onClick={requestUpdateCheck}>
                检查更新
              </button>
            </div>
          </div>
        )}
        <LiveMessage kind="notice" text={feedback} className="notice-line settings-feedback" />
      </div>
    </section>
  );
}
