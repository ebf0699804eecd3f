import { beforeAll, describe, expect, it } from 'vitest';
import type { Db, Value } from '../src/core/db';
import { NOTICE_PAGE_SIZE } from '../src/feed/feedNotices';
import { PAGE_SIZE } from '../src/feed/posts';
import { ORDER_NOTICE_PAGE } from '../src/message/actions';
import { AA_PAGE_SIZE } from '../src/activity/aa';
import { CLUB_PAGE_SIZE } from '../src/club/clubs';
import { SERVICE_PAGE_SIZE } from '../src/service/services';
import { useMembers, useTestServer, type Who } from './harness';

// Deep pages: every paged list reads page after page exactly as one plain ordered read of the same
// rows, and its query counts the rows off along an index before it reads and joins the page's own.

const s = useTestServer();
const [me, other] = useMembers(s, 0, 1);

/** Rows enough for a few dozen pages, with equal moments where the order falls to the id. */
const POSTS = 300;
const NOTICES = 250;
/** AA activities besides the demo ones: every one in category 5, every other one with more men. */
const ACTIVITIES = 80;

beforeAll(async () => {
  const db = s.db;
  const members = (await db.all<{ id: number }>('SELECT id FROM members ORDER BY id')).map((m) => m.id);
  const t0 = Date.now() - 86_400_000;
  await db.tx(async () => {
    for (let i = 0; i < POSTS; i++) {
      // Every third post is the first member’s; every other post has a photo.
      const author = i % 3 === 0 ? Number(me.userid) : members[i % members.length];
      const row = await db.get<{ id: number }>(
        'INSERT INTO dynamic (userid, content, synchrotime, created_at) VALUES (?, ?, ?, ?) RETURNING id',
        author,
        `第${i}条`,
        1_900_000_000_000 + i,
        t0 + i * 1000,
      );
      const id = row!.id;
      if (i % 2 === 0) {
        await db.run(
          'INSERT INTO dynamic_photos (dynamic_id, path, thumb_path, slot, sha256, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          id,
          `/uploads/dynamic/p${id}.jpg`,
          `/uploads/dynamic/p${id}_thumb.jpg`,
          0,
          `sha-${id}`,
          t0,
        );
      }
    }
    const anyPost = (await db.get<{ id: number }>('SELECT MAX(id) AS id FROM dynamic'))!.id;
    for (let i = 0; i < NOTICES; i++) {
      // Moments repeat in threes, so the id decides within them.
      const at = t0 + Math.floor(i / 3) * 1000;
      await db.run(
        "INSERT INTO dynamic_notices (touid, dynamic_id, type, from_uid, content, created_at) VALUES (?, ?, 'laud', ?, '', ?)",
        me.userid,
        anyPost,
        members[1 + (i % (members.length - 1))],
        at,
      );
      await db.run('INSERT INTO order_notices (userid, content, created_at) VALUES (?, ?, ?)', me.userid, `订单${i}`, at);
    }
    for (let i = 0; i < ACTIVITIES; i++) {
      const row = await db.get<{ id: number }>(
        `INSERT INTO aa_activities (userid, title, content, startdate, enddate, count, address, money, thumb, thumb_small, sex, age, theme, majority, created_at)
         VALUES (?, ?, '', '2030-1-1 8:0', '2030-1-1 9:0', 5, '', 0, '', '', 0, '1', '5', ?, ?) RETURNING id`,
        me.userid,
        `活动${i}`,
        i % 2 === 0 ? 1 : 0,
        t0 + i * 1000,
      );
      await db.run('INSERT INTO aa_themes (activity_id, theme) VALUES (?, 5)', row!.id);
    }
  });
  // Services and club activities besides the demo ones: every service a guide's, every activity a camp.
  const club = (await db.get<{ id: number }>('SELECT id FROM clubs ORDER BY id LIMIT 1'))!.id;
  for (let i = 0; i < ACTIVITIES; i++) {
    await db.run(
      `INSERT INTO services (userid, title, content, thumb, money_fen, unit, servicedate, servicetheme, created_at)
       VALUES (?, ?, '', '', 100, 'day', '6', 3, ?)`,
      me.userid,
      `服务${i}`,
      t0 + i * 1000,
    );
    await db.run(
      `INSERT INTO club_activities (club_id, type, title, playadr, setadr, gotime, settime, money_fen, created_at)
       VALUES (?, 4, ?, '', '', '', '', 100, ?)`,
      club,
      `俱乐部活动${i}`,
      t0 + i * 1000,
    );
  }
  // PostgreSQL plans by its statistics: they are taken now, as autovacuum would soon after.
  if (db.engine === 'postgres') await db.run('ANALYZE');
});

