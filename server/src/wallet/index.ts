import type { Feature } from '../core/feature';
import { walletActions } from './actions';
import { walletMigrations } from './schema';
import { seedWallet } from './seed';

/** Coins: the ledger and the member's wallet figures. */
export const wallet: Feature = {
  name: 'wallet',
  controllers: { member_app: walletActions },
  migrations: walletMigrations,
  seed: seedWallet,
};
