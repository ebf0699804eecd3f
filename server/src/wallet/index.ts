/*
 * Joins the coin and money ledgers, their demo rows and the wallet actions into one feature.
 */
import type { Feature } from '../core/feature';
import { walletActions } from './actions';
import { billMigrations } from './billSchema';
import { seedBill } from './billSeed';
import { walletMigrations } from './schema';
import { seedWallet } from './seed';

/** Coins: the ledger and the member's wallet figures. */
export const wallet: Feature = {
  name: 'wallet',
  controllers: { member_app: [walletActions] },
  migrations: [...walletMigrations, ...billMigrations],
  // Both seeders use the configured zone, the one getWalletInfo cuts its day by.
  seed: async (db, config) => {
    await seedWallet(db, config.server.timeZone);
    await seedBill(db, config.server.timeZone);
  },
};
