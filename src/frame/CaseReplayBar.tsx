import { useEffect, useState } from 'react';
import { apiRequest } from './api';
import { currentRegion } from './model/region';
import { applyHealthRegion, type HealthAnswer } from './sessionDecision';
import './CaseReplayBar.css';

// The banner asks once per run, independently of the session's own health check.
let bannerHealth: Promise<HealthAnswer | undefined> | undefined;

/** The strip that says the data is a replayed case, not the live network. */
export function CaseReplayBar() {
  const [label, setLabel] = useState(() => currentRegion().shortLabel);
  const [visible, setVisible] = useState(false);

  useEffect(() => {
    let active = true;
    bannerHealth ??= apiRequest<HealthAnswer | undefined>('/api/health');
    bannerHealth.then(
      (health) => {
        if (!active) return;
        applyHealthRegion(health);
        setLabel(currentRegion().shortLabel);
        setVisible(health?.caseReplay === true);
      },
      () => undefined,
    );
    return () => {
      active = false;
    };
  }, []);

  if (!visible) return null;
  return (
    <div className="case-replay-bar" role="note">
      {`外网案例回放 · ${label} · 数据来自导出的时间窗，不连接现场`}
    </div>
  );
}
