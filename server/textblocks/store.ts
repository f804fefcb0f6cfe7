// Text blocks: a title and a markup body the agency edits on the server, fetched by section code.
import { sql, type Kysely } from 'kysely';
import type { Db, Migration } from '../db/database';

export interface TextBlockTable {
  section_code: string;
  title: string;
  body_text: string;
  updated_at: number;
}

declare module '../db/schema' {
  interface DB {
    text_blocks: TextBlockTable;
  }
}

export const textBlockMigrations: Migration[] = [
  {
    id: '0185-text-blocks',
    async up(db: Kysely<any>) {
      // The case-blind collation sits on the primary key, so it governs uniqueness as well as
      // lookup: "Help" and "help" cannot be two rows.
      await db.schema
        .createTable('text_blocks')
        .addColumn('section_code', 'text', (c) => c.primaryKey().modifyEnd(sql`collate nocase`))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('body_text', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .execute();
    },
  },
];

export const MAX_SECTION_CODE = 200;
export const MAX_TEXT_BLOCK_BODY = 100_000;

export async function setTextBlock(db: Db, sectionCode: string, title: string, bodyText: string): Promise<void> {
  // Trimmed before the check, so a code of spaces alone counts as empty and is refused.
  // getTextBlock trims in the same way, which keeps both sides on one key.
  const code = sectionCode.trim();
  if (!code || code.length > MAX_SECTION_CODE) throw new Error(`the section code must have 1 to ${MAX_SECTION_CODE} characters`);
  if (bodyText.length > MAX_TEXT_BLOCK_BODY) throw new Error(`the body is longer than ${MAX_TEXT_BLOCK_BODY} characters`);
  // Inserts, or overwrites the block already stored under the code. On a conflict section_code is
  // not updated, so a block first stored as "Help" keeps that spelling when it is saved again as
  // "help".
  await db
    .insertInto('text_blocks')
    .values({ section_code: code, title, body_text: bodyText, updated_at: Date.now() })
    .onConflict((oc) => oc.column('section_code').doUpdateSet({ title, body_text: bodyText, updated_at: Date.now() }))
    .execute();
}

/** Matched without regard to letter case. */
export async function getTextBlock(db: Db, sectionCode: string) {
  // Gives undefined when no block has the code; the route turns that into its NOT_FOUND error.
  return db.selectFrom('text_blocks').selectAll().where('section_code', '=', sectionCode.trim()).executeTakeFirst();
}
