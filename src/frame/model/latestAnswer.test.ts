/*
 * Drives the reducer by hand through requests, reloads, answers, failures and live patches,
 * feeding each returned state into the next step. The starting state already counts as request 1
 * in flight, so the first answer carries seq 1. No network or stream is involved: late arrival is
 * expressed only by seq and mark numbers.
 */
import { describe, expect, it } from 'vitest';
import { initialLoadState, latestAnswer, type LoadState } from './latestAnswer';

describe('latestAnswer', () => {
  const start = initialLoadState<string>(['a']);

  it('applies the answer of the newest request', () => {
    const answered = latestAnswer(start, { type: 'answer', seq: 1, data: 'first', mark: 0 });
    expect(answered).toMatchObject({ data: 'first', error: '', loading: false });
  });

  it('ignores a stale response that arrives after a newer request started', () => {
    const second = latestAnswer(start, { type: 'request', deps: ['b'] });
    expect(second).toMatchObject({ seq: 2, loading: true, deps: ['b'] });
    const stale = latestAnswer(second, { type: 'answer', seq: 1, data: 'old', mark: 0 });
    // Compared by identity: a stale action must hand back the same state object, not an equal
    // copy.
    expect(stale).toBe(second);
    const staleFailure = latestAnswer(second, { type: 'failure', seq: 1, error: 'x' });
    expect(staleFailure).toBe(second);
    expect(latestAnswer(second, { type: 'answer', seq: 2, data: 'new', mark: 0 }).data).toBe('new');
  });

  // A failed reload leaves the old data in place beside the error, and the error lasts through the
  // next reload until its answer arrives.
  it('keeps the shown data while reloading and clears an error with the next answer', () => {
    let state: LoadState<string> = latestAnswer(start, { type: 'answer', seq: 1, data: 'one', mark: 0 });
    state = latestAnswer(state, { type: 'reload' });
    expect(state).toMatchObject({ seq: 2, data: 'one', loading: true });
    state = latestAnswer(state, { type: 'failure', seq: 2, error: '加载失败' });
    expect(state).toMatchObject({ data: 'one', error: '加载失败', loading: false });
    state = latestAnswer(latestAnswer(state, { type: 'reload' }), {
      type: 'answer',
      seq: 3,
      data: 'two',
      mark: 0,
    });
    expect(state).toMatchObject({ data: 'two', error: '' });
  });

  it('puts a live change that came while a request was out over its answer, and not one from before it', () => {
    // Each patch appends its own text, so the final string shows which patches were applied, in
    // what order, and whether one ran twice.
    const append = (mark: number, text: string) => ({
      type: 'patch' as const,
      patch: { mark, update: (data: string) => `${data}+${text}` },
    });
    let state: LoadState<string> = latestAnswer(start, { type: 'answer', seq: 1, data: 'one', mark: 0 });
    // No request out: applied at once, nothing kept.
    state = latestAnswer(state, append(1, 'a'));
    expect(state).toMatchObject({ data: 'one+a', pending: [] });
    state = latestAnswer(state, { type: 'reload' });
    state = latestAnswer(state, append(2, 'b'));
    state = latestAnswer(state, append(3, 'c'));
    expect(state.data).toBe('one+a+b+c');
    // The request went out after event 2: its answer holds b, not c.
    state = latestAnswer(state, { type: 'answer', seq: 2, data: 'two+b', mark: 2 });
    expect(state).toMatchObject({ data: 'two+b+c', pending: [], loading: false });
  });

  // With no data yet, the patch cannot run and waits in the pending list. Mark 5 is above an
  // answer's mark 4, so it is applied; an answer with mark 5 already holds it, so it is dropped.
  it('applies live changes that came before the first answer to it', () => {
    const first = latestAnswer(start, {
      type: 'patch',
      patch: { mark: 5, update: (data: string) => data.toUpperCase() },
    });
    expect(first.data).toBeUndefined();
    expect(latestAnswer(first, { type: 'answer', seq: 1, data: 'late', mark: 4 }).data).toBe('LATE');
    expect(latestAnswer(first, { type: 'answer', seq: 1, data: 'late', mark: 5 }).data).toBe('late');
  });
});
