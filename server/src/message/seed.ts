import type { Db } from '../core/db';

/** Demo conversations: [from, to] as indexes into the demo members, then the text; oldest first. */
const CHATS: [number, number, string][] = [
  [1, 0, '你好，周末的香山徒步还有名额吗？'],
  [0, 1, '有的，周六早上八点在东门集合'],
  [1, 0, '太好了，需要带什么装备？'],
  [0, 1, '登山鞋、两升水和午饭就够了'],
  [2, 0, '老张这边有两顶帐篷可以借'],
  [0, 2, '谢谢老张，下次露营找你'],
  [3, 1, '上次拍的照片发你了'],
  [1, 3, '收到，拍得真好'],
];

/** Order notices of the demo: index into the demo members, text, hours ago. */
const ORDER_NOTICES: [number, string, number][] = [
  [0, '您报名的「香山红叶徒步」已支付成功', 50],
  [0, '您预订的「摄影师老王 · 风光跟拍」已确认', 26],
  [0, '您报名的「怀柔夜营观星」活动时间有变更，请留意', 3],
  [1, '您报名的「西湖环湖骑行」已支付成功', 8],
];

export async function seedMessages(db: Db): Promise<void> {
  const members = (await db.all<{ id: number }>('SELECT id FROM members ORDER BY id')).map((r) => r.id);
  const now = Date.now();
  for (const [k, [from, to, text]] of CHATS.entries()) {
    const a = members[from];
    const b = members[to];
    if (a === undefined || b === undefined) continue;
    await db.run(
      `INSERT INTO im_messages (kind, fromuid, touid, client_id, text, sent_at, delivered) VALUES ('PRIVATE', ?, ?, ?, ?, ?, 1)`,
      a,
      b,
      `demo-${k + 1}`,
      text,
      now - (CHATS.length - k) * 7 * 60_000,
    );
  }
  for (const [member, content, hours] of ORDER_NOTICES) {
    const userid = members[member];
    if (userid !== undefined) await db.run('INSERT INTO order_notices (userid, content, created_at) VALUES (?, ?, ?)', userid, content, now - hours * 3_600_000);
  }
}
