import type { FastifyInstance } from 'fastify';
import type { LiveIdentitySettings } from '../identity/identity.ts';

/** What the app needs to know of this backend before it offers a sign-in or a checkout. */
export interface AppConfig {
  mode: 'demo' | 'production';
  identity?: LiveIdentitySettings;
  liveGateway: boolean;
}

export const APP_CONFIG_PATH = '/api/app-config/';

/**
 * The providers and gateway are decided here, at run time, so one build of the app serves a demo
 * and a real store. Only public ids go out: the Facebook app secret never does.
 */
export function appConfigRoutes(app: FastifyInstance, config: AppConfig): void {
  const answer = {
    mode: config.mode,
    google_client_id: config.identity?.google?.clientId ?? null,
    facebook_app_id: config.identity?.facebook?.appId ?? null,
    gateway: config.mode === 'demo' ? 'demo' : config.liveGateway ? 'live' : 'none',
  };
  app.get(APP_CONFIG_PATH, async () => answer);
}
