/*
 * Fills the database with demo activities in one transaction, then draws the pictures that their
 * rows point to and puts them in the store. Almost everything about an activity follows from its
 * index `i`: organiser, place, categories, cover, photos and sign-ups, while the dates count from
 * the current clock. The members must be in the table already, because organisers and attendees
 * are taken from them. Rows and pictures meet only through the `demo_scene` paths, so both halves
 * must build those names the same way.
 */
import sharp from 'sharp';
import { AA_THEMES } from '../../../wire/activity';
import type { Config } from '../core/config';
import type { Db } from '../core/db';
import { pictureStore } from '../core/storage';
import { THUMB_WIDTH } from '../core/uploads';
import { allPlaces } from '../map/places';
import { SCENE_COUNT, sceneJpeg } from '../feed/scenery';
import { AA_FOLDER } from './aa';

/**
 * Demo AA activities, enough that every filter has two pages: each in three categories, signed up
 * for by more men, more women, as many of both, or nobody, some with photos.
 */

/** Demo activities; ids grow with their time, oldest first. */
export const AA_DEMO_COUNT = 64;
const DAY = 86_400_000;

const VERBS = ['周末', '一日', '两日', '轻装', '新手友好', '深度'];

/** Activity i's three categories, distinct, each category as often as the next. */
export function demoThemes(i: number): number[] {
  // The offsets 0, 4 and 8 stay distinct modulo 13, so no category repeats within an activity and
  // the primary key of `aa_themes` holds. For i = 10 the values 10, 14 and 18 become 11, 2 and 6,
  // sorted to 2, 6, 11.
  return [i, i + 4, i + 8].map((k) => (k % 13) + 1).sort((a, b) => a - b);
}

/** Who signs up for activity i: 0 more men, 1 more women, 2 as many of each; every tenth nobody. */
export function demoAttendees(i: number, men: number[], women: number[]): number[] {
  if (i % 10 === 9) return [];
  // Takes `n` members starting at `from` and wraps round the end: three out of five from 3 gives
  // indexes 3, 4, 0. Capping at the list's length keeps anyone from being taken twice, and an
  // empty list yields nobody.
  const take = (list: number[], n: number, from: number) => Array.from({ length: Math.min(n, list.length) }, (_, k) => list[(from + k) % list.length]);
  const kind = i % 3;
  const [m, w] = kind === 0 ? [3, 1] : kind === 1 ? [1, 3] : [2, 2];
  return [...take(men, m, i), ...take(women, w, i)];
}

/**
 * Leaves numbers unpadded, the form `aaTime` also accepts: 17 and 0 end in "17:0". The day is read
 * in the server's local time zone.
 */
const dateText = (ms: number, hour: number, minute: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${hour}:${minute}`;
};

export async function seedActivity(db: Db, config: Config): Promise<void> {
  const members = await db.all<{ id: number; sex: number }>('SELECT id, sex FROM members ORDER BY id');
  // Without members there is no organiser to index, and `userid` must refer to one.
  if (members.length === 0) return;
  const men = members.filter((m) => m.sex === 1).map((m) => m.id);
  const women = members.filter((m) => m.sex === 2).map((m) => m.id);
  const places = allPlaces();
  const now = Date.now();
  const scenes = Math.min(SCENE_COUNT, 6);

  await db.tx(async () => {
    for (let i = 0; i < AA_DEMO_COUNT; i++) {
      const organiser = members[i % members.length];
      const place = places[i % places.length];
      const themes = demoThemes(i);
      const start = now + ((i % 20) + 2) * DAY;
      const scene = i % scenes;
      const title = `${place.name}${VERBS[i % VERBS.length]}${AA_THEMES[themes[0]]}`;
      // Activity 0 is dated 64 hours back and activity 63 one hour back, so times rise with the
      // ids.
      const created = now - (AA_DEMO_COUNT - i) * 3_600_000;
      const row = await db.get<{ id: number }>(
        `INSERT INTO aa_activities (userid, title, content, startdate, enddate, count, address, lat, lon, money, thumb, thumb_small, sex, age, theme, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        organiser.id,
        title.slice(0, 40),
        `${place.name}，${themes.map((t) => AA_THEMES[t]).join('、')}。AA 制，费用平摊，集合后统一出发，量力而行，注意安全。`,
        dateText(start, 8, 30),
        dateText(start + (i % 3) * DAY, 17, 0),
        6 + (i % 15),
        place.address || place.name,
        place.lat,
        place.lng,
        50 + (i % 8) * 25,
        `/${AA_FOLDER}/demo_scene${scene}.jpg`,
        `/${AA_FOLDER}/demo_scene${scene}_thumb.jpg`,
        i % 3 === 0 ? 0 : (i % 3),
        i % 4 === 0 ? '90,80' : '1',
        themes.join(','),
        created,
      );
      const id = row!.id;
      for (const t of themes) await db.run('INSERT INTO aa_themes (activity_id, theme) VALUES (?, ?)', id, t);
      // Gives zero to three photos in slots from 1. With six scenes, i = 7 has cover scene 1 and
      // photos 2, 3 and 4.
      for (let k = 1; k <= i % 4; k++) {
        const s = (scene + k) % scenes;
        await db.run('INSERT INTO aa_photos (activity_id, slot, path, thumb_path) VALUES (?, ?, ?, ?)', id, k, `/${AA_FOLDER}/demo_scene${s}.jpg`, `/${AA_FOLDER}/demo_scene${s}_thumb.jpg`);
      }
      // The organiser is dropped before counting, so the totals below match the rows really
      // inserted.
      const attendees = demoAttendees(i, men, women).filter((u) => u !== organiser.id);
      let boy = 0;
      let girl = 0;
      for (const [k, u] of attendees.entries()) {
        const sex = members.find((m) => m.id === u)?.sex ?? 0;
        if (sex === 1) boy++;
        if (sex === 2) girl++;
        await db.run('INSERT INTO aa_attend (activity_id, userid, sex, created_at) VALUES (?, ?, ?, ?)', id, u, sex, created + (k + 1) * 60_000);
      }
      // These inserts bypass `attend`, so the counts and `majority` are written here by its rule;
      // the "boy" and "girl" filters read `majority`, not the attendee rows.
      await db.run(
        'UPDATE aa_activities SET attend_total = ?, attend_boy = ?, attend_girl = ?, majority = ? WHERE id = ?',
        attendees.length,
        boy,
        girl,
        boy > girl ? 1 : girl > boy ? 2 : 0,
        id,
      );
    }
  });
  // The pictures once the rows are in (a transaction may run again).
  const store = pictureStore(config);
  for (let n = 0; n < scenes; n++) {
    const full = await sceneJpeg(n + 2, 960, 640);
    const thumb = await sharp(full).resize({ width: THUMB_WIDTH }).jpeg({ quality: 80 }).toBuffer();
    await store.put(`/${AA_FOLDER}/demo_scene${n}.jpg`, full);
    await store.put(`/${AA_FOLDER}/demo_scene${n}_thumb.jpg`, thumb);
  }
}
