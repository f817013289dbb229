import type { Database } from 'better-sqlite3';
import { AccountSessionRepository } from './accountSessions.ts';

/** Staff members' sessions: one row per sign-in. */
export class StaffSessionRepository extends AccountSessionRepository {
  constructor(db: Database) {
    super(db, 'staff_sessions');
  }
}
