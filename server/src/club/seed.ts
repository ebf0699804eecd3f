/*
 * Fills the club tables with demo data. The written activities are topped up per type with
 * generated variants, then clubs, activities, days, day entries and costs are inserted in one
 * transaction. That transaction hands back the picture paths it used, and the pictures are stored
 * only after it is done. Members must exist beforehand, because each club row needs one as its
 * owner. Array order matters throughout: it decides the ids, the creation times and the start
 * dates.
 */
import type { Config } from '../core/config';
import type { Db } from '../core/db';
import { demoPicture, storeDemoPictures } from '../service/demoPictures';
import { CLUB_TYPES } from './actions';

const DAY = 86_400_000;

/** Demo clubs: [member who runs it, short name]. */
const CLUBS: [number, string][] = [
  [0, '北京户外'],
  [2, '川西行者'],
  [5, '雪域登山'],
  [7, '沪上骑行'],
];

interface DemoActivity {
  /**
   * Index into CLUBS, not a database id; seedClubs turns it into one through `clubIds`.
   */
  club: number;
  type: number;
  title: string;
  playadr: string;
  setadr: string;
  /**
   * Latitude first, then longitude, the order in which the insert reads them.
   */
  pos: [number, number];
  /**
   * Price in whole yuan; the insert multiplies it by 100 for `money_fen`.
   */
  yuan: number;
  /** Coins that may be used; 0 takes none. */
  coin: number;
  /**
   * One element per day, in order; each entry is a time of day and its description. The array's
   * length becomes `total_day`.
   */
  days: { title: string; entries: [string, string][] }[];
}

/**
 * Builds an itinerary of n days around one place. The first day is tested before the last, so a
 * one-day plan gets the departure title and entries; with n = 3 the days are departure, a middle
 * day and the return.
 */
const plan = (n: number, where: string): DemoActivity['days'] =>
  Array.from({ length: n }, (_, d) => ({
    title: d === 0 ? `出发—${where}` : d === n - 1 ? `${where}—返程` : `${where}深度游`,
    entries:
      d === 0
        ? [
            ['07:00', '集合点集合，清点人数后出发'],
            ['12:00', '沿途午餐'],
            ['17:00', `抵达${where}，入住`],
          ]
        : [
            ['06:30', '早餐'],
            ['08:00', `${where}主线行程`],
            ['18:00', d === n - 1 ? '返回集合点，活动结束' : '晚餐，自由活动'],
          ],
  }));

