import { useEffect } from 'react';
import type { TwinSceneInputs } from './shared/mapViewInputs';

const ready = { phase: '场景已就绪', loaded: 1, total: 1, done: true } as const;

/** Holds the 3D side of the situation map until the terrain scene is built: it is ready at once. */
export function TwinSceneStandIn({ active, onPreload }: TwinSceneInputs) {
  useEffect(() => onPreload?.(ready), [onPreload]);
  return (
    <div className="twin-canvas twin-stand-in" aria-hidden={!active}>
      <p>三维场景正在接入，可先切换到「平面」查看站点。</p>
    </div>
  );
}
