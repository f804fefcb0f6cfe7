// Vitest global set-up of the PostgreSQL run (ROTAVO_TEST_DATABASE=postgres): one throw-away cluster
// for the whole run; each test server makes its own database in it (server/test/context.ts).
import { startPostgresCluster, type PostgresCluster } from '../cluster/postgres';

let cluster: PostgresCluster | undefined;

export async function setup(): Promise<void> {
  cluster = await startPostgresCluster({ fast: true, maxConnections: 400 });
  process.env.ROTAVO_TEST_PG_URL = cluster.url;
}

export async function teardown(): Promise<void> {
  await cluster?.stop();
}
