/*
 * Fills the demo members with tags, notes, rest schedules, one check-in and two real-name
 * submissions. A member's position in DEMO_MEMBERS ties the lists together: entry i of the tags,
 * notes and schedules belongs to member i, and submissions name their index. The members must
 * exist beforehand, since their ids are looked up by mobile number before the first write. All
 * times count back from a single reading of the clock.
 */
import sharp from 'sharp';
import { dayOf } from '../core/time';
import { restContent, type RestFields } from './rest';
import type { Config } from '../core/config';
import type { Db } from '../core/db';
import { storeJpeg } from '../core/uploads';
import { IDENTITY } from './identity';
import { DEMO_MEMBERS, demoMobile } from '../core/demo';

const NOTES = ['今天去香山看红叶，记得带水和外套', '周末露营装备清单：帐篷、睡袋、头灯', '晚上八点俱乐部开会，讨论下月线路', '练腿日：爬楼二十层'];

/**
 * Paired by index with NOTES, whose loop reads RESTS[i], so this list must be at least as long.
 * The second entry becomes the line "上午8:30-11:30 下午13:0-17:30 单休 睡觉22:30-6:30".
 */
const RESTS: RestFields[] = [
  { workstarttime_am: '9:0', workendtime_am: '12:0', workstarttime_pm: '13:30', workendtime_pm: '18:0', resttype: 'two', sleepstarttime: '23:0', sleependtime: '7:0' },
  { workstarttime_am: '8:30', workendtime_am: '11:30', workstarttime_pm: '13:0', workendtime_pm: '17:30', resttype: 'one', sleepstarttime: '22:30', sleependtime: '6:30' },
  { workstarttime_am: '10:0', workendtime_am: '12:0', workstarttime_pm: '14:0', workendtime_pm: '19:0', resttype: 'other', sleepstarttime: '0:30', sleependtime: '8:0' },
  { workstarttime_am: '9:0', workendtime_am: '12:0', workstarttime_pm: '13:0', workendtime_pm: '18:0', resttype: 'two', sleepstarttime: '23:30', sleependtime: '7:30' },
];

/** Tags that fit each demo member's sex, in table order. */
const TAGS = ['1,7,14', '4,6,24', '2,16', '5,6,20', '8,12,14', '7,16', '3,21,25', '3,17', '6,23', '2,7,16', '4,21', '8,15'];

/** Real-name states spread over the demo members: 2nd under review, 3rd verified, others none. */
const REALNAMES: { index: number; realname: string; idcard: string; status: 'pending' | 'verified' }[] = [
  { index: 1, realname: '林小鹿', idcard: '330106199508030022', status: 'pending' },
  { index: 2, realname: '张建国', idcard: '510104198211200015', status: 'verified' },
];

/** A plain card-shaped picture standing in for the identity photo. */
function cardSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="320">
    <rect width="480" height="320" fill="#dfe8ef"/>
    <rect x="40" y="50" width="400" height="220" rx="16" fill="#ffffff" stroke="#8aa3b8" stroke-width="4"/>
    <rect x="70" y="90" width="110" height="140" fill="#c7d3dd"/>
    <rect x="210" y="100" width="190" height="16" fill="#8aa3b8"/>
    <rect x="210" y="140" width="150" height="16" fill="#8aa3b8"/>
    <rect x="210" y="180" width="170" height="16" fill="#8aa3b8"/>
  </svg>`;
}

/**
 * Meant for members without a rest schedule: the inserts are plain, and a second run would break
 * the primary key of rests.
 */
export async function seedAccounts(db: Db, config: Config): Promise<void> {
  const now = Date.now();
  const today = dayOf(now, config.server.timeZone);
  const yesterday = dayOf(now - 86_400_000, config.server.timeZone);
  const ids = new Map<number, number>();
  for (const [i] of DEMO_MEMBERS.entries()) {
    const row = await db.get<{ id: number }>('SELECT id FROM members WHERE mobile = ?', demoMobile(i));
    if (!row) throw new Error(`demo member ${i} is missing`);
    ids.set(i, row.id);
  }
  // The cast holds for indexes within DEMO_MEMBERS, because the loop above throws when one has no
  // row.
  const idOf = (i: number) => ids.get(i) as number;

  // Written without normaliseTags, so TAGS must already be in stored form; members past its end
  // get no tags.
  for (const [i] of DEMO_MEMBERS.entries()) await db.run('UPDATE members SET tags = ? WHERE id = ?', TAGS[i] ?? '', idOf(i));

  for (const [i, text] of NOTES.entries()) {
    const note = 'INSERT INTO notepapers (userid, content, date, created_at) VALUES (?, ?, ?, ?)';
    await db.run(note, idOf(i), '昨天的便笺：整理好了登山包', yesterday, now - 86_400_000);
    // Written ten minutes further back per member: 10 minutes ago for index 0, 40 for index 3.
    // getMyOtherInfo picks by date, so it shows this note and not yesterday's.
    await db.run(note, idOf(i), text, today, now - (i + 1) * 600_000);
    const r = RESTS[i];
    await db.run(
      `INSERT INTO rests (userid, workstarttime_am, workendtime_am, workstarttime_pm, workendtime_pm, resttype,
         sleepstarttime, sleependtime, content, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      idOf(i),
      r.workstarttime_am,
      r.workendtime_am,
      r.workstarttime_pm,
      r.workendtime_pm,
      r.resttype,
      r.sleepstarttime,
      r.sleependtime,
      restContent(r),
      now,
    );
  }

  // The second demo member has checked in today; the first has not, so the check-in can be tried.
  await db.run('INSERT INTO checkins (userid, day, created_at) VALUES (?, ?, ?)', idOf(1), today, now);

  const jpeg = await sharp(Buffer.from(cardSvg())).jpeg({ quality: 80 }).toBuffer();
  for (const r of REALNAMES) {
    // Seeding is one transaction, which PostgreSQL may run again after a conflict (rare: it holds
    // the members table's lock); a photo of a try that did not commit is then left unnamed.
    const photo = (await storeJpeg(config, `private/${IDENTITY}`, jpeg, 'single')).path;
    // Submitted three days ago; the verified one was reviewed a day ago, while the pending one
    // keeps a null reviewed_at. With these rows postRealnameInfo answers 0 to the member at index
    // 1 and -1 to the one at index 2.
    await db.run(
      'INSERT INTO realname_submissions (userid, realname, idcard, realphoto, status, created_at, reviewed_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      idOf(r.index),
      r.realname,
      r.idcard,
      photo,
      r.status,
      now - 3 * 86_400_000,
      r.status === 'verified' ? now - 86_400_000 : null,
    );
  }
}
