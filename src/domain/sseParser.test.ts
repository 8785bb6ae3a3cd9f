/*
 * Runs the incremental event-stream parser over texts cut at awkward places and compares the
 * events it returns. Each case uses one parser for all its chunks, because partial lines and the
 * last id live in that instance between calls.
 */
import { describe, expect, it } from 'vitest';
import { SseParser } from './sseParser';

const read = (chunks: string[], start = '') => {
  const parser = new SseParser(start);
  return chunks.flatMap((chunk) => parser.feed(chunk));
};

describe('SseParser', () => {
  // In the split case the third chunk ends in CR, which completes the data line; the LF opening
  // the fourth is skipped as its other half, and the CRLF after it is the blank line that
  // dispatches.
  it.each([
    [
      'one event',
      ['id: a.1\nevent: alert\ndata: {"x":1}\n\n'],
      [{ type: 'alert', data: '{"x":1}', lastEventId: 'a.1' }],
    ],
    [
      'split inside a field and a line end',
      ['id: a.', '1\nevent: al', 'ert\ndata: y\r', '\n\r\n'],
      [{ type: 'alert', data: 'y', lastEventId: 'a.1' }],
    ],
    ['CR line ends', ['data: a\rdata: b\r\r'], [{ type: 'message', data: 'a\nb', lastEventId: '' }]],
    ['comments and events without data', [': hb\n\nevent: ready\n\n'], []],
    [
      'no space after the colon, unknown fields',
      ['data:x\nretry: 10\nfoo: 1\n\n'],
      [{ type: 'message', data: 'x', lastEventId: '' }],
    ],
    [
      'an id with NUL is ignored',
      ['id: a\0b\ndata: x\n\n'],
      [{ type: 'message', data: 'x', lastEventId: '' }],
    ],
    ['nothing dispatched before the blank line', ['data: x\n'], []],
  ])('%s', (_name, chunks, expected) => {
    // Rows that set no id expect the one given to the constructor, so the NUL row also shows that
    // a rejected id leaves the earlier one in place.
    expect(read(chunks, 'start')).toEqual(
      expected.map((event) => ({ ...event, lastEventId: event.lastEventId || 'start' })),
    );
  });

  it('keeps the last id for later events that set none', () => {
    const events = read(['id: b.7\ndata: 1\n\n', 'event: heartbeat\ndata: 2\n\n']);
    expect(events.map((event) => event.lastEventId)).toEqual(['b.7', 'b.7']);
  });
});
