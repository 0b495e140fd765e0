import fp from 'fastify-plugin';

import { createServices, type ServiceOverrides } from '../../services.js';
import type { Settings } from '../../settings.js';

export interface ServicesOptions {
  settings: Settings;
  overrides: ServiceOverrides;
}

/**
 * The database, the catalog and the repositories (services.ts makes them) as `app.services`, for
 * every route; closed with the app, the moves' port before the database it writes to.
 */
export const servicesPlugin = fp<ServicesOptions>(
  async (app, { settings, overrides }) => {
    const services = await createServices(settings, overrides, app.log);
    app.decorate('services', services);
    app.addHook('onClose', async () => {
      await services.live.close();
      await services.rank.close();
      await services.moves.close();
      await services.database.close();
    });
  },
  { name: 'services' },
);
