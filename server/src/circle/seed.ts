import sharp from 'sharp';
import { hashParams, hashPassword } from '../core/auth';
import type { Config } from '../core/config';
import type { Db } from '../core/db';
import { storeJpeg } from '../core/uploads';

/**
 * Demo circles and the members around them: thirty more members near the demo members (Beijing),
 * who all follow the first demo member and are followed by him (so the followers list has two pages
 * and the followed list is long), and thirty circles near them, the first demo member in several.
 */

const PLACES = ['香山', '西山', '百望山', '奥森', '怀柔', '密云', '延庆', '门头沟', '昌平', '十渡'];
const KINDS = ['徒步团', '骑行队', '露营营地'];
const FIRST = ['晨跑', '夜骑', '溯溪', '露营', '登山', '徒步', '攀岩', '滑雪', '划船', '观鸟'];
const SECOND = ['小队长', '阿飞', '同学'];
const LOGO_COLOURS = ['#137a55', '#b45309', '#2f6fc0', '#c2477e', '#5a8f29', '#4b5d73'];
export const NEAR_MEMBERS = 30;
export const DEMO_CIRCLES = 30;

/** A repeatable spread in [0, 1): demo positions must not change between starts. */
const spread = (i: number, salt: number) => {
  const x = Math.sin(i * 12.9898 + salt * 78.233) * 43758.5453;
  return x - Math.floor(x);
};

export function nearMobile(i: number): string {
  return `136100000${String(i + 1).padStart(2, '0')}`;
}

function logoSvg(colour: string, i: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200">
    <rect width="200" height="200" fill="${colour}"/>
    <circle cx="100" cy="100" r="${46 + (i % 3) * 10}" fill="none" stroke="#ffffff" stroke-width="14" stroke-opacity="0.85"/>
    <circle cx="100" cy="100" r="14" fill="#fff6d5"/>
  </svg>`;
}

export async function seedCircles(db: Db, config: Config): Promise<void> {
  const demo = (await db.all<{ id: number }>('SELECT id FROM members ORDER BY id')).map((r) => Number(r.id));
  if (demo.length === 0) return;
  const now = Date.now();
  const hash = await hashPassword(config.server.demoPassword, hashParams(config.server.passwordHashCost));
  const near: number[] = [];
  for (let i = 0; i < NEAR_MEMBERS; i++) {
    const row = await db.get<{ id: number }>(
      `INSERT INTO members (mobile, password_hash, nickname, avatar, sex, birth, company, spreadid, lat, lon, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      nearMobile(i),
      hash,
      `${FIRST[i % FIRST.length]}${SECOND[Math.floor(i / FIRST.length) % SECOND.length]}`,
      `/uploads/avatar/demo${(i % 12) + 1}.jpg`,
      i % 2 === 0 ? 1 : 2,
      // Every fifth has no birth date: the lists show the sex label without an age.
      i % 5 === 4 ? '' : `${1980 + (i % 20)}-0${(i % 9) + 1}-1${i % 10}`,
      '',
      `KV${2000 + i + 1}`,
      39.85 + spread(i, 1) * 0.3,
      116.25 + spread(i, 2) * 0.4,
      now - (NEAR_MEMBERS - i) * 3_600_000,
    );
    if (row) near.push(Number(row.id));
  }
  const first = demo[0];
  for (const [k, id] of near.entries()) {
    await db.run('INSERT INTO member_care (userid, touserid, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', id, first, now - (k + 1) * 60_000);
    if (k < 25) await db.run('INSERT INTO member_care (userid, touserid, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', first, id, now - (k + 1) * 90_000);
  }

  const logos: string[] = [];
  for (const [i, colour] of LOGO_COLOURS.entries()) {
    const jpeg = await sharp(Buffer.from(logoSvg(colour, i))).jpeg({ quality: 85 }).toBuffer();
    logos.push((await storeJpeg(config, 'uploads/circle', jpeg, 'avatar', `demo-circle-${i + 1}`)).path);
  }
  const everyone = [...demo, ...near];
  for (let i = 0; i < DEMO_CIRCLES; i++) {
    const place = PLACES[i % PLACES.length];
    const kind = KINDS[Math.floor(i / PLACES.length) % KINDS.length];
    // The first demo member owns two circles; the others belong to members around him.
    const owner = i < 2 ? first : everyone[(i * 7) % everyone.length];
    const created = now - (DEMO_CIRCLES - i) * 86_400_000;
    const row = await db.get<{ id: number }>(
      'INSERT INTO circles (userid, title, description, logo, lat, lon, created_at) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id',
      owner,
      `${place}${kind}`,
      `${place}周边的${kind}，周末一起出发，新朋友欢迎加入。`,
      logos[i % logos.length],
      39.85 + spread(i, 3) * 0.3,
      116.25 + spread(i, 4) * 0.4,
      created,
    );
    if (!row) continue;
    const circleid = Number(row.id);
    const joined = new Set([owner, ...Array.from({ length: 3 + (i % 9) }, (_, k) => everyone[(i * 5 + k * 3) % everyone.length])]);
    if (i % 5 === 0) joined.add(first);
    let k = 0;
    for (const userid of joined) {
      await db.run('INSERT INTO circle_members (circleid, userid, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', circleid, userid, created + k++ * 60_000);
    }
  }
}
