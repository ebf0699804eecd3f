import type { Migration } from '../core/feature';

/** The notes and rest tables are the account feature's (it reads today's note and the rest line); these add what the lists need. */
export const recordsMigrations: Migration[] = [
  {
    name: 'records-001-notepaper-newest-index',
    sql: `
      -- A member's notes newest first, read along the index alone.
      CREATE INDEX notepapers_user_newest ON notepapers(userid, created_at, id);
    `,
  },
];
