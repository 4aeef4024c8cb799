import { buildApp } from './app';
import { ConfigError, isLoopbackHost, loadConfig } from './config';
import type { ReadyMessage } from './launch';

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
    if (config.dev) {
      app.log.warn(
        { mailDir: config.mailDir },
        `development mode: sign-in codes come back only to requests from this machine; devices on the network read them in ${config.mailDir}`,
      );
    }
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
  const apiUrl = `http://${host}:${port}/api/v1`;
  app.log.info(
    { dev: config.dev, mailDir: config.mailDir },
    config.dev
      ? `Pimola service ready at ${apiUrl}; sign-in codes are also written to ${config.mailDir}`
      : `Pimola service ready at ${apiUrl}`,
  );
  // Started by `launchService`: tell the parent where the service listens.
  const ready: ReadyMessage = { type: 'pimola-ready', apiUrl, port, mailDir: config.mailDir };
  process.send?.(ready);
}

main().catch((error: unknown) => {
  console.error('pimola-local-service failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
