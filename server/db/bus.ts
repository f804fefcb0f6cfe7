// A bus that tells every instance of the server that something changed (a push waits for a device,
// say). On SQLite there is one server process, so the bus is a list of listeners in it; on
// PostgreSQL it is LISTEN/NOTIFY, so a message published by one instance (or an admin command)
// reaches the listeners of all instances on the same database.
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type pg from 'pg';
import { dialectOf, postgresClient, postgresUrlOf } from './dialect';

export interface ChangeBus {
  /** Delivers the payload to every subscriber of the channel, in every instance (this one too). */
  publish(channel: string, payload: string): Promise<void>;
  /** Gives a function that ends the subscription. */
  subscribe(channel: string, listener: (payload: string) => void): () => void;
  /** Resolves once subscriptions made so far receive what is published from now on. */
  ready(): Promise<void>;
  /** False while the bus cannot deliver what other instances publish (its listening connection is lost, or it is closed). */
  connected(): boolean;
  close(): Promise<void>;
}

/** NOTIFY refuses payloads from 8000 bytes; callers split longer ones. */
export const MAX_PAYLOAD_BYTES = 7900;

const CHANNEL = /^[a-z_][a-z0-9_]{0,62}$/;

/** The same limits on both databases, so that what works on one works on the other. */
function checkMessage(channel: string, payload: string): void {
  if (!CHANNEL.test(channel)) throw new Error(`not a channel name: ${channel}`);
  if (Buffer.byteLength(payload) > MAX_PAYLOAD_BYTES) throw new Error(`a bus payload must stay under ${MAX_PAYLOAD_BYTES} bytes`);
}

class Subscribers {
  private readonly byChannel = new Map<string, Set<(payload: string) => void>>();
  add(channel: string, fn: (payload: string) => void): { first: boolean; remove(): boolean } {
    if (!CHANNEL.test(channel)) throw new Error(`not a channel name: ${channel}`);
    let set = this.byChannel.get(channel);
    const first = !set;
    if (!set) this.byChannel.set(channel, (set = new Set()));
    set.add(fn);
    return {
      first,
      remove: () => {
        set!.delete(fn);
        if (set!.size > 0 || this.byChannel.get(channel) !== set) return false;
        this.byChannel.delete(channel);
        return true;
      },
    };
  }
  channels(): string[] {
    return [...this.byChannel.keys()];
  }
  deliver(channel: string, payload: string): void {
    for (const fn of [...(this.byChannel.get(channel) ?? [])]) {
      try {
        fn(payload);
      } catch {
        // One listener's fault must not keep the message from the others.
      }
    }
  }
}

function localBus(): ChangeBus {
  const subs = new Subscribers();
  return {
    async publish(channel, payload) {
      checkMessage(channel, payload);
      // Asynchronous like a database notification: the publisher's own work finishes first.
      queueMicrotask(() => subs.deliver(channel, payload));
    },
    subscribe: (channel, fn) => subs.add(channel, fn).remove as () => void,
    ready: async () => {},
    connected: () => true,
    close: async () => {},
  };
}

/** How long the listening connection waits before it reconnects after losing the database. */
const RECONNECT_MS = 500;

function postgresBus(db: Kysely<any>): ChangeBus {
  const url = postgresUrlOf(db);
  const subs = new Subscribers();
  let client: pg.Client | null = null;
  let connecting: Promise<void> | null = null;
  let closed = false;
  let retry: NodeJS.Timeout | null = null;

  const connect = (): Promise<void> => {
    if (connecting) return connecting;
    connecting = (async () => {
      const c = postgresClient(url);
      c.on('notification', (n) => subs.deliver(n.channel, n.payload ?? ''));
      c.on('error', () => lost(c));
      c.on('end', () => lost(c));
      await c.connect();
      if (closed) {
        await c.end().catch(() => {});
        return;
      }
      for (const ch of subs.channels()) await c.query(`listen ${ch}`);
      client = c;
    })().catch(() => {
      connecting = null;
      scheduleReconnect();
    });
    return connecting;
  };
  const lost = (c: pg.Client) => {
    if (client !== c && client !== null) return;
    client = null;
    connecting = null;
    c.end().catch(() => {});
    scheduleReconnect();
  };
  const scheduleReconnect = () => {
    if (closed || retry || subs.channels().length === 0) return;
    retry = setTimeout(() => {
      retry = null;
      void connect();
    }, RECONNECT_MS);
    retry.unref();
  };

  return {
    async publish(channel, payload) {
      checkMessage(channel, payload);
      await sql`select pg_notify(${channel}, ${payload})`.execute(db);
    },
    subscribe(channel, fn) {
      const sub = subs.add(channel, fn);
      if (sub.first) {
        if (client) client.query(`listen ${channel}`).catch(() => {});
        else void connect();
      }
      return () => {
        if (sub.remove() && client) client.query(`unlisten ${channel}`).catch(() => {});
      };
    },
    async ready() {
      // A query on the listening connection after its LISTENs: once it answers, they are in force.
      if (!client) await connect();
      if (client) await client.query('select 1');
    },
    connected: () => !closed && client !== null,
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      await connecting?.catch(() => {});
      const c = client;
      client = null;
      await c?.end().catch(() => {});
    },
  };
}

const buses = new WeakMap<object, ChangeBus>();

/** The bus of the database a Kysely instance talks to (one per instance, made on first use). */
export function busFor(db: Kysely<any>): ChangeBus {
  const key = db.getExecutor().adapter as object;
  let bus = buses.get(key);
  if (!bus) buses.set(key, (bus = dialectOf(db) === 'postgres' ? postgresBus(db) : localBus()));
  return bus;
}

/** Closes the database's bus, if one was made (the server's close does it). */
export async function closeBus(db: Kysely<any>): Promise<void> {
  const key = db.getExecutor().adapter as object;
  const bus = buses.get(key);
  buses.delete(key);
  await bus?.close();
}
