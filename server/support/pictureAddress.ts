// Addresses of the pictures the server keeps (timesheet photos, profile pictures) are signed and
// expire: the app shows them as page backgrounds, from a file: page on phones, where no token can
// go with the request, so the address itself is the permission. It names one picture, is made
// only for its worker's own answers (and the console shows pictures through its own session), and
// stops opening after pictureAddressDays. The key lives in the database, so that every instance
// of the server signs and checks alike.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Db, Migration } from '../db/database';
import { pictureAddressDays } from './limits';

export interface PictureKeyTable {
  id: number;
  key: string;
}

declare module '../db/schema' {
  interface DB {
    picture_keys: PictureKeyTable;
  }
}

export const pictureKeyMigrations: Migration[] = [
  {
    id: '0430-picture-address-key',
    async up(db: Kysely<any>) {
      await db.schema.createTable('picture_keys').addColumn('id', 'integer', (c) => c.primaryKey()).addColumn('key', 'text', (c) => c.notNull()).execute();
      await db.insertInto('picture_keys').values({ id: 1, key: randomBytes(32).toString('hex') }).execute();
    },
  },
];

const keys = new WeakMap<object, Promise<Buffer>>();

function keyOf(db: Db): Promise<Buffer> {
  let key = keys.get(db);
  if (!key) {
    key = db
      .selectFrom('picture_keys')
      .select('key')
      .where('id', '=', 1)
      .executeTakeFirstOrThrow()
      .then((r) => Buffer.from(r.key, 'hex'));
    keys.set(db, key);
  }
  return key;
}

const DAY_MS = 24 * 3_600_000;
/** A kept picture's path: "attachments/<kind>/<name>". */
const keptPath = /^attachments\/(camera|profile)\/[0-9a-f]{32}\.[a-z]+$/;

const signatureOf = (key: Buffer, picturePath: string, expires: number) => createHmac('sha256', key).update(`${picturePath}\n${expires}`).digest('base64url').slice(0, 32);

/**
 * The path with its signature: "attachments/camera/x.jpg?expires=…&sig=…". The expiry is rounded
 * up to a whole day so that one picture keeps one address (and its cached copy) for a day.
 * Anything but a kept picture's path is given back as it is.
 */
export async function signPicturePath(db: Db, picturePath: string, now = Date.now()): Promise<string> {
  const bare = picturePath.replace(/^\/+/, '');
  if (!keptPath.test(bare)) return picturePath;
  const expires = Math.ceil((now + pictureAddressDays * DAY_MS) / DAY_MS) * DAY_MS;
  return `${bare}?expires=${expires}&sig=${signatureOf(await keyOf(db), bare, expires)}`;
}

/** Whether the signature of the picture's address holds and has not expired; the time it expires when so. */
export async function checkPictureSignature(db: Db, picturePath: string, expiresText: unknown, sig: unknown, now = Date.now()): Promise<number | null> {
  if (typeof expiresText !== 'string' || typeof sig !== 'string' || !/^\d{1,16}$/.test(expiresText) || sig.length !== 32) return null;
  const expires = Number(expiresText);
  if (expires <= now) return null;
  const want = Buffer.from(signatureOf(await keyOf(db), picturePath.replace(/^\/+/, ''), expires));
  const got = Buffer.from(sig);
  return want.length === got.length && timingSafeEqual(want, got) ? expires : null;
}
