// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LiveStream } from './liveStream';
import type { LiveState } from './model/liveEvents';
import type { LiveEvent } from './model/liveEvents';

/**
 * One scripted reply to a request; a promise that rejects plays a failed connection.
 */
type Answer = () => Response | Promise<Response>;

/** Answers the stream's requests in turn; records the headers each one sent. */
function serve(answers: Answer[]): Headers[] {
  // The caller gets this same array, so it grows with each later request and its length counts the
  // attempts.
  const sent: Headers[] = [];
  vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
    sent.push(new Headers(init.headers));
    const answer = answers.shift();
    // Past the end of the script a request stays pending, and this fetch ignores the abort signal,
    // so no further retry is scheduled from it.
    if (!answer) return new Promise<Response>(() => undefined);
    return answer();
  });
  return sent;
}

/**
 * The body ends right after the text, which the stream takes as a break and answers with a
 * reconnect.
 */
const eventStream = (text: string) =>
  new Response(text, { status: 200, headers: { 'content-type': 'text/event-stream' } });

/**
 * Call it in the same tick as the constructor: the request is already sent by then, but its answer
 * is handled only after an await, so no state or event is missed. The initial 'connecting' is not
 * recorded, since only changes are announced.
 */
function follow(stream: LiveStream) {
  const states: LiveState[] = [];
  const events: LiveEvent[] = [];
  stream.subscribeState(() => states.push(stream.getState()));
  stream.subscribe((event) => events.push(event));
  return { states, events };
}

describe('LiveStream', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The backoff's spread in the middle: 1 s, 2 s, 4 s.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    // Must be set before a stream is made, because the constructor connects at once and reads the
    // token then.
    window.localStorage.setItem('quorel_token', 'tok');
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    window.localStorage.clear();
  });

  it('goes live, hands over the events, and reconnects after a break with its last event id', async () => {
    const sent = serve([
      () =>
        eventStream(
          'id: r.4\nevent: ready\ndata: {}\n\nid: r.5\nevent: summary\ndata: {"version":5}\n\nevent: heartbeat\ndata: {}\n\n',
        ),
      () => Promise.reject(new TypeError('network')),
    ]);
    let delivered = 0;
    const stream = new LiveStream(() => (delivered += 1));
    const { states, events } = follow(stream);
    // Advancing by 0 ms lets the pending promises run through the whole first answer while the
    // retry timer, due in 1 s, stays unfired.
    await vi.advanceTimersByTimeAsync(0);
    // `ready` only changes the state and `heartbeat` gives no live event, so of the three just
    // `summary` reaches the listener and the counter.
    expect(events).toEqual([{ type: 'summary', version: 5 }]);
    expect(delivered).toBe(1);
    expect(states).toEqual(['live', 'reconnecting']);
    expect(sent[0]!.get('authorization')).toBe('Bearer tok');
    expect(sent[0]!.has('last-event-id')).toBe(false);
    // Backoff: the second attempt comes after about a second, the third after about two more.
    await vi.advanceTimersByTimeAsync(1200);
    expect(sent).toHaveLength(2);
    // The heartbeat after r.5 carried no id, so r.5 is still the last one.
    expect(sent[1]!.get('last-event-id')).toBe('r.5');
    // The second attempt failed at 1 s, so the third is due at 3 s. This step reaches 2.7 s, the
    // next one 3.7 s.
    await vi.advanceTimersByTimeAsync(1500);
    expect(sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent).toHaveLength(3);
    stream.dispose();
    expect(stream.getState()).toBe('off');
  });

  it.each<[string, Answer]>([
    ['a 404', () => new Response('{"message":"接口不存在"}', { status: 404 })],
    [
      'a page instead of events',
      () => new Response('<html></html>', { status: 200, headers: { 'content-type': 'text/html' } }),
    ],
  ])('leaves a backend that answers %s alone: no state, no second attempt', async (_case, answer) => {
    const sent = serve([answer]);
    const stream = new LiveStream();
    const { states } = follow(stream);
    // Far longer than the first backoff of 1 s, so a scheduled retry would have shown up in
    // `sent`.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent).toHaveLength(1);
    expect(states).toEqual(['off']);
    stream.dispose();
  });

  it('gives a silent connection up after 45 s and tries again', async () => {
    // A stream that says it is ready and then nothing, without ending (as a dead network would).
    const silent = () => {
      const body = new ReadableStream<Uint8Array>({
        start: (controller) =>
          controller.enqueue(new TextEncoder().encode('id: r.1\nevent: ready\ndata: {}\n\n')),
      });
      return new Response(body, { status: 200, headers: { 'content-type': 'text/event-stream' } });
    };
    const sent = serve([silent]);
    const stream = new LiveStream();
    await vi.advanceTimersByTimeAsync(44_000);
    expect(stream.getState()).toBe('live');
    expect(sent).toHaveLength(1);
    // The first second completes the 45 s of silence; the other 1.2 s cover the 1 s backoff before
    // the second request.
    await vi.advanceTimersByTimeAsync(1000 + 1200);
    expect(sent).toHaveLength(2);
    expect(sent[1]!.get('last-event-id')).toBe('r.1');
    stream.dispose();
  });
});
