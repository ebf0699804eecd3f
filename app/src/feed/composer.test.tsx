// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applySettings } from '../config/settings';
import type { LocationFix } from '../platform/shell';
import { POST_PHOTO_MAX } from '../../../wire/post';
import { fakeJpeg, json, type MemoryShell } from '../platform/testing/memoryShell';
import { openHost } from '../testing/testKit';
import { ScriptedBackend, SESSION, NETWORK_FAIL, makeShell, ready } from '../testing/testKit';

/**
 * The path of the map service's address lookup. The tests pass it to `on` to script the lookup's
 * reply and to `callsTo` to find the requests the composer made.
 */
const GEO = '/geocoder/v2/';
/**
 * The clock stands 78 ms into a second on purpose. The composer names a post by whole seconds, so
 * a post published at …245078 must get the name `T`, …245000; at a round instant a lost rounding
 * step would go unnoticed.
 */
const T_NOW = Date.UTC(2024, 4, 15, 2, 30, 45, 78); // a Wednesday
const T = Date.UTC(2024, 4, 15, 2, 30, 45);

// Every test starts from the same frozen instant, which is what makes the waiting file's name
// predictable. The map root and key set here reappear in the lookup's address, so changing them
// means changing the expected URL too.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T_NOW);
  applySettings({ mapServiceRoot: 'http://map.test', mapKeyWeb: 'WebKey000000000000000001' });
});
// Gives the real clock back and empties the settings, so that neither reaches a later test.
afterEach(() => {
  vi.useRealTimers();
  applySettings({});
});

/** The composer's frame, its text field, its publish button and a settle, as the tests drive them. */
function composerHandles(shell: MemoryShell) {
  // A function, not a stored element: each use looks the frame up again, so the tests read its
  // present content.
  const frm = () => shell.element('dynamic_add_frm');
  // Setting `value` from script fires no event, so the bubbling `input` event is sent by hand;
  // without it the composer would not hear of the text.
  const type = (text: string) => {
    const ta = frm().querySelector('textarea') as HTMLTextAreaElement;
    ta.value = text;
    ta.dispatchEvent(new Event('input', { bubbles: true }));
  };
  // The publish button sits in the window's header and not in the frame, hence the lookup in
  // `dynamic_add_win`.
  const tapPublish = () => (shell.element('dynamic_add_win').querySelector('.header-text-btn') as HTMLElement).click();
  return { frm, type, tapPublish, flush: () => shell.settle(40) };
}

/**
 * Opens the composer and waits for its window and then its frame, since the handles look for
 * elements in both. A given `storage` takes the place of the signed-in state, so `{}` means nobody
 * is signed in. The location is set before the host opens, so it is there for the composer's first
 * request; it appears in records as `39.99,116.3`.
 */
async function openComposer(backend = new ScriptedBackend(), storage?: Record<string, string>) {
  const shell = makeShell(backend, storage ? { storage } : { signedIn: true });
  shell.location = { lat: 39.99, lon: 116.3 };
  openHost(shell);
  shell.openWin({ name: 'dynamic_add_win' });
  await ready(shell, 'dynamic_add_win');
  await ready(shell, 'dynamic_add_frm');
  const handles = composerHandles(shell);
  const placeLine = () => handles.frm().querySelector('[data-testid="place-line"]')?.textContent;
  return { shell, backend, ...handles, placeLine };
}

/**
 * The queue's records only: the pattern wants digits and `.json` straight after `waiting`, so the
 * photo copies under `dynamic/photos/` are not counted.
 */
function waitingFiles(shell: MemoryShell) {
  return [...shell.files.map.keys()].filter((k) => /^dynamic\/waiting\d+\.json$/.test(k));
}

