/*
 * Sets up the admin page's API by building one AdminAuthService over the admin and session
 * repositories and handing it, inside deps, to six route groups. The groups share one child scope
 * of the app, where the body handling they need is put in place before their routes are declared.
 * The session group also receives the sign-in limit.
 */
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { AdminAuthService } from '../admin/adminAuth.ts';
import type { AdminDeps } from '../admin/adminDeps.ts';
import type { AppContext } from '../context.ts';
import { AdminRepository, AdminSessionRepository } from '../db/admins.ts';
import { acceptEmptyJsonBodies } from '../http/emptyJson.ts';
import type { TokenSigner } from '../tokens.ts';
import { adminCatalogueRoutes } from './adminCatalogue.ts';
import { adminChangeRoutes } from './adminChanges.ts';
import { adminSalesRoutes } from './adminSales.ts';
import { adminSessionRoutes } from './adminSession.ts';
import { adminStaffRoutes } from './adminStaff.ts';
import { adminStoreRoutes } from './adminStores.ts';

/** The admin page's API under /admin/api/, in a scope of its own; admin tokens only. */
export async function registerAdminRoutes(app: FastifyInstance, ctx: AppContext, signer: TokenSigner, signInsPerMinute?: number): Promise<void> {
  const deps: AdminDeps = {
    auth: new AdminAuthService(new AdminRepository(ctx.data.db), new AdminSessionRepository(ctx.data.db), signer),
  };
  // Fastify keeps what a child scope registers away from its parent, so the multipart parser added
  // below does not reach the app's other routes.
  await app.register(async (scope) => {
    // The page sends its JSON content type on bodiless requests too (logout).
    acceptEmptyJsonBodies(scope);
    // Awaited so the multipart plugin is loaded before the catalogue routes, which take uploads,
    // are declared.
    await scope.register(fastifyMultipart);
    adminSessionRoutes(scope, deps, signInsPerMinute);
    adminStoreRoutes(scope, ctx, deps);
    adminCatalogueRoutes(scope, ctx, deps);
    adminStaffRoutes(scope, ctx, deps);
    adminSalesRoutes(scope, ctx, deps);
    adminChangeRoutes(scope, ctx, deps);
  });
}
