/*
 * Fills the feed with demo posts and their photos. The posts are a fixed list; seedFeed turns each
 * member index into a real id and each place name into an address and position, then inserts the
 * rows in one transaction. The pictures come from a small set of scenes rendered beforehand and
 * shared by all photos. The transaction hands back the list of files, which are stored only after
 * it has finished. Members must exist before this runs, since posts refer to them.
 */
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import type { Config } from '../core/config';
import type { Db } from '../core/db';
import { pictureStore } from '../core/storage';
import { THUMB_WIDTH } from '../core/uploads';
import { allPlaces } from '../map/places';
import { SCENE_COUNT, sceneJpeg } from './scenery';

const HOUR = 3_600_000;

interface DemoPost {
  /** Index into DEMO_MEMBERS. */
  member: number;
  /**
   * Counted back from the moment of seeding; fractions work, so 0.2 is twelve minutes ago.
   */
  hoursAgo: number;
  /**
   * Photos of one post take consecutive scenes, so a count above SCENE_COUNT would repeat a
   * picture within the post.
   */
  photos: number;
  /** A name of server/data/places.json, or null for a post without a place. */
  place: string | null;
  /**
   * Stored as showaddress 1 or 0. The address and position are written to the row in either case.
   */
  show: boolean;
  /**
   * Null stores three empty strings, as the columns do not accept NULL.
   */
  device: [vendor: string, model: string, system: string] | null;
  text: string;
}

const IPHONE: DemoPost['device'] = ['iPhone', 'iPhone 15 Pro', 'ios'];
const XIAOMI: DemoPost['device'] = ['Xiaomi', 'Xiaomi 14', 'android'];
const HUAWEI: DemoPost['device'] = ['HUAWEI', 'Mate 60 Pro', 'android'];
const OPPO: DemoPost['device'] = ['OPPO', 'Find X7', 'android'];