/**
 * Takes pictures through the whole album path: the files are written and the pick is lined up
 * before the tap, because the answer to the sheet uses them at once. Buttons are answered from 1,
 * so 1 is the album and 2 the camera. The sheet's wording is checked on each call as well.
 */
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
    // The composer asks for the location a moment after it opens, not at once; 400 ms is enough
    // for the request to start, and the flush lets the fix and then the address arrive.
    await vi.advanceTimersByTimeAsync(400);
    await flush();
    const geo = backend.callsTo(GEO)[0];
    // Latitude comes first, and the comma between the two numbers is encoded as `%2C`. The key is
    // the one set in `beforeEach`.
    expect(geo.req.url).toBe('http://map.test/geocoder/v2/?ak=WebKey000000000000000001&location=39.99%2C116.3&output=json&pois=0');
    expect(geo.req.timeoutMs).toBe(60000);
    expect(placeLine()).toBe('北京市海淀区颐和园路');

    await addFromAlbum(shell, flush, frm, ['A', 'B', 'C']);
    expect(shell.lastToast()).toEqual({ msg: '正在加载图片', duration: 1000, location: 'top' });
    // The fourth picture comes from the camera, so one record covers both sources. It must be
    // lined up before the sheet is answered with 2.
    await shell.files.write('pictures/D.jpg', fakeJpeg(640, 480));
    shell.pictures.push({ path: 'pictures/D.jpg' });
    (frm().querySelector('.add-photo') as HTMLElement).click();
    shell.lastDialog()?.answer(2);
    await flush();
    expect(shell.pictureRequests).toEqual([{ source: 'camera', quality: 60, targetWidth: 640, allowEdit: false, saveToPhotoAlbum: true }]);
    expect(frm().querySelectorAll('.photo-cell:not(.add-photo)')).toHaveLength(4);

    (frm().querySelectorAll('.chip')[1] as HTMLElement).click(); // 隐藏
    // The blanks at both ends are deliberate: `content` and `description` must hold the text as
    // typed, untrimmed.
    type('  周末 香山 ');
    tapPublish();
    await flush();

    expect(waitingFiles(shell)).toEqual([`dynamic/waiting${T}.json`]);
    const text = shell.files.map.get(`dynamic/waiting${T}.json`) as string;
    const record = JSON.parse(text) as Record<string, unknown>;
    // Photo copies are named by the post's second and their place in the grid, so place 0 is
    // `dynamic/photos/…245000-0.jpg`. A post's copies therefore never share a name with those of a
    // post from another second.
    const copies = [0, 1, 2, 3].map((i) => `dynamic/photos/${T}-${i}.jpg`);
    // Compared as a list of entries because the order of the fields matters too: `toEqual` on two
    // objects would pass with the fields in any order. A field added to the record has to be
    // placed here where it is written.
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
    // The record stays on the device until it is sent, so the member's credential must not be in
    // it; `dynamicAdd` hands the credential over separately when it builds the request.
    expect(text).not.toContain(SESSION.encrypt);

    // The feed is told exactly once, by the file's bare name without folder or extension.
    expect(shell.events.filter((e) => e.name === 'readWaitUpload')).toEqual([{ name: 'readWaitUpload', extra: { fileName: `waiting${T}` } }]);
    const loc = backend.callsTo('member_app.updateLocation');
    expect(loc).toHaveLength(1);
    expect(shell.winNames()).toContain('dynamic_add_win');
    // Steps to 499 ms and then one more, which pins the closing delay to exactly 500 ms; a single
    // longer step would also pass for a shorter delay.
    await vi.advanceTimersByTimeAsync(499);
    expect(shell.winNames()).toContain('dynamic_add_win');
    await vi.advanceTimersByTimeAsync(1);
    expect(shell.winNames()).not.toContain('dynamic_add_win');
  });

  // Each row lacks one thing a post needs: the member, the credential or the text. The first two
  // give a valid text, so the refusal can come only from the sign-in state.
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
    // Well past the 500 ms after which a published post closes the composer, so a window still
    // open here shows that no closing was started.
    await vi.advanceTimersByTimeAsync(1000);
    expect(shell.winNames()).toContain('dynamic_add_win');
  });

  // These texts lie just inside the rules. Blanks count as text, though an empty string is
  // refused, and 500 is still allowed. The mountain sign repeated 500 times has a `length` of
  // 1000, so a check on `length` would wrongly refuse it.
  it.each([
    ['only blanks', '   '],
    ['500 characters', '山'.repeat(500)],
    // Each is two UTF-16 units: the count is of characters, as the Backend counts them.
    ['500 characters beyond the basic plane', '🏔'.repeat(500)],
  ])('queues a text of %s unchanged', async (_n, text) => {
    const { shell, flush, type, tapPublish } = await openComposer();
    type(text);
    tapPublish();
    await flush();
    const record = JSON.parse(shell.files.map.get(`dynamic/waiting${T}.json`) as string) as Record<string, unknown>;
    expect([record.content, record.description]).toEqual([text, text]);
  });

  // The limit itself passes and one more is refused: 501 − 500 gives the 1 shown as excess, 600 −
  // 500 the 100. The title uses the row's number (`%#`) to keep the long texts out of the test
  // names.
  it.each([
    // typed, the count shown, whether "发布" is refused
    ['山'.repeat(12), '12/500', false],
    ['🏔'.repeat(500), '500/500', false],
    ['山'.repeat(501), '501/500，超出1字', true],
    ['山'.repeat(600), '600/500，超出100字', true],
  ])('counts the text against the limit and refuses past it (%#)', async (text, count, refused) => {
    const { shell, flush, frm, type, tapPublish } = await openComposer();
    type(text);
    await flush();
    const ta = frm().querySelector('textarea') as HTMLTextAreaElement;
    expect(frm().querySelector('[data-testid="composer-count"]')?.textContent).toBe(count);
    expect(ta.getAttribute('aria-invalid')).toBe(String(refused));
    expect(ta.getAttribute('aria-describedby')).toBe('composer-count');
    tapPublish();
    await flush();
    expect(waitingFiles(shell)).toHaveLength(refused ? 0 : 1);
    if (refused) {
      expect(shell.lastToast()).toEqual({ msg: '动态内容最多500字，请删减后再发布', duration: 2000, location: 'top' });
      // Nothing is cut: the member shortens it, and then it goes.
      expect(ta.value).toBe(text);
      // `slice` counts UTF-16 units, which equals characters here because the refused rows use
      // only `山`, one unit each. A row with characters beyond the basic plane would need another
      // way of cutting.
      type(text.slice(0, 500));
      tapPublish();
      await flush();
      expect(waitingFiles(shell)).toHaveLength(1);
    }
  });

  // The first two taps follow each other with nothing awaited between them, so the composer has to
  // mark itself busy before its first wait. The third comes after the record is written, so the
  // mark must also outlast a successful write.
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
    // The two files differ in size and so in content, which lets the last check tell whether the
    // picture or its small copy ended up in `photos`.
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
    // Despite its name, `photosUpload` holds what the grid shows at each place: the small copy
    // where the album gave one, otherwise the same path as in `photos`. The full picture is the
    // one in `photos`.
    expect(record.photosUpload).toEqual({ 0: 'pictures/E_thumb.jpg' });
    expect(shell.files.map.get(record.photos[0])).toBe(fakeJpeg(4000, 3000));
  });

  it('takes photos up to the most a post may have, then no more from either source', async () => {
    const { shell, flush, frm } = await openComposer();
    await addFromAlbum(shell, flush, frm, ['A', 'B', 'C']);
    // Three more than a whole post may hold, although three places are already taken, so the pick
    // has to be cut to the room left.
    const many = Array.from({ length: POST_PHOTO_MAX + 3 }, (_, i) => `M${i}`);
    await addFromAlbum(shell, flush, frm, many);
    // The album is asked for what room is left, and a shell that gives more is cut to it.
    expect(shell.albumRequests.map((r) => r.max)).toEqual([POST_PHOTO_MAX, POST_PHOTO_MAX - 3]);
    const cells = () => frm().querySelectorAll('.photo-cell:not(.add-photo)').length;
    expect(cells()).toBe(POST_PHOTO_MAX);
    const add = frm().querySelector('.add-photo') as HTMLButtonElement;
    expect(add.disabled).toBe(true);
    // The number of dialogs before the tap: it must stay the same, as a full grid does not even
    // open the source sheet.
    const dialogs = shell.dialogs.length;
    add.click();
    await flush();
    expect([shell.dialogs.length, cells()]).toEqual([dialogs, POST_PHOTO_MAX]);
  });

  it('takes a photo out of the grid with its corner button', async () => {
    const { shell, flush, frm, type, tapPublish } = await openComposer();
    await addFromAlbum(shell, flush, frm, ['A', 'B', 'C']);
    // The grid is C, B, A; B goes.
    (frm().querySelector('[aria-label="删去照片 2"]') as HTMLElement).click();
    await flush();
    type('两张');
    tapPublish();
    await flush();
    const record = JSON.parse(shell.files.map.get(`dynamic/waiting${T}.json`) as string) as { photos: string[] };
    // Compares the files' contents, since the copies are numbered anew from 0 after a removal and
    // their names do not tell which picture they hold.
    expect(record.photos.map((p) => shell.files.map.get(p))).toEqual(['C', 'A'].map((n) => shell.files.map.get(`pictures/${n}.jpg`)));
  });

  // A taken second moves the new post on by one whole second, from …245000 to …246000. The name
  // has to stay in whole seconds because it is also the post's `synchrotime`. The older file must
  // keep its content to the letter.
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
    // Only the record's write fails; photo copies would still go through. `write` was bound above
    // because it is called here apart from its object.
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
    // A failed write must release the guard against double taps, otherwise this second try would
    // be ignored and the member's text stuck.
    tapPublish();
    await flush();
    expect(waitingFiles(shell)).toHaveLength(1);
  });
});

