/*
 * Opens the event stream over `fetch` and collects its events in the background while a test goes
 * on. One read loop decodes each chunk, feeds it to the parser, appends the results to the shared
 * `events` array and wakes the pending `next` calls. Those search the array again from their own
 * starting index, so an event that arrived before the call is still found.
 */
import { SseParser, type SseEvent } from '../../src/domain/sseParser';

export interface LiveClient {
  status: number;
  /** Every event received so far, in order. */
  events: SseEvent[];
  /** The first event received (or to come) after `after` events that `match` accepts. */
  next(match: (event: SseEvent) => boolean, timeoutMs?: number, after?: number): Promise<SseEvent>;
  /** Settles when the platform ends the stream. */
  ended: Promise<void>;
  close(): void;
}

/** Opens GET /quorel/api/stream as a client would and reads its events. */
export async function openLiveClient(
  baseUrl: string,
  token: string | undefined,
  headers: Record<string, string> = {},
): Promise<LiveClient> {
  const controller = new AbortController();
  const response = await fetch(`${baseUrl}/quorel/api/stream`, {
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
    signal: controller.signal,
  });
  const events: SseEvent[] = [];
  // Holds one callback per pending `next`; each removes itself once it resolves, rejects or times
  // out.
  const waiters = new Set<() => void>();
  const parser = new SseParser();
  let done = false;
  const ended = (async () => {
    if (!response.ok || !response.body) return;
    const decoder = new TextDecoder();
    const reader = response.body.getReader();
    try {
      for (;;) {
        const { done: last, value } = await reader.read();
        if (last) break;
        // `stream: true` holds back a character split between two chunks until its remaining bytes
        // arrive.
        events.push(...parser.feed(decoder.decode(value, { stream: true })));
        for (const waiter of [...waiters]) waiter();
      }
    } catch {
      // aborted by close()
    } finally {
      // Set before the last wake-up, so waiters without a match reject at once and don't sit out
      // their timeout.
      done = true;
      for (const waiter of [...waiters]) waiter();
    }
  })();
  return {
    status: response.status,
    events,
    ended,
    // Passing the current `events.length` as `after` skips everything already received.
    next(match, timeoutMs = 5000, after = 0) {
      return new Promise((resolve, reject) => {
        const look = () => {
          const found = events.slice(after).find(match);
          if (found) {
            waiters.delete(look);
            clearTimeout(timer);
            resolve(found);
          } else if (done) {
            waiters.delete(look);
            clearTimeout(timer);
            reject(new Error(`stream ended before the event; got ${events.map((e) => e.type).join(',')}`));
          }
        };
        const timer = setTimeout(() => {
          waiters.delete(look);
          reject(new Error(`no such event in ${timeoutMs} ms; got ${events.map((e) => e.type).join(',')}`));
        }, timeoutMs);
        waiters.add(look);
        // Runs last because `look` may clear `timer`, which must be initialised by then.
        look();
      });
    },
    close() {
      controller.abort();
    },
  };
}
