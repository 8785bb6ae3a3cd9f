import { render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { initialViewState, type MapViewState } from '../../domain/mapView';
import { forgetTerrainPreloads } from './terrainFiles';
import { TwinScene, type TwinSceneProps } from './TwinScene';

const engine = vi.hoisted(() => ({
  calls: [] as string[],
  fail: false,
}));

vi.mock('../scene/TwinEngine', () => ({
  TwinEngine: class {
    constructor(_container: HTMLElement, _inputs: unknown, onStatus: (p: { phase: string }) => void) {
      if (engine.fail) throw new Error('WebGL unavailable');
      engine.calls.push('create');
      onStatus({ phase: '正在读取地貌' });
    }
    setActive(active: boolean) {
      engine.calls.push(`active ${active}`);
    }
    fit(view: MapViewState) {
      engine.calls.push(`fit ${view.zoom}`);
    }
    syncMarkers(sites: readonly unknown[], selectedId: number | undefined, stopIds: readonly number[]) {
      engine.calls.push(`markers ${sites.length} ${selectedId} [${stopIds.join()}]`);
    }
    setRoute(route: readonly unknown[] | undefined) {
      engine.calls.push(`route ${route?.length ?? 'none'}`);
    }
    dispose() {
      engine.calls.push('dispose');
    }
  },
}));

const props = (over: Partial<TwinSceneProps> = {}): TwinSceneProps => ({
  sites: [],
  onSelectSite: () => undefined,
  active: true,
  viewRef: { current: initialViewState() },
  ...over,
});

beforeEach(() => {
  engine.calls = [];
  engine.fail = false;
});

describe('TwinScene', () => {
  it('makes its engine, takes the view before a pending fit, and releases the engine on close', async () => {
    const view = { ...initialViewState(), zoom: 15 };
    const { unmount } = render(
      <TwinScene {...props({ fitSeq: 1, fitView: view, selectedId: 4, stopIds: [4, 2] })} />,
    );
    await waitFor(() => expect(engine.calls).toContain('fit 15'));
    expect(engine.calls).toEqual(['create', 'markers 0 4 [4,2]', 'route none', 'active true', 'fit 15']);
    expect(screen.getByRole('status')).toHaveTextContent('正在读取地貌');
    unmount();
    expect(engine.calls.at(-1)).toBe('dispose');
  });

  it('hidden, starts its engine only once the map has sites and the page is idle; shown, at once', async () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    try {
      const site = { id: 1, name: '一号', latitude: 29.5, longitude: 106.2, deviceCount: 0, alertCount: 0 };
      const sites = [{ ...site, health: 'ok', address: '', surveyStatus: 'existing' }];
      const { rerender } = render(<TwinScene {...props({ active: false })} />);
      expect(idle).toEqual([]);
      rerender(<TwinScene {...props({ active: false, sites })} />);
      await waitFor(() => expect(idle).toHaveLength(1));
      // The engine's code is at hand, yet nothing is made until the idle moment.
      await import('../scene/TwinEngine');
      expect(engine.calls).toEqual([]);
      idle[0]!();
      // The engine is made, then fed in the next steps: wait for all of them, not just the first.
      await waitFor(() =>
        expect(engine.calls).toEqual(['create', 'markers 1 undefined []', 'route none', 'active false']),
      );

      engine.calls = [];
      render(<TwinScene {...props({ active: false })} />).rerender(
        <TwinScene {...props({ active: true })} />,
      );
      await waitFor(() => expect(engine.calls).toContain('create'));
      expect(idle).toHaveLength(1);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('held while the opening view is unknown: nothing is fetched or made until the page knows it', async () => {
    forgetTerrainPreloads();
    const fetched: string[] = [];
    vi.stubGlobal('fetch', (url: string) => {
      fetched.push(url);
      return new Promise(() => undefined);
    });
    vi.stubGlobal('requestIdleCallback', () => 0);
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    try {
      const { rerender } = render(<TwinScene {...props({ active: true, startHeld: true })} />);
      await import('../scene/TwinEngine');
      expect([engine.calls, fetched]).toEqual([[], []]);
      // Known to be hidden (the 2D home), the downloads still wait for the map's pins.
      rerender(<TwinScene {...props({ active: false })} />);
      expect([engine.calls, fetched]).toEqual([[], []]);
      // Known to be shown: the files are asked for and the engine is made at once.
      rerender(<TwinScene {...props({ active: true })} />);
      await waitFor(() => expect(engine.calls).toContain('create'));
      expect(fetched.map((url) => url.replace(/^.*\/|\?.*$/g, ''))).toEqual([
        'city-terrain.json',
        'city-terrain.glb',
        'city-satellite.json',
        'city-satellite.jpg',
      ]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('reports a done boot with its reason when the scene cannot start, so the page does not wait', async () => {
    engine.fail = true;
    const onPreload = vi.fn();
    render(<TwinScene {...props({ onPreload })} />);
    await waitFor(() =>
      expect(onPreload).toHaveBeenCalledWith({ phase: '三维场景无法启动', loaded: 0, total: 1, done: true }),
    );
    expect(screen.getByRole('status')).toHaveTextContent('三维场景无法启动');
  });
});
