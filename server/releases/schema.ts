// The releases' tables: one row per published snapshot of the apphot files, one per file in it,
// and what the phones reported doing with each release.
import type { Generated } from 'kysely';

/** The release channels; a phone pointed at the staging server key sees both. */
export type Channel = 'live' | 'staging';

export interface ReleaseTable {
  id: Generated<number>;
  /** Milliseconds since the epoch; strictly increasing from one release to the next. */
  timestamp: number;
  note: string;
  /** Base64 ECDSA P-256 signature over the release's canonical text; null when published unsigned. */
  signature: string | null;
  created_at: number;
  channel: Generated<Channel>;
  /** Share of the devices (0-100) that are offered the release, chosen by a hash of the device id. */
  rollout_percent: Generated<number>;
  /** Set when too many devices set the release aside; it is then offered to no device. */
  stopped_at: number | null;
  stop_reason: string | null;
  /** Set when a rollback took the release back; it is then offered to no device. */
  withdrawn_at: number | null;
  /** The rollback release that took it back. */
  withdrawn_by: number | null;
  /** The release whose files this one republishes (a rollback, or a promotion under a new stamp). */
  copy_of: number | null;
  /** A staging release promoted under a new stamp: the live release that carries it. */
  promoted_to: number | null;
}

export interface ReleaseFileTable {
  release_id: number;
  /** Relative path, as the app stores it: "apphot/mainJs.js". */
  path: string;
  sha256: string;
  size: number;
}

/** The newest state of each device that asked for updates. */
export interface UpdateDeviceTable {
  device_id: string;
  channel: Channel;
  /** The time stamp of the release the device runs; 0 for the installed copy. */
  running: number;
  version: string;
  last_check_at: number;
  /** The worker whose sign-in a check from the device last carried; null when never seen signed in. */
  worker_id: number | null;
}

/** One device and one release: offered it, ran it, set it aside (and why). */
export interface ReleaseDeviceTable {
  release_id: number;
  device_id: string;
  offered_at: number | null;
  ran_at: number | null;
  set_aside_at: number | null;
  reason: string | null;
  detail: string | null;
  /** The signed-in worker the device's report (ran it, set it aside) counts for; null counts for nobody. */
  worker_id: number | null;
}

declare module '../db/schema' {
  interface DB {
    releases: ReleaseTable;
    release_files: ReleaseFileTable;
    update_devices: UpdateDeviceTable;
    release_devices: ReleaseDeviceTable;
  }
}
