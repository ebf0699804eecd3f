// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applySettings } from '../config/settings';
import type { LocationFix } from '../platform/shell';
import { POST_PHOTO_MAX } from '../../../wire/post';
import { fakeJpeg, json, type MemoryShell } from '../platform/testing/memoryShell';
import { openHost } from '../testing/testKit';
import { ScriptedBackend, SESSION, NETWORK_FAIL, makeShell, ready } from '../testing/testKit';

const GEO = '/geocoder/v2/';
const T_NOW = Date.UTC(2024, 4, 15, 2, 30, 45, 78); // a Wednesday
const T = Date.UTC(2024, 4, 15, 2, 30, 45);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T_NOW);
  applySettings({ mapServiceRoot: 'http://map.test', mapKeyWeb: 'WebKey000000000000000001' });
});
afterEach(() => {
  vi.useRealTimers();
  applySettings({});
});

async function openComposer(backend = new ScriptedBackend(), storage?: Record<string, string>) {
  const shell = makeShell(backend, storage ? { storage } : { signedIn: true });
  shell.location = { lat: 39.99, lon: 116.3 };
  openHost(shell);
  shell.openWin({ name: 'dynamic_add_win' });
  await ready(shell, 'dynamic_add_win');
  await ready(shell, 'dynamic_add_frm');
  const flush = () => shell.settle(40);
  const frm = () => shell.element('dynamic_add_frm');
  const type = (text: string) => {
    const ta = frm().querySelector('textarea') as HTMLTextAreaElement;
    ta.value = text;
    ta.dispatchEvent(new Event('input', { bubbles: true }));
  };
  const tapPublish = () => (shell.element('dynamic_add_win').querySelector('.header-text-btn') as HTMLElement).click();
  const placeLine = () => frm().querySelector('[data-testid="place-line"]')?.textContent;
  return { shell, backend, flush, frm, type, tapPublish, placeLine };
}

function waitingFiles(shell: MemoryShell) {
  return [...shell.files.map.keys()].filter((k) => /^dynamic\/waiting\d+\.json$/.test(k));
}

async function addFromAlbum(shell: MemoryShell, flush: () => Promise<void>, frm: () => HTMLElement, names: string[]) {
  for (const n of names) await shell.files.write(`pictures/${n}.jpg`, fakeJpeg(800, 600));
  shell.albumPicks.push(names.map((n) => ({ path: `pictures/${n}.jpg` })));
  (frm().querySelector('.add-photo') as HTMLElement).click();
  const sheet = shell.lastDialog();
  expect(sheet?.opts).toEqual({ title: '请选择图片来源', cancelTitle: '取消', buttons: ['相册选取', '魅力自拍'] });
  sheet?.answer(1);
  await flush();
}

