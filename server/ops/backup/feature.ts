// Backups that restore: the admin commands backup and restore.
import path from 'node:path';
import type { Feature } from '../../feature';
import { requireFlag, type AdminCommand } from '../../admin/command';
import { takeBackup } from './backup';
import { restoreBackup } from './restore';
import { commandLineProgress, formatBytes } from './progress';
import { migrate, openConfiguredDatabase } from '../../db/database';
import { adminActor, recordAudit } from '../../audit/store';

/**
 * A failed takeBackup throws out of run, so the success line is printed only for a backup whose
 * manifest is written.
 */
const backupCommand: AdminCommand = {
  name: 'backup',
  usage: '--out DIR  a consistent copy of the database and the data folder\'s files, with a manifest of counts and hashes (while the server runs)',
  flags: ['out'],
  readOnly: true,
  opensDatabaseItself: true,
  async run(ctx, args) {
    // A relative --out counts from the folder the command was started in; the messages then show
    // the absolute path.
    const out = path.resolve(process.cwd(), requireFlag(args, 'out'));
    const m = await takeBackup(ctx.settings, out, commandLineProgress());
    console.log(
      `Backup written to ${out}: ${m.totals.tables} tables, ${m.totals.rows} rows, ${m.totals.files} files (${formatBytes(m.totals.fileBytes)}), ` +
        `database ${formatBytes(m.database.bytes)}, in ${m.totals.seconds.toFixed(1)} s`,
    );
  },
};

const restoreCommand: AdminCommand = {
  name: 'restore',
  usage: '--from DIR  a backup into an empty data folder (ROTAVO_DATA_DIR) and an empty database (ROTAVO_DB or DATABASE_URL)',
  flags: ['from'],
  opensDatabaseItself: true,
  // Restores first, then opens the database to migrate it and add one audit row. The order
  // matters: restoreBackup refuses a SQLite file that exists and a PostgreSQL database that holds
  // tables.
  async run(ctx, args) {
    const from = path.resolve(process.cwd(), requireFlag(args, 'from'));
    const started = Date.now();
    const m = await restoreBackup(ctx.settings, from, commandLineProgress());
    // Checked against the manifest first; then the restore goes into the restored audit trail.
    const { features } = await import('../../features');
    const db = openConfiguredDatabase(ctx.settings);
    try {
      // The restored row counts have been compared with the manifest by now, so tables or rows
      // that a migration adds cannot upset that comparison.
      await migrate(db, features.flatMap((f) => f.migrations ?? []));
      // The figures come from the manifest, so rows does not count this audit entry itself.
      await recordAudit(db, adminActor(), { kind: 'admin.restore', subject: 'npm run admin -- restore', after: { from, snapshotAt: m.snapshotAt, rows: m.totals.rows, files: m.totals.files } });
    } finally {
      // Runs after a failed migration too. The restored data stays in place then, since
      // restoreBackup's own clean-up is already over.
      await db.destroy();
    }
    // The seconds are measured here and include the migrations; m.totals.seconds is how long the
    // backup took.
    console.log(
      `Restored ${from} (snapshot of ${m.snapshotAt}) into ${ctx.settings.dataDir}: ${m.totals.tables} tables, ${m.totals.rows} rows, ` +
        `${m.totals.files} files (${formatBytes(m.totals.fileBytes)}), in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
  },
};

export const backupFeature: Feature = {
  name: 'backup',
  commands: [backupCommand, restoreCommand],
};
