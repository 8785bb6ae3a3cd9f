import { render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { initialViewState, type MapViewState } from '../../domain/mapView';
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
