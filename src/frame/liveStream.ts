import { readToken, reportTokenRefused } from './api';
import { readLiveEvent, reconnectDelayMs, type LiveListener, type LiveState } from './model/liveEvents';
import { resolveUrl } from './model/region';
import { SseParser } from '../domain/sseParser';

// Heartbeats come every 15 s: a connection silent for three of them is dead, whatever TCP says.
const silenceLimitMs = 45_000;

/**
 * The tab's one connection to "/api/stream" (Server-Sent Events read from `fetch`, which sends the
 * token header an `EventSource` cannot). It reconnects with backoff and its last event id, so the
 * platform replays what it missed; a backend that answers 404 has no stream and is left alone.
 * Owned by the session: made at sign-in, disposed at sign-out.
 */
export class LiveStream {
  private state: LiveState = 'connecting';
  private lastEventId = '';
  private attempt = 0;
  private controller: AbortController | undefined;
  private retryTimer: number | undefined;
  private disposed = false;
  private readonly listeners = new Set<LiveListener>();
  private readonly stateListeners = new Set<() => void>();

  /** `onDelivered` counts each event before the screens get it (see `liveMark`). */
  constructor(private readonly onDelivered: () => void = () => undefined) {
    void this.connect();
  }

  readonly getState = (): LiveState => this.state;

  readonly subscribeState = (listener: () => void): (() => void) => {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  };

  subscribe(listener: LiveListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.controller?.abort();
    window.clearTimeout(this.retryTimer);
    this.listeners.clear();
    this.setState('off');
    this.stateListeners.clear();
  }

  private setState(state: LiveState): void {
    if (state === this.state) return;
    this.state = state;
    for (const listener of [...this.stateListeners]) listener();
  }

  private async connect(): Promise<void> {
    const controller = new AbortController();
    this.controller = controller;
    let silence: number | undefined;
    let reader: ReadableStreamDefaultReader<string> | undefined;
    const heard = () => {
      window.clearTimeout(silence);
      silence = window.setTimeout(() => {
        controller.abort();
        // The read in progress ends too, whatever the fetch does with the signal once it has answered.
        reader?.cancel().catch(() => undefined);
      }, silenceLimitMs);
    };
    const token = readToken();
    try {
      const headers = new Headers({ Accept: 'text/event-stream' });
      if (token) headers.set('Authorization', `Bearer ${token}`);
      if (this.lastEventId) headers.set('Last-Event-ID', this.lastEventId);
      heard();
      const response = await fetch(resolveUrl('/api/stream'), {
        headers,
        cache: 'no-store',
        signal: controller.signal,
      });
      if (response.status === 401) reportTokenRefused(token);
      const streams = (response.headers.get('content-type') ?? '').startsWith('text/event-stream');
      // No stream on this backend (404, or a page instead of events), or no session: nothing to show.
      if (response.status === 404 || response.status === 401 || (response.ok && !streams)) {
        window.clearTimeout(silence);
        void response.body?.cancel();
        this.setState('off');
        return;
      }
      if (!response.ok || !response.body) throw new Error(`stream ${response.status}`);
      reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
      const parser = new SseParser(this.lastEventId);
      for (;;) {
        const { done, value } = await reader.read();
        if (done || this.disposed) break;
        heard();
        for (const event of parser.feed(value)) this.handle(event.type, event.data, event.lastEventId);
      }
    } catch {
      // the network, the platform going away, the silence limit or `dispose`: all end the attempt
    } finally {
      window.clearTimeout(silence);
    }
    if (this.disposed) return;
    this.setState('reconnecting');
    this.retryTimer = window.setTimeout(
      () => void this.connect(),
      reconnectDelayMs(this.attempt++, Math.random()),
    );
  }

  private handle(type: string, data: string, lastEventId: string): void {
    this.lastEventId = lastEventId;
    if (type === 'ready') {
      this.attempt = 0;
      this.setState('live');
      return;
    }
    const event = readLiveEvent(type, data);
    if (!event) return;
    this.onDelivered();
    for (const listener of [...this.listeners]) listener(event);
  }
}
