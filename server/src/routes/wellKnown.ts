import type { FastifyInstance } from 'fastify';
import type { AndroidApp } from '../androidApp.ts';

/** Digital Asset Links: lets the Android app open this origin full-screen. Absent (404) when unset. */
export function wellKnownRoutes(app: FastifyInstance, android: AndroidApp | undefined): void {
  if (android === undefined) return;
  const links = [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: android.packageName,
        sha256_cert_fingerprints: android.sha256Fingerprints,
      },
    },
  ];
  app.get('/.well-known/assetlinks.json', async () => links);
}
