/** One Server-Sent Event as the stream dispatched it. */
export interface SseEvent {
  /** The event's type; "message" when the stream named none. */
  type: string;
  data: string;
  /** The last event id the stream has set, this event's own or an earlier one's. */
  lastEventId: string;
}

/**
 * Reads the `text/event-stream` format incrementally (the HTML standard's rules): lines end with CR,
 * LF or CRLF, a blank line dispatches, comments start with ":", an event with no data is dropped,
 * and an id persists until another one is set. Feed it the text as it arrives, split anywhere.
 */
export class SseParser {
  private pending = '';
  /** A CR ended the previous chunk: an LF opening the next belongs to it. */
  private afterCr = false;
  private type = '';
  private data: string[] = [];
  private lastEventId: string;

  constructor(lastEventId = '') {
    this.lastEventId = lastEventId;
  }

  feed(chunk: string): SseEvent[] {
    let text = chunk;
    if (this.afterCr && text.startsWith('\n')) text = text.slice(1);
    this.afterCr = text.endsWith('\r');
    const lines = (this.pending + text).split(/\r\n|\r|\n/);
    this.pending = lines.pop() ?? '';
    const events: SseEvent[] = [];
    for (const line of lines) {
      const event = this.line(line);
      if (event) events.push(event);
    }
    return events;
  }

  private line(line: string): SseEvent | undefined {
    if (line === '') return this.dispatch();
    if (line.startsWith(':')) return undefined;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'data') this.data.push(value);
    else if (field === 'event') this.type = value;
    else if (field === 'id' && !value.includes('\0')) this.lastEventId = value;
    return undefined;
  }

  private dispatch(): SseEvent | undefined {
    const { type, data } = this;
    this.type = '';
    this.data = [];
    if (data.length === 0) return undefined;
    return { type: type || 'message', data: data.join('\n'), lastEventId: this.lastEventId };
  }
}
