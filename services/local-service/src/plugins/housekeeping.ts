import fp from 'fastify-plugin';
import type { Clock } from '../clock';
import type { ServiceContext } from '../context';

export interface HousekeepingJob {
  name: string;
  /** Deletes what has run out; returns (or resolves to) how many rows went. */
  run(now: number): number | Promise<number>;
}

interface WarnLogger {
  warn(object: object, message: string): void;
}

/** How often what has run out is deleted, besides on the next use. */
export const HOUSEKEEPING_INTERVAL_MS = 10 * 60_000;

/**
 * Runs the jobs once now and then every `intervalMs` (the timer does not keep the process alive);
 * a job that fails is logged and tried again at the next round. Returns the function that stops it,
 * which settles once a round under way has ended.
 */
export function scheduleHousekeeping(
  jobs: HousekeepingJob[],
  clock: Clock,
  log: WarnLogger,
  intervalMs = HOUSEKEEPING_INTERVAL_MS,
): () => Promise<void> {
  const running = new Set<Promise<void>>();
  const round = async () => {
    for (const job of jobs) {
      try {
        await job.run(clock());
      } catch (error) {
        log.warn({ job: job.name, err: { message: (error as Error).message } }, 'housekeeping failed');
      }
    }
  };
  const start = () => {
    const done = round();
    running.add(done);
    void done.finally(() => running.delete(done));
  };
  start();
  const timer = setInterval(start, intervalMs);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await Promise.all(running);
  };
}

/**
 * What housekeeping deletes as it runs out, not only on its next use: sign-in counts, replaced
 * refresh tokens, expired claim keys and redemption keys, and in development mode, where no relay
 * takes them away, the mail drop's old messages.
 */
export function housekeepingJobs(services: ServiceContext): HousekeepingJob[] {
  const jobs: HousekeepingJob[] = [
    { name: 'sign-in', run: (now) => services.otp.sweep(now) },
    { name: 'sessions', run: (now) => services.tokens.sweep(now) },
    { name: 'claims', run: (now) => services.claims.sweep(now) },
    { name: 'redemptions', run: (now) => services.redemptions.sweep(now) },
  ];
  if (services.config.dev) jobs.push({ name: 'mail drop', run: (now) => services.mailDrop.sweep(now) });
  return jobs;
}

/**
 * Runs the housekeeping jobs while the app is up. The rounds stop when the app closes, before the
 * store does (registered earlier, its onClose hook runs later).
 */
export const housekeeping = fp<{ services: ServiceContext }>(
  async (app, { services }) => {
    const stop = scheduleHousekeeping(housekeepingJobs(services), services.clock, app.log);
    app.addHook('onClose', stop);
  },
  { name: 'housekeeping' },
);