interface Paged {
  name: string;
  who: () => Who;
  call: (page: number) => Record<string, string | number>;
  size: number;
  /** What a page's item shows of its row, to compare with the plain read. */
  item: (x: Record<string, unknown>) => unknown[];
  /** The same rows in one plain ordered read, no pages. */
  plain: (db: Db) => Promise<unknown[][]>;
  /** The index the page query counts its rows off along. */
  index: string;
}

const ids = (rows: Record<string, unknown>[]) => rows.map((r) => Object.values(r));

const PAGED: Paged[] = [
  {
    name: 'the feed list',
    who: () => me,
    call: (page) => ({ c: 'dynamic_app', a: 'dynamicList', page }),
    size: PAGE_SIZE,
    item: (p) => [p.id, p.userid, p.nickname],
    plain: async (db) => ids(await db.all('SELECT d.id, d.userid, m.nickname FROM dynamic d JOIN members m ON m.id = d.userid ORDER BY d.id DESC')),
    index: 'dynamic_newest',
  },
  {
    name: 'a member’s posts',
    who: () => other,
    call: (page) => ({ c: 'space_app', a: 'memberDynamicInfo', page, toUserid: me.userid, type: 'dynamic' }),
    size: PAGE_SIZE,
    item: (p) => [p.id, p.userid, p.nickname],
    plain: async (db) =>
      ids(await db.all('SELECT d.id, d.userid, m.nickname FROM dynamic d JOIN members m ON m.id = d.userid WHERE d.userid = ? ORDER BY d.id DESC', me.userid)),
    index: 'dynamic_user',
  },
  {
    name: 'a member’s album',
    who: () => other,
    call: (page) => ({ c: 'space_app', a: 'memberDynamicInfo', page, toUserid: me.userid, type: 'album' }),
    size: PAGE_SIZE,
    item: (p) => [p.id, p.userid, p.nickname],
    plain: async (db) =>
      ids(
        await db.all(
          `SELECT d.id, d.userid, m.nickname FROM dynamic d JOIN members m ON m.id = d.userid
           WHERE d.userid = ? AND d.id IN (SELECT dynamic_id FROM dynamic_photos) ORDER BY d.id DESC`,
          me.userid,
        ),
      ),
    index: 'dynamic_user',
  },
  {
    name: 'the feed notices',
    who: () => me,
    call: (page) => ({ c: 'message_app', a: 'getDynamicNoticeData', page }),
    size: NOTICE_PAGE_SIZE,
    item: (n) => [n.id, n.fromnickname, n.inputtime],
    plain: async (db) =>
      ids(
        await db.all(
          'SELECT n.id, m.nickname, n.created_at FROM dynamic_notices n JOIN members m ON m.id = n.from_uid WHERE n.touid = ? ORDER BY n.created_at DESC, n.id DESC',
          me.userid,
        ),
      ),
    index: 'dynamic_notices_member',
  },
  {
    name: 'the order notices',
    who: () => me,
    call: (page) => ({ c: 'message_app', a: 'getOrderNoticeData', page }),
    size: ORDER_NOTICE_PAGE,
    item: (n) => [n.id, n.content],
    plain: async (db) => ids(await db.all('SELECT id, content FROM order_notices WHERE userid = ? ORDER BY created_at DESC, id DESC', me.userid)),
    index: 'order_notices_user',
  },
  ...(
    [
      ['the AA list', 'default', 'SELECT id, title FROM aa_activities ORDER BY id DESC', 'aa_newest'],
      ['the AA list of more men', 'boy', 'SELECT id, title FROM aa_activities WHERE majority = 1 ORDER BY id DESC', 'aa_majority'],
      ['the AA list of a category', '5', 'SELECT id, title FROM aa_activities WHERE id IN (SELECT activity_id FROM aa_themes WHERE theme = 5) ORDER BY id DESC', 'aa_themes_filter'],
    ] as const
  ).map(
    ([name, searchType, sql, index]): Paged => ({
      name,
      who: () => me,
      call: (page) => ({ c: 'activity_aa_app', a: 'activityList', page, searchType }),
      size: AA_PAGE_SIZE,
      item: (a) => [a.id, a.title],
      plain: async (db) => ids(await db.all(sql)),
      index,
    }),
  ),
  ...(
    [
      ['the services', 0, 'SELECT id, title FROM services ORDER BY id DESC', 'services_newest'],
      ['the services of a category', 3, 'SELECT id, title FROM services WHERE servicetheme = 3 ORDER BY id DESC', 'services_theme'],
    ] as const
  ).map(
    ([name, themeId, sql, index]): Paged => ({
      name,
      who: () => me,
      call: (page) => ({ c: 'activity_service_app', a: 'serviceList', page, themeId }),
      size: SERVICE_PAGE_SIZE,
      item: (a) => [a.id, a.title],
      plain: async (db) => ids(await db.all(sql)),
      index,
    }),
  ),
  ...(
    [
      ['the club activities', 'default', 'SELECT id, title FROM club_activities ORDER BY id DESC', 'club_activities_newest'],
      ['the club activities of a type', '4', 'SELECT id, title FROM club_activities WHERE type = 4 ORDER BY id DESC', 'club_activities_type'],
    ] as const
  ).map(
    ([name, searchType, sql, index]): Paged => ({
      name,
      who: () => me,
      call: (page) => ({ c: 'activity_club_app', a: 'activityList', page, searchType }),
      size: CLUB_PAGE_SIZE,
      item: (a) => [a.id, a.title],
      plain: async (db) => ids(await db.all(sql)),
      index,
    }),
  ),
];

