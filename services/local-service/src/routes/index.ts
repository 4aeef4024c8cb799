import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context';
import { catalogRoutes } from './catalog';
import { authRoutes } from './auth';
import { customerRoutes } from './customer';
import { merchantRoutes } from './merchant';

/** Every call of the interface, each area in a scope of its own (the personal ones sign in). */
export const apiRoutes: FastifyPluginAsync<{ services: ServiceContext }> = async (api, { services }) => {
  await api.register(async (scope) => catalogRoutes(scope, services));
  await api.register(async (scope) => authRoutes(scope, services));
  await api.register(async (scope) => customerRoutes(scope, services));
  await api.register(async (scope) => merchantRoutes(scope, services));
};
