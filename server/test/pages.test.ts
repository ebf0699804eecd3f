import { beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/core/db';
import { NOTICE_PAGE_SIZE } from '../src/feed/feedNotices';
import { PAGE_SIZE } from '../src/feed/posts';
import { ORDER_NOTICE_PAGE } from '../src/message/actions';
import { useMembers, useTestServer, type Who } from './harness';

// Deep pages: every paged list reads page after page exactly as one plain ordered read of the same
// rows, and its query counts the rows off along an index before it reads and joins the page's own.

const s = useTestServer();
const [me, other] = useMembers(s, 0, 1);

/** Rows enough for a few dozen pages, with equal moments where the order falls to the id. */
const POSTS = 300;
const NOTICES = 250;

beforeAll(() => {
  const db = s.db;
  const members = (db.prepare('SELECT id FROM members ORDER BY id').all() as { id: number }[]).map((m) => m.id);
  const post = db.prepare('INSERT INTO dynamic (userid, content, synchrotime, created_at) VALUES (?, ?, ?, ?)');
  const photo = db.prepare('INSERT INTO dynamic_photos (dynamic_id, path, thumb_path, slot, sha256, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  const notice = db.prepare("INSERT INTO dynamic_notices (touid, dynamic_id, type, from_uid, content, created_at) VALUES (?, ?, 'laud', ?, '', ?)");
  const order = db.prepare('INSERT INTO order_notices (userid, content, created_at) VALUES (?, ?, ?)');
  const t0 = Date.now() - 86_400_000;
  db.transaction(() => {
    for (let i = 0; i < POSTS; i++) {
      // Every third post is the first member’s; every other post has a photo.
      const author = i % 3 === 0 ? Number(me.userid) : members[i % members.length];
      const id = Number(post.run(author, `第${i}条`, 1_900_000_000_000 + i, t0 + i * 1000).lastInsertRowid);
      if (i % 2 === 0) photo.run(id, `/uploads/dynamic/p${id}.jpg`, `/uploads/dynamic/p${id}_thumb.jpg`, 0, `sha-${id}`, t0);
    }
    const anyPost = (db.prepare('SELECT MAX(id) AS id FROM dynamic').get() as { id: number }).id;
    for (let i = 0; i < NOTICES; i++) {
      // Moments repeat in threes, so the id decides within them.
      const at = t0 + Math.floor(i / 3) * 1000;
      notice.run(me.userid, anyPost, members[1 + (i % (members.length - 1))], at);
      order.run(me.userid, `订单${i}`, at);
    }
  })();
});

interface Paged {
  name: string;
  who: () => Who;
  call: (page: number) => Record<string, string | number>;
  size: number;
  /** What a page's item shows of its row, to compare with the plain read. */
  item: (x: Record<string, unknown>) => unknown[];
  /** The same rows in one plain ordered read, no pages. */
  plain: (db: Db) => unknown[][];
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
    plain: (db) => ids(db.prepare('SELECT d.id, d.userid, m.nickname FROM dynamic d JOIN members m ON m.id = d.userid ORDER BY d.id DESC').all() as Record<string, unknown>[]),
    index: 'dynamic_newest',
  },
  {
    name: 'a member’s posts',
    who: () => other,
    call: (page) => ({ c: 'space_app', a: 'memberDynamicInfo', page, toUserid: me.userid, type: 'dynamic' }),
    size: PAGE_SIZE,
    item: (p) => [p.id, p.userid, p.nickname],
    plain: (db) =>
      ids(db.prepare('SELECT d.id, d.userid, m.nickname FROM dynamic d JOIN members m ON m.id = d.userid WHERE d.userid = ? ORDER BY d.id DESC').all(me.userid) as Record<string, unknown>[]),
    index: 'dynamic_user',
  },
  {
    name: 'a member’s album',
    who: () => other,
    call: (page) => ({ c: 'space_app', a: 'memberDynamicInfo', page, toUserid: me.userid, type: 'album' }),
    size: PAGE_SIZE,
    item: (p) => [p.id, p.userid, p.nickname],
    plain: (db) =>
      ids(
        db
          .prepare(
            `SELECT d.id, d.userid, m.nickname FROM dynamic d JOIN members m ON m.id = d.userid
             WHERE d.userid = ? AND d.id IN (SELECT dynamic_id FROM dynamic_photos) ORDER BY d.id DESC`,
          )
          .all(me.userid) as Record<string, unknown>[],
      ),
    index: 'dynamic_user',
  },
  {
    name: 'the feed notices',
    who: () => me,
    call: (page) => ({ c: 'message_app', a: 'getDynamicNoticeData', page }),
    size: NOTICE_PAGE_SIZE,
    item: (n) => [n.id, n.fromnickname, n.inputtime],
    plain: (db) =>
      ids(
        db
          .prepare('SELECT n.id, m.nickname, n.created_at FROM dynamic_notices n JOIN members m ON m.id = n.from_uid WHERE n.touid = ? ORDER BY n.created_at DESC, n.id DESC')
          .all(me.userid) as Record<string, unknown>[],
      ),
    index: 'dynamic_notices_member',
  },
  {
    name: 'the order notices',
    who: () => me,
    call: (page) => ({ c: 'message_app', a: 'getOrderNoticeData', page }),
    size: ORDER_NOTICE_PAGE,
    item: (n) => [n.id, n.content],
    plain: (db) => ids(db.prepare('SELECT id, content FROM order_notices WHERE userid = ? ORDER BY created_at DESC, id DESC').all(me.userid) as Record<string, unknown>[]),
    index: 'order_notices_user',
  },
];

interface Query {
  sql: string;
  args: unknown[];
}

/** The statements `run` makes the server read with, and the values they were given. */
async function queriesOf(db: Db, run: () => Promise<unknown>): Promise<Query[]> {
  const seen: Query[] = [];
  const prepare = db.prepare;
  db.prepare = ((sql: string) => {
    const st = prepare.call(db, sql);
    for (const method of ['all', 'get'] as const) {
      const read = st[method].bind(st) as (...a: unknown[]) => unknown;
      Object.assign(st, { [method]: (...args: unknown[]) => (seen.push({ sql, args }), read(...args)) });
    }
    return st;
  }) as typeof db.prepare;
  try {
    await run();
  } finally {
    db.prepare = prepare;
  }
  return seen;
}

interface PlanRow {
  id: number;
  parent: number;
  detail: string;
}

const planOf = (db: Db, q: Query) => db.prepare(`EXPLAIN QUERY PLAN ${q.sql}`).all(...q.args) as PlanRow[];

describe('deep pages', () => {
  it.each(PAGED)('$name reads page by page exactly as one ordered read, then the empty result', async (p) => {
    const plain = p.plain(s.db);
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
    const plain = p.plain(s.db);
    const last = Math.ceil(plain.length / p.size);
    const queries = await queriesOf(s.db, () => s.call({ ...p.call(last), ...p.who() }));
    const paged = queries.filter((q) => /\bOFFSET\b/.test(q.sql));
    expect(paged).toHaveLength(1);
    const plan = planOf(s.db, paged[0]);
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
    const add = s.db.prepare('INSERT INTO coins_ledger (userid, amount, reason, created_at) VALUES (?, ?, ?, ?)');
    for (let i = 0; i < 120; i++) add.run(me.userid, 5, '签到', Date.now() - i * 1000);
    const queries = await queriesOf(s.db, () => s.call({ c: 'member_app', a: 'getWalletInfo', ...me }));
    const bill = queries.filter((q) => /coins_ledger/.test(q.sql) && /money_ledger/.test(q.sql) && /\bLIMIT\b/.test(q.sql));
    expect(bill).toHaveLength(1);
    const lines = planOf(s.db, bill[0]).map((r) => r.detail);
    expect(lines).toContain('MERGE (UNION ALL)');
    expect(lines).toContain('SEARCH coins_ledger USING INDEX coins_ledger_user_time (userid=?)');
    expect(lines).toContain('SEARCH money_ledger USING INDEX money_ledger_user_time (userid=?)');
    expect(lines.filter((l) => /^USE TEMP B-TREE FOR ORDER BY$/.test(l))).toEqual([]);
  });
});
