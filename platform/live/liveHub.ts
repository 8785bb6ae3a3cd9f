import type Database from 'better-sqlite3';
import type { AuthUser, SessionLifetime } from '../auth/sessions';
import { sessionUser } from '../auth/sessions';
import type { EngineChange } from '../alarms/engine';
import { findEvent } from '../alarms/eventStore';
import { visibleDeviceIds } from '../store/devices';
import { storeStateReader } from '../store/answerCache';
import { currentAnswer } from '../sim/currentAnswer';

/** How the hub writes to one open stream (an HTTP answer kept open). */
export interface StreamSink {
  /** Writes SSE text (or its UTF-8); false when the socket's buffer is full. */
  write(chunk: string | Uint8Array): boolean;
  /** Bytes written and not yet sent. */
  buffered(): number;
  end(): void;
}

export interface LiveStreamOpening {
  user: AuthUser;
  /** SHA-256 of the stream's token; none for the case-replay visitor. */
  sessionHash: string | undefined;
  /** Who counts against the per-user cap: the user, or the visitor's client address. */
  capKey: string;
  /** The `Last-Event-ID` the client sent, if any. */
  lastEventId: string | undefined;
  sink: StreamSink;
}

export type AlertChange = 'opened' | 'changed' | 'resolved';

interface Frame {
  seq: number;
  /** The devices the event is about; a listener hears it when it may see one of them ('all': everyone). */
  deviceIds: readonly string[] | 'all';
  text: string;
}

/** The frames of one engine step and the devices they are about. */
interface Batch {
  frames: Frame[];
  touched: Set<string>;
  /** The engine said the summary changed as a whole. */
  summary: boolean;
}

interface OpenStream extends LiveStreamOpening {
  closed: boolean;
}

/** One publication's writes, each stream with the text it hears, in the order they go out. */
interface Delivery {
  writes: [OpenStream, Uint8Array][];
  /** How many of `writes` are done. */
  done: number;
}

export interface LiveHubOptions {
  db: Database.Database;
  now: () => number;
  lifetime: SessionLifetime;
  streamsPerUser: number;
  /** Frames kept for `Last-Event-ID`; older ones ask the client to resync. */
  bufferSize?: number;
  heartbeatMs?: number;
}

/** A slow reader is dropped past this much unsent text; it comes back with its `Last-Event-ID`. */
const maxBufferedBytes = 4 * 1024 * 1024;

/**
 * Streams written in one turn of the event loop. Each write is a system call on its socket, 10 to
 * 20 µs here; a thousand at once held the requests that came meanwhile for 10 to 20 ms, so they go
 * in slices of well under a millisecond with the requests answered in between.
 */
const writesPerTurn = 20;

/**
 * The live side of the alarm engine: numbers what changed (alert events, current readings, a
 * summary hint), keeps the latest frames for reconnects, and writes each frame to the open streams
 * of the users who may see its devices. Streams end with their session.
 */
export class LiveHub {
  /** Names this run of the platform in event ids, so an id of an earlier run asks for a resync. */
  readonly bootId = Date.now().toString(36);
  private seq = 0;
  private readonly frames: Frame[] = [];
  private readonly streams = new Set<OpenStream>();
  private readonly lastReadings = new Map<string, string>();
  private readonly storeState: () => string;
  private visibleState = '';
  private readonly visible = new Map<number, Set<string> | 'all'>();
  private readonly heartbeat: NodeJS.Timeout;
  private sessionCheckQueued = false;
  /** The engine step under way, written once it is complete. */
  private batch: Batch | undefined;
  /** Publications still being written, oldest first: every stream hears them in this order. */
  private readonly deliveries: Delivery[] = [];
  private writing: NodeJS.Immediate | undefined;
  private readonly bufferSize: number;

  constructor(private readonly options: LiveHubOptions) {
    this.bufferSize = options.bufferSize ?? 2000;
    this.storeState = storeStateReader(options.db);
    this.heartbeat = setInterval(() => this.beat(), options.heartbeatMs ?? 15_000);
    this.heartbeat.unref();
  }

  /** Open streams, for the tests and the bench. */
  get streamCount(): number {
    return this.streams.size;
  }

  /** Whether `capKey` may open one more stream. */
  mayOpen(capKey: string): boolean {
    let count = 0;
    for (const stream of this.streams) if (stream.capKey === capKey) count += 1;
    return count < this.options.streamsPerUser;
  }