interface Query {
  sql: string;
  args: Value[];
}

/** The statements `run` makes the server read with, and the values they were given. */
async function queriesOf(db: Db, run: () => Promise<unknown>): Promise<Query[]> {
  const seen: Query[] = [];
  const { all, get } = db;
  const watch =
    <R>(read: (sql: string, ...args: Value[]) => Promise<R>) =>
    (sql: string, ...args: Value[]) => {
      seen.push({ sql, args });
      return read.call(db, sql, ...args);
    };
  Object.assign(db, { all: watch(all), get: watch(get) });
  try {
    await run();
  } finally {
    // The instance's own methods go; the class's are seen again.
    delete (db as Partial<Pick<Db, 'all' | 'get'>>).all;
    delete (db as Partial<Pick<Db, 'all' | 'get'>>).get;
  }
  return seen;
}

interface PlanRow {
  id: number;
  parent: number;
  detail: string;
}

/** SQLite's plan of a statement, one line per step. */
const planOf = (db: Db, q: Query) => db.all<PlanRow>(`EXPLAIN QUERY PLAN ${q.sql}`, ...q.args);

/** One step of PostgreSQL's plan, and the steps beneath it. */
interface PgNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  'Parent Relationship'?: string;
  'Subplan Name'?: string;
  Alias?: string;
  Plans?: PgNode[];
}

/**
 * PostgreSQL's plan of a statement. On a few hundred rows it reads whole tables and merges or
 * hashes them whatever the indexes, as that is cheaper there: with those ways barred it shows the
 * plan the indexes allow, which it takes once the tables are large; a table that has no index for
 * the query, or a sort that no index spares, still shows.
 */
async function pgPlanOf(db: Db, q: Query): Promise<PgNode> {
  return db.tx(async () => {
    for (const way of ['enable_seqscan', 'enable_bitmapscan', 'enable_sort', 'enable_mergejoin', 'enable_hashjoin']) {
      await db.run(`SET LOCAL ${way} = off`);
    }
    const rows = await db.all<{ 'QUERY PLAN': { Plan: PgNode }[] }>(`EXPLAIN (FORMAT JSON) ${q.sql}`, ...q.args);
    return rows[0]['QUERY PLAN'][0].Plan;
  });
}

/** Every step of a plan, the top first. */
const stepsOf = (n: PgNode): PgNode[] => [n, ...(n.Plans ?? []).flatMap(stepsOf)];