const ACTIVITIES: DemoActivity[] = [
  { club: 0, type: 1, title: '箭扣长城野线徒步', playadr: '箭扣长城', setadr: '北京朝阳区东直门地铁站B口', pos: [40.45, 116.53], yuan: 150, coin: 500, days: plan(1, '箭扣长城') },
  { club: 1, type: 4, title: '四姑娘山两日露营', playadr: '四姑娘山', setadr: '成都体育中心北门', pos: [31.1, 102.9], yuan: 680, coin: 800, days: plan(2, '四姑娘山') },
  { club: 2, type: 2, title: '哈巴雪山攀登', playadr: '哈巴雪山', setadr: '丽江古城停车场', pos: [27.35, 100.1], yuan: 3200, coin: 1000, days: plan(4, '哈巴雪山') },
  { club: 3, type: 15, title: '崇明岛环岛骑行', playadr: '崇明岛', setadr: '上海人民广场', pos: [31.62, 121.5], yuan: 120, coin: 0, days: plan(1, '崇明岛') },
  { club: 0, type: 3, title: '坝上草原摄影', playadr: '坝上草原', setadr: '北京北辰购物中心', pos: [41.7, 116.9], yuan: 880, coin: 600, days: plan(3, '坝上草原') },
  { club: 1, type: 10, title: '川西小环线自驾', playadr: '丹巴甲居藏寨', setadr: '成都西门车站', pos: [30.9, 101.9], yuan: 1280, coin: 0, days: plan(3, '丹巴') },
  { club: 2, type: 9, title: '雅鲁藏布江漂流', playadr: '雅鲁藏布江', setadr: '拉萨布达拉宫广场', pos: [29.3, 91.2], yuan: 560, coin: 300, days: plan(2, '雅鲁藏布江') },
  { club: 3, type: 7, title: '朱家角美食徒步', playadr: '朱家角古镇', setadr: '上海虹桥火车站', pos: [31.1, 121.05], yuan: 99, coin: 200, days: plan(1, '朱家角') },
  { club: 0, type: 4, title: '雁栖湖湖畔露营', playadr: '雁栖湖', setadr: '北京东直门交通枢纽', pos: [40.4, 116.67], yuan: 260, coin: 300, days: plan(2, '雁栖湖') },
  { club: 1, type: 1, title: '峨眉山徒步登顶', playadr: '峨眉山', setadr: '成都南站', pos: [29.52, 103.33], yuan: 420, coin: 500, days: plan(2, '峨眉山') },
  { club: 2, type: 2, title: '玉珠峰登山培训', playadr: '玉珠峰', setadr: '格尔木火车站', pos: [35.6, 94.2], yuan: 4800, coin: 1000, days: plan(5, '玉珠峰') },
  { club: 3, type: 15, title: '千岛湖环湖骑行', playadr: '千岛湖', setadr: '杭州东站', pos: [29.6, 119.0], yuan: 360, coin: 0, days: plan(2, '千岛湖') },
  { club: 0, type: 7, title: '古北水镇吃喝游', playadr: '古北水镇', setadr: '北京望京SOHO', pos: [40.66, 117.27], yuan: 199, coin: 200, days: plan(1, '古北水镇') },
  { club: 1, type: 3, title: '稻城亚丁摄影之旅', playadr: '稻城亚丁', setadr: '成都双流机场', pos: [28.4, 100.3], yuan: 2580, coin: 800, days: plan(5, '稻城亚丁') },
  { club: 2, type: 9, title: '纳木错湖畔徒步', playadr: '纳木错', setadr: '拉萨大昭寺', pos: [30.7, 90.6], yuan: 980, coin: 500, days: plan(2, '纳木错') },
  { club: 3, type: 10, title: '皖南川藏线自驾', playadr: '宁国', setadr: '上海莘庄地铁站', pos: [30.6, 118.98], yuan: 760, coin: 0, days: plan(2, '皖南') },
  { club: 0, type: 2, title: '海坨山登顶', playadr: '海坨山', setadr: '北京德胜门', pos: [40.57, 115.8], yuan: 180, coin: 300, days: plan(1, '海坨山') },
  { club: 1, type: 4, title: '毕棚沟雪地露营', playadr: '毕棚沟', setadr: '成都茶店子客运站', pos: [31.3, 102.9], yuan: 720, coin: 600, days: plan(2, '毕棚沟') },
  { club: 2, type: 1, title: '虎跳峡高路徒步', playadr: '虎跳峡', setadr: '丽江火车站', pos: [27.2, 100.1], yuan: 520, coin: 400, days: plan(2, '虎跳峡') },
  { club: 3, type: 9, title: '安吉竹林溯溪', playadr: '安吉', setadr: '上海南站', pos: [30.63, 119.68], yuan: 260, coin: 200, days: plan(1, '安吉') },
  { club: 0, type: 15, title: '十三陵水库骑行', playadr: '十三陵水库', setadr: '北京奥林匹克公园', pos: [40.25, 116.25], yuan: 80, coin: 100, days: plan(1, '十三陵') },
  { club: 1, type: 7, title: '乐山美食两日游', playadr: '乐山', setadr: '成都东站', pos: [29.55, 103.77], yuan: 399, coin: 300, days: plan(2, '乐山') },
  { club: 2, type: 3, title: '冈仁波齐转山摄影', playadr: '冈仁波齐', setadr: '拉萨贡嘎机场', pos: [31.07, 81.3], yuan: 5600, coin: 1000, days: plan(6, '冈仁波齐') },
  { club: 3, type: 4, title: '莫干山森林露营', playadr: '莫干山', setadr: '上海静安寺', pos: [30.6, 119.86], yuan: 460, coin: 400, days: plan(2, '莫干山') },
];

/** The written demo activities: the newest ones. */
export const WRITTEN_CLUB_ACTIVITIES = ACTIVITIES.length;

/** Activities of each type at least: more than one page of its list. */
const PER_TYPE = 13;

/**
 * Places for generated activities, each with latitude and longitude. There are 12, so index 12
 * wraps round to the first.
 */
const TOWNS: [string, [number, number]][] = [
  ['秦岭', [33.9, 108.3]],
  ['武夷山', [27.7, 117.7]],
  ['张家界', [29.1, 110.5]],
  ['长白山', [42.0, 128.1]],
  ['太白山', [33.96, 107.77]],
  ['神农架', [31.6, 110.7]],
  ['武功山', [27.46, 114.17]],
  ['大兴安岭', [50.4, 124.1]],
  ['阿尔山', [47.18, 119.94]],
  ['洱海', [25.7, 100.2]],
  ['喀纳斯', [48.7, 87.0]],
  ['黄河口', [37.8, 119.1]],
];

/**
 * The demo activities: for each type, the written ones and, up to PER_TYPE, older ones of the same
 * kind in other places, so that every type's list has a second page. The written ones come last:
 * they are the newest.
 */