  /** Starts a stream: its `ready` event, or the frames it missed, or a resync when those are gone. */
  open(opening: LiveStreamOpening): () => void {
    const stream: OpenStream = { ...opening, closed: false };
    this.streams.add(stream);
    const missed = this.missedSince(opening.lastEventId);
    if (missed === 'resync') stream.sink.write(this.bare('resync', { id: this.lastId() }));
    else {
      const visible = this.visibleTo(stream.user, this.storeState());
      const text = missed.filter((frame) => LiveHub.hears(visible, frame)).map((frame) => frame.text);
      if (text.length > 0) stream.sink.write(text.join(''));
    }
    stream.sink.write(`id: ${this.lastId()}\n${this.bare('ready', { at: this.options.now() })}`);
    return () => this.drop(stream);
  }

  /**
   * The engine's one publish point: each change it makes (an event opened, changed or resolved, a
   * device's new report, the summary) becomes a numbered frame at once; the frames of one step go
   * out together, each stream's as one write, with a summary hint after them.
   */
  engineChanged(change: EngineChange): void {
    let batch = this.batch;
    if (!batch) {
      const started: Batch = { frames: [], touched: new Set(), summary: false };
      this.batch = batch = started;
      // The engine reports one step's changes in one go: they are written once it has.
      queueMicrotask(() => this.flush(started));
    }
    if (change.type === 'summary') batch.summary = true;
    else if (change.type === 'reading') this.readingFrame(change, batch);
    else this.alertFrame(change.eventId, change.type, batch);
  }

  /**
   * Writes a step's frames, one write per stream: a new sample step brings a frame for every device,
   * and a thousand streams times a hundred writes would hold the event loop. Streams that hear the
   * same frames share one text, encoded once (all administrators' streams, one user's tabs). Who
   * hears what is settled now; the writes follow in slices.
   */
  private flush(batch: Batch): void {
    if (this.batch === batch) this.batch = undefined;
    // The summary is made per user from their devices: a hint to read it again, for whoever may
    // see one of the devices; a change of the whole summary (rules, catalog) is for everyone.
    if (batch.touched.size > 0)
      batch.frames.push(this.publish('summary', [...batch.touched], this.version()));
    else if (batch.summary) batch.frames.push(this.publish('summary', 'all', this.version()));
    if (batch.frames.length === 0) return;
    const texts = new Map<string, Uint8Array | undefined>();
    const state = this.storeState();
    const writes: Delivery['writes'] = [];
    for (const stream of this.streams) {
      const visible = this.visibleTo(stream.user, state);
      const key = visible === 'all' ? 'all' : `user:${stream.user.id}`;
      let text = texts.get(key);
      if (!texts.has(key)) {
        const heard = batch.frames.filter((frame) => LiveHub.hears(visible, frame));
        text = heard.length > 0 ? Buffer.from(heard.map((frame) => frame.text).join('')) : undefined;
        texts.set(key, text);
      }
      if (text) writes.push([stream, text]);
    }
    this.deliver(writes);
  }

  /** Queues writes behind those still going out, and starts writing if nothing is. */
  private deliver(writes: Delivery['writes']): void {
    if (writes.length === 0) return;
    this.deliveries.push({ writes, done: 0 });
    if (!this.writing) this.writeSlice();
  }

  private writeSlice(): void {
    this.writing = undefined;
    let budget = writesPerTurn;
    while (budget > 0 && this.deliveries.length > 0) {
      const delivery = this.deliveries[0]!;
      const end = Math.min(delivery.writes.length, delivery.done + budget);
      for (let i = delivery.done; i < end; i += 1) {
        const [stream, text] = delivery.writes[i]!;
        this.send(stream, text);
      }
      budget -= end - delivery.done;
      delivery.done = end;
      if (delivery.done === delivery.writes.length) this.deliveries.shift();
    }
    if (this.deliveries.length > 0) this.writing = setImmediate(() => this.writeSlice());
  }

  /** The data of a summary hint: its own number, which the frame is about to get. */
  private version(): string {
    return JSON.stringify({ version: this.seq + 1 });
  }

  /**
   * Ends the streams whose session has ended (signed out, expired, password set, user deleted) and
   * takes up changed rights; soon after the request that may have changed them, once for a burst.
   */
  checkSessionsSoon(): void {
    if (this.sessionCheckQueued || this.streams.size === 0) return;
    this.sessionCheckQueued = true;
    setImmediate(() => {
      this.sessionCheckQueued = false;
      this.checkSessions();
    });
  }

  close(): void {
    clearInterval(this.heartbeat);
    clearImmediate(this.writing);
    this.writing = undefined;
    this.deliveries.length = 0;
    for (const stream of [...this.streams]) this.drop(stream);
  }

