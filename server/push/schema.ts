// Push devices (the tokens the gateway knows), their topic subscriptions and the outbox of messages
// waiting for a device to take them.
import type { Generated, Kysely } from 'kysely';
import type { Migration } from '../db/database';

export interface PushDeviceTable {
  id: Generated<number>;
  /** SHA-256 of the push token: the token itself is a credential for the device's stream. */
  token_hash: string;
  /** The transport that reaches the device ("sse"). */
  transport: string;
  created_at: number;
  last_connected_at: number | null;
}

export interface PushSubscriptionTable {
  device_id: number;
  topic: string;
}

export interface PushMessageTable {
  id: Generated<number>;
  device_id: number;
  /** The worker the message was meant for: a device that changes hands never gets the earlier worker's. */
  worker_id: number;
  title: string;
  body: string;
  created_at: number;
  /** Not delivered by then: dropped, as a phone platform drops a message whose time to live ran out. */
  expires_at: number;
  /** When it was last written to an open stream (null: never); it stays until the device acknowledges it. */
  sent_at: number | null;
}

/** The token a phone's own push service (FCM, APNs) knows the device by: needed in clear to send to it. */
export interface PushNativeTokenTable {
  device_id: number;
  service: string;
  token: string;
}

declare module '../db/schema' {
  interface DB {
    push_native_tokens: PushNativeTokenTable;
    push_devices: PushDeviceTable;
    push_subscriptions: PushSubscriptionTable;
    push_messages: PushMessageTable;
  }
}

export const pushMigrations: Migration[] = [
  {
    id: '0165-push',
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('push_devices')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('transport', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('last_connected_at', 'integer')
        .execute();
      await db.schema
        .createTable('push_subscriptions')
        .addColumn('device_id', 'integer', (c) => c.notNull().references('push_devices.id').onDelete('cascade'))
        .addColumn('topic', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('push_subscriptions_pk', ['device_id', 'topic'])
        .execute();
      await db.schema
        .createTable('push_messages')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('device_id', 'integer', (c) => c.notNull().references('push_devices.id').onDelete('cascade'))
        .addColumn('worker_id', 'integer', (c) => c.notNull().references('workers.id').onDelete('cascade'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .addColumn('sent_at', 'integer')
        .execute();
      await db.schema.createIndex('push_messages_device').on('push_messages').columns(['device_id', 'id']).execute();
      // Sign-ins hold the hash of the push token they registered: looked up by it when a stream opens.
      await db.schema.createIndex('tokens_push_token').on('tokens').column('push_token').execute();
    },
  },
  {
    id: '0291-push-native-tokens',
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('push_native_tokens')
        .addColumn('device_id', 'integer', (c) => c.primaryKey().references('push_devices.id').onDelete('cascade'))
        .addColumn('service', 'text', (c) => c.notNull())
        .addColumn('token', 'text', (c) => c.notNull())
        .execute();
    },
  },
];
