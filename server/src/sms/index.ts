import type { Feature } from '../core/feature';
import { smsOps } from './actions';
import { outboxRoutes } from './outbox';
import { smsMigrations } from './schema';

/** SMS codes bound to the number and to the client that asked; the development outbox. */
export const sms: Feature = {
  name: 'sms',
  ops: smsOps,
  migrations: smsMigrations,
  routes: outboxRoutes,
};
