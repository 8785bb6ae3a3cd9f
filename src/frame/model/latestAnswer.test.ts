import { describe, expect, it } from 'vitest';
import { initialLoadState, latestAnswer, type LoadState } from './latestAnswer';

describe('latestAnswer', () => {
  const start = initialLoadState<string>(['a']);

  it('applies the answer of the newest request', () => {
    const answered = latestAnswer(start, { type: 'answer', seq: 1, data: 'first' });
    expect(answered).toMatchObject({ data: 'first', error: '', loading: false });
  });

  it('ignores a stale response that arrives after a newer request started', () => {
    const second = latestAnswer(start, { type: 'request', deps: ['b'] });
    expect(second).toMatchObject({ seq: 2, loading: true, deps: ['b'] });
    const stale = latestAnswer(second, { type: 'answer', seq: 1, data: 'old' });
    expect(stale).toBe(second);
    const staleFailure = latestAnswer(second, { type: 'failure', seq: 1, error: 'x' });
    expect(staleFailure).toBe(second);
    expect(latestAnswer(second, { type: 'answer', seq: 2, data: 'new' }).data).toBe('new');
  });

  it('keeps the shown data while reloading and clears an error with the next answer', () => {
    let state: LoadState<string> = latestAnswer(start, { type: 'answer', seq: 1, data: 'one' });
    state = latestAnswer(state, { type: 'reload' });
    expect(state).toMatchObject({ seq: 2, data: 'one', loading: true });
    state = latestAnswer(state, { type: 'failure', seq: 2, error: '加载失败' });
    expect(state).toMatchObject({ data: 'one', error: '加载失败', loading: false });
    state = latestAnswer(latestAnswer(state, { type: 'reload' }), { type: 'answer', seq: 3, data: 'two' });
    expect(state).toMatchObject({ data: 'two', error: '' });
  });
});
