import fp from 'fastify-plugin';
import type { ServiceConfig } from '../config';
import { openStore, type Store } from '../store';
import { seedDemoCity } from '../seed/seed';
import type { Clock } from '../clock';

declare module 'fastify' {
  interface FastifyInstance {
    /** The database the service works on, on whichever engine. */
    store: Store;
  }
}

export interface StoreOptions {
  config: ServiceConfig;
  /** The store to serve from, which the caller closes; when absent, the one the settings name. */
  store?: Store | undefined;
}

/** The store, as `app.store`. One the app opened itself closes last, after every other plugin. */
export const storePlugin = fp<StoreOptions>(
  async (app, options) => {
    const owned = options.store === undefined;
    const store = options.store ?? (await openStore(options.config));
    // onClose hooks run in the reverse order of their plugins: this one, registered first, runs last.
    if (owned) app.addHook('onClose', () => store.close());
    app.decorate('store', store);
  },
  { name: 'store' },
);

/** Fills an empty store with the demo city, or renews the demo offers that have ended. */
export const demoCity = fp<{ clock: Clock }>(
  async (app, { clock }) => {
    const seeded = await seedDemoCity(app.store, clock());
    if (seeded.seeded) app.log.info('the empty database was filled with the demo offers');
    else if (seeded.renewed > 0) app.log.info({ renewed: seeded.renewed }, 'renewed ended demo offers');
  },
  { name: 'demo-city', dependencies: ['store'] },
);