describe('composer: publishing into the queue', () => {
  it('writes the record field by field, tells the feed, reports the position and closes 500 ms later', async () => {
    const backend = new ScriptedBackend().on(GEO, { status: 0, result: { formatted_address: '北京市海淀区颐和园路' } });
    const { shell, flush, frm, type, tapPublish, placeLine } = await openComposer(backend);
    await vi.advanceTimersByTimeAsync(400);
    await flush();
    const geo = backend.callsTo(GEO)[0];
    expect(geo.req.url).toBe('http://map.test/geocoder/v2/?ak=WebKey000000000000000001&location=39.99%2C116.3&output=json&pois=0');
    expect(geo.req.timeoutMs).toBe(60000);
    expect(placeLine()).toBe('北京市海淀区颐和园路');

    await addFromAlbum(shell, flush, frm, ['A', 'B', 'C']);
    expect(shell.lastToast()).toEqual({ msg: '正在加载图片', duration: 1000, location: 'top' });
    await shell.files.write('pictures/D.jpg', fakeJpeg(640, 480));
    shell.pictures.push({ path: 'pictures/D.jpg' });
    (frm().querySelector('.add-photo') as HTMLElement).click();
    shell.lastDialog()?.answer(2);
    await flush();
    expect(shell.pictureRequests).toEqual([{ source: 'camera', quality: 60, targetWidth: 640, allowEdit: false, saveToPhotoAlbum: true }]);
    expect(frm().querySelectorAll('.photo-cell:not(.add-photo)')).toHaveLength(4);

    (frm().querySelectorAll('.chip')[1] as HTMLElement).click(); // 隐藏
    type('  周末 香山 ');
    tapPublish();
    await flush();

    expect(waitingFiles(shell)).toEqual([`dynamic/waiting${T}.json`]);
    const text = shell.files.map.get(`dynamic/waiting${T}.json`) as string;
    const record = JSON.parse(text) as Record<string, unknown>;
    const copies = [0, 1, 2, 3].map((i) => `dynamic/photos/${T}-${i}.jpg`);
    expect(Object.entries(record)).toEqual([
      ['userid', '7'],
      ['encrypt', ''],
      ['system', 'android'],
      ['vendor', 'Test'],
      ['model', 'Test'],
      ['content', '  周末 香山 '],
      ['myaddress', '北京市海淀区颐和园路'],
      ['position', '39.99,116.3'],
      ['inputtime', 0],
      ['company', ''],
      ['id', `waiting${T}`],
      ['nickname', SESSION.nickname],
      ['avatar', SESSION.avatar],
      ['sex', '2'],
      ['age', '28'],
      ['replyTotal', 0],
      ['laudTotal', 0],
      ['description', '  周末 香山 '],
      ['synchrotime', T],
      ['showaddress', '0'],
      ['photos', copies],
      ['photosUrl', copies],
      ['photosUpload', { 0: copies[0], 1: copies[1], 2: copies[2], 3: copies[3] }],
      // The post's own key, random for each post.
      ['postkey', expect.stringMatching(/^[0-9a-f]{32}$/)],
    ]);
    expect(String(record.synchrotime).endsWith('000')).toBe(true);
    // The grid was D, C, B, A: each copy holds its picture.
    expect(copies.map((p) => shell.files.map.get(p))).toEqual([
      fakeJpeg(640, 480),
      ...['C', 'B', 'A'].map((n) => shell.files.map.get(`pictures/${n}.jpg`)),
    ]);
    expect(text).not.toContain(SESSION.encrypt);

    expect(shell.events.filter((e) => e.name === 'readWaitUpload')).toEqual([{ name: 'readWaitUpload', extra: { fileName: `waiting${T}` } }]);
    const loc = backend.callsTo('member_app.updateLocation');
    expect(loc).toHaveLength(1);
    expect(shell.winNames()).toContain('dynamic_add_win');
    await vi.advanceTimersByTimeAsync(499);
    expect(shell.winNames()).toContain('dynamic_add_win');
    await vi.advanceTimersByTimeAsync(1);
    expect(shell.winNames()).not.toContain('dynamic_add_win');
  });

  it.each([
    ['nobody signed in', {}, '有内容'],
    ['no credential', { userid: '7' }, '有内容'],
    ['an empty text', { ...SESSION }, ''],
  ])('refuses with "请输入完整信息" on %s and writes nothing', async (_n, storage, text) => {
    const { shell, flush, type, tapPublish } = await openComposer(new ScriptedBackend(), storage as Record<string, string>);
    type(text);
    tapPublish();
    await flush();
    expect(shell.lastToast()).toEqual({ msg: '请输入完整信息', duration: 2000, location: 'top' });
    expect(waitingFiles(shell)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(shell.winNames()).toContain('dynamic_add_win');
  });

  it.each([
    ['only blanks', '   '],
    ['over 500 characters', '山'.repeat(501)],
  ])('queues a text of %s unchanged', async (_n, text) => {
    const { shell, flush, type, tapPublish } = await openComposer();
    type(text);
    tapPublish();
    await flush();
    const record = JSON.parse(shell.files.map.get(`dynamic/waiting${T}.json`) as string) as Record<string, unknown>;
    expect([record.content, record.description]).toEqual([text, text]);
  });

  it('queues a post once however often "发布" is tapped before the composer closes', async () => {
    const { shell, flush, type, tapPublish } = await openComposer();
    type('一次');
    tapPublish();
    tapPublish();
    await flush();
    tapPublish();
    await flush();
    expect(waitingFiles(shell)).toHaveLength(1);
    expect(shell.events.filter((e) => e.name === 'readWaitUpload')).toHaveLength(1);
  });

  it('shows an album pick by its small copy and uploads the picture itself', async () => {
    const { shell, flush, frm, type, tapPublish } = await openComposer();
    await shell.files.write('pictures/E.jpg', fakeJpeg(4000, 3000));
    await shell.files.write('pictures/E_thumb.jpg', fakeJpeg(240, 180));
    shell.albumPicks.push([{ path: 'pictures/E.jpg', thumbPath: 'pictures/E_thumb.jpg' }]);
    (frm().querySelector('.add-photo') as HTMLElement).click();
    shell.lastDialog()?.answer(1);
    await flush();
    expect(frm().querySelector('.photo-cell:not(.add-photo) img')?.getAttribute('data-src')).toBe('pictures/E_thumb.jpg');
    type('缩略图');
    tapPublish();
    await flush();
    const [file] = waitingFiles(shell);
    const record = JSON.parse(shell.files.map.get(file) as string) as { photos: string[]; photosUpload: Record<string, string> };
    expect(record.photos).toEqual([`dynamic/photos/${T}-0.jpg`]);
    expect(record.photosUpload).toEqual({ 0: 'pictures/E_thumb.jpg' });
    expect(shell.files.map.get(record.photos[0])).toBe(fakeJpeg(4000, 3000));
  });

  it('takes photos up to the most a post may have, then no more from either source', async () => {
    const { shell, flush, frm } = await openComposer();
    await addFromAlbum(shell, flush, frm, ['A', 'B', 'C']);
    const many = Array.from({ length: POST_PHOTO_MAX + 3 }, (_, i) => `M${i}`);
    await addFromAlbum(shell, flush, frm, many);
    // The album is asked for what room is left, and a shell that gives more is cut to it.
    expect(shell.albumRequests.map((r) => r.max)).toEqual([POST_PHOTO_MAX, POST_PHOTO_MAX - 3]);
    const cells = () => frm().querySelectorAll('.photo-cell:not(.add-photo)').length;
    expect(cells()).toBe(POST_PHOTO_MAX);
    const add = frm().querySelector('.add-photo') as HTMLButtonElement;
    expect(add.disabled).toBe(true);
    const dialogs = shell.dialogs.length;
    add.click();
    await flush();
    expect([shell.dialogs.length, cells()]).toEqual([dialogs, POST_PHOTO_MAX]);
  });

  it('does not overwrite a waiting post published in the same second', async () => {
    const { shell, flush, type, tapPublish } = await openComposer();
    await shell.files.write(`dynamic/waiting${T}.json`, '{"userid":"7"}');
    type('第二条');
    tapPublish();
    await flush();
    expect(shell.files.map.get(`dynamic/waiting${T}.json`)).toBe('{"userid":"7"}');
    expect(shell.events.find((e) => e.name === 'readWaitUpload')?.extra).toEqual({ fileName: `waiting${T + 1000}` });
  });

  it('shows "发布失败" and keeps everything when the file cannot be written', async () => {
    const { shell, flush, frm, type, tapPublish } = await openComposer();
    const write = shell.files.write.bind(shell.files);
    shell.files.write = (path, data) => (path.endsWith('.json') ? Promise.reject(new Error('disk full')) : write(path, data));
    type('写不进去');
    tapPublish();
    await flush();
    expect(shell.lastToast()).toEqual({ msg: '发布失败', duration: 2000, location: 'top' });
    expect(shell.events.filter((e) => e.name === 'readWaitUpload')).toEqual([]);
    expect((frm().querySelector('textarea') as HTMLTextAreaElement).value).toBe('写不进去');
    await vi.advanceTimersByTimeAsync(1000);
    expect(shell.winNames()).toContain('dynamic_add_win');
    // It may be tried again.
    shell.files.write = write;
    tapPublish();
    await flush();
    expect(waitingFiles(shell)).toHaveLength(1);
  });
});

describe('composer: the place', () => {
  it.each([
    ['a failed reply', { status: 1 }],
    ['an unreachable service', NETWORK_FAIL],
  ])('reads "获取失败" on %s and publishes with an empty place', async (_n, reply) => {
    const { shell, flush, type, tapPublish, placeLine } = await openComposer(new ScriptedBackend().on(GEO, reply));
    expect(placeLine()).toBe('正在获取位置信息');
    await vi.advanceTimersByTimeAsync(400);
    await flush();
    expect(placeLine()).toBe('获取失败');
    type('x');
    tapPublish();
    await flush();
    const record = JSON.parse(shell.files.map.get(`dynamic/waiting${T}.json`) as string) as Record<string, unknown>;
    expect([record.myaddress, record.position, record.showaddress]).toEqual(['', '39.99,116.3', '1']);
  });

  it('keeps the picked place over a device fix and an address that arrive later', async () => {
    const backend = new ScriptedBackend().on(GEO, { status: 0, result: { formatted_address: '设备地址' } });
    const { shell, flush, type, tapPublish, placeLine } = await openComposer(backend);
    let answer: (fix: LocationFix | null) => void = () => {};
    shell.getLocation = () => new Promise((r) => (answer = r));
    await vi.advanceTimersByTimeAsync(400);
    shell.sendEvent('dynamicReturnPlace', { name: '香山', address: '北京市海淀区买卖街40号', lat: '39.99', lon: '116.19' });
    await flush();
    expect(placeLine()).toBe('北京市海淀区买卖街40号');
    answer({ lat: 30, lon: 120 });
    await flush();
    expect(placeLine()).toBe('北京市海淀区买卖街40号');
    expect(backend.callsTo(GEO)).toEqual([]);
    type('x');
    tapPublish();
    await flush();
    const record = JSON.parse(shell.files.map.get(`dynamic/waiting${T}.json`) as string) as Record<string, unknown>;
    expect([record.myaddress, record.position]).toEqual(['北京市海淀区买卖街40号', '39.99,116.19']);
  });

  it('leaves the place empty when the picked place has no address', async () => {
    const { shell, flush, placeLine, type, tapPublish } = await openComposer();
    shell.sendEvent('dynamicReturnPlace', { name: '无名', address: '', lat: '1', lon: '2' });
    await flush();
    expect(placeLine()).toBe('');
    type('x');
    tapPublish();
    await flush();
    const record = JSON.parse(shell.files.map.get(`dynamic/waiting${T}.json`) as string) as Record<string, unknown>;
    expect(record.myaddress).toBe('');
  });

  it('queues a post published before the location answered with an empty position and place', async () => {
    const { shell, flush, type, tapPublish } = await openComposer();
    type('赶早');
    tapPublish();
    await flush();
    const record = JSON.parse(shell.files.map.get(`dynamic/waiting${T}.json`) as string) as Record<string, unknown>;
    expect([record.myaddress, record.position]).toEqual(['', '']);
  });
});

it('shows the weekend banner in the composer on a Sunday', async () => {
  vi.setSystemTime(new Date(2024, 4, 19, 12, 0));
  const { frm } = await openComposer(new ScriptedBackend().on(GEO, json({ status: 1 })));
  expect(frm().querySelector('[data-testid="weekend-banner"]')).not.toBeNull();
});
