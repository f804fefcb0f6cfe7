// Tables anyone may write to (usage events, error reports) kept within a number of rows and of
// bytes: past either, the oldest rows go first, down to nine tenths of the cap so that pruning is
// rare. The running totals live in memory and are measured afresh from the table at the first
// write and after each pruning, so a restart or another instance only makes them late, not wrong.
import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/database';

export interface Caps {
  maxRows: number;
  maxBytes: number;
}

export class CappedTable {
  private rows: number | null = null;
  private bytes = 0;
  private pruning: Promise<void> | null = null;

  /** rowBytes: an SQL expression for one row's stored bytes. */
  constructor(
    private readonly db: Db,
    private readonly table: string,
    private readonly rowBytes: RawBuilder<number>,
    private readonly caps: Caps,
  ) {}

  private async measure(): Promise<void> {
    const r = await sql<{ n: number; b: number | null }>`select count(*) as n, sum(${this.rowBytes}) as b from ${sql.table(this.table)}`.execute(this.db);
    this.rows = Number(r.rows[0].n);
    this.bytes = Number(r.rows[0].b ?? 0);
  }

  /** Notes a row just stored with this many bytes, and prunes when a cap is passed. */
  async added(bytes: number): Promise<void> {
    if (this.rows === null) await this.measure();
    else {
      this.rows += 1;
      this.bytes += bytes;
    }
    if (this.rows! <= this.caps.maxRows && this.bytes <= this.caps.maxBytes) return;
    this.pruning ??= this.prune().finally(() => (this.pruning = null));
    await this.pruning;
  }

  private async prune(): Promise<void> {
    await this.measure();
    const dropRows = Math.max(0, this.rows! - Math.floor(this.caps.maxRows * 0.9));
    const dropBytes = Math.max(0, this.bytes - Math.floor(this.caps.maxBytes * 0.9));
    if (dropRows === 0 && dropBytes === 0) return;
    // The newest id that must go: enough of the oldest rows to meet both targets.
    const byRows = dropRows > 0 ? await sql<{ id: number }>`select id from ${sql.table(this.table)} order by id limit 1 offset ${dropRows - 1}`.execute(this.db) : null;
    const byBytes =
      dropBytes > 0
        ? await sql<{ id: number }>`select id from (select id, sum(${this.rowBytes}) over (order by id) as total from ${sql.table(this.table)}) as running where total >= ${dropBytes} order by id limit 1`.execute(this.db)
        : null;
    const last = Math.max(Number(byRows?.rows[0]?.id ?? 0), Number(byBytes?.rows[0]?.id ?? 0));
    if (last > 0) await sql`delete from ${sql.table(this.table)} where id <= ${last}`.execute(this.db);
    await this.measure();
  }
}
