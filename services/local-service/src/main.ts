import { buildApp } from './app';
import { ConfigError, isLoopbackHost, loadConfig } from './config';
import { DatabaseOpenError } from './store';
import type { ReadyMessage } from './launch';
import { addMerchant } from './add-merchant';
import { SecretMismatchError } from './domain/server-keys';

/** How long a stop waits for the requests under way before it ends the process anyway. */
const STOP_DEADLINE_MS = 1_500;

/** How often the service looks whether the process that started it is still there. */
const PARENT_CHECK_MS = 250;

/**
 * Calls `stop` once the process that started this one has gone. `npm run` starts the service
 * through a shell, and when npm is told to stop, the shell ends without passing the signal on:
 * the service would go on listening with nobody to stop it.
 */
function stopWithParent(stop: () => void): void {
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(timer);
    stop();
  }, PARENT_CHECK_MS);
  timer.unref();
}

/** Ends the process for a setting it cannot work with, naming what to change. */
function refuseToStart(message: string): never {
  console.error(`pimola-local-service: ${message}`);
  process.exit(2);
}

/** Starts the service with the settings of the environment, and stops it cleanly on a signal. */
async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) refuseToStart(error.message);
    throw error;
  }
  let app;
  try {
    app = await buildApp({ config });
  } catch (error) {
    if (error instanceof DatabaseOpenError) {
      refuseToStart(
        `${error.message}. Make the file and its folder writable, or name another file in PIMOLA_DB_PATH.`,
      );
    }
    if (error instanceof SecretMismatchError) refuseToStart(error.message);
    throw error;
  }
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
  const stop = (reason: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ reason }, 'stopping');
    // The port is given up at once; requests under way are answered first, within the deadline.
    setTimeout(() => {
      app.log.warn('requests were still under way when the service stopped');
      process.exit(1);
    }, STOP_DEADLINE_MS).unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  stopWithParent(() => stop('parent ended'));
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

const [command, ...commandArgs] = process.argv.slice(2);
const run = command === 'add-merchant' ? () => addMerchant(commandArgs) : main;

run().catch((error: unknown) => {
  console.error('pimola-local-service failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
