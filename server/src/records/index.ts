import type { Feature } from '../core/feature';
import { recordActions } from './actions';
import { ownActivityActions, ownOrderActions } from './activities';
import { ownServiceActions, paidOrderActions } from './paidOrders';
import { recordsMigrations } from './schema';
import { seedRecords } from './seed';

/** The member's own records: notes, the weekly rest schedule, the activities published and signed up for. */
export const records: Feature = {
  name: 'records',
  controllers: {
    member_app: [recordActions],
    member_activity_app: [ownActivityActions, ownServiceActions],
    member_activity_order_app: [ownOrderActions, paidOrderActions],
  },
  migrations: recordsMigrations,
  seed: seedRecords,
};
