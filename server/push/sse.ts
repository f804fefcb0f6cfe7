// The server-sent-events transport: a device keeps one stream open, keyed and authenticated by its
// push token, and gets its outbox messages on it. A message sent while the device was away waits in
// the outbox (for the hold time) and goes out when the device connects again. A message leaves the
// outbox only when the device acknowledges it (push/Ack, or the Last-Event-ID of a reconnect), so a
// connection that drops with messages in flight loses none of them.
import type { ServerResponse } from 'node:http';
import type { Db } from '../db/database';
import { fanoutFor, type PushListener } from './gateway';
import { acknowledge, devicesWithMessagesAfter, lastOutboxId, noteConnected, takePending, unreachable } from './store';

export interface SseOptions {
  /** How often the outbox is read for messages other processes queued, while a stream is open. */
  pollMs?: number;
  /** A comment line this often keeps proxies and the browser from closing an idle stream. */
  heartbeatMs?: number;
  /** What the browser waits before it reconnects a dropped stream. */
  retryMs?: number;
  /**
   * How often the open streams are checked against the sign-ins: a stream whose worker signed out
   * or was set inactive by another process (an admin command on the SQLite file) ends.
   */
  recheckMs?: number;
  /** Told how many messages went out on a stream, or failed to (they stay in the outbox). */
  counted?: (outcome: 'sent' | 'failed', messages: number) => void;
}

interface Stream {
  raw: ServerResponse;
  deviceId: number;
  workerId: number;
  /** The newest message written to this stream. */
  lastWritten: number;
  flushing: boolean;
  again: boolean;
  closed: boolean;
}

export class SseTransport implements PushListener {
  readonly name = 'sse';
  private readonly streams = new Map<number, Stream>();
  private readonly pollMs: number;
  private readonly heartbeatMs: number;
  private readonly retryMs: number;
  private readonly recheckMs: number;
  private readonly counted: (outcome: 'sent' | 'failed', messages: number) => void;
  private lastRecheck = 0;
  private poller: NodeJS.Timeout | null = null;
  private heartbeat: NodeJS.Timeout | null = null;
  private outboxSeen: number | null = null;
  private polling = false;
  private readonly unlisten: () => void;

  constructor(
    private readonly db: Db,
    options: SseOptions = {},
    private readonly log: (err: unknown, message: string) => void = () => {},
  ) {
    this.pollMs = options.pollMs ?? 300;
    this.heartbeatMs = options.heartbeatMs ?? 20_000;
    this.retryMs = options.retryMs ?? 2000;
    this.recheckMs = options.recheckMs ?? 5000;
    this.counted = options.counted ?? (() => {});
    this.unlisten = fanoutFor(db).listen(this);
  }

  /** Open streams (one per device). */
  get size(): number {
    return this.streams.size;
  }

  /** Takes over the response as the device's stream; an earlier stream of the same device ends. */
  async open(raw: ServerResponse, deviceId: number, workerId: number, lastReceived: number | null): Promise<void> {
    this.end(deviceId);
    if (this.outboxSeen === null) this.outboxSeen = await lastOutboxId(this.db);
    raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'access-control-allow-origin': '*',
      'x-accel-buffering': 'no',
    });
    raw.write(`retry: ${this.retryMs}\n\nevent: ready\ndata: {}\n\n`);
    if (lastReceived !== null) await acknowledge(this.db, deviceId, lastReceived);
    const stream: Stream = { raw, deviceId, workerId, lastWritten: 0, flushing: false, again: false, closed: false };
    this.streams.set(deviceId, stream);
    raw.on('close', () => {
      stream.closed = true;
      if (this.streams.get(deviceId) === stream) this.streams.delete(deviceId);
      this.idle();
    });
    this.start();
    await noteConnected(this.db, deviceId);
    await this.flush(stream);
  }

  wake(deviceIds: number[]): void {
    for (const id of deviceIds) {
      const s = this.streams.get(id);
      if (s) void this.flush(s);
    }
  }

  /** The devices changed hands or signed out: their streams end, and reopen only as whoever holds them now. */
  drop(deviceIds: number[]): void {
    for (const id of deviceIds) this.end(id);
  }

  async close(): Promise<void> {
    this.unlisten();
    this.endAll();
  }

  /**
   * Ends every open stream with a reconnect hint: the server is stopping, the device connects again
   * (through the balancer, to another instance) after the hint's wait. The waits are spread over
   * twice the usual retry so that thousands of devices do not all come back in the same instant.
   */
  endAll(): void {
    for (const id of [...this.streams.keys()]) this.end(id, this.retryMs + Math.floor(Math.random() * this.retryMs));
    this.idle();
  }

  private end(deviceId: number, retryMs?: number): void {
    const s = this.streams.get(deviceId);
    if (!s) return;
    this.streams.delete(deviceId);
    s.closed = true;
    if (retryMs !== undefined && !s.raw.destroyed && !s.raw.writableEnded) s.raw.write(`: server stopping, reconnect\nretry: ${retryMs}\n\n`);
    s.raw.end();
  }

  private async flush(stream: Stream): Promise<void> {
    if (stream.flushing) {
      stream.again = true;
      return;
    }
    stream.flushing = true;
    try {
      do {
        stream.again = false;
        if (stream.closed) return;
        const messages = await takePending(this.db, stream.deviceId, stream.workerId, stream.lastWritten);
        if (stream.closed) return;
        for (const m of messages) {
          stream.lastWritten = m.id;
          stream.raw.write(`id: ${m.id}\nevent: push\ndata: ${JSON.stringify({ title: m.title, body: m.body, sentAt: m.created_at })}\n\n`);
        }
        if (messages.length > 0) this.counted('sent', messages.length);
      } while (stream.again);
    } catch (err) {
      this.counted('failed', 1);
      this.log(err, 'push stream delivery failed');
    } finally {
      stream.flushing = false;
    }
  }

  private start(): void {
    if (!this.poller) {
      this.poller = setInterval(() => void this.poll(), this.pollMs);
      this.poller.unref();
    }
    if (!this.heartbeat) {
      this.heartbeat = setInterval(() => {
        for (const s of this.streams.values()) s.raw.write(': ping\n\n');
      }, this.heartbeatMs);
      this.heartbeat.unref();
    }
  }

  private idle(): void {
    if (this.streams.size > 0) return;
    if (this.poller) clearInterval(this.poller);
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.poller = this.heartbeat = null;
  }

  /** Messages that another process (an admin command) queued reach the streams held here. */
  private async poll(): Promise<void> {
    if (this.polling || this.outboxSeen === null) return;
    this.polling = true;
    try {
      const { devices, last } = await devicesWithMessagesAfter(this.db, this.outboxSeen);
      this.outboxSeen = last;
      this.wake(devices);
      const now = Date.now();
      if (now - this.lastRecheck >= this.recheckMs) {
        this.lastRecheck = now;
        const open = [...this.streams.values()].map((s) => ({ deviceId: s.deviceId, workerId: s.workerId }));
        if (open.length) this.drop(await unreachable(this.db, open));
      }
    } catch (err) {
      this.log(err, 'push outbox poll failed');
    } finally {
      this.polling = false;
    }
  }
}
