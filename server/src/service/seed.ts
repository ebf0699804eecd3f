import type { Config } from '../core/config';
import type { Db } from '../core/db';
import { demoPicture, storeDemoPictures } from './demoPictures';
import { serviceThemes } from './themes';

const HOUR = 3_600_000;

/** Demo services: [member, category, title, unit, yuan, destination or null for any, days, text]. */
const DEMO_SERVICES: [number, number, string, 'day' | 'hour', number, string | null, string, string][] = [
  [2, 3, '川西小环线向导', 'day', 300, '四姑娘山', '6,0', '十年川西带队经验，熟悉四姑娘山、毕棚沟路线，可安排住宿和包车。'],
  [9, 4, '人像外拍跟拍', 'hour', 150, null, '6,0', '专业人像摄影，提供简单修图，城市、公园、海边都可以拍。'],
  [4, 1, '周末徒步陪练', 'day', 120, '梧桐山', '6', '适合想开始徒步的新人，帮你规划节奏、讲解装备。'],
  [0, 3, '长城野线向导', 'day', 260, '箭扣长城', '6,0', '箭扣、鹰飞倒仰等野长城线路，安全第一，带好体力。'],
  [8, 5, '露营玩伴', 'day', 80, null, '5,6,0', '一起搭帐篷、煮火锅、看星星，自带帐篷更好。'],
  [6, 6, '西湖边散心聊天', 'hour', 50, '西湖', '1,3,5', '陪你沿着苏堤慢慢走，聊聊最近的烦恼。'],
  [11, 10, '敦煌自驾包车', 'day', 600, '敦煌', '1,2,3,4,5,6,0', '越野车一辆，可跑莫高窟、鸣沙山、雅丹，含油费。'],
  [5, 9, '高原背夫', 'day', 400, '玉龙雪山', '2,4,6', '帮你背负重装备上山，熟悉高海拔路线。'],
  [1, 2, '杭州小吃向导', 'hour', 60, '杭州', '6,0', '带你吃遍河坊街和胜利河美食街的老字号。'],
  [3, 7, '网红打卡拍照', 'hour', 100, null, '6,0', '懂角度懂光线，保证朋友圈点赞翻倍。'],
  [7, 11, '骑行装备出租', 'day', 90, '上海', '1,2,3,4,5', '公路车、头盔、码表一套，含简单调校。'],
  [10, 8, '苏州家常菜蹭饭', 'hour', 40, '苏州', '6', '周末在家做苏帮菜，欢迎来一起吃饭聊天。'],
  [2, 4, '稻城亚丁风光摄影', 'day', 500, '稻城亚丁', '6,0', '带你拍牛奶海、五色海的日出日落，讲解构图。'],
  [9, 3, '黄山摄影线路向导', 'day', 350, '黄山风景区', '5,6,0', '熟悉光明顶、西海大峡谷机位，日出云海一次拍够。'],
  [4, 1, '深圳夜跑搭子', 'hour', 30, '深圳湾公园', '2,4', '每周二四晚上沿深圳湾跑十公里，配速六分半。'],
  [0, 5, '北京胡同漫步', 'hour', 70, '北京', '6,0', '从南锣鼓巷走到什刹海，讲讲老北京的故事。'],
  [8, 6, '海边发呆', 'day', 100, '鼓浪屿', '6,0', '找个安静的海边坐一下午，什么都不用想。'],
  [11, 10, '青海湖环湖包车', 'day', 800, '青海湖', '1,2,3,4,5,6,0', '七座商务车，环湖两天，沿途停车拍照不限。'],
  [5, 9, '雪山装备搬运', 'hour', 80, null, '6,0', '登山季帮忙搬运物资到大本营。'],
  [1, 2, '西湖醋鱼私房课', 'hour', 120, '杭州', '0', '手把手教你做西湖醋鱼和龙井虾仁。'],
  [3, 11, '帐篷睡袋出租', 'day', 50, null, '1,2,3,4,5,6,0', '三季帐篷、羽绒睡袋、防潮垫，可送货上门。'],
  [7, 1, '环崇明岛骑行', 'day', 150, '崇明岛', '6', '一天环岛一百公里，中途补给我来安排。'],
  [6, 7, '汉服古镇拍照', 'hour', 90, '周庄古镇', '6,0', '提供汉服和发饰，古镇里拍出古风大片。'],
  [10, 3, '苏州园林讲解', 'hour', 80, '拙政园', '3,6,0', '园林专业讲解，带你看懂一步一景的门道。'],
];

/** The written demo services: the newest ones. */
export const WRITTEN_SERVICES = DEMO_SERVICES.length;

/** Towns the further demo services of a category are offered in. */
const TOWNS = ['成都', '重庆', '西安', '厦门', '青岛', '大理', '桂林', '三亚', '长沙', '武汉', '南京', '昆明'];

/** Services of each category at least: more than one page of its list. */
const PER_THEME = 13;

/**
 * The demo services: for each category, the written ones and, up to PER_THEME, older ones offered
 * in other towns, so that every category's list has a second page. The written ones come last:
 * they are the newest.
 */
function demoServices(themes: number[]): typeof DEMO_SERVICES {
  const more: typeof DEMO_SERVICES = [];
  for (const theme of themes) {
    const own = DEMO_SERVICES.filter((d) => d[1] === theme);
    const base = own.length > 0 ? own : DEMO_SERVICES.slice(0, 1);
    for (let k = own.length; k < PER_THEME; k++) {
      const [member, , title, unit, money, place, days, content] = base[k % base.length];
      const town = TOWNS[k % TOWNS.length];
      more.push([(member + k) % 12, theme, `${title}·${town}站`, unit, money + 10 * (k % 5), place === null ? null : town, days, content]);
    }
  }
  return [...more, ...DEMO_SERVICES];
}

/** Members on the start page, by their place among the demo members. */
const STARS = [2, 9, 0, 4, 11, 8, 5, 1];

export async function seedServices(db: Db, config: Config): Promise<void> {
  const members = (await db.all<{ id: number }>('SELECT id FROM members ORDER BY id')).map((r) => r.id);
  const now = Date.now();
  const all = demoServices([...serviceThemes().keys()]);
  const files = await db.tx(async () => {
    const out: string[] = [];
    for (const [i, [member, theme, title, unit, money, place, days, content]] of all.entries()) {
      const userid = members[member];
      if (userid === undefined) continue;
      const cover = demoPicture('/uploads/service', i);
      const photos = i % 3 === 0 ? [demoPicture('/uploads/service', i + 1), demoPicture('/uploads/service', i + 2)] : [];
      out.push(cover, ...photos);
      await db.run(
        `INSERT INTO services (userid, title, content, thumb, photo1, photo2, addresstype, address, money_fen, unit, servicedate, servicesex, serviceage, servicetheme, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, '1', ?, ?)`,
        userid,
        title,
        content,
        cover,
        photos[0] ?? '',
        photos[1] ?? '',
        place ? 2 : 1,
        place ?? '',
        money * 100,
        unit,
        days,
        theme,
        now - (all.length - i) * 5 * HOUR,
      );
    }
    for (const [rank, m] of STARS.entries()) if (members[m] !== undefined) await db.run('INSERT INTO service_stars (userid, rank) VALUES (?, ?)', members[m], rank);
    return out;
  });
  await storeDemoPictures(config, files);
}
