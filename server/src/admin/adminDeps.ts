import type { AdminAuthService } from './adminAuth.ts';

/** What every admin route group is given beside the app's context. */
export interface AdminDeps {
  auth: AdminAuthService;
}
