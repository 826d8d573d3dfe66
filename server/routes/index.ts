import type { FastifyPluginAsync } from 'fastify';
import { endpoints } from '../../contract/index';
import { adminRoutes } from '../admin/index';
import { authRoutes } from './auth';
import { bindingRoutes } from './binding';
import { commonRoutes } from './common';
import { demoRoutes } from './demo';
import { fileRoutes } from './files';
import { healthRoutes } from './health';
import { homeRoutes } from './home';
import { productRoutes } from './medicineAuthorizize';
import { personRoutes } from './person';
import { enterpriseRoutes } from './task';
import { taskRoutes } from './tasks';
import { userRoutes } from './user';
import { versionRoutes } from './version';

/** One plugin per family. */
export const routes: FastifyPluginAsync = async (app) => {
  // For the load balancer: liveness and readiness.
  await app.register(healthRoutes);
  // Accounts, base data, lookups and files.
  await app.register(authRoutes);
  await app.register(userRoutes);
  await app.register(personRoutes);
  await app.register(versionRoutes);
  await app.register(commonRoutes);
  await app.register(bindingRoutes);
  await app.register(enterpriseRoutes);
  await app.register(productRoutes);
  await app.register(fileRoutes);
  if (app.config.demoMode) await app.register(demoRoutes);
  // Home statistics and the eight task families.
  await app.register(homeRoutes);
  await app.register(taskRoutes);
  // The back office, with its own accounts and tokens.
  await app.register(adminRoutes);

  // A contract entry without its route would answer 404 to a call the client is typed to make: refuse to start.
  const missing = Object.entries(endpoints as Record<string, { method: 'GET' | 'POST' }>)
    .filter(([url, def]) => !app.hasRoute({ method: def.method, url }))
    .map(([url]) => url);
  if (missing.length) throw new Error(`no route for ${missing.join(', ')}`);
};
