import type { Feature } from '../core/feature';
import { serviceApp } from './actions';
import { addActions } from './add';
import { serviceMigrations } from './schema';
import { seedServices } from './seed';

/** Expert services: the start page, the category lists, a service's detail and bookings, its buy data, publishing one. */
export const service: Feature = {
  name: 'service',
  controllers: { activity_service_app: [serviceApp, addActions] },
  migrations: serviceMigrations,
  seed: seedServices,
  uploadRefs: [
    { table: 'services', column: 'thumb' },
    { table: 'services', column: 'photo1' },
    { table: 'services', column: 'photo2' },
    { table: 'services', column: 'photo3' },
  ],
};