  private lastId(): string {
    return `${this.bootId}.${this.seq}`;
  }

  private bare(type: string, data: unknown): string {
    return `event: ${type}\ndata: ${JSON.stringify(data)}\n\n`;
  }

  private missedSince(lastEventId: string | undefined): Frame[] | 'resync' {
    if (lastEventId === undefined) return [];
    const match = /^([0-9a-z]+)\.(\d+)$/.exec(lastEventId);
    if (!match || match[1] !== this.bootId) return 'resync';
    const seen = Number(match[2]);
    // Frames are numbered one by one, so the buffer's are the last `bufferSize` numbers at most.
    const oldest = Math.max(this.frames[0]?.seq ?? this.seq + 1, this.seq - this.bufferSize + 1);
    if (seen > this.seq || seen < oldest - 1) return 'resync';
    return this.frames.slice(this.frames.length - (this.seq - seen));
  }

  private alertFrame(id: number, type: 'opened' | 'changed' | 'resolved', batch: Batch): void {
    const item = findEvent(this.options.db, id);
    if (!item) return;
    // An operator's closing reaches the engine as a change; the stream calls it what it is.
    const change: AlertChange = type === 'changed' && item.status === 'resolved' ? 'resolved' : type;
    batch.frames.push(this.publish('alert', [item.deviceId], JSON.stringify({ change, item })));
    batch.touched.add(item.deviceId);
  }

  /** A device's report, when it differs from the one last sent. */
  private readingFrame(change: Extract<EngineChange, { type: 'reading' }>, batch: Batch): void {
    const { deviceId, online, pressure, breached, readings } = change;
    const text = JSON.stringify({ deviceId, online, pressure, breached, current: currentAnswer(readings) });
    if (this.lastReadings.get(deviceId) === text) return;
    this.lastReadings.set(deviceId, text);
    batch.frames.push(this.publish('reading', [deviceId], text));
    batch.touched.add(deviceId);
  }

  /** Numbers a frame and keeps it for reconnecting clients. */
  private publish(type: string, deviceIds: Frame['deviceIds'], data: string): Frame {
    this.seq += 1;
    const frame = {
      seq: this.seq,
      deviceIds,
      text: `id: ${this.lastId()}\nevent: ${type}\ndata: ${data}\n\n`,
    };
    this.frames.push(frame);
    // Cut back only once twice the buffer is held: cutting one frame off the front at each of a slot's
    // 12,745 readings (×100) moved the whole buffer every time, 90 ms a step.
    if (this.frames.length >= 2 * this.bufferSize)
      this.frames.splice(0, this.frames.length - this.bufferSize);
    return frame;
  }

  private static hears(visible: Set<string> | 'all', frame: Frame): boolean {
    return visible === 'all' || frame.deviceIds === 'all' || frame.deviceIds.some((id) => visible.has(id));
  }

  /**
   * Grants change rarely and streams are many: the ids are read once per user and state of the store
   * (`state`, read once for a whole publication).
   */
  private visibleTo(user: AuthUser, state: string): Set<string> | 'all' {
    if (state !== this.visibleState) {
      this.visible.clear();
      this.visibleState = state;
    }
    let ids = this.visible.get(user.id);
    if (ids === undefined) this.visible.set(user.id, (ids = visibleDeviceIds(this.options.db, user)));
    return ids;
  }

  private send(stream: OpenStream, text: Uint8Array): void {
    if (stream.closed) return;
    stream.sink.write(text);
    if (stream.sink.buffered() > maxBufferedBytes) this.drop(stream);
  }

  private drop(stream: OpenStream): void {
    if (stream.closed) return;
    stream.closed = true;
    this.streams.delete(stream);
    stream.sink.end();
  }

  private checkSessions(): void {
    const now = this.options.now();
    const users = new Map<string, AuthUser | undefined>();
    for (const stream of [...this.streams]) {
      if (stream.sessionHash === undefined) continue;
      let user = users.get(stream.sessionHash);
      if (!users.has(stream.sessionHash)) {
        user = sessionUser(this.options.db, stream.sessionHash, now, this.options.lifetime);
        users.set(stream.sessionHash, user);
      }
      if (user) stream.user = user;
      else this.drop(stream);
    }
  }

  private beat(): void {
    this.checkSessions();
    const text = Buffer.from(this.bare('heartbeat', { at: this.options.now() }));
    this.deliver([...this.streams].map((stream): [OpenStream, Uint8Array] => [stream, text]));
  }
}