describe('deep pages', () => {
  it.each(PAGED)('$name reads page by page exactly as one ordered read, then the empty result', async (p) => {
    const plain = await p.plain(s.db);
    expect(plain.length).toBeGreaterThan(p.size * 3);
    const read: unknown[][] = [];
    for (let page = 1; ; page++) {
      const r = await s.call({ ...p.call(page), ...p.who() });
      if (r.text === '') {
        expect(r.status).toBe(200);
        expect(page).toBe(Math.ceil(plain.length / p.size) + 1);
        break;
      }
      const items = r.json as Record<string, unknown>[];
      expect(items.length).toBe(Math.min(p.size, plain.length - (page - 1) * p.size));
      read.push(...items.map(p.item));
    }
    expect(read).toEqual(plain);
  });

  it.each(PAGED)('$name counts a deep page off along $index and joins only the page’s rows', async (p) => {
    const plain = await p.plain(s.db);
    const last = Math.ceil(plain.length / p.size);
    const queries = await queriesOf(s.db, () => s.call({ ...p.call(last), ...p.who() }));
    const paged = queries.filter((q) => /\bOFFSET\b/.test(q.sql));
    expect(paged).toHaveLength(1);
    if (s.db.engine === 'postgres') {
      const steps = stepsOf(await pgPlanOf(s.db, paged[0]));
      // No table is read row by row, and no page is cut from a sort of all the rows.
      expect(steps.filter((n) => /^(Seq Scan|Sort)$/.test(n['Node Type']))).toEqual([]);
      // The page is cut first, along an index; only its rows are then read by id and joined.
      const cuts = steps.filter((n) => n['Node Type'] === 'Limit');
      expect(cuts).toHaveLength(1);
      const below = stepsOf(cuts[0]);
      expect(below.filter((n) => n['Relation Name']).every((n) => /^Index (Only )?Scan$/.test(n['Node Type']))).toBe(true);
      expect(below.some((n) => n['Relation Name'] === 'members')).toBe(false);
      const above = steps.filter((n) => !below.includes(n) && n['Relation Name']);
      expect(above.length).toBeGreaterThan(0);
      for (const n of above) {
        // By id: the primary key, or an index of the id alone (the two are alike on PostgreSQL).
        const def = await s.db.get<{ indexdef: string }>('SELECT indexdef FROM pg_indexes WHERE indexname = ?', n['Index Name'] ?? '');
        expect([n['Node Type'], n['Relation Name'], def?.indexdef.replace(/^.* USING btree /, '')]).toEqual(['Index Scan', n['Relation Name'], '(id)']);
      }
      // The index the page is counted off along is there (the planner picks among indexes by the rows it holds).
      expect(await s.db.get('SELECT indexname FROM pg_indexes WHERE indexname = ?', p.index)).toEqual({ indexname: p.index });
      return;
    }
    const plan = await planOf(s.db, paged[0]);
    const lines = plan.map((r) => r.detail);
    // The rows skipped are counted in the index alone: no table is scanned row by row.
    expect(lines.filter((l) => /^SCAN /.test(l) && !/^SCAN page$/.test(l) && !/COVERING INDEX/.test(l))).toEqual([]);
    expect(lines.some((l) => new RegExp(`^(SCAN|SEARCH) \\S+ USING COVERING INDEX ${p.index}\\b`).test(l))).toBe(true);
    // The page drives the outer loop; each of its rows is then read (and its member joined) by id.
    const outer = plan.filter((r) => r.parent === 0 && /^(SCAN|SEARCH) /.test(r.detail)).map((r) => r.detail);
    expect(outer[0]).toBe('SCAN page');
    expect(outer.slice(1).length).toBeGreaterThan(0);
    for (const l of outer.slice(1)) expect(l).toMatch(/^SEARCH \S+ USING INTEGER PRIMARY KEY \(rowid=\?\)$/);
  });

  it('the wallet’s bill takes its latest entries from both ledgers’ indexes, without sorting them all', async () => {
    for (let i = 0; i < 120; i++) {
      await s.db.run('INSERT INTO coins_ledger (userid, amount, reason, created_at) VALUES (?, ?, ?, ?)', me.userid, 5, '签到', Date.now() - i * 1000);
    }
    if (s.db.engine === 'postgres') await s.db.run('ANALYZE coins_ledger');
    const queries = await queriesOf(s.db, () => s.call({ c: 'member_app', a: 'getWalletInfo', ...me }));
    const bill = queries.filter((q) => /coins_ledger/.test(q.sql) && /money_ledger/.test(q.sql) && /\bLIMIT\b/.test(q.sql));
    expect(bill).toHaveLength(1);
    if (s.db.engine === 'postgres') {
      const steps = stepsOf(await pgPlanOf(s.db, bill[0]));
      // Both ledgers are read through the member's index; PostgreSQL still sorts the member's entries.
      expect(steps.filter((n) => n['Node Type'] === 'Seq Scan')).toEqual([]);
      const scans = steps.filter((n) => n['Relation Name']).map((n) => [n['Node Type'], n['Relation Name'], n['Index Name']]);
      expect(scans).toContainEqual(['Index Scan', 'coins_ledger', 'coins_ledger_user_time']);
      expect(scans).toContainEqual(['Index Scan', 'money_ledger', 'money_ledger_user_time']);
      return;
    }
    const lines = (await planOf(s.db, bill[0])).map((r) => r.detail);
    expect(lines).toContain('MERGE (UNION ALL)');
    expect(lines).toContain('SEARCH coins_ledger USING INDEX coins_ledger_user_time (userid=?)');
    expect(lines).toContain('SEARCH money_ledger USING INDEX money_ledger_user_time (userid=?)');
    expect(lines.filter((l) => /^USE TEMP B-TREE FOR ORDER BY$/.test(l))).toEqual([]);
  });
});
