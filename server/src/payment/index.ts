import type { Feature } from '../core/feature';
import { pingppApp } from './actions';
import { sandboxRoutes } from './sandbox';
import { paymentMigrations } from './schema';
import { seedPayments } from './seed';

/** Charges of sign-ups and bookings, their orders, and the payment service's sandbox stand-in. */
export const payment: Feature = {
  name: 'payment',
  controllers: { pingpp_app: [pingppApp] },
  migrations: paymentMigrations,
  seed: seedPayments,
  routes: sandboxRoutes,
};