describe('composer: the place', () => {
  // Only the address is missing in both rows: status 1 is a reply that reports failure (0 is
  // success), the other gives no reply at all. The fix itself arrived, so `position` is still
  // filled. `showaddress` is `1` because no chip was tapped.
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
    // Put in place after opening but before the 400 ms pass, so the composer's own request gets
    // this promise, and the test decides when it resolves.
    shell.getLocation = () => new Promise((r) => (answer = r));
    await vi.advanceTimersByTimeAsync(400);
    shell.sendEvent('dynamicReturnPlace', { name: '香山', address: '北京市海淀区买卖街40号', lat: '39.99', lon: '116.19' });
    await flush();
    expect(placeLine()).toBe('北京市海淀区买卖街40号');
    // Far from the picked place, so a late fix that won would show up as `30,120` in the record's
    // `position`. The lookup must not be asked either, as its answer would replace the address.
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

  // The place's name does not step in for a missing address; the line and the record both stay
  // empty.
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

  // The clock is not moved before the tap, so the location request has not been answered.
  // Publishing does not wait for it.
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
  // Built from local parts, so it is Sunday noon in whichever time zone the tests run. It must be
  // set before the composer opens and replaces the Wednesday from `beforeEach`.
  vi.setSystemTime(new Date(2024, 4, 19, 12, 0));
  const { frm } = await openComposer(new ScriptedBackend().on(GEO, json({ status: 1 })));
  expect(frm().querySelector('[data-testid="weekend-banner"]')).not.toBeNull();
});

