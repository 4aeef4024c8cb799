import { buildApp } from './app';
import { ConfigError, isLoopbackHost, loadConfig } from './config';

/** Starts the service with the settings of the environment, and stops it cleanly on a signal. */
async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`pimola-local-service: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  const app = await buildApp({ config });
  if (!isLoopbackHost(config.host)) {
    app.log.warn({ host: config.host }, 'listening beyond loopback: other machines can reach this service');
  }
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping');
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  app.log.info({ dev: config.dev }, `Pimola service ready at http://${host}:${port}/api/v1`);
}

main().catch((error: unknown) => {
  console.error('pimola-local-service failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
