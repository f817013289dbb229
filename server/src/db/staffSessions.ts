import { AccountSessionRepository } from './accountSessions.ts';
import type { Db } from './engine.ts';

/** Staff members' sessions: one row per sign-in. */
export class StaffSessionRepository extends AccountSessionRepository {
  constructor(db: Db) {
    super(db, 'staff_sessions');
  }
}