/** Oldest first, so that ids grow with time as they do for real posts. */
export const DEMO_POSTS: DemoPost[] = [
  { member: 2, hoursAgo: 170, photos: 3, place: '九寨沟', show: true, device: HUAWEI, text: '九寨沟的水真的是五彩的，走了一整天栈道，腿酸但值得。' },
  { member: 5, hoursAgo: 160, photos: 1, place: '珠穆朗玛峰大本营', show: true, device: XIAOMI, text: '大本营看日照金山，风很大，手都冻僵了。' },
  { member: 9, hoursAgo: 150, photos: 0, place: null, show: true, device: IPHONE, text: '整理了这一年拍的片子，准备做个影展，有兴趣的朋友留言。' },
  { member: 11, hoursAgo: 141, photos: 7, place: '鸣沙山月牙泉', show: true, device: OPPO, text: '沙漠里的一天：骑骆驼、滑沙、看月牙泉，晚上的星空美哭了。' },
  { member: 0, hoursAgo: 130, photos: 2, place: '慕田峪长城', show: true, device: XIAOMI, text: '周末慕田峪徒步，从正关台走到箭扣方向，人少景美。' },
  { member: 6, hoursAgo: 122, photos: 1, place: '拙政园', show: false, device: IPHONE, text: '园林里的荷花开了，一步一景。' },
  { member: 3, hoursAgo: 115, photos: 0, place: '鼓浪屿', show: true, device: null, text: '海边吹风，什么都不想，就挺好。' },
  { member: 7, hoursAgo: 104, photos: 3, place: '青海湖', show: true, device: HUAWEI, text: '环青海湖骑行第三天，今天逆风八十公里，终于看到了油菜花。' },
  { member: 10, hoursAgo: 96, photos: 2, place: '乌镇', show: true, device: IPHONE, text: '乌镇的清晨，雾气还没散，船娘已经开始摇橹了。' },
  { member: 1, hoursAgo: 90, photos: 3, place: '断桥残雪', show: true, device: IPHONE, text: '西湖边写生，画了一上午断桥，手机随手拍几张。' },
  { member: 4, hoursAgo: 80, photos: 0, place: '梧桐山', show: true, device: XIAOMI, text: '下周六组织爬山，新手友好，有意向的私信我。' },
  { member: 8, hoursAgo: 75, photos: 1, place: '雁栖湖', show: false, device: OPPO, text: '第一次湖边露营，帐篷差点被风吹跑，哈哈。' },
  { member: 2, hoursAgo: 70, photos: 2, place: '峨眉山', show: true, device: HUAWEI, text: '金顶云海！猴子抢了我半袋饼干。' },
  { member: 5, hoursAgo: 62, photos: 3, place: '玉龙雪山', show: true, device: XIAOMI, text: '冰川公园海拔4680米，慢慢走，记得带氧气。' },
  { member: 9, hoursAgo: 55, photos: 7, place: '黄山风景区', show: true, device: IPHONE, text: '黄山三天两晚，日出、云海、奇松、怪石一次看全，七张图不够放。' },
  { member: 0, hoursAgo: 49, photos: 0, place: '景山公园', show: false, device: XIAOMI, text: '下班去景山看了个日落，北京的秋天太短了。' },
  { member: 3, hoursAgo: 44, photos: 1, place: '外滩', show: true, device: null, text: '外滩夜景，陆家嘴的灯一亮，整个人都精神了。' },
  { member: 11, hoursAgo: 40, photos: 2, place: '莫高窟', show: true, device: OPPO, text: '莫高窟的壁画不能拍，只能拍拍外面的九层楼。' },
  { member: 6, hoursAgo: 34, photos: 3, place: '婺源篁岭', show: true, device: IPHONE, text: '篁岭晒秋，满山都是红辣椒和黄菊花。' },
  { member: 7, hoursAgo: 30, photos: 0, place: null, show: true, device: HUAWEI, text: '求推荐一条适合新手的川西自驾线路，谢谢大家！' },
  { member: 1, hoursAgo: 27, photos: 1, place: '灵隐寺', show: true, device: IPHONE, text: '灵隐寺的银杏黄了，早点去人少。' },
  { member: 10, hoursAgo: 23, photos: 2, place: '周庄古镇', show: false, device: IPHONE, text: '小桥流水人家，今天的周庄安安静静的。' },
  { member: 4, hoursAgo: 19, photos: 3, place: '丹霞山', show: true, device: XIAOMI, text: '丹霞山长老峰顶看日出，红色的山崖被照得发光。' },
  { member: 8, hoursAgo: 14, photos: 1, place: '香山公园', show: true, device: OPPO, text: '香山红叶正当时，周末人山人海，建议工作日去。' },
  { member: 2, hoursAgo: 10, photos: 0, place: '宽窄巷子', show: true, device: HUAWEI, text: '回成都了，先去吃一碗冒菜再说。' },
  { member: 5, hoursAgo: 7, photos: 2, place: '布达拉宫', show: true, device: XIAOMI, text: '布达拉宫广场，天蓝得不像话。' },
  { member: 9, hoursAgo: 5, photos: 3, place: '三潭印月', show: true, device: IPHONE, text: '西湖游船，三潭印月的石塔近看更有味道。' },
  { member: 0, hoursAgo: 3, photos: 7, place: '颐和园', show: true, device: XIAOMI, text: '颐和园一日：长廊、佛香阁、十七孔桥、西堤，一口气走了两万步。' },
  { member: 3, hoursAgo: 1.5, photos: 1, place: '天坛公园', show: false, device: null, text: '天坛的祈年殿，蓝色的琉璃瓦真好看。' },
  { member: 6, hoursAgo: 0.2, photos: 2, place: '北海公园', show: true, device: IPHONE, text: '北海划船，让我们荡起双桨～' },
];

/**
 * One rendered picture. Its buffers are shared by every photo that uses the scene, so they must
 * not be modified.
 */
interface Scene {
  full: Buffer;
  thumb: Buffer;
  sha: string;
}

