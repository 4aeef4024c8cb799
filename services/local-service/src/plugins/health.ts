import fp from 'fastify-plugin';
import { API_PREFIX } from '../context';
import type { StorageHealth } from '../storage-health';

/**
 * The health check fails while the database refuses writes, so that a load balancer can take this
 * instance out of service: the check runs before the route's own handler, whichever scope adds it.
 */
export const healthCheck = fp<{ storage: Pick<StorageHealth, 'assertWritable'> }>(
  async (app, { storage }) => {
    app.addHook('onRoute', (route) => {
      if (route.url !== `${API_PREFIX}/health`) return;
      const checks = route.preHandler === undefined ? [] : [route.preHandler].flat();
      route.preHandler = [...checks, async () => storage.assertWritable()];
    });
  },
  { name: 'health-check' },
);
