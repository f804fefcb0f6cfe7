// A fresh server with its own temporary database for inject() tests.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type BuildOptions } from '../app';

export async function freshServer(options: BuildOptions = {}): Promise<{ app: FastifyInstance; dataDir: string; close(): Promise<void> }> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'rotavo-srv-'));
  const dataDir = path.join(dir, 'data');
  const app = await buildServer({
    dataDir,
    databaseFile: path.join(dataDir, 'rotavo.sqlite'),
    wwwDir: path.join(dir, 'no-www'),
    logLevel: false,
    seedDemo: false,
    ...options,
  });
  return {
    app,
    dataDir,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
