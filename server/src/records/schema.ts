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
  {
    name: 'records-002-own-activities-indexes',
    sql: `
      -- An organiser's activities newest first, and a member's sign-ups newest first.
      CREATE INDEX aa_activities_organiser ON aa_activities(userid, id);
      CREATE INDEX aa_attend_member ON aa_attend(userid, created_at, activity_id);
    `,
  },
  {
    name: 'records-003-own-services-index',
    sql: `
      -- A publisher's services newest first (the records feature comes after the service feature).
      CREATE INDEX services_publisher ON services(userid, id);
    `,
  },
];
