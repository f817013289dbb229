import type { Migration } from '../migrate.ts';
import { authMigration } from './001-auth.ts';
import { storeMigration } from './002-store.ts';
import { staffMigration } from './003-staff.ts';
import { checkoutMigration } from './004-checkout.ts';
import { otpAbuseMigration } from './005-otp-abuse.ts';
import { identityMigration } from './006-identity.ts';
import { operationsMigration } from './007-operations.ts';
import { rateLimitsMigration } from './008-rate-limits.ts';
import { refundsMigration } from './009-refunds.ts';
import { passwordTriesMigration } from './010-password-tries.ts';
import { cartChangesMigration } from './011-cart-changes.ts';

// Append new migrations here with the next version number; never edit an applied one.
export const migrations: readonly Migration[] = [
  authMigration,
  storeMigration,
  staffMigration,
  checkoutMigration,
  otpAbuseMigration,
  identityMigration,
  operationsMigration,
  rateLimitsMigration,
  refundsMigration,
  passwordTriesMigration,
  cartChangesMigration,
];
