// The open-streams bench's clients, in a Node process of their own: reading a thousand streams in the
// process that runs the load generator would slow the generator and show up as the platform's latency.
// Messages: "open" opens `count` streams, "stats" answers what they heard, "close" ends them.
import http from 'node:http';
import { SseParser } from '../src/domain/sseParser';

export type StreamClientsRequest =
  { type: 'open'; baseUrl: string; token: string; count: number } | { type: 'stats' } | { type: 'close' };

export interface StreamStats {
  type: 'stats';
  /** Events heard (heartbeats and `ready` aside), over all streams. */
  events: number;
  /** Events whose number did not follow the one before. */
  gaps: number;
  /** Streams that had not heard up to the newest event any stream heard. */
  behind: number;
}

interface StreamClient {
  /** Sequence number of the last event; -1 before `ready`. */
  lastSeq: number;
  gaps: number;
  events: number;
  request: http.ClientRequest;
}

const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
let clients: StreamClient[] = [];

function openStream(baseUrl: string, token: string): Promise<StreamClient> {
  return new Promise((resolve, reject) => {
    const parser = new SseParser();
    const request = http.get(
      `${baseUrl}/quorel/api/stream`,
      { agent, headers: { authorization: `Bearer ${token}` } },
      (response) => {
        if (response.statusCode !== 200) return reject(new Error(`stream ${response.statusCode}`));
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          for (const event of parser.feed(chunk)) {
            if (event.type === 'heartbeat') continue;
            const seq = Number(event.lastEventId.split('.')[1]);
            if (event.type === 'ready') {
              client.lastSeq = seq;
              resolve(client);
              continue;
            }
            client.events += 1;
            // The administrator hears every event: the numbers follow one another.
            if (seq !== client.lastSeq + 1) client.gaps += 1;
            client.lastSeq = seq;
          }
        });
        response.on('error', () => undefined);
      },
    );
    const client: StreamClient = { lastSeq: -1, gaps: 0, events: 0, request };
    request.on('error', (error) => (client.lastSeq < 0 ? reject(error) : undefined));
  });
}

async function stats(): Promise<StreamStats> {
  // Every stream hears up to the newest event once the last frames are out.
  const newest = () => Math.max(...clients.map((client) => client.lastSeq));
  const deadline = Date.now() + 10_000;
  while (clients.some((client) => client.lastSeq < newest()) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const last = newest();
  return {
    type: 'stats',
    events: clients.reduce((sum, client) => sum + client.events, 0),
    gaps: clients.reduce((sum, client) => sum + client.gaps, 0),
    behind: clients.filter((client) => client.lastSeq < last).length,
  };
}

process.on('message', (request: StreamClientsRequest) => {
  void (async () => {
    if (request.type === 'open') {
      // In batches, as tabs would come, not all in one burst.
      for (let i = 0; i < request.count; i += 100) {
        const batch = Math.min(100, request.count - i);
        clients.push(
          ...(await Promise.all(
            Array.from({ length: batch }, () => openStream(request.baseUrl, request.token)),
          )),
        );
      }
      process.send?.({ type: 'opened' });
    } else if (request.type === 'stats') {
      process.send?.(await stats());
    } else {
      for (const client of clients) client.request.destroy();
      clients = [];
      process.send?.({ type: 'closed' });
    }
  })();
});
process.on('disconnect', () => process.exit(0));
