/**
 * Starts the PostgreSQL server of a test run, once for the whole run; each test file makes a
 * database of its own on it. A server given in PIMOLA_TEST_DATABASE_URL is used instead.
 */
import { startCluster, type TestCluster } from './cluster';

declare global {
  var pimolaTestCluster: TestCluster | undefined;
}

export default async function globalSetup(): Promise<void> {
  if (process.env.PIMOLA_TEST_DATABASE_URL) return;
  const cluster = await startCluster();
  globalThis.pimolaTestCluster = cluster;
  // The test workers are started after this and inherit the environment.
  process.env.PIMOLA_TEST_DATABASE_URL = cluster.url;
}
