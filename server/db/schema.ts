// The database's tables. Each feature module adds its own tables to DB by declaration merging:
//   declare module '../db/schema.js' { interface DB { releases: ReleaseTable } }
import type { Generated } from 'kysely';

export interface WorkerTable {
  id: Generated<number>;
  email: string;
  password_hash: string;
  edition: string;
  status: string;
  created_at: number;
}

export interface TokenTable {
  id: Generated<number>;
  worker_id: number;
  token_hash: string;
  created_at: number;
  revoked_at: number | null;
  push_token: string | null;
  last_seen_at: number | null;
  last_screen: string | null;
}

export interface DB {
  workers: WorkerTable;
  tokens: TokenTable;
}
