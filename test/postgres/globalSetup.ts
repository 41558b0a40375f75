// One PostgreSQL cluster for the whole jest run; each test database is a schema in it.
import tempRootSetup from '../tempRoot/globalSetup';
import { createDatabase, startCluster, type Cluster } from './cluster';

export default async function globalSetup(): Promise<void> {
  await tempRootSetup();
  if (process.env.ZAFRELO_TEST_PG_URL) return;
  const cluster = await startCluster();
  (globalThis as { zafreloCluster?: Cluster }).zafreloCluster = cluster;
  // Workers start after this and inherit the address.
  process.env.ZAFRELO_TEST_PG_URL = await createDatabase(cluster.baseUrl, 'zafrelo_test');
}
