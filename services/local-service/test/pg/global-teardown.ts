/*
 * Stops the server the global setup started; does nothing when it started none.
 */
import './global-setup';

export default async function globalTeardown(): Promise<void> {
  const cluster = globalThis.pimolaTestCluster;
  if (!cluster) return;
  globalThis.pimolaTestCluster = undefined;
  delete process.env.PIMOLA_TEST_DATABASE_URL;
  await cluster.stop();
}
