import type { Controller } from '../core/action';
import { claimFresh, freshUpload, moveFresh, type FreshUpload } from '../core/fresh';
import { TEXT_LIMITS, textField } from '../core/limits';
import { AGE_KEYS, serviceThemes } from './themes';

/** The longest service title and the highest price (yuan) a service takes. */
export const SERVICE_LIMITS = { title: 30, moneyYuan: 100_000 } as const;

const FOLDER = 'uploads/service';
const FAILED = { status: 0 };

/** Thrown inside the transaction when an upload was taken meanwhile: nothing is written. */
class Taken extends Error {}

/** A position's coordinate, or null when none was picked; undefined when it is no coordinate. */
function coordinate(text: string | undefined, limit: number): number | null | undefined {
  const t = (text ?? '').trim();
  if (t === '') return null;
  if (!/^-?\d{1,3}(\.\d{1,12})?$/.test(t)) return undefined;
  const n = Number(t);
  return Math.abs(n) <= limit ? n : undefined;
}

/** "1,3,0" as stored: weekday keys 0 to 6, each once, in the order sent. */
function daysOf(text: string | undefined): string | null {
  const keys = (text ?? '').split(',');
  if (keys.length === 0 || keys.length > 7 || !keys.every((k) => /^[0-6]$/.test(k)) || new Set(keys).size !== keys.length) return null;
  return keys.join(',');
}

/** The age keys, each once and known, or the empty text (every age off). */
function agesOf(text: string | undefined): string | null {
  const t = text ?? '';
  if (t === '') return '';
  const keys = t.split(',');
  return keys.length <= AGE_KEYS.length && keys.every((k) => (AGE_KEYS as readonly string[]).includes(k)) && new Set(keys).size === keys.length ? t : null;
}

/** activity_service_app `add`: a member publishes a service; its cover and photos are fresh uploads of theirs. */
export const addActions: Controller = {
  async add(ctx) {
    const userid = await ctx.user();
    const i = ctx.input;
    const title = textField(i.title, { max: SERVICE_LIMITS.title, required: true });
    const content = textField(i.content, { max: TEXT_LIMITS.description, required: true });
    const address = textField(i.address, { max: TEXT_LIMITS.place });
    const lat = coordinate(i.lat, 90);
    const lon = coordinate(i.lon, 180);
    const money = /^(\d{1,6})(?:\.(\d{1,2}))?$/.exec((i.money ?? '').trim());
    const fen = money ? Number(money[1]) * 100 + Number((money[2] ?? '').padEnd(2, '0')) : -1;
    const unit = i.unit === 'day' || i.unit === 'hour' ? i.unit : null;
    const addresstype = i.addresstype === '1' || i.addresstype === '2' ? Number(i.addresstype) : null;
    const days = daysOf(i.servicedate);
    const sex = ['0', '1', '2'].includes(i.servicesex ?? '') ? Number(i.servicesex) : null;
    const ages = agesOf(i.serviceage);
    const theme = /^\d{1,3}$/.test(i.servicetheme ?? '') && serviceThemes().has(Number(i.servicetheme)) ? Number(i.servicetheme) : null;
    if (
      title === null || content === null || address === null || lat === undefined || lon === undefined || fen < 0 || fen > SERVICE_LIMITS.moneyYuan * 100 ||
      unit === null || addresstype === null || days === null || sex === null || ages === null || theme === null
    ) {
      return FAILED;
    }
    const cover = await freshUpload(ctx, i.thumb, userid);
    if (!cover) return FAILED;
    const photos: (FreshUpload | null)[] = [];
    for (const k of [1, 2, 3]) {
      const url = (i[`photoval-${k}`] ?? '').trim();
      if (url === '') photos.push(null);
      else {
        const up = await freshUpload(ctx, url, userid);
        if (!up) return FAILED;
        photos.push(up);
      }
    }
    const taking = [cover, ...photos.filter((p): p is FreshUpload => p !== null)];
    if (new Set(taking.map((u) => u.name)).size !== taking.length) return FAILED;
    const at = (u: FreshUpload | null) => (u ? `/${FOLDER}/${u.name}.jpg` : '');
    try {
      await ctx.db.tx(async () => {
        for (const u of taking) if (!(await claimFresh(ctx.db, u))) throw new Taken();
        await ctx.db.run(
          `INSERT INTO services (userid, title, content, thumb, photo1, photo2, photo3, addresstype, address, lat, lon, money_fen, unit,
             servicedate, servicesex, serviceage, servicetheme, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          userid,
          title,
          content,
          at(cover),
          at(photos[0]),
          at(photos[1]),
          at(photos[2]),
          addresstype,
          address,
          lat,
          lon,
          fen,
          unit,
          days,
          sex,
          ages,
          theme,
          ctx.now(),
        );
      });
    } catch (err) {
      if (err instanceof Taken) return FAILED;
      throw err;
    }
    // The pictures move into the public folder once the record holds them.
    for (const u of taking) await moveFresh(ctx.config, u, FOLDER);
    return { status: 1 };
  },
};
