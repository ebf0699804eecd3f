import type { Feature } from '../core/feature';
import { clubApp } from './actions';
import { clubMigrations } from './schema';
import { seedClubs } from './seed';

/** Club activities: the filtered list, an activity's detail and information (itinerary, costs, club, members), its buy data. */
export const club: Feature = {
  name: 'club',
  controllers: { activity_club_app: [clubApp] },
  migrations: clubMigrations,
  seed: seedClubs,
  uploadRefs: [
    { table: 'clubs', column: 'logo' },
    { table: 'club_activities', column: 'thumb' },
    { table: 'club_day_entries', column: 'dayimg' },
  ],
};
