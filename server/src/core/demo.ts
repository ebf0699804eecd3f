import sharp from 'sharp';
import { hashParams, hashPassword } from './auth';
import type { Config } from './config';
import type { Db } from './db';
import { storeJpeg } from './uploads';

/** A dozen demo members; mobile numbers 13800000001 and up, all with the demo password. */
export const DEMO_MEMBERS = [
  { nickname: '山野行者', sex: 1, birth: '1990-04-12', company: '北京户外俱乐部' },
  { nickname: '小鹿溪溪', sex: 2, birth: '1995-08-03', company: '杭州西湖画室' },
  { nickname: '背包老张', sex: 1, birth: '1982-11-20', company: '成都旅游集团' },
  { nickname: '云端漫步', sex: 2, birth: '1993-01-15', company: '' },
  { nickname: '徒步达人阿杰', sex: 1, birth: '1988-06-30', company: '深圳科技有限公司' },
  { nickname: '雪山之巅', sex: 1, birth: '1985-12-01', company: '西藏登山学校' },
  { nickname: '花间小语', sex: 2, birth: '1998-03-22', company: '' },
  { nickname: '骑行青年', sex: 1, birth: '1996-09-09', company: '上海骑行社' },
  { nickname: '露营妹子', sex: 2, birth: '1994-05-18', company: '广州设计院' },
  { nickname: '摄影师老王', sex: 1, birth: '1979-07-07', company: '风光摄影工作室' },
  { nickname: '江南烟雨', sex: 2, birth: '1991-10-10', company: '苏州园林' },
  { nickname: '大漠孤烟', sex: 1, birth: '1987-02-28', company: '敦煌文旅' },
] as const;

const COLOURS = ['#2f9e6e', '#e8833a', '#3b7dd8', '#c2477e', '#7a5bd1', '#1e8fa3', '#d1a33b', '#5a8f29', '#d65a5a', '#4b5d73', '#9b6b43', '#2b7a78'];

export function demoMobile(i: number): string {
  return `138000000${String(i + 1).padStart(2, '0')}`;
}

/** A simple round mountain avatar in the member's colour; no fonts needed. */
function avatarSvg(colour: string, i: number): string {
  const peak = 40 + (i % 4) * 6;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200">
    <rect width="200" height="200" fill="${colour}"/>
    <circle cx="${140 - (i % 3) * 20}" cy="60" r="22" fill="#fff6d5"/>
    <polygon points="0,200 70,${peak + 40} 110,130 150,${peak + 60} 200,200" fill="#ffffff" fill-opacity="0.85"/>
    <polygon points="40,200 95,120 160,200" fill="#000000" fill-opacity="0.15"/>
  </svg>`;
}

export async function seedMembers(db: Db, config: Config): Promise<void> {
  // One hash for the one demo password: a strong hash costs a few hundred milliseconds.
  const hash = await hashPassword(config.server.demoPassword, hashParams(config.server.passwordHashCost));
  for (const [i, m] of DEMO_MEMBERS.entries()) {
    const file = `demo${i + 1}.jpg`;
    const jpeg = await sharp(Buffer.from(avatarSvg(COLOURS[i], i))).jpeg({ quality: 85 }).toBuffer();
    await storeJpeg(config, 'uploads/avatar', jpeg, 'avatar', `demo${i + 1}`);
    await db.run(
      `INSERT INTO members (mobile, password_hash, nickname, avatar, sex, birth, company, spreadid, lat, lon, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      demoMobile(i),
      hash,
      m.nickname,
      `/uploads/avatar/${file}`,
      m.sex,
      m.birth,
      m.company,
      `KV${String(1000 + i + 1)}`,
      39.9 + (i % 5) * 0.05,
      116.4 + (i % 4) * 0.05,
      Date.now() - (12 - i) * 86_400_000,
    );
  }
}
