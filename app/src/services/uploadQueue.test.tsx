// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpResult } from '../platform/shell';
import { fakeJpeg, json, type MemoryShell } from '../platform/testing/memoryShell';
import { EMPTY, ScriptedBackend, SESSION, NETWORK_FAIL, makeShell, openFrame, post, type Call } from '../testing/testKit';
import { buildRecord, type WaitingRecord } from './waitingPost';
import { postSender } from '../feed/postSender';
import { servicesOf } from '.';

/**
 * Routes are named by the request's `c` and `a` parameters joined by a dot. The scripted backend
 * picks the answer by this name, and the tests count calls by it.
 */
const LIST = 'dynamic_app.dynamicList';
const NEWER = 'dynamic_app.newDynamicList';
const ADD = 'dynamic_app.dynamicAdd';
const PHOTO = 'upload.synchroPhotos';
const SHOW = 'dynamic_app.dynamicShow';
/**
 * An HTTP failure rather than a network one: both are tried again, but the item shows the time of
 * the next try for this one and "等待网络" for a lost network.
 */
const SERVER_ERROR: HttpResult = { ok: true, status: 500, text: '' };

beforeEach(() => {
  // The start delay, the finish delay and the retries all run on timers, so with a fake clock a
  // test can stop one millisecond before a step and see that it has not happened yet.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Sizes of `n` small square photos. */
const squares = (n: number): [number, number][] => Array.from({ length: n }, () => [100, 100]);

/** The key a test post of time `t` is published with. */
const keyOf = (t: number) => `key${t}`.padEnd(32, '0');

/** Writes a waiting post and its photo copies the way the composer leaves them. */
async function queuePost(shell: MemoryShell, t: number, sizes: [number, number][] = [], userid = SESSION.userid) {
  // Display and upload share one path here; tests that need a separate upload picture write
  // `photosUpload` into the record afterwards. The index in the path is the photo's grid place.
  const cells = sizes.map(([w, h], i) => {
    const path = `dynamic/photos/${t}-${i}.jpg`;
    // The picture's dimensions are registered by path, apart from the file's text, which is no
    // real image. A test that simulates a restart therefore has to carry over both the files and
    // the sizes.
    shell.image.sizes.set(path, { width: w, height: h });
    return { display: path, upload: path };
  });
  // The copies are written before the record that names them, so a record found on disk has its
  // photos beside it.
  for (const c of cells) await shell.files.write(c.upload, 'jpeg-data');
  // The time `t` names everything of a post: the file, its photo copies, its synchrotime and,
  // through `keyOf`, its key. Two posts in one test need different times. The session keeps the
  // credential of SESSION even when another `userid` is passed.
  const record = buildRecord({
    session: { ...SESSION, userid, lat: null, lon: null },
    device: shell.device,
    content: `内容${t}`,
    myaddress: '香山',
    position: '39.9,116.2',
    showAddress: true,
    cells,
    t,
    postkey: keyOf(t),
  });
  await shell.files.write(`dynamic/waiting${t}.json`, JSON.stringify(record));
  return record;
}

function fileRecord(shell: MemoryShell, t: number): WaitingRecord | null {
  // Null means the file is gone, which the tests take as the sign that a post is through or was
  // deleted. Reading the file rather than the queue's memory shows what a restart would find.
  const text = shell.files.map.get(`dynamic/waiting${t}.json`);
  return text === undefined ? null : (JSON.parse(text) as WaitingRecord);
}

/**
 * A caller passes its own shell when files must be in place before the list opens, as after a
 * restart. Otherwise the shell is new and signed in as the member of SESSION.
 */
async function openFeed(backend: ScriptedBackend, shell = makeShell(backend, { signedIn: true })) {
  await openFrame(shell, 'dynamic_list');
  // The element is looked up on each call, so the helpers below read the list as it is drawn at
  // that moment and not an earlier rendering.
  const el = () => shell.element('dynamic_list');
  const indicator = (t: number) => el().querySelector(`[data-id="waiting${t}"] .sync-indicator`);
  /** The label alone, without the line beside it. */
  const label = (t: number) => {
    // Null tells a missing item or indicator apart from one whose label is empty.
    const node = indicator(t);
    if (!node) return null;
    // Only direct text nodes (type 3) are joined, so the text of the nested `.sync-detail` element
    // stays out and a label can be compared exactly.
    return [...node.childNodes].filter((n) => n.nodeType === 3).map((n) => n.textContent).join('');
  };
  const detail = (t: number) => indicator(t)?.querySelector('.sync-detail')?.textContent ?? '';
  const ids = () => [...el().querySelectorAll('.post-card')].map((c) => c.getAttribute('data-id'));
  return { shell, el, label, detail, ids, flush: () => shell.settle(40) };
}

/** The Backend's one-post reply for our post of time `t` with photos at these grid places. */
function shown(id: number, slots: number[], t = 1000) {
  // Photos and places are built from the same sorted copy, so their counts agree. `readBack`
  // relies on that: with unequal counts it ignores the places and goes by the number of photos.
  const sorted = [...slots].sort((a, b) => a - b);
  // The key is derived from `t`, which defaults to 1000. For a post of another time `t` must be
  // passed, or the reply carries a foreign key and the queue takes the post for someone else's.
  return post(id, { userid: 7, photos: sorted.map((i) => `/uploads/${id}-${i}.jpg`), photoSlots: sorted, postkey: keyOf(t) });
}

/**
 * A Backend that keeps what it was sent as ours does: a post once per member and key (or
 * synchrotime without one), a photo once per grid place; it shows a post with the places it has.
 */
function recordingBackend() {
  // Keyed by member and post key, with the id as the value. Tests write into this map directly to
  // set up posts that an earlier run, or the member, had already made.
  const posts = new Map<string, number>();
  const photos = new Map<number, Set<number>>();
  // Raised before use, so the first post taken gets id 101, the id many tests below expect.
  let nextId = 100;
  const storePhoto = ({ form }: Call) => {
    const id = Number(form.dynamicid);
    // A set of places, so sending one place twice leaves a single photo. Repeats show up only in
    // the list of calls, which is why tests check both.
    photos.set(id, (photos.get(id) ?? new Set()).add(Number(form.order)));
    return json({ status: 1 });
  };
  const takePost = ({ form }: Call) => {
    const key = `${form.userid}/${form.postkey || form.synchrotime}`;
    // A repeated add with the same key gets the first id back and creates nothing, so a lost reply
    // can be followed by another add without a second post.
    if (!posts.has(key)) posts.set(key, ++nextId);
    // The echoed synchrotime is what lets `acceptedId` tie the id to this post; a different time
    // would make it return null.
    return json({ id: posts.get(key), synchrotime: Number(form.synchrotime) });
  };
  const backend = new ScriptedBackend()
    .on(LIST, EMPTY)
    .on(ADD, takePost)
    .on(PHOTO, storePhoto)
    .on(SHOW, ({ query }: Call) => {
      // The reply is rebuilt from what was really stored, so a photo that was answered but dropped
      // is missing here. An id nobody stored gets the empty result, which `readBack` reads as
      // absent. The key is the part after the slash.
      const id = Number(query.get('id'));
      const key = [...posts].find(([, v]) => v === id)?.[0];
      const slots = [...(photos.get(id) ?? [])].sort((a, b) => a - b);
      return key ? json(post(id, { userid: 7, photos: slots.map((i) => `/uploads/${id}-${i}.jpg`), photoSlots: slots, postkey: key.split('/')[1] })) : EMPTY;
    })
    .on(NEWER, () => json([...posts.values()].map((id) => post(id))));
  // The two handlers are returned so that a test can wrap them: fail or hang some calls, then hand
  // the rest to the real bookkeeping.
  return { backend, posts, photos, storePhoto, takePost };
}

describe('upload of a waiting post', () => {
  it('goes "同步中", "上传图片", "上传完成" with its photos in parallel under one dynamicid, then comes back from the Backend', async () => {
    const backend = new ScriptedBackend()
      .on(LIST, json([post(90)]))
      .on(ADD, ({ form }) => json({ id: 101, synchrotime: Number(form.synchrotime) }))
      .on(NEWER, json([post(101, { userid: 7, inputtime: '刚刚' })]))
      .on(SHOW, json({ ...shown(101, [0, 1, 2], 1715740245000), inputtime: '刚刚' }))
      .hold(PHOTO);
    // Photo requests are held without an answer until the test replies, which makes the stages
    // between the add and the finish visible.
    const { shell, label, detail, ids, flush, el } = await openFeed(backend);
    const t = 1715740245000;
    const record = await queuePost(shell, t, [
      [800, 600],
      [800, 600],
      [800, 600],
    ]);
    shell.sendEvent('readWaitUpload', { fileName: `waiting${t}` });
    await flush();
    // The item is in the list as soon as the event is handled, above the newest Backend post and
    // before anything is sent.
    expect(ids()).toEqual([`waiting${t}`, '90']);
    expect(label(t)).toBe('同步中');
    expect(el().querySelector(`[data-id="waiting${t}"] .post-actions`)).toBeNull();
    // The add goes out 500 ms after the event: nothing at 499, one call at 500.
    await vi.advanceTimersByTimeAsync(499);
    expect(backend.callsTo(ADD)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await flush();

    const add = backend.callsTo(ADD)[0].form;
    // The form has the fields of the waiting record in the record's own order, so a field added to
    // the record changes what is sent and must be expected here.
    expect(Object.keys(add)).toEqual(Object.keys(record));
    expect(add).toMatchObject({ userid: '7', encrypt: SESSION.encrypt, synchrotime: String(t), id: `waiting${t}`, inputtime: '0' });
    // Form values are text, so the photo list travels as JSON and is parsed before comparing.
    expect(JSON.parse(add.photos)).toEqual(record.photos);

    expect(label(t)).toBe('上传图片');
    expect(detail(t)).toBe('0/3');
    const held = backend.heldFor(PHOTO);
    expect(held).toHaveLength(3); // all started before any answered
    expect(held.map((h) => h.call.form.dynamicid)).toEqual(['101', '101', '101']);
    expect(held.every((h) => h.call.form.userid === '7' && h.call.form.encrypt === SESSION.encrypt)).toBe(true);
    // Answered out of order, first and third, so progress has to be kept by place and not as a
    // running count. The file then holds [0, 2], and after a restart only place 1 would be left to
    // send.
    held[0].reply(json({ status: 1 }));
    held[2].reply(EMPTY); // nothing but its arrival counts
    await flush();
    expect(label(t)).toBe('上传图片');
    expect(detail(t)).toBe('2/3');
    expect(fileRecord(shell, t)?.uploaded).toEqual([0, 2]);
    held[1].reply(json({ status: 1 }));
    await flush();
    // Read back to prove the id is this post's (its key), and before the file goes: the Backend shows all three.
    expect(backend.callsTo(SHOW).map((c) => c.query.get('id'))).toEqual(['101', '101']);
    expect(label(t)).toBe('上传完成');
    // Progress is appended to the record after the fields it was published with, and it is still
    // in the file at this stage: the file goes only with the finish a second later.
    expect(Object.keys(fileRecord(shell, t) ?? {}).slice(-2)).toEqual(['dynamicid', 'uploaded']);

    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    // New posts are asked for after 90, the newest id the Backend gave. The waiting item stands
    // above it but has no Backend id to ask by.
    expect(backend.callsTo(NEWER)[0].query.get('lastId')).toBe('90');
    expect(ids()).toEqual(['101', '90']);
    expect(el().querySelector('[data-id="101"] .post-actions')).not.toBeNull();
    // The check covers the whole `dynamic/` folder, so the photo copies must be gone along with
    // the record.
    expect([...shell.files.map.keys()].filter((k) => k.startsWith('dynamic/'))).toEqual([]);
  });

  it('finishes a post without photos 1 s after the Backend took it', async () => {
    const backend = new ScriptedBackend()
      .on(LIST, EMPTY)
      .on(ADD, json({ id: 55, synchrotime: 1000 }))
      .on(SHOW, json(shown(55, [])))
      .on(NEWER, json([post(55)]));
    const { shell, label, ids, flush } = await openFeed(backend);
    await queuePost(shell, 1000);
    shell.sendEvent('readWaitUpload', { fileName: 'waiting1000' });
    await vi.advanceTimersByTimeAsync(500);
    await flush();
    expect(label(1000)).toBe('同步中');
    // The item keeps its label for one second after the add, and 999 ms is still too early. With
    // no photos there is no "上传图片" stage to pass through.
    await vi.advanceTimersByTimeAsync(999);
    expect(ids()).toEqual(['waiting1000']);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(ids()).toEqual(['55']);
    expect(fileRecord(shell, 1000)).toBeNull();
    expect(backend.callsTo(PHOTO)).toEqual([]);
  });

  it('finishes each of two posts on its own photos', async () => {
    const backend = new ScriptedBackend()
      .on(LIST, EMPTY)
      .on(ADD, ({ form }) => json({ id: form.synchrotime === '1000' ? 201 : 202, synchrotime: Number(form.synchrotime) }))
      .on(SHOW, ({ query }) => json(query.get('id') === '201' ? shown(201, [0, 1]) : shown(202, [0, 1, 2], 4000)))
      .hold(PHOTO);
    const { shell, label, flush } = await openFeed(backend);
    await queuePost(shell, 1000, squares(2));
    shell.sendEvent('readWaitUpload', { fileName: 'waiting1000' });
    await vi.advanceTimersByTimeAsync(3000);
    await queuePost(shell, 4000, squares(3));
    shell.sendEvent('readWaitUpload', { fileName: 'waiting4000' });
    await vi.advanceTimersByTimeAsync(500);
    await flush();
    const of = (id: string) => backend.heldFor(PHOTO).filter((h) => h.call.form.dynamicid === id);
    expect([of('201').length, of('202').length]).toEqual([2, 3]);
    // Now the second post has 2 of 3 photos and the first 1 of 2. A count shared between them
    // would stand at 3, enough to finish either too early, so both must still read "上传图片".
    for (const h of of('202').slice(0, 2)) h.reply(json({ status: 1 }));
    of('201')[0].reply(json({ status: 1 }));
    await flush();
    expect([label(1000), label(4000)]).toEqual(['上传图片', '上传图片']);
    of('201')[1].reply(json({ status: 1 }));
    await flush();
    expect([label(1000), label(4000)]).toEqual(['上传完成', '上传图片']);
    of('202')[2].reply(json({ status: 1 }));
    await flush();
    expect(label(4000)).toBe('上传完成');
  });

  // The height follows from 640 / width: 333 * 0.64 = 213.12 gives 213, and 4000 * 0.64 gives
  // 2560. The first row is enlarged, since its 320 is narrower than 640.
  it.each([
    ['320 by 240', 320, 240, 480],
    ['4000 by 3000', 4000, 3000, 480],
    // tall enough that the shared compressor would shrink it below 640 wide
    ['1000 by 4000', 1000, 4000, 2560],
    ['1000 by 333', 1000, 333, 213],
  ])('sends a %s picture 640 wide in proportion, as JPEG at the highest quality', async (_n, w, h, outH) => {
    // The read-back shows the post without a photo. That is enough to prove the id by its key, and
    // this test looks no further than the first photo sent.
    const backend = new ScriptedBackend().on(LIST, EMPTY).on(ADD, json({ id: 9, synchrotime: 1000 })).on(SHOW, json(shown(9, [])));
    const { shell, flush } = await openFeed(backend);
    await queuePost(shell, 1000, [[w, h]]);
    shell.sendEvent('readWaitUpload', { fileName: 'waiting1000' });
    await vi.advanceTimersByTimeAsync(500);
    await flush();
    expect(shell.image.encoded).toEqual([{ width: 640, height: outH, quality: 1 }]);
    expect(backend.callsTo(PHOTO)[0].form.base64).toBe(fakeJpeg(640, outH));
    // Each picture loaded for encoding must be released again, or its memory would stay taken
    // while more photos go out.
    expect(shell.image.released).toBe(shell.image.loaded);
  });

  it('keeps the item on "同步中" and the file while the Backend is unreachable, trying again after growing delays', async () => {
    // A draw of 0.5 makes the jitter factor 0.5 + 0.5 = 1, so the delays are exactly 1, 2, 4 and 8
    // seconds and can be checked to the millisecond.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const backend = new ScriptedBackend().on(LIST, EMPTY).on(ADD, NETWORK_FAIL);
    const { shell, label, detail, flush } = await openFeed(backend);
    await queuePost(shell, 1000, squares(1));
    shell.sendEvent('readWaitUpload', { fileName: 'waiting1000' });
    await vi.advanceTimersByTimeAsync(500);
    await flush();
    // The first failure tells the member once. The count is checked again after five tries, so the
    // repeats must add no message of their own.
    expect(shell.toasts).toEqual([{ msg: '无新动态返回地球 T.T', duration: 2000, location: 'bottom' }]);
    expect(label(1000)).toBe('同步中');
    expect(detail(1000)).toBe('等待网络');
    expect(fileRecord(shell, 1000)?.synchrotime).toBe(1000);
    expect(backend.callsTo(PHOTO)).toEqual([]);
    // Tries at +1 s, +2 s, +4 s, ... (jitter at its middle here), silently.
    const tries = () => backend.callsTo(ADD).length;
    await vi.advanceTimersByTimeAsync(999);
    expect(tries()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(tries()).toBe(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(tries()).toBe(3);
    await vi.advanceTimersByTimeAsync(4000);
    expect(tries()).toBe(4);
    // A Backend failing (not the network) says when the next try comes.
    backend.on(ADD, SERVER_ERROR);
    // The fifth try comes 8 s after the fourth and meets the server error instead of the lost
    // network, so the detail changes from waiting for the network to a clock time.
    await vi.advanceTimersByTimeAsync(8000);
    await flush();
    expect(tries()).toBe(5);
    expect(detail(1000)).toMatch(/^\d\d:\d\d:\d\d 重试$/);
    expect(shell.toasts).toHaveLength(1);
    expect(fileRecord(shell, 1000)).not.toBeNull();
    // Restoring the real timers after each test does not undo this spy, so the test puts
    // Math.random back itself.
    vi.mocked(Math.random).mockRestore();
  });

  it.each([
    ['a file that is not there', 'waiting123'],
    ['a name outside the queue', '../settings'],
    ['no name', undefined],
  ])('shows and sends nothing for %s', async (_n, fileName) => {
    const backend = new ScriptedBackend().on(LIST, EMPTY);
    const { shell, ids, flush } = await openFeed(backend);
    const read = vi.spyOn(shell.files, 'read');
    shell.sendEvent('readWaitUpload', { fileName });
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    expect(ids()).toEqual([]);
    expect(backend.callsTo(ADD)).toEqual([]);
    // The name comes from an event, and '../settings' would lead out of the queue's folder. Only
    // paths of the waiting form may be read, and the check also holds when nothing is read at all.
    expect(read.mock.calls.every(([p]) => /^dynamic\/waiting\d+\.json$/.test(p))).toBe(true);
  });
});

describe('a published post is never lost', () => {
  it('tries a stuck post again when the network comes back and on resume, silently, until it is through', async () => {
    const { backend } = recordingBackend();
    const { shell, label, flush } = await openFeed(backend);
    backend.on(ADD, NETWORK_FAIL);
    await queuePost(shell, 1000, squares(2));
    shell.sendEvent('readWaitUpload', { fileName: 'waiting1000' });
    await vi.advanceTimersByTimeAsync(500);
    await flush();
    expect(shell.toasts).toHaveLength(1);

    // The network coming back starts a try at once, not at the end of the running delay. This
    // works because a list is attached: the service ignores `online` and `resume` while none is.
    shell.fire('online');
    await vi.advanceTimersByTimeAsync(500);
    await flush();
    expect(backend.callsTo(ADD)).toHaveLength(2);
    expect(shell.toasts).toHaveLength(1); // a repeat that fails stays silent

    // The Backend takes the post; the second photo fails.
    let photoCalls = 0;
    backend
      .on(ADD, ({ form }) => json({ id: 300, synchrotime: Number(form.synchrotime) }))
      .on(NEWER, json([post(300)]))
      .on(SHOW, json(shown(300, [0, 1])));
    // Counted across calls, the second photo request of the first round fails and later ones
    // succeed. Place 0 is then recorded as sent and place 1 is not.
    backend.on(PHOTO, () => (++photoCalls === 2 ? SERVER_ERROR : json({ status: 1 })));
    shell.fire('resume');
    await vi.advanceTimersByTimeAsync(500);
    await flush();
    expect(label(1000)).toBe('上传图片');
    expect(fileRecord(shell, 1000)).toMatchObject({ dynamicid: 300, uploaded: [0] });
    // Two failed adds and the one that got through all carry the same synchrotime: a retry repeats
    // the post and does not make a new one.
    expect(backend.callsTo(ADD).map((c) => c.form.synchrotime)).toEqual(['1000', '1000', '1000']);

    shell.fire('online');
    await vi.advanceTimersByTimeAsync(500);
    await flush();
    // Only the missing photo, under the id the Backend gave; the post is not sent again.
    expect(backend.callsTo(ADD)).toHaveLength(3);
    // Two requests in the first round and one after it: place 0 is not sent again because the file
    // lists it as uploaded.
    expect(backend.callsTo(PHOTO)).toHaveLength(3);
    expect(label(1000)).toBe('上传完成');
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    expect(fileRecord(shell, 1000)).toBeNull();
    expect(shell.toasts).toHaveLength(1);
  });

  it.each([
    ['before the post was taken', false],
    ['after the post and one photo were taken', true],
  ])('after a restart %s: shows the post again and sends each missing piece once, never a second post', async (_n, progressed) => {
    const { backend, posts, photos, storePhoto } = recordingBackend();
    const first = await openFeed(backend);
    await queuePost(first.shell, 1000, squares(3));
    if (progressed) {
      // The app ends while the other two photos are on their way.
      let n = 0;
      // The first photo is stored and answered. The others get a promise that never settles, which
      // leaves the file as an app killed in mid-upload would: an id, and only place 0 uploaded.
      backend.on(PHOTO, (call) => (++n > 1 ? new Promise<HttpResult>(() => {}) : storePhoto(call)));
      first.shell.sendEvent('readWaitUpload', { fileName: 'waiting1000' });
      await vi.advanceTimersByTimeAsync(500);
      await first.flush();
      expect(fileRecord(first.shell, 1000)).toMatchObject({ dynamicid: 101, uploaded: [0] });
    }

    // The restarted app meets the same Backend.
    const fresh = new ScriptedBackend();
    backend.on(PHOTO, storePhoto);
    // The new backend only forwards, so the stored posts and photos are those of the first run
    // while its own call lists start empty. The counts below are thus the restarted app's alone.
    for (const route of [LIST, NEWER, ADD, PHOTO, SHOW]) fresh.on(route, (c) => backend.handle(c.req));
    const shell2 = makeShell(fresh, { signedIn: true });
    // Files and picture sizes are what outlives the app. The queue's memory, its timers and the
    // request still hanging stay behind with the first shell.
    for (const [k, v] of first.shell.files.map) shell2.files.map.set(k, v);
    for (const [k, v] of first.shell.image.sizes) shell2.image.sizes.set(k, v);
    const second = await openFeed(fresh, shell2);
    expect(second.ids()).toEqual(['waiting1000']);
    await vi.advanceTimersByTimeAsync(500);
    await second.flush();
    // With the id in the file no add is needed and two photos remain; without it there is one add
    // and three photos.
    expect(fresh.callsTo(ADD)).toHaveLength(progressed ? 0 : 1);
    expect(fresh.callsTo(PHOTO)).toHaveLength(progressed ? 2 : 3);
    await vi.advanceTimersByTimeAsync(1000);
    await second.flush();
    // One post with id 101 in both cases shows that the restart made no second one.
    expect([...posts.values()]).toEqual([101]);
    expect([...(photos.get(101) ?? [])].sort()).toEqual([0, 1, 2]);
    expect(fileRecord(shell2, 1000)).toBeNull();
    // An upload picked up after a restart runs without a message to the member.
    expect(second.shell.toasts).toEqual([]);
  });

  it('cuts a request that hangs short when the network comes back, and sends that step again', async () => {
    const { backend, posts, photos, storePhoto } = recordingBackend();
    let hung = true;
    // `hung` is read when a call arrives. Clearing it later does not answer the first request, so
    // only a new one can get through.
    backend.on(PHOTO, (call) => (hung ? new Promise<HttpResult>(() => {}) : storePhoto(call)));
    const { shell, flush } = await openFeed(backend);
    await queuePost(shell, 1000, squares(1));
    shell.sendEvent('readWaitUpload', { fileName: 'waiting1000' });
    await vi.advanceTimersByTimeAsync(500);
    await flush();
    expect(backend.callsTo(PHOTO)).toHaveLength(1);
    hung = false;
    shell.fire('online');
    await flush();
    // One second covers the repeated photo and the finish. Had the queue waited for the hung
    // request, there would still be a single photo call here.
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    // Long before the 60 s time-out of the hung one.
    expect(backend.callsTo(PHOTO)).toHaveLength(2);
    expect([[...posts.values()], [...(photos.get(101) ?? [])], fileRecord(shell, 1000)]).toEqual([[101], [0], null]);
  });

  it('starts the retry delays afresh after a step that succeeded', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const { backend, takePost, storePhoto } = recordingBackend();
    let adds = 0;
    // Three failed adds (delays 1 s, 2 s, 4 s), then the add goes through and the photo fails once.
    backend.on(ADD, (call) => (++adds <= 3 ? SERVER_ERROR : takePost(call)));
    let photoTries = 0;
    backend.on(PHOTO, (call) => (++photoTries === 1 ? SERVER_ERROR : storePhoto(call)));
    const { shell, flush } = await openFeed(backend);
    await queuePost(shell, 1000, squares(1));
    shell.sendEvent('readWaitUpload', { fileName: 'waiting1000' });
    await vi.advanceTimersByTimeAsync(500);
    // Each turn first lets the failed reply be handled, which sets the next timer, and then moves
    // the clock by exactly that delay. After 4000 ms the fourth add succeeds and the first photo
    // try fails.
    for (const ms of [1000, 2000, 4000]) {
      await flush();
      await vi.advanceTimersByTimeAsync(ms);
    }
    await flush();
    expect([adds, photoTries]).toEqual([4, 1]);
    // The photo's retry comes after the first delay again, not after 8 s.
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    expect(photoTries).toBe(2);
    vi.mocked(Math.random).mockRestore();
  });

  it('leaves another account\'s waiting post alone and uploads it when that account signs in again', async () => {
    const { backend, posts } = recordingBackend();
    const shell = makeShell(backend, { signedIn: true });
    // The file belongs to member 8 while member 7 is signed in. It must be neither shown nor sent,
    // and it must not be deleted either.
    await queuePost(shell, 1000, [], '8');
    const feed = await openFeed(backend, shell);
    await vi.advanceTimersByTimeAsync(1000);
    await feed.flush();
    expect(feed.ids()).toEqual([]);
    expect(backend.callsTo(ADD)).toEqual([]);
    expect(fileRecord(shell, 1000)?.userid).toBe('8');

    // The account is switched in storage first and announced afterwards, because the event is what
    // makes the queue look at the waiting files again.
    shell.storage.set('userid', '8');
    shell.storage.set('encrypt', 'cred-8');
    shell.sendEvent('reGetMyInfo', { key: 'true' });
    await feed.flush();
    expect(feed.ids()).toEqual(['waiting1000']);
    await vi.advanceTimersByTimeAsync(500);
    await feed.flush();
    // The file was written with the credential of SESSION, yet the add carries the one now in
    // storage: the credential is taken when sending and not from the record.
    expect(backend.callsTo(ADD)[0].form).toMatchObject({ userid: '8', encrypt: 'cred-8' });
    expect([...posts.keys()]).toEqual([`8/${'key1000'.padEnd(32, '0')}`]);
  });

  it('does not send a post for a member who signed out while it waited', async () => {
    const { backend } = recordingBackend();
    const { shell, flush } = await openFeed(backend);
    await queuePost(shell, 1000);
    shell.sendEvent('readWaitUpload', { fileName: 'waiting1000' });
    // The sign-out falls within the 500 ms between the event and the add, so the account has to be
    // checked again when the timer fires. The file stays for the next sign-in.
    shell.storage.remove('userid');
    shell.storage.remove('encrypt');
    await vi.advanceTimersByTimeAsync(500);
    await flush();
    expect(backend.callsTo(ADD)).toEqual([]);
    expect(fileRecord(shell, 1000)).not.toBeNull();
  });
});

describe('the queue as an app service', () => {
  it('uploads a post published while no list shows it, and shows it as it stands to the list that attaches', async () => {
    const backend = new ScriptedBackend().on(ADD, json({ id: 77, synchrotime: 1000 })).on(SHOW, json(shown(77, [0]))).hold(PHOTO);
    const shell = makeShell(backend, { signedIn: true });
    // No list is opened, so the services start here on first use. From then on they hear the event
    // themselves.
    const queue = (await servicesOf(shell, postSender)).uploadQueue;
    await queuePost(shell, 1000, squares(1));
    shell.sendEvent('readWaitUpload', { fileName: 'waiting1000' });
    await vi.advanceTimersByTimeAsync(500);
    await shell.settle(40);
    expect(backend.heldFor(PHOTO)).toHaveLength(1);
    const told: [number, string][] = [];
    // Attaching reports the present state during the call itself, with nothing awaited before the
    // check. The list first gets the item with its label and then the id the Backend gave, so it
    // can tie a copy from a page to it.
    const detach = queue.attach({
      show: (r, st) => told.push([r.synchrotime, st.label]),
      setStatus: (t, st) => told.push([t, st.label]),
      accepted: (t, id) => told.push([t, `id ${id}`]),
      finished: (t) => told.push([t, 'finished']),
      removed: (t) => told.push([t, 'removed']),
    });
    expect(told).toEqual([
      [1000, '上传图片'],
      [1000, 'id 77'],
    ]);
    detach();
    expect(queue.attached).toBe(false);
    // The upload goes on without a listener: nothing more is told after detaching, yet the queue
    // reaches 'done' on its own.
    backend.heldFor(PHOTO)[0].reply(json({ status: 1 }));
    await shell.settle(40);
    expect(told).toHaveLength(2);
    expect(queue.stateOf(1000)).toBe('done');
  });
});

describe('nothing but the Backend\'s own reply moves a post on', () => {
  it.each([
    ['an HTML page', { ok: true, status: 200, text: '<html><body>portal</body></html>' } as HttpResult],
    ['a reply cut short', { ok: true, status: 200, text: '{"status":1,"id"' } as HttpResult],
    ['a time-out', { ok: false, reason: 'timeout' } as HttpResult],
  ])('sends a photo answered with %s again, and the file stays until the Backend shows every photo', async (_case, bad) => {
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const { backend, photos, storePhoto } = recordingBackend();
    let n = 0;
    // The first try of photo 1 is lost on the way (never stored), with a reply that is not the Backend's.
    backend.on(PHOTO, (call) => (call.form.order === '1' && ++n === 1 ? bad : storePhoto(call)));
    const { shell, label, detail, flush } = await openFeed(backend);
    await queuePost(shell, 1000, squares(2));
    shell.sendEvent('readWaitUpload', { fileName: 'waiting1000' });
    await vi.advanceTimersByTimeAsync(500);
    await flush();
    expect(label(1000)).toBe('上传图片');
    expect(detail(1000)).toMatch(/重试$/);
    // The bad reply to photo 1 costs photo 0 nothing: its arrival is already in the file, so one
    // retry sends a single photo.
    expect(fileRecord(shell, 1000)?.uploaded).toEqual([0]);
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    expect(backend.callsTo(PHOTO).map((c) => c.form.order)).toEqual(['0', '1', '1']);
    expect(label(1000)).toBe('上传完成');
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    expect([...(photos.get(101) ?? [])].sort()).toEqual([0, 1]);
    expect(fileRecord(shell, 1000)).toBeNull();
    vi.mocked(Math.random).mockRestore();
  });

  it('reads the post back before the file goes and sends again, at its place, a photo the Backend lacks though it answered', async () => {
    const { backend, photos, storePhoto } = recordingBackend();
    // A Backend that answers photos with an empty body, and drops the first try of the third.
    let dropped = false;
    backend.on(PHOTO, (call) => {
      // The third photo is answered just like the others but not stored. From the replies alone
      // the post looks complete; only reading it back reveals the gap.
      if (call.form.order === '2' && !dropped) {
        dropped = true;
        return EMPTY;
      }
      storePhoto(call);
      return EMPTY;
    });
    const { shell, flush, ids } = await openFeed(backend);
    await queuePost(shell, 1000, squares(3));
    shell.sendEvent('readWaitUpload', { fileName: 'waiting1000' });
    await vi.advanceTimersByTimeAsync(500);
    await flush();
    // Once to prove the id, once before the file would go.
    expect(backend.callsTo(SHOW)).toHaveLength(2);
    // The read-back showed places 0 and 1 only, so place 2 was taken out of the progress again and
    // the file was kept.
    expect(fileRecord(shell, 1000)?.uploaded?.sort()).toEqual([0, 1]);
    // The random source is real here, so the first retry delay lies anywhere from 500 to 1500 ms;
    // two seconds cover it.
    await vi.advanceTimersByTimeAsync(2000);
    await flush();
    expect(backend.callsTo(PHOTO).map((c) => c.form.order)).toEqual(['0', '1', '2', '2']);
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    expect([...(photos.get(101) ?? [])].sort()).toEqual([0, 1, 2]);
    expect(fileRecord(shell, 1000)).toBeNull();
    expect(ids()).toEqual(['101']);
  });

  it('believes an id only when the post under it carries its own key: a photo never goes to another post', async () => {
    const { backend, posts, photos, takePost } = recordingBackend();
    // The member's earlier post, with a photo at place 0.
    posts.set('7/earlierkey0123456789', 1);
    photos.set(1, new Set([0]));
    let adds = 0;
    // The first add reply names that post's id instead of ours.
    backend.on(ADD, (call) => (++adds === 1 ? json({ id: 1, synchrotime: 1000 }) : takePost(call)));
    const { shell, flush } = await openFeed(backend);
    await queuePost(shell, 1000, squares(1));
    shell.sendEvent('readWaitUpload', { fileName: 'waiting1000' });
    await vi.advanceTimersByTimeAsync(500);
    await flush();
    expect(backend.callsTo(PHOTO)).toHaveLength(0);
    // An id that failed the proof must not stay in the file, or a restart would send this post's
    // photo to the earlier post.
    expect(fileRecord(shell, 1000)?.dynamicid).toBeUndefined();
    await vi.advanceTimersByTimeAsync(2000);
    await flush();
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    // The second add brought the true id, and the photo was sent once, under that id.
    expect(backend.callsTo(PHOTO).map((c) => c.form.dynamicid)).toEqual(['101']);
    expect([...(photos.get(101) ?? [])]).toEqual([0]);
    expect(fileRecord(shell, 1000)).toBeNull();
  });

  it('sends the same picture picked twice at both of its places', async () => {
    const { backend, photos } = recordingBackend();
    const { shell, flush } = await openFeed(backend);
    const record = await queuePost(shell, 1000, squares(1));
    // Both places name the same file, so progress kept by path would count the second as already
    // sent. The grid place tells them apart.
    record.photos = [record.photos[0], record.photos[0]];
    record.photosUrl = [...record.photos];
    await shell.files.write('dynamic/waiting1000.json', JSON.stringify(record));
    shell.sendEvent('readWaitUpload', { fileName: 'waiting1000' });
    // 500 ms until the add and 1000 ms until the finish, taken in one go because nothing in
    // between fails.
    await vi.advanceTimersByTimeAsync(1500);
    await flush();
    expect(backend.callsTo(PHOTO).map((c) => c.form.order)).toEqual(['0', '1']);
    expect([...(photos.get(101) ?? [])]).toEqual([0, 1]);
    expect(fileRecord(shell, 1000)).toBeNull();
  });
});

describe('the post key', () => {
  it('is 32 random hex digits, new for each post', async () => {
    const { newPostKey } = await import('./waitingPost');
    const keys = new Set(Array.from({ length: 100 }, () => newPostKey()));
    expect(keys.size).toBe(100);
    for (const k of keys) expect(k).toMatch(/^[0-9a-f]{32}$/);
    // The argument replaces the random source. 171 is ab in hexadecimal, and 16 bytes of it give
    // 32 digits.
    expect(newPostKey((b) => b.fill(171))).toBe('ab'.repeat(16));
  });

  it('goes with every add of the post; a file without one gets one before it is first sent, kept for each repeat', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const { backend, posts, takePost } = recordingBackend();
    const { shell, flush } = await openFeed(backend);
    const record = await queuePost(shell, 1000);
    // This is the form of a file published before it had a key. The queue has to make one and
    // write it to the file, since a repeat after a restart could not know it otherwise.
    delete record.postkey;
    await shell.files.write('dynamic/waiting1000.json', JSON.stringify(record));
    // The first reply is lost after the Backend took the post.
    let n = 0;
    backend.on(ADD, (call) => {
      // The post is stored before the network failure is returned, so the app cannot tell this
      // from an add that never arrived.
      const answer = takePost(call);
      return ++n === 1 ? NETWORK_FAIL : answer;
    });
    shell.sendEvent('readWaitUpload', { fileName: 'waiting1000' });
    await vi.advanceTimersByTimeAsync(500);
    await flush();
    const key = fileRecord(shell, 1000)?.postkey;
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    // Both adds carry the key found in the file after the first. With a fresh key per try, the
    // backend would have counted two posts.
    expect(backend.callsTo(ADD).map((c) => c.form.postkey)).toEqual([key, key]);
    expect(posts.size).toBe(1);
    vi.mocked(Math.random).mockRestore();
  });
});

describe('one post shows once in the author\'s feed', () => {
  it('after a restart, the first page\'s copy and the waiting post are one item, which turns into the Backend\'s post in place', async () => {
    const { backend, posts } = recordingBackend();
    const shell = makeShell(backend, { signedIn: true });
    const record = await queuePost(shell, 1000, squares(2));
    // The earlier run had the post taken (id 101) and one photo sent.
    posts.set(`7/${record.postkey}`, 101);
    await shell.files.write('dynamic/waiting1000.json', JSON.stringify({ ...record, dynamicid: 101, uploaded: [0] }));
    backend.on(LIST, json([post(101, { userid: 7 }), post(90)])).on(NEWER, NETWORK_FAIL).hold(PHOTO);
    const feed = await openFeed(backend, shell);
    await feed.flush();
    // The first page contains 101 as well, but the file already names that id, so the two are one
    // item and the waiting form is the one shown.
    expect(feed.ids()).toEqual(['waiting1000', '90']);
    expect(feed.label(1000)).toBe('上传图片');
    await vi.advanceTimersByTimeAsync(500);
    await feed.flush();
    backend.heldFor(PHOTO)[0].reply(json({ status: 1 }));
    backend.release(PHOTO);
    // The held reply did not pass through `storePhoto` and place 0 was never put into `photos`, so
    // the bookkeeping would show a post without pictures. A fixed reply with both places stands in
    // for it.
    backend.on(SHOW, json(shown(101, [0, 1])));
    await feed.flush();
    await vi.advanceTimersByTimeAsync(1000);
    await feed.flush();
    // The newer posts could not be fetched: the post stays, where it stood, with its action bar.
    expect(feed.ids()).toEqual(['101', '90']);
    expect(feed.el().querySelector('[data-id="101"] .post-actions')).not.toBeNull();
    expect(feed.el().querySelectorAll('[data-id="101"] .post-photo')).toHaveLength(2);
  });

  it('keeps the post in a list reloaded from page 1 while its photos go, and completes that item in place', async () => {
    const { backend, storePhoto } = recordingBackend();
    backend.hold(PHOTO);
    const { shell, ids, flush } = await openFeed(backend);
    await queuePost(shell, 1000, squares(1));
    shell.sendEvent('readWaitUpload', { fileName: 'waiting1000' });
    await vi.advanceTimersByTimeAsync(500);
    await flush();
    expect(ids()).toEqual(['waiting1000']);
    // A shake reloads page 1, which has the Backend's copy (without its photo yet) above an older post.
    backend.on(LIST, json([post(101, { userid: 7 }), post(90)]));
    shell.fire('shake');
    await flush();
    // The id is known by now, so the reloaded list keeps the Backend's copy and does not put a
    // waiting item beside it.
    expect(ids()).toEqual(['101', '90']);
    const held = backend.heldFor(PHOTO)[0];
    // Storing and answering happen together, so the read-back before the finish finds the photo.
    held.reply(storePhoto(held.call));
    backend.on(NEWER, NETWORK_FAIL);
    await flush();
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    expect(ids()).toEqual(['101', '90']);
    // The page's copy had no photo and NEWER fails, so the picture shown was filled into the
    // existing item when the upload finished.
    expect(shell.element('dynamic_list').querySelectorAll('[data-id="101"] .post-photo')).toHaveLength(1);
  });

  it('drops the Backend\'s copy that a page brought before the add answered', async () => {
    const { backend, takePost } = recordingBackend();
    backend.hold(ADD);
    const { shell, ids, flush } = await openFeed(backend);
    await queuePost(shell, 1000);
    shell.sendEvent('readWaitUpload', { fileName: 'waiting1000' });
    await vi.advanceTimersByTimeAsync(500);
    await flush();
    // The page names 101 in advance: it is the id `takePost` will give, since this is the first
    // post stored.
    backend.on(NEWER, json([post(101, { userid: 7 }), post(95)]));
    shell.fire('pulldownrefresh');
    await flush();
    // While the add is unanswered nothing links 101 to the waiting item, so both stand in the list
    // for now.
    expect(ids()).toEqual(['101', '95', 'waiting1000']);
    const add = backend.heldFor(ADD)[0];
    add.reply(takePost(add.call));
    await flush();
    // The reply brings the id, and the copy goes rather than the waiting item, which keeps its
    // place and still has to finish.
    expect(ids()).toEqual(['95', 'waiting1000']);
  });
});

describe('the cache at start', () => {
  it('sweeps photo copies and album pictures that no waiting post names, and keeps those one does', async () => {
    const backend = new ScriptedBackend().hold(ADD);
    const shell = makeShell(backend, { signedIn: true });
    const record = await queuePost(shell, 1000, squares(1));
    // `photosUpload` names an upload picture by grid place. It counts as a reference just as the
    // photo list does, so the sweep has to look at both.
    record.photosUpload = { 0: 'pictures/kept_thumb.jpg' };
    await shell.files.write('dynamic/waiting1000.json', JSON.stringify(record));
    for (const p of ['pictures/kept_thumb.jpg', 'pictures/old.jpg', 'pictures/old_thumb.jpg', 'dynamic/photos/2000-0.jpg']) await shell.files.write(p, 'x');
    // This file is readable but is no record. It names nothing, stays where it is, and does not
    // stop the sweep of the rest.
    await shell.files.write('dynamic/waiting3000.json', '{"not a record');
    const queue = (await servicesOf(shell, postSender)).uploadQueue;
    // Starting the services already began a sweep that nobody waits for. Calling it again and
    // awaiting it makes sure the result is there before the check.
    await queue.sweep();
    expect([...shell.files.map.keys()].sort()).toEqual(
      ['dynamic/photos/1000-0.jpg', 'dynamic/waiting1000.json', 'dynamic/waiting3000.json', 'pictures/kept_thumb.jpg'].sort(),
    );
  });

  it('keeps everything when a waiting post can not be read', async () => {
    const shell = makeShell(new ScriptedBackend(), { signedIn: true });
    await queuePost(shell, 1000, squares(1));
    await shell.files.write('dynamic/photos/2000-0.jpg', 'x');
    // Each read now gives null while the files are still there. What the post names is then
    // unknown, so deleting nothing is the only choice that cannot take a photo it still needs.
    vi.spyOn(shell.files, 'read').mockResolvedValue(null);
    await (await servicesOf(shell, postSender)).uploadQueue.sweep();
    expect(shell.files.map.has('dynamic/photos/2000-0.jpg')).toBe(true);
  });
});

const DELETE = 'dynamic_app.delete';
const refusal = (status: number, reason?: string): HttpResult => ({
  ok: true,
  status,
  text: JSON.stringify(reason === undefined ? { status: 0 } : { status: 0, reason }),
});
/** Every file of the queue's folders. */
const cacheFiles = (shell: MemoryShell) => [...shell.files.map.keys()].filter((k) => k.startsWith('dynamic/') || k.startsWith('pictures/')).sort();

describe('a post the Backend refuses for good', () => {
  it.each([
    // case, the step refused, its answer, the reason shown
    ['a text too long', ADD, refusal(400, 'text-too-long'), '内容超过500字'],
    ['the Backend\'s own status 0', ADD, json({ status: 0 }), '服务器不接受这条动态'],
    ['a 403 without a body', ADD, { ok: true, status: 403, text: '' } as HttpResult, '服务器不接受这条动态'],
    ['a photo past the cap', PHOTO, refusal(400, 'photos-full'), '照片超过9张'],
    ['a photo too large for a proxy', PHOTO, { ok: true, status: 413, text: '<html>413</html>' } as HttpResult, '照片太大'],
  ])('stops trying on %s, reads "发布失败" with the reason, and after a restart tries once to stay so', async (_case, route, answer, reason) => {
    const { backend } = recordingBackend();
    backend.on(route, answer);
    const { shell, label, el, flush } = await openFeed(backend);
    await queuePost(shell, 1000, squares(2));
    shell.sendEvent('readWaitUpload', { fileName: 'waiting1000' });
    await vi.advanceTimersByTimeAsync(500);
    await flush();
    const card = () => el().querySelector('[data-id="waiting1000"]');
    expect(label(1000)).toBe('发布失败');
    expect(card()?.querySelector('.waiting-reason')?.textContent).toBe(reason);
    expect(card()?.querySelector('.sync-spinner')).toBeNull();
    // Only the routes of an upload are counted, because the list makes requests of its own on some
    // of the same events.
    const queueCalls = () => backend.calls.filter((c) => [ADD, PHOTO, SHOW].includes(c.route)).length;
    const tries = queueCalls();
    // Neither the clock, the network nor the app coming back sends it again.
    await vi.advanceTimersByTimeAsync(600_000);
    shell.fire('online');
    shell.fire('resume');
    await flush();
    expect(queueCalls()).toBe(tries);
    // The file keeps the reason as a code, and the empty string when the refusal named none. Empty
    // therefore still means refused; only a missing field means the post was not.
    expect(fileRecord(shell, 1000)?.refused).toBe({ 内容超过500字: 'text-too-long', 照片超过9张: 'photos-full', 照片太大: 'too-large' }[reason] ?? '');
    // A refused post loses nothing: the record and both copies stay, so that the member can open
    // it again or delete it.
    expect(cacheFiles(shell)).toEqual(['dynamic/photos/1000-0.jpg', 'dynamic/photos/1000-1.jpg', 'dynamic/waiting1000.json']);

    // The restarted app shows it failed, sends it once more, and the Backend refusing again keeps it so.
    const shell2 = makeShell(backend, { signedIn: true });
    for (const [k, v] of shell.files.map) shell2.files.map.set(k, v);
    for (const [k, v] of shell.image.sizes) shell2.image.sizes.set(k, v);
    const second = await openFeed(backend, shell2);
    // The label is right before anything is sent, which means it was read from the file and not
    // learned from a new refusal.
    expect(second.label(1000)).toBe('发布失败');
    await vi.advanceTimersByTimeAsync(500);
    await second.flush();
    const again = queueCalls();
    // The first run made one add, or two photo requests because the photos go in parallel. More
    // than that shows the restart did try again.
    expect(backend.callsTo(route).length).toBeGreaterThan(route === ADD ? 1 : 2);
    await vi.advanceTimersByTimeAsync(600_000);
    second.shell.fire('online');
    await second.flush();
    // The one try after the start was refused too, so neither ten minutes nor the network brings
    // another.
    expect(queueCalls()).toBe(again);
    expect(second.label(1000)).toBe('发布失败');
    expect(second.el().querySelector('.waiting-reason')?.textContent).toBe(reason);
  });

  it('keeps a post whose credential was refused waiting, untried, until the member signs in again', async () => {
    const { backend, posts, takePost } = recordingBackend();
    backend.on(ADD, { ok: true, status: 401, text: '' });
    const { shell, label, detail, flush } = await openFeed(backend);
    await queuePost(shell, 1000);
    shell.sendEvent('readWaitUpload', { fileName: 'waiting1000' });
    await vi.advanceTimersByTimeAsync(500);
    await flush();
    // A refused credential is not held against the post: it keeps the waiting label and asks for a
    // sign-in, and no refusal is written to the file.
    expect([label(1000), detail(1000)]).toEqual(['同步中', '请重新登录']);
    await vi.advanceTimersByTimeAsync(600_000);
    shell.fire('online');
    shell.fire('resume');
    await flush();
    // Unlike after a network failure, the clock, `online` and `resume` start nothing here, since
    // the same credential would only be refused again.
    expect(backend.callsTo(ADD)).toHaveLength(1);
    expect(fileRecord(shell, 1000)?.refused).toBeUndefined();

    // Signed in again: a new credential, and the post goes with it.
    backend.on(ADD, takePost);
    shell.storage.set('encrypt', 'cred-7b');
    // The event after the sign-in sets the post going again, and the add then reads the new
    // credential from storage.
    shell.sendEvent('reGetMyInfo', { key: 'true' });
    await flush();
    await vi.advanceTimersByTimeAsync(500);
    await flush();
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    expect(backend.callsTo(ADD).map((c) => c.form.encrypt)).toEqual(['cred-7', 'cred-7b']);
    expect(fileRecord(shell, 1000)).toBeNull();
    expect(posts.size).toBe(1);
  });

  it('lets a post through at the next start when the refusal was not the Backend\'s (a proxy\'s 400 after it took the post)', async () => {
    const { backend, posts, photos, storePhoto } = recordingBackend();
    // The comma expression stores the photo first and then answers with a refusal, so the app and
    // the backend disagree about what happened.
    backend.on(PHOTO, (call) => (storePhoto(call), refusal(400)));
    const { shell, label, flush } = await openFeed(backend);
    await queuePost(shell, 1000, squares(1));
    shell.sendEvent('readWaitUpload', { fileName: 'waiting1000' });
    await vi.advanceTimersByTimeAsync(500);
    await flush();
    expect(label(1000)).toBe('发布失败');
    // The answer is put right before the second shell starts, because the single try after a start
    // has to meet it.
    backend.on(PHOTO, storePhoto);
    const shell2 = makeShell(backend, { signedIn: true });
    for (const [k, v] of shell.files.map) shell2.files.map.set(k, v);
    for (const [k, v] of shell.image.sizes) shell2.image.sizes.set(k, v);
    const second = await openFeed(backend, shell2);
    await vi.advanceTimersByTimeAsync(500);
    await second.flush();
    await vi.advanceTimersByTimeAsync(1000);
    await second.flush();
    // One post, one photo at place 0 and no file left: trying once more at the start resolved the
    // disagreement without a duplicate.
    expect([posts.size, [...(photos.get(101) ?? [])], fileRecord(shell2, 1000)]).toEqual([1, [0], null]);
    expect(second.ids()).toEqual(['101']);
  });
});

describe('the author deletes a waiting post', () => {
  // The route decides how far the post gets. Refused at the add it has no Backend id; refused at
  // the photos it already has id 101, and a delete must then reach the Backend too.
  async function failedFeed(route = ADD) {
    const rec = recordingBackend();
    const answer = route === ADD ? refusal(400, 'text-too-long') : refusal(400, 'photos-full');
    rec.backend.on(route, answer).on(DELETE, json({ status: 1 }));
    const feed = await openFeed(rec.backend);
    await queuePost(feed.shell, 1000, squares(2));
    // An album picture the post shows and another waiting post shows too.
    const record = JSON.parse(feed.shell.files.map.get('dynamic/waiting1000.json') as string) as WaitingRecord;
    record.photosUpload = { 0: 'pictures/shared_thumb.jpg', 1: record.photos[1] };
    await feed.shell.files.write('dynamic/waiting1000.json', JSON.stringify(record));
    await feed.shell.files.write('pictures/shared_thumb.jpg', 'x');
    await queuePost(feed.shell, 5000);
    const other = JSON.parse(feed.shell.files.map.get('dynamic/waiting5000.json') as string) as WaitingRecord;
    // The second post names the same album picture, so deleting the first must leave that picture
    // in place.
    await feed.shell.files.write('dynamic/waiting5000.json', JSON.stringify({ ...other, photosUpload: { 0: 'pictures/shared_thumb.jpg' }, refused: '' }));
    feed.shell.sendEvent('readWaitUpload', { fileName: 'waiting1000' });
    feed.shell.sendEvent('readWaitUpload', { fileName: 'waiting5000' });
    await vi.advanceTimersByTimeAsync(500);
    await feed.flush();
    const card = () => feed.el().querySelector('[data-id="waiting1000"]');
    // The button is found by its exact text among those of this card. If it is missing, the click
    // throws and the test fails at that point.
    const tap = (name: string) => ([...(card()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === name) as HTMLElement).click();
    return { ...rec, ...feed, card, tap };
  }

  it('asks first; cancelled, the post and everything of it stay', async () => {
    const { shell, card, tap, flush, label, backend } = await failedFeed();
    const before = cacheFiles(shell);
    tap('删除');
    const dialog = shell.lastDialog();
    expect(dialog).toMatchObject({ kind: 'confirm', opts: { title: '删除', msg: '确定要删除该动态吗', buttons: ['确定', '取消'] } });
    // Answers count the buttons from 1, so 2 is "取消" and 1 is "确定".
    dialog?.answer(2);
    await flush();
    expect(card()).not.toBeNull();
    expect(label(1000)).toBe('发布失败');
    expect(cacheFiles(shell)).toEqual(before);
    expect(backend.callsTo(DELETE)).toEqual([]);
  });

  it('confirmed, removes the card, the file and the copies no other waiting post names', async () => {
    const { shell, card, tap, flush, backend } = await failedFeed();
    tap('删除');
    shell.lastDialog()?.answer(1);
    await flush();
    expect(card()).toBeNull();
    // Never taken by the Backend: nothing to delete there.
    expect(backend.callsTo(DELETE)).toEqual([]);
    // What remains belongs to the other post: its record and the picture it shares. Both photo
    // copies of the deleted post are gone.
    expect(cacheFiles(shell)).toEqual(['dynamic/waiting5000.json', 'pictures/shared_thumb.jpg']);
  });

  it('deletes the Backend\'s copy of a post it took before its own file goes; unreachable, keeps everything and says so', async () => {
    const { shell, card, tap, flush, backend, label } = await failedFeed(PHOTO);
    expect(fileRecord(shell, 1000)?.dynamicid).toBe(101);
    backend.on(DELETE, NETWORK_FAIL);
    tap('删除');
    shell.lastDialog()?.answer(1);
    await flush();
    // The Backend's copy goes first. If the local file went before it, a failed request would
    // leave a post online that the app no longer knows how to delete.
    expect(card()).not.toBeNull();
    expect(label(1000)).toBe('发布失败');
    expect(shell.lastToast()?.msg).toBe('删除失败，请稍后再试');
    expect(fileRecord(shell, 1000)?.dynamicid).toBe(101);

    backend.on(DELETE, json({ status: 1 }));
    tap('删除');
    shell.lastDialog()?.answer(1);
    await flush();
    // Two calls, because the one that failed counts as well. Both use the Backend's id and not the
    // local name of the post.
    expect(backend.callsTo(DELETE).map((c) => c.form)).toEqual([
      expect.objectContaining({ id: '101', userid: '7', encrypt: SESSION.encrypt }),
      expect.objectContaining({ id: '101', userid: '7', encrypt: SESSION.encrypt }),
    ]);
    expect(card()).toBeNull();
    expect(fileRecord(shell, 1000)).toBeNull();
  });

  it('can delete a post still on its way: its upload stops and nothing of it is written again', async () => {
    const { backend } = recordingBackend();
    backend.hold(PHOTO).on(DELETE, json({ status: 1 }));
    const { shell, el, flush } = await openFeed(backend);
    await queuePost(shell, 1000, squares(1));
    shell.sendEvent('readWaitUpload', { fileName: 'waiting1000' });
    await vi.advanceTimersByTimeAsync(500);
    await flush();
    expect(backend.heldFor(PHOTO)).toHaveLength(1);
    const del = [...(el().querySelector('[data-id="waiting1000"]')?.querySelectorAll('button') ?? [])].find((b) => b.textContent === '删除');
    // Only a refused post is opened again.
    expect(el().querySelector('[data-id="waiting1000"] .edit')).toBeNull();
    (del as HTMLElement).click();
    shell.lastDialog()?.answer(1);
    await flush();
    // The photo's answer arrives after the delete. A queue still holding the post would now write
    // progress and bring the file back.
    backend.heldFor(PHOTO)[0].reply(json({ status: 1 }));
    await vi.advanceTimersByTimeAsync(5000);
    await flush();
    expect(cacheFiles(shell)).toEqual([]);
    expect(backend.callsTo(DELETE)).toHaveLength(1);
    // The one read-back is the proof of the id before the photo went; the upload stopped before
    // the second one, which precedes a finish.
    expect(backend.callsTo(SHOW)).toHaveLength(1);
  });

  it('deletes on the Backend a post it took while its add was on its way, once it shows the post\'s key', async () => {
    const { backend, posts, takePost } = recordingBackend();
    backend.hold(ADD).on(DELETE, ({ form }: Call) => {
      // The delete really removes the post from the map, so an empty map at the end proves that
      // the right id was sent.
      for (const [k, v] of posts) if (v === Number(form.id)) posts.delete(k);
      return json({ status: 1 });
    });
    const { shell, el, flush } = await openFeed(backend);
    await queuePost(shell, 1000);
    shell.sendEvent('readWaitUpload', { fileName: 'waiting1000' });
    await vi.advanceTimersByTimeAsync(500);
    await flush();
    ([...(el().querySelector('[data-id="waiting1000"]')?.querySelectorAll('button') ?? [])].find((b) => b.textContent === '删除') as HTMLElement).click();
    shell.lastDialog()?.answer(1);
    await flush();
    // The local files go at once, although the unanswered add leaves it open whether the Backend
    // has the post.
    expect(cacheFiles(shell)).toEqual([]);
    const add = backend.heldFor(ADD)[0];
    // Only now does an id exist to delete by. The queue has to remember the deleted post until its
    // add is answered, or the post would stay online.
    add.reply(takePost(add.call));
    await flush();
    expect(backend.callsTo(DELETE).map((c) => c.form.id)).toEqual(['101']);
    expect(posts.size).toBe(0);
    expect(cacheFiles(shell)).toEqual([]);
  });

  it('offers no delete on another member\'s waiting post', async () => {
    const { backend } = recordingBackend();
    const { shell, el, flush } = await openFeed(backend);
    await queuePost(shell, 1000, [], '8');
    // One shell has one set of services, so this is the same queue that hears the event below and
    // that the list is attached to.
    const queue = (await servicesOf(shell, postSender)).uploadQueue;
    shell.sendEvent('readWaitUpload', { fileName: 'waiting1000' });
    await flush();
    expect(el().querySelector('[data-id="waiting1000"] .waiting-actions')).toBeNull();
    // The queue itself refuses as well, so the rule does not rest on the button being hidden.
    expect(await queue.remove(1000)).toBe(false);
    expect(fileRecord(shell, 1000)).not.toBeNull();
  });
});

describe('a refused post opened again in the composer', () => {
  it('opens the composer for it, and its replacement takes its place on the member\'s publish', async () => {
    const { backend } = recordingBackend();
    backend.on(ADD, refusal(400, 'text-too-long'));
    const { shell, el, flush, ids } = await openFeed(backend);
    await queuePost(shell, 1000, squares(1));
    shell.sendEvent('readWaitUpload', { fileName: 'waiting1000' });
    await vi.advanceTimersByTimeAsync(500);
    await flush();
    const opened: { name: string; pageParam?: unknown }[] = [];
    // Bound to the shell so that the replaced method can still be called. Each opening is recorded
    // first and then carried out as usual.
    const openWin = shell.openWin.bind(shell);
    shell.openWin = (o) => {
      opened.push({ name: o.name, pageParam: o.pageParam });
      openWin(o);
    };
    (el().querySelector('[data-id="waiting1000"] .edit') as HTMLElement).click();
    expect(opened).toEqual([{ name: 'dynamic_add_win', pageParam: { reopen: 'waiting1000' } }]);

    // What the composer leaves: a new post with copies of its own, naming the one it replaces.
    await queuePost(shell, 9000, squares(1));
    // Holding the add keeps the replacement waiting, so the list can be checked before it turns
    // into a Backend post.
    backend.hold(ADD);
    shell.sendEvent('readWaitUpload', { fileName: 'waiting9000', replaces: 'waiting1000' });
    await flush();
    expect(ids()).toEqual(['waiting9000']);
    // The `replaces` name in the event removes the refused post's record and its photo copy. The
    // replacement has copies of its own and loses nothing by that.
    expect(cacheFiles(shell)).toEqual(['dynamic/photos/9000-0.jpg', 'dynamic/waiting9000.json']);
  });
});
