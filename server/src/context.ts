import type { Database } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import type { ShopperRepository } from './db/shoppers.ts';
import type { OtpService } from './otp/service.ts';
import type { SessionService } from './sessions.ts';

/** What route groups are given: the database and the services built on it. */
export interface AppContext {
  mode: 'demo' | 'production';
  db: Database;
  shoppers: ShopperRepository;
  sessions: SessionService;
  otp: OtpService;
  /** The signed-in shopper's id; answers 401 {"detail"} when the bearer token is missing or bad. */
  authenticate(request: FastifyRequest): Promise<number>;
}
