import type { Feature } from '../core/feature';
import { accountActions } from './actions';
import { identityRoutes } from './identity';
import { accountMigrations } from './schema';
import { seedAccounts } from './seed';

/** Members' accounts: sign-in, registration, password recovery, profile, check-in, real name. */
export const account: Feature = {
  name: 'account',
  controllers: { member_app: accountActions },
  migrations: accountMigrations,
  seed: seedAccounts,
  routes: identityRoutes,
  uploadRefs: [{ table: 'realname_submissions', column: 'realphoto' }],
};