describe('composer: a post that could not be published, opened again', () => {
  // One minute before `T`, so the old post's files cannot be confused with those of the new one.
  const OLD = T - 60_000;
  /** A failed post of the member's as the queue leaves it: its file, its photo copies, the album's small copy. */
  async function failedPost(shell: MemoryShell, photos: number, extra: Record<string, unknown> = {}) {
    // The widths run 100, 101, 102 and so on, giving each copy its own content, so a mixed-up
    // order would be noticed.
    const copies = Array.from({ length: photos }, (_, i) => `dynamic/photos/${OLD}-${i}.jpg`);
    for (const [i, p] of copies.entries()) await shell.files.write(p, fakeJpeg(100 + i, 100));
    await shell.files.write('pictures/F_thumb.jpg', fakeJpeg(24, 18));
    // Holds the fields these tests depend on, not a whole record. The text is 100 characters too
    // long, in line with its `refused` reason. `extra` is spread last, so a test can override any
    // field.
    const record = {
      userid: '7', content: '山'.repeat(600), description: '山'.repeat(600), myaddress: '香山', position: '39.9,116.2',
      synchrotime: OLD, showaddress: '0', photos: copies, photosUrl: copies,
      photosUpload: Object.fromEntries(copies.map((p, i) => [String(i), i === 0 ? 'pictures/F_thumb.jpg' : p])),
      postkey: 'a'.repeat(32), refused: 'text-too-long', ...extra,
    };
    await shell.files.write(`dynamic/waiting${OLD}.json`, JSON.stringify(record));
    return copies;
  }

  // Call `failedPost` first: the composer reads the file named by `reopen` as it opens. The name
  // goes without folder and extension, as in the `readWaitUpload` event.
  async function reopen(shell: MemoryShell) {
    openHost(shell);
    shell.openWin({ name: 'dynamic_add_win', pageParam: { reopen: `waiting${OLD}` } });
    await ready(shell, 'dynamic_add_win');
    await ready(shell, 'dynamic_add_frm');
    await shell.settle(40);
    return composerHandles(shell);
  }

  it('shows its text, photos and place as published, and publishes a new post in its place', async () => {
    const shell = makeShell(new ScriptedBackend(), { signedIn: true });
    const copies = await failedPost(shell, 2);
    const { frm, type, tapPublish, flush } = await reopen(shell);
    expect((frm().querySelector('textarea') as HTMLTextAreaElement).value).toBe('山'.repeat(600));
    expect(frm().querySelector('[data-testid="composer-count"]')?.textContent).toBe('600/500，超出100字');
    expect([...frm().querySelectorAll('.photo-cell:not(.add-photo) img')].map((i) => i.getAttribute('data-src'))).toEqual(['pictures/F_thumb.jpg', copies[1]]);
    expect(frm().querySelector('[data-testid="place-line"]')?.textContent).toBe('香山');
    expect(frm().querySelector('.chip.chosen')?.textContent).toBe('隐藏');
    // No device fix replaces the place it was published with.
    await vi.advanceTimersByTimeAsync(1000);
    expect(shell.locationRequests).toBe(0);

    // The second is free this time; the name is later because the test has moved the clock by 1000
    // ms, and …246078 is cut to …246000.
    const NEW = T + 1000;
    // The reopened text still has 600 characters, so this tap is refused and only the old file
    // exists afterwards.
    tapPublish();
    await flush();
    expect(waitingFiles(shell)).toEqual([`dynamic/waiting${OLD}.json`]);
    type('山'.repeat(500));
    tapPublish();
    await flush();
    const record = JSON.parse(shell.files.map.get(`dynamic/waiting${NEW}.json`) as string) as Record<string, unknown>;
    // Place 0 keeps the album's small copy. Place 1 had none and pointed at the old post's own
    // copy, so it must now point at the new one, which remains when the old post is deleted.
    expect(record).toMatchObject({ content: '山'.repeat(500), myaddress: '香山', position: '39.9,116.2', showaddress: '0', photosUpload: { 0: 'pictures/F_thumb.jpg', 1: `dynamic/photos/${NEW}-1.jpg` } });
    expect(record.refused).toBeUndefined();
    expect(record.postkey).not.toBe('a'.repeat(32));
    // Copies of its own; the old post goes only when the queue hears which one this replaces.
    expect((record.photos as string[]).map((p) => shell.files.map.get(p))).toEqual(copies.map((p) => shell.files.map.get(p)));
    expect(shell.events.filter((e) => e.name === 'readWaitUpload').map((e) => e.extra)).toEqual([{ fileName: `waiting${NEW}`, replaces: `waiting${OLD}` }]);
    expect(shell.files.map.has(`dynamic/waiting${OLD}.json`)).toBe(true);
  });

  it('refuses more photos than a post may have until the member takes some out', async () => {
    const shell = makeShell(new ScriptedBackend(), { signedIn: true });
    // The short text matters: with the default 600 characters the text limit could cause the
    // refusal instead of the photo count.
    await failedPost(shell, POST_PHOTO_MAX + 2, { content: '照片太多', description: '照片太多', refused: 'photos-full' });
    const { frm, tapPublish, flush } = await reopen(shell);
    expect(frm().querySelectorAll('.photo-cell:not(.add-photo)')).toHaveLength(POST_PHOTO_MAX + 2);
    tapPublish();
    await flush();
    expect(shell.lastToast()?.msg).toBe(`最多${POST_PHOTO_MAX}张照片，请删去多的再发布`);
    expect(waitingFiles(shell)).toHaveLength(1);
    // Two removals bring the grid down to exactly `POST_PHOTO_MAX`, which is allowed. The two
    // files counted at the end are the old post and the new one.
    for (let i = 0; i < 2; i++) (frm().querySelector('.remove-photo') as HTMLElement).click();
    await flush();
    tapPublish();
    await flush();
    expect(waitingFiles(shell)).toHaveLength(2);
  });

  it('opens empty for another member\'s post', async () => {
    const shell = makeShell(new ScriptedBackend(), { signedIn: true });
    // The record belongs to member 8 while 7 is signed in, so neither its text nor its photos may
    // appear.
    await failedPost(shell, 1, { userid: '8' });
    const { frm } = await reopen(shell);
    expect((frm().querySelector('textarea') as HTMLTextAreaElement).value).toBe('');
    expect(frm().querySelectorAll('.photo-cell:not(.add-photo)')).toHaveLength(0);
  });
});
