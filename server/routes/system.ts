import type { FastifyPluginAsync } from 'fastify';

import { ok } from '../envelope';
import type { Settings } from '../settings';

export type SystemRouteDeps = Pick<Settings, 'appVersion' | 'appNotes' | 'appForce' | 'appApkUrl'>;

/** Open to everyone: the update check runs before and after sign-in alike. */
export const systemRoutes: FastifyPluginAsync<SystemRouteDeps> = async (app, settings) => {
  app.get('/version', async () =>
    ok({
      version: settings.appVersion,
      notes: settings.appNotes,
      force: settings.appForce,
      apkUrl: settings.appApkUrl,
    }),
  );
};
