/*
 * Checks that sending a post or a photo again does not create a second one, while things that are
 * really distinct stay apart. The tests post through the API of one shared server, then compare
 * the returned ids, the rows in the database or the post as read back. Posts are told apart by
 * member and post key, or by member and synchrotime when no key is sent; photos by their place in
 * the grid, or by their bytes when no place is sent. Because the server and its members are
 * shared, the tests use separate times and keys.
 */
import { describe, expect, it } from 'vitest';
import type { PostRecord } from '../../wire/post';
import { jpegDataUrl, useMembers, useTestServer, type Who } from './harness';

const s = useTestServer();
const [me, other] = useMembers(s, 0, 1);

const jpeg = (colour: string) => jpegDataUrl(colour, 64, 48);

/**
 * A fixed base time. The tests add their own offsets, T + 1000, T + 2000 and so on, so that one
 * test's post is not taken for a repeat of another's.
 */
const T = 1_800_000_000_000;
/**
 * The given fields are spread last, so a test can replace the default content as well as add a
 * key.
 */
const add = (who: Who, fields: Record<string, string>) =>
  s.call({ c: 'dynamic_app', a: 'dynamicAdd' }, { ...who, content: '同一秒', showaddress: '1', ...fields });
const idOf = (r: { json: unknown }) => (r.json as { id: number }).id;
const show = async (id: number) => (await s.call({ c: 'dynamic_app', a: 'dynamicShow', id })).json as PostRecord;
const photo = (fields: Record<string, string | number>) => s.call({ c: 'upload', a: 'synchroPhotos' }, { ...me, ...fields });

describe('the post key', () => {
  it('makes two posts of one member in one second two posts; each key answers its own post again', async () => {
    const a = await add(me, { synchrotime: String(T), postkey: 'a'.repeat(32) });
    const b = await add(me, { synchrotime: String(T), postkey: 'b'.repeat(32) });
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(idOf(a)).not.toBe(idOf(b));
    expect(a.json).toMatchObject({ status: 1, synchrotime: String(T) });
    // A lost reply sent again, even from a clock that stepped back: the same post, nothing new.
    const again = await add(me, { synchrotime: String(T - 60_000), postkey: 'b'.repeat(32) });
    expect(idOf(again)).toBe(idOf(b));
    // The count of two holds because this test runs before the others give the same member more
    // keyed posts. It covers a and b; the repeat added no row.
    const rows = await s.db.all('SELECT id FROM dynamic WHERE userid = ? AND postkey IS NOT NULL', me.userid);
    expect(rows).toHaveLength(2);
  });

  it('is the member\'s own: another member with the same key gets a post of their own', async () => {
    const mine = await add(me, { synchrotime: String(T + 1000), postkey: 'c'.repeat(32) });
    const theirs = await add(other, { synchrotime: String(T + 1000), postkey: 'c'.repeat(32) });
    expect(idOf(theirs)).not.toBe(idOf(mine));
  });

  it('keeps member + synchrotime as the identity of a client without keys, apart from keyed posts', async () => {
    const keyed = await add(me, { synchrotime: String(T + 2000), postkey: 'd'.repeat(32) });
    const plain = await add(me, { synchrotime: String(T + 2000) });
    // The content differs on purpose: the first post's id still comes back, so the text plays no
    // part in the identity.
    const plainAgain = await add(me, { synchrotime: String(T + 2000), content: '又一次' });
    expect(idOf(plain)).not.toBe(idOf(keyed));
    expect(idOf(plainAgain)).toBe(idOf(plain));
  });

  // The third key is 20 + 25 = 45 characters long, between the refused lengths of 3 and 65, so it
  // is its characters that get it refused.
  it.each([
    ['too short', 'abc'],
    ['too long', 'x'.repeat(65)],
    ['with other characters', `${'a'.repeat(20)}'; DROP TABLE dynamic; --`],
  ])('refuses a key %s and stores nothing', async (_case, postkey) => {
    // Counted before and after, because a 400 alone would not show that nothing was written.
    const before = (await s.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM dynamic'))?.n;
    const r = await add(me, { synchrotime: String(T + 3000), postkey });
    expect(r.status).toBe(400);
    expect((await s.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM dynamic'))?.n).toBe(before);
  });

  it('refuses a forged credential', async () => {
    // The member id is real and the key is well formed and new, which leaves the credential as the
    // reason for the 401.
    const r = await add({ userid: me.userid, encrypt: 'forged' }, { synchrotime: String(T + 4000), postkey: 'e'.repeat(32) });
    expect(r.status).toBe(401);
  });
});

describe('photos by grid place', () => {
  it('keeps the same picture at two places; a place sent again stays one photo; the read-back tells the places', async () => {
    const id = idOf(await add(me, { synchrotime: String(T + 5000), postkey: 'f'.repeat(32) }));
    const same = await jpeg('#336699');
    // Sent one after another: 2 and 0 each make a photo, then 0 and 2 repeat them. The places read
    // back as [0, 2], in grid order and not in order of arrival.
    for (const order of [2, 0, 0, 2]) expect((await photo({ dynamicid: id, order, base64: same })).status).toBe(200);
    const post = await show(id);
    expect(post.photosUrl).toHaveLength(2);
    expect(post.photoSlots).toEqual([0, 2]);
    // The bytes are the same, yet each place has an address of its own.
    expect(new Set(post.photosUrl).size).toBe(2);
  });

  it('still finds a repeat of a photo sent without its place by its bytes', async () => {
    const id = idOf(await add(me, { synchrotime: String(T + 6000), postkey: 'g'.repeat(32) }));
    const pic = await jpeg('#993366');
    await photo({ dynamicid: id, base64: pic });
    await photo({ dynamicid: id, base64: pic });
    // One entry means the second send was recognised as the first photo; null stands for a photo
    // whose place was never told.
    expect((await show(id)).photoSlots).toEqual([null]);
  });
});
