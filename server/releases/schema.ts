// The releases' tables: one row per published snapshot of the apphot files, one per file in it.
import type { Generated } from 'kysely';

export interface ReleaseTable {
  id: Generated<number>;
  /** Milliseconds since the epoch; strictly increasing from one release to the next. */
  timestamp: number;
  note: string;
  /** Base64 ECDSA P-256 signature over the release's canonical text; null when published unsigned. */
  signature: string | null;
  created_at: number;
}

export interface ReleaseFileTable {
  release_id: number;
  /** Relative path, as the app stores it: "apphot/mainJs.js". */
  path: string;
  sha256: string;
  size: number;
}

declare module '../db/schema' {
  interface DB {
    releases: ReleaseTable;
    release_files: ReleaseFileTable;
  }
}
