import type { Config } from '../core/config';
import type { Db } from '../core/db';
import { demoMobile } from '../core/demo';
import { dayOf } from '../core/time';

/** Older notes of the first demo member, so its notepaper has a list to scroll (its today's and yesterday's come with the accounts). */
const OLDER = [
  '上周的徒步路线：香山—八大处，全程约12公里',
  '买登山杖，顺便看看速干衣',
  '俱乐部会费已交',
  '雨季出行：带好雨衣和防水袋',
  '妙峰山的日出很美，下次早点出发',
  '记得给相机电池充电',
  '周五晚上整理露营装备',
  '报名了十月的长城穿越',
  '膝盖有点酸，这周少爬楼',
  '帐篷的地钉少了两根',
  '找小林借头灯',
  '体检报告下周二取',
];

export async function seedRecords(db: Db, config: Config): Promise<void> {
  const me = await db.get<{ id: number }>('SELECT id FROM members WHERE mobile = ?', demoMobile(0));
  if (!me) return;
  const now = Date.now();
  for (const [i, content] of OLDER.entries()) {
    const at = now - (i + 2) * 86_400_000 - i * 3_600_000;
    await db.run('INSERT INTO notepapers (userid, content, date, created_at) VALUES (?, ?, ?, ?)', me.id, content, dayOf(at, config.server.timeZone), at);
  }
}
