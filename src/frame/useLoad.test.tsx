import { act, render, renderHook, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { useLoad } from './useLoad';

interface Pending {
  id: string;
  signal: AbortSignal;
  resolve: (value: string) => void;
  reject: (error: unknown) => void;
}

function loader() {
  const pending: Pending[] = [];
  const load = (id: string) => (signal: AbortSignal) =>
    new Promise<string>((resolve, reject) => pending.push({ id, signal, resolve, reject }));
  return { pending, load };
}

function Probe({ id, load }: { id: string; load: (id: string) => (signal: AbortSignal) => Promise<string> }) {
  const { data, error, loading, reload } = useLoad(load(id), [id]);
  return (
    <div>
      <p>{`data=${data ?? ''} error=${error} loading=${String(loading)}`}</p>
      <button type="button" onClick={reload}>
        reload
      </button>
    </div>
  );
}

const line = () => screen.getByText(/^data=/).textContent;

describe('useLoad', () => {
  it('applies only the newest answer and aborts the request it replaced', async () => {
    const { pending, load } = loader();
    const { rerender } = render(<Probe id="a" load={load} />);
    expect(line()).toBe('data= error= loading=true');
    rerender(<Probe id="b" load={load} />);
    const [first, second] = pending;
    expect(first?.signal.aborted).toBe(true);
    await act(async () => second?.resolve('B'));
    await act(async () => first?.resolve('A'));
    expect(line()).toBe('data=B error= loading=false');
  });

  it('shows the failure text, 加载失败 when it has none, and clears it after a reload succeeds', async () => {
    const { pending, load } = loader();
    render(<Probe id="a" load={load} />);
    await act(async () => pending[0]?.reject(new Error('设备不存在')));
    expect(line()).toBe('data= error=设备不存在 loading=false');
    await act(async () => screen.getByRole('button').click());
    expect(line()).toBe('data= error=设备不存在 loading=true');
    await act(async () => pending[1]?.reject('odd'));
    expect(line()).toBe('data= error=加载失败 loading=false');
    await act(async () => screen.getByRole('button').click());
    await act(async () => pending[2]?.resolve('ok'));
    expect(line()).toBe('data=ok error= loading=false');
  });

  it('aborts on close and survives the double setup of StrictMode', async () => {
    const { pending, load } = loader();
    const { unmount } = render(
      <StrictMode>
        <Probe id="a" load={load} />
      </StrictMode>,
    );
    const live = pending.filter((p) => !p.signal.aborted);
    expect(live).toHaveLength(1);
    await act(async () => live[0]?.resolve('A'));
    expect(line()).toBe('data=A error= loading=false');
    await act(async () => screen.getByRole('button').click());
    unmount();
    expect(pending.every((p) => p.signal.aborted)).toBe(true);
  });

  it.each([
    ['succeeds', (p: Pending) => p.resolve('ok'), 'fulfilled'],
    ['fails', (p: Pending) => p.reject(new Error('设备服务暂不可用')), 'rejected 设备服务暂不可用'],
  ])(
    'reloadAndWait settles when the reload it asked for %s, also when it answers at once',
    async (_c, answer, outcome) => {
      const { pending, load } = loader();
      const { result } = renderHook(() => useLoad(load('a'), ['a']));
      await act(async () => pending[0]?.resolve('first'));
      let settled = 'pending';
      await act(async () => {
        result.current.reloadAndWait().then(
          () => (settled = 'fulfilled'),
          (error: Error) => (settled = `rejected ${error.message}`),
        );
      });
      expect(settled).toBe('pending');
      // Answered in the same task as the request: no render in between.
      await act(async () => answer(pending[1]!));
      expect(settled).toBe(outcome);
    },
  );

  it('reloadAndWait is not answered by the older request when it answers before the reload starts', async () => {
    const { pending, load } = loader();
    const { result } = renderHook(() => useLoad(load('a'), ['a']));
    let settled = 'pending';
    await act(async () => {
      result.current.reloadAndWait().then(
        () => (settled = 'fulfilled'),
        (error: Error) => (settled = `rejected ${error.message}`),
      );
      // The first load answers before the reload's render has started its own request.
      pending[0]?.resolve('first');
    });
    expect(settled).toBe('pending');
    await act(async () => pending[1]?.reject(new Error('设备服务暂不可用')));
    expect(settled).toBe('rejected 设备服务暂不可用');
  });
});
