/** Load progress reported by the 3D scene while it preloads terrain and imagery. */
export interface BootProgress {
  phase: string;
  loaded: number;
  total: number;
  done: boolean;
}

/** The progress before the 3D scene has reported anything. */
export const initialBootProgress: BootProgress = {
  phase: '正在准备三维场景',
  loaded: 0,
  total: 0,
  done: false,
};

/** Reported when the 3D scene's code or WebGL is unavailable, so the boot screen does not wait for ever. */
export const sceneStartFailed: BootProgress = { phase: '三维场景无法启动', loaded: 0, total: 1, done: true };

export interface BootView {
  phase: string;
  /** Bar fraction, or undefined for the indeterminate bar. */
  progress: number | undefined;
  detail: string;
}

/** What the boot screen shows for a progress record, before and after the sites are synced. */
export function bootView(progress: BootProgress, sitesSynced: boolean): BootView {
  const { loaded, total } = progress;
  const synced = sitesSynced ? 0.16 : 0;
  let fraction: number | undefined;
  if (total > 0) fraction = Math.min(0.98, (loaded / total) * 0.82 + synced);
  else if (sitesSynced) fraction = 0.16;
  let detail: string;
  if (total > 1) detail = `卫星影像 ${loaded} / ${total}${sitesSynced ? '' : ' · 站点同步中'}`;
  else if (sitesSynced) detail = progress.phase;
  else detail = '正在同步站点与地貌';
  return { phase: sitesSynced ? progress.phase : '正在同步站点', progress: fraction, detail };
}
