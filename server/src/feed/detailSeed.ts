/*
 * Gives the demo posts sample replies, likes and rewards from fixed tables whose numbers are
 * positions, not database ids. The seeding function turns a position into a row by reading members
 * and posts in id order, so the posts must be seeded first. One transaction writes replies, then
 * likes, then rewards, all drawing their times from one clock per post, and hands what took effect
 * to keepNotice. The totals stored on the posts are recounted last.
 */
import type { Db } from '../core/db';
import { BILL_REASONS, transfer } from '../wallet/ledger';
import { keepNotice } from './feedNotices';
import { DEMO_POSTS } from './seed';

const MINUTE = 60_000;

interface DemoReply {
  /** Index into DEMO_POSTS. */
  post: number;
  /** Index into DEMO_MEMBERS: who replies. */
  from: number;
  /** Index into DEMO_MEMBERS: who is replied to; the post's author when left out. */
  to?: number;
  text: string;
}

/** Replies in the order they were written; codes in brackets are the emotion table's. */
const REPLIES: DemoReply[] = [
  { post: 15, from: 1, text: '景山的日落太美了[红心]' },
  { post: 15, from: 9, text: '北京的秋天确实短[拇指向上][拇指向上]' },
  { post: 15, from: 0, to: 9, text: '所以要抓紧出去走走[笑哭了]' },
  { post: 15, from: 6, text: '下次叫上我一起[举双手]' },
  { post: 14, from: 0, text: '黄山的云海绝了[鼓掌]' },
  { post: 14, from: 2, text: '七张图看得我也想去[花痴]' },
  { post: 14, from: 9, to: 2, text: '秋天去最好，人少[眨眼]' },
  { post: 3, from: 4, text: '星空照片求分享[合十]' },
  { post: 3, from: 11, to: 4, text: '晚点整理好发出来[微笑]' },
  { post: 29, from: 0, text: '让我们荡起双桨[哈哈]' },
  { post: 29, from: 3, text: '北海的白塔好久没去了' },
  { post: 4, from: 5, text: '箭扣那段要注意安全[担心]' },
  { post: 4, from: 0, to: 5, text: '嗯嗯，没上野长城，放心[微笑]' },
  { post: 25, from: 0, text: '布达拉宫的天空[一百分]' },
];

/** Likes: post index -> the members who liked it. */
const LAUDS: [post: number, members: number[]][] = [
  [15, [1, 2, 3, 6, 9]],
  [14, [0, 1, 2, 4, 5, 7, 8]],
  [29, [0, 1, 3]],
  [4, [1, 5, 9]],
  [3, [0, 4, 6, 11]],
  [25, [0, 2]],
];

/** Rewards: post index, giver, coins. */
const REWARDS: [post: number, from: number, coin: number][] = [
  [15, 1, 10],
  [15, 9, 20],
  [4, 6, 5],
  [14, 0, 30],
  [14, 2, 10],
  [29, 0, 5],
  [3, 4, 50],
];

/** Fills the demo posts with replies, likes and rewards, and their authors' notices. */
export async function seedDetail(db: Db): Promise<void> {
  const members = (await db.all<{ id: number }>('SELECT id FROM members ORDER BY id')).map((r) => r.id);
  const posts = await db.all<{ id: number; userid: number; created_at: number }>('SELECT id, userid, created_at FROM dynamic ORDER BY id');
  // A position past the end would find no row: post 29 needs at least 30 posts. With too few,
  // nothing is written.
  if (posts.length < DEMO_POSTS.length) return;
  const now = Date.now();

  await db.tx(async () => {
    // Each post's activity starts a little after it was posted and never reaches the future.
    const clock = new Map<number, number>();
    // Each call moves the post's clock on 7 minutes. For an old enough post 15, the four replies
    // fall 7 to 28 minutes after posting, the five likes at 35 to 63 and the two rewards at 70 and
    // 77. Once the cap is reached, later events share the time one minute before now.
    const at = (post: number) => {
      const t = Math.min((clock.get(post) ?? posts[post].created_at) + 7 * MINUTE, now - MINUTE);
      clock.set(post, t);
      return t;
    };
    for (const r of REPLIES) {
      const p = posts[r.post];
      const from = members[r.from];
      // Compared with undefined because 0 is a valid member position.
      const to = r.to === undefined ? p.userid : members[r.to];
      const t = at(r.post);
      await db.run('INSERT INTO dynamic_replies (dynamic_id, userid, touid, content, created_at) VALUES (?, ?, ?, ?, ?)', p.id, from, to, r.text, t);
      // The notice goes to the post's author even when the reply answers another member.
      await keepNotice(db, { touid: p.userid, dynamicId: p.id, type: 'reply', from, content: r.text, now: t });
    }
    for (const [post, who] of LAUDS) {
      const p = posts[post];
      for (const w of who) {
        const t = at(post);
        const added = await db.run(
          'INSERT INTO dynamic_lauds (dynamic_id, userid, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
          p.id,
          members[w],
          t,
        );
        // A member listed twice for a post changes no row the second time, so no second notice is
        // kept.
        if (added.changes > 0) {
          await keepNotice(db, { touid: p.userid, dynamicId: p.id, type: 'laud', from: members[w], content: '', now: t });
        }
      }
    }
    for (const [post, from, coin] of REWARDS) {
      const p = posts[post];
      const t = at(post);
      const moved = await transfer(db, {
        from: members[from],
        to: p.userid,
        amount: coin,
        outReason: BILL_REASONS.rewardGiven,
        inReason: BILL_REASONS.rewardReceived,
        now: t,
      });
      // Without a completed transfer, neither the reward row nor its notice is written, so a
      // recorded reward has its coins moved.
      if (moved !== 'done') continue;
      await db.run('INSERT INTO dynamic_rewards (dynamic_id, userid, coin, created_at) VALUES (?, ?, ?, ?)', p.id, members[from], coin, t);
      await keepNotice(db, { touid: p.userid, dynamicId: p.id, type: 'reward', from: members[from], content: String(coin), now: t });
    }
    // The inserts above leave these columns alone; counting the rows also keeps skipped duplicate
    // likes out.
    await db.run(`
      UPDATE dynamic SET
        reply_total = (SELECT COUNT(*) FROM dynamic_replies r WHERE r.dynamic_id = dynamic.id),
        laud_total = (SELECT COUNT(*) FROM dynamic_lauds l WHERE l.dynamic_id = dynamic.id)`);
  });
}
