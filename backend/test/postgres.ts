import pg from 'pg';
import { randomBytes } from 'node:crypto';

/** The throwaway cluster of the PostgreSQL run of the tests (its maintenance database); unset on SQLite. */
const CLUSTER = process.env.ZELVO_TEST_POSTGRES;

/** Whether these tests run on PostgreSQL. */
export const onPostgres = CLUSTER !== undefined;

async function onCluster<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: CLUSTER });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A new empty database on the cluster; answers its address. */
export async function freshDatabase(): Promise<string> {
  if (!CLUSTER) throw new Error('not on PostgreSQL');
  const name = `t_${randomBytes(8).toString('hex')}`;
  await onCluster((client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(CLUSTER);
  url.pathname = `/${name}`;
  return url.toString();
}

export async function dropDatabase(databaseUrl: string): Promise<void> {
  const name = new URL(databaseUrl).pathname.slice(1);
  if (!/^t_[0-9a-f]{16}$/.test(name)) throw new Error(`not a test database: ${name}`);
  await onCluster((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
}
