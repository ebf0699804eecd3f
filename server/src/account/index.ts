/*
 * Registers account sign-in, profile and real-name handling as one feature: its actions answer
 * under member_app, and its schema, demo data and start-up work are attached here.
 */
import type { Feature } from '../core/feature';
import { accountActions } from './actions';
import { smallAvatars } from './fields';
import { identityRoutes } from './identity';
import { accountMigrations } from './schema';
import { seedAccounts } from './seed';

/** Members' accounts: sign-in, registration, password recovery, profile, check-in, real name. */
export const account: Feature = {
  name: 'account',
  controllers: { member_app: [accountActions] },
  migrations: accountMigrations,
  seed: seedAccounts,
  routes: async (app, deps) => {
    // Awaited in turn: an error while old identity photos are moved stops the start before any
    // avatar is drawn.
    await identityRoutes(app, deps);
    await smallAvatars(deps.db, deps.config);
  },
  uploadRefs: [{ table: 'realname_submissions', column: 'realphoto' }],
};
