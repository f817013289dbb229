import type { FastifyRequest } from 'fastify';
import type { CartRepository } from './db/carts.ts';
import type { DataStore } from './db/engine.ts';
import type { PositionRepository } from './db/positions.ts';
import type { ProductRepository } from './db/products.ts';
import type { ShopperRepository } from './db/shoppers.ts';
import type { IdentityVerifiers } from './identity/identity.ts';
import type { StoreRepository } from './db/stores.ts';
import type { AppMetrics } from './metrics/metrics.ts';
import type { OtpService } from './otp/service.ts';
import type { PhotoRecognizer } from './recognition/recognizer.ts';
import type { SessionService } from './sessions.ts';
import type { StaffAuthService, StaffMember, StaffRole } from './staff/staffAuth.ts';

/** What route groups are given: the database and the services built on it. */
export interface AppContext {
  mode: 'demo' | 'production';
  /** The query builder over the database, SQLite or PostgreSQL, and its transactions. */
  data: DataStore;
  shoppers: ShopperRepository;
  sessions: SessionService;
  /** Who a Google or Facebook token belongs to, as the provider (or, in demo mode, the demo provider) says. */
  identity: IdentityVerifiers;
  otp: OtpService;
  stores: StoreRepository;
  products: ProductRepository;
  positions: PositionRepository;
  carts: CartRepository;
  recognizer: PhotoRecognizer;
  /** This app's Prometheus counters (its own registry). */
  metrics: AppMetrics;
  /** where imported and edited product pictures are kept (catalogue/pictures.ts storePicture) */
  pictureDir: string;
  /** The signed-in shopper's id; answers 401 {"detail"} when the bearer token is missing or bad. */
  authenticate(request: FastifyRequest): Promise<number>;
  staff: StaffAuthService;
  /** The signed-in staff member; 401 {"error"} without a live staff token, 403 {"error"} for another role. */
  authenticateStaff(request: FastifyRequest, role: StaffRole): Promise<StaffMember>;
}