function demoActivities(types: readonly number[]): DemoActivity[] {
  const more: DemoActivity[] = [];
  for (const type of types) {
    const own = ACTIVITIES.filter((a) => a.type === type);
    // A type without a written activity borrows the first one as its model. This also keeps `base`
    // from being empty, which would make `k % base.length` NaN.
    const base = own.length > 0 ? own : ACTIVITIES.slice(0, 1);
    // Starting at the number of written ones tops the type up to PER_TYPE exactly; a type that
    // already has that many gets none. Type 1 has 3 written, so k runs from 3 to 12 and adds 10.
    for (let k = own.length; k < PER_TYPE; k++) {
      const b = base[k % base.length];
      const [town, pos] = TOWNS[k % TOWNS.length];
      const days = 1 + (k % 2);
      // The club, meeting place and coins stay those of the model, while the last four characters
      // of its title name the kind of trip. For type 1 and k = 3 the model is the first activity,
      // the town is 长白山, the title 长白山野线徒步, the price 150 + 60 = 210 yuan and the plan 2 days
      // long.
      more.push({ ...b, type, title: `${town}${b.title.slice(-4)}`, playadr: town, pos, yuan: b.yuan + 20 * (k % 4), days: plan(days, town) });
    }
  }
  return [...more, ...ACTIVITIES];
}

const COSTS: [string, string][] = [
  ['交通', '往返大巴或包车费用'],
  ['住宿', '标准间或营地帐篷'],
  ['保险', '户外意外险一份'],
  ['自理', '个人消费及行程外餐饮'],
];

export async function seedClubs(db: Db, config: Config): Promise<void> {
  // Ordered by id, so the member numbers in CLUBS are positions in this list.
  const members = (await db.all<{ id: number }>('SELECT id FROM members ORDER BY id')).map((r) => r.id);
  const now = Date.now();
  const pictures = await db.tx(async () => {
    const out: string[] = [];
    const clubIds: number[] = [];
    for (const [i, [member, shortname]] of CLUBS.entries()) {
      const logo = demoPicture('/uploads/club', i + 3);
      out.push(logo);
      // With fewer members than CLUBS expects, the first member runs the club instead. Ids are
      // collected in CLUBS order, so `a.club` fits both arrays.
      const row = await db.get<{ id: number }>('INSERT INTO clubs (userid, logo, shortname) VALUES (?, ?, ?) RETURNING id', members[member] ?? members[0], logo, shortname);
      clubIds.push(row!.id);
    }
    const all = demoActivities(CLUB_TYPES);
    for (const [i, a] of all.entries()) {
      const thumb = demoPicture('/uploads/club', i);
      out.push(thumb);
      // Start days are spread out from now: activity 0 leaves in 10 days, activity 1 in 13,
      // activity 2 in 16. The date uses the server's local time zone and has no leading zeros.
      const go = new Date(now + (10 + i * 3) * DAY);
      const date = `${go.getFullYear()}-${go.getMonth() + 1}-${go.getDate()}`;
      // Creation times rise with the ids: each activity is 6 hours younger than the one before,
      // and the last is 6 hours old. `coin_status` follows from `coin`, so an activity with 0
      // coins is stored as taking none.
      const row = await db.get<{ id: number }>(
        `INSERT INTO club_activities (club_id, type, title, thumb, playadr, setadr, lat, lon, gotime, settime, total_day, money_fen,
           coin_status, coin, content, costdesc, equip, tip, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        clubIds[a.club],
        a.type,
        a.title,
        thumb,
        a.playadr,
        a.setadr,
        a.pos[0],
        a.pos[1],
        `${date} 7:00`,
        `${date} 6:30`,
        a.days.length,
        a.yuan * 100,
        a.coin > 0 ? 1 : 0,
        a.coin,
        `${a.title}：由${CLUBS[a.club][1]}俱乐部组织，领队经验丰富，适合有一定户外基础的朋友参加。`,
        `费用为每人${a.yuan}元，包含以下项目：`,
        '登山鞋、冲锋衣、头灯、保温水壶、个人常用药品。',
        '请提前一天确认天气，出发前不饮酒，服从领队安排。',
        now - (all.length - i) * 6 * 3_600_000,
      );
      const id = row!.id;
      // Days are numbered from 1 in both day tables, while `d` counts from 0.
      for (const [d, day] of a.days.entries()) {
        await db.run('INSERT INTO club_days (activity_id, day, daytitle) VALUES (?, ?, ?)', id, d + 1, day.title);
        for (const [k, [time, desc]] of day.entries.entries()) {
          // The middle entry of the first day has a picture of the place.
          const img = d === 0 && k === 1 ? demoPicture('/uploads/club', i + 1) : '';
          if (img) out.push(img);
          // Entries are inserted one after another, so within a day their ids follow the plan's
          // order. `daydate` receives the time of day, such as 07:00.
          await db.run('INSERT INTO club_day_entries (activity_id, day, daydate, daydesc, dayimg) VALUES (?, ?, ?, ?, ?)', id, d + 1, time, desc, img);
        }
      }
      // Gives 2, 3 or 4 cost items in turn, always from the top of COSTS: activity 0 gets
      // transport and lodging, activity 2 all four.
      for (const [costtype, costinfo] of COSTS.slice(0, 2 + (i % 3))) await db.run('INSERT INTO club_costs (activity_id, costtype, costinfo) VALUES (?, ?, ?)', id, costtype, costinfo);
    }
    return out;
  });
  // Runs after the transaction, so a failed seed throws before any picture is stored.
  await storeDemoPictures(config, pictures);
}
