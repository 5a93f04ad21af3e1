// The PostgreSQL run's global set-up: one throwaway cluster for all its test files, unless the
// caller gives one (ZELVO_TEST_POSTGRES).
import { startCluster } from '../../scripts/postgres-cluster';

export default async function setup(): Promise<() => void> {
  if (process.env.ZELVO_TEST_POSTGRES) return () => undefined;
  const cluster = await startCluster();
  process.env.ZELVO_TEST_POSTGRES = cluster.url;
  return () => cluster.stop();
}
