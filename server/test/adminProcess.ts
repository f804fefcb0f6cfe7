// `npm run admin -- ...argv` as a process of its own, on the given database and data folder: what
// the tests and benchmarks of whole commands (backup, restore) run.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { projectRoot, type ServerSettings } from '../config';

export type AdminTarget = Pick<ServerSettings, 'dataDir' | 'databaseFile' | 'databaseUrl'>;

export function runAdminProcess(settings: AdminTarget, ...argv: string[]): Promise<{ code: number; stdout: string; stderr: string; ms: number }> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(projectRoot, 'server/admin/cli.ts'), ...argv], {
      cwd: projectRoot,
      env: { ...process.env, ROTAVO_DATA_DIR: settings.dataDir, ROTAVO_DB: settings.databaseFile, DATABASE_URL: settings.databaseUrl },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout!.on('data', (d) => (stdout += d));
    child.stderr!.on('data', (d) => (stderr += d));
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code: code ?? -1, stdout, stderr, ms: Date.now() - started }));
  });
}
