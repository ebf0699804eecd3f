import type { Feature } from './feature';
import { seedMembers } from './demo';
import { photoActions } from './photo';
import { coreMigrations } from './schema';

/** What every feature stands on: members and their credentials, and the general picture upload. */
export const core: Feature = {
  name: 'core',
  controllers: { upload: [photoActions] },
  migrations: coreMigrations,
  seed: seedMembers,
  uploadRefs: [{ table: 'members', column: 'avatar' }],
};