/** The demo scenes are rendered once per process and copied for every photo. */
let scenes: Promise<Scene[]> | null = null;
function demoScenes(): Promise<Scene[]> {
  // The promise is kept rather than its result, so a call that comes during rendering waits for
  // the same work. Promise.all keeps the order: entry n is scene n.
  scenes ??= Promise.all(
    Array.from({ length: SCENE_COUNT }, async (_, n) => {
      const full = await sceneJpeg(n, 800, 600);
      // Only the width is given, so sharp keeps the 4:3 shape of the full picture.
      const thumb = await sharp(full).resize({ width: THUMB_WIDTH }).jpeg({ quality: 80 }).toBuffer();
      // The hash covers the full JPEG, not the thumbnail; posts that share a scene therefore share
      // its hash.
      return { full, thumb, sha: createHash('sha256').update(full).digest('hex') };
    }),
  );
  return scenes;
}

export async function seedFeed(db: Db, config: Config): Promise<void> {
  // The order matters: DemoPost.member is a position in this list, not an id.
  const members = (await db.all<{ id: number }>('SELECT id FROM members ORDER BY id')).map((r) => r.id);
  const places = new Map(allPlaces().map((p) => [p.name, p]));
  // Rendered before the transaction, so the slow image work neither holds it open nor is repeated
  // with it.
  const rendered = await demoScenes();
  // One moment for all posts keeps the gaps between them exactly as listed.
  const now = Date.now();

  // The rows first, in one transaction; the files once it is done (a transaction may run again).
  const files = await db.tx(async () => {
    // Created inside the callback, so a repeated run starts with an empty list and keeps no file
    // names from ids of the earlier attempt.
    const out: { file: string; bytes: Buffer }[] = [];
    for (const [i, post] of DEMO_POSTS.entries()) {
      const userid = members[post.member];
      // With fewer members than the list expects, their posts are left out. The index i still
      // advances, so the other posts keep their scenes.
      if (userid === undefined) continue;
      // Cut to the whole second: a time ending in 280,500 ms becomes 280,000. The value serves as
      // both synchrotime and created_at, and (userid, synchrotime) is unique, so two posts of one
      // member need different seconds.
      const at = Math.floor((now - post.hoursAgo * HOUR) / 1000) * 1000;
      // A name that the data set lacks is no error: the post gets an empty address and null
      // coordinates, like one without a place.
      const place = post.place ? places.get(post.place) : undefined;
      // The tuple runs vendor, model, system, while the INSERT below takes system first.
      const [vendor, model, system] = post.device ?? ['', '', ''];
      const row = await db.get<{ id: number }>(
        `INSERT INTO dynamic (userid, content, system, vendor, model, myaddress, lat, lon, showaddress, synchrotime, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        userid,
        post.text,
        system,
        vendor,
        model,
        place?.address ?? '',
        place?.lat ?? null,
        place?.lng ?? null,
        post.show ? 1 : 0,
        at,
        at,
      );
      // The id is part of the file names, so the post has to be inserted before its photos.
      const id = row!.id;
      for (let k = 0; k < post.photos; k++) {
        // Starting at the post's own index varies the first picture. Post 3 with seven photos
        // takes scenes 3, 4, 5, 6, 7, 0 and 1.
        const scene = rendered[(i + k) % rendered.length];
        const name = `demo${id}_${k}`;
        out.push({ file: `${name}.jpg`, bytes: scene.full }, { file: `${name}_thumb.jpg`, bytes: scene.thumb });
        await db.run(
          'INSERT INTO dynamic_photos (dynamic_id, path, thumb_path, slot, sha256, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          id,
          `/uploads/dynamic/${name}.jpg`,
          `/uploads/dynamic/${name}_thumb.jpg`,
          k,
          scene.sha,
          at,
        );
      }
    }
    return out;
  });
  // Where pictures are kept: the data folder or the bucket.
  const store = pictureStore(config);
  // The key is the same path that the photo row holds, so both must change together.
  for (const f of files) await store.put(`/uploads/dynamic/${f.file}`, f.bytes);
}
