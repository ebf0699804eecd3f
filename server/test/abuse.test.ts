/*
 * Sends a running test server oversized pictures, wrong credentials and odd Host headers, and
 * checks both the answer and what is left on disk or in the database. The tests share one server
 * and three of its demo members, and what one test writes stays for the next; where a setting must
 * differ, a test starts its own server and closes it. Pictures follow one path: upload, take the
 * address from the reply, then hand it to another operation or map it to a file in the data
 * directory.
 */
import { existsSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { POST_PHOTO_MAX, type PostRecord } from '../../wire/post';
import { loadConfig } from '../src/core/config';
import { flatJpeg } from './bomb';
import { newClientCookie, startTestServer, useMembers, useTestServer, type TestServer, type Who } from './harness';

/** Requests of an audit of the Backend under abuse, each now refused or made harmless. */

type Json = Record<string, unknown>;
const s = useTestServer();
// Members without a real-name submission, so that one may be made.
const [me, other, third] = useMembers(s, 0, 3, 4);

const dataUrl = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;
/**
 * Without a credential in `extra`, only the cookie says whose upload it is. The default cookie is
 * read at each call, not when the file loads.
 */
const upload = (bytes: Buffer, extra: Record<string, string> = {}, cookie = s.clientCookie) =>
  s.call({ c: 'upload', a: 'uploadPhotoIn' }, { id: 0, base64: dataUrl(bytes), ...extra }, { cookie });
const urlOf = (r: { json: unknown }) => String((r.json as Json).url);
const fileOf = (url: string) => path.join(s.config.dataDir, new URL(url).pathname);
/**
 * Reads the stored pixel size; an orientation tag would not swap the two numbers.
 */
const sizeOf = async (file: string) => {
  const m = await sharp(file).metadata();
  return [m.width, m.height];
};
/**
 * A successful call also renames the member, so no test here may rely on the seeded nickname.
 */
const edit = (who: Who, avatar: string, cookie = s.clientCookie) =>
  s.call({ c: 'member_app', a: 'edit' }, { ...who, avatar, nickname: '试图', company: '', tags: '' }, { cookie });
const datum = async (who: Who) => (await s.call({ c: 'member_app', a: 'getMyDatum', ...who })).json as Json;

let nextPost = 0;
async function newPost(who: Who): Promise<number> {
  // Content and synchrotime both move with the counter, so no two posts of this file are alike:
  // the first carries 1_800_000_001_000, the second 1_800_000_002_000.
  nextPost++;
  const r = await s.call({ c: 'dynamic_app', a: 'dynamicAdd' }, { ...who, content: `相册 ${nextPost}`, showaddress: '0', synchrotime: String(1_800_000_000_000 + nextPost * 1000) });
  return (r.json as { id: number }).id;
}
/**
 * With no `order` the field is left out of the request altogether, which the test of a photo
 * without a place needs.
 */
const synchro = (who: Who, dynamicid: number, bytes: Buffer, order?: number) =>
  s.call({ c: 'upload', a: 'synchroPhotos' }, { ...who, dynamicid, base64: dataUrl(bytes), ...(order === undefined ? {} : { order }) });
/**
 * Directories count as entries too, so even a new empty folder changes the number; a folder not
 * made yet counts as 0.
 */
const filesUnder = (dir: string) => {
  const root = path.join(s.config.dataDir, dir);
  return existsSync(root) ? readdirSync(root, { recursive: true }).length : 0;
};

describe('picture bombs', () => {
  // 16000 × 16000 in 1 MB: within the byte limit, far past the pixel limit.
  const bomb = flatJpeg(16000, 16000);

  // The rows hold functions, so nothing is sent while the table is built; the post for
  // synchroPhotos is made inside its own send.
  it.each<[string, () => Promise<{ status: number }>]>([
    ['uploadPhotoIn', () => upload(bomb)],
    ['synchroPhotos', async () => synchro(me, await newPost(me), bomb)],
  ])('%s refuses a 16000×16000 JPEG of 1 MB before decoding it, and stores nothing', async (_op, send) => {
    // Rules out the byte limit as the cause of the 400 below, which leaves the pixel count: 16000
    // × 16000 is 256 million.
    expect(bomb.length).toBeLessThan(s.config.server.uploadMaxBytes);
    // Both trees are summed, so a file left in either one shows.
    const before = filesUnder('uploads') + filesUnder('private');
    expect((await send()).status).toBe(400);
    expect(filesUnder('uploads') + filesUnder('private')).toBe(before);
  });

  it('refuses a picture just past a lower pixel setting, takes one at it', async () => {
    // The other server settings are copied from `s`; only the pixel limit changes, to 1,000,000.
    // 1000 × 1000 meets it exactly, 1000 × 1008 is 8,000 over.
    const t = await startTestServer({ seed: false, config: { server: { ...s.config.server, uploadMaxPixels: 1000 * 1000 } } });
    try {
      const send = (w: number, h: number) => t.call({ c: 'upload', a: 'uploadPhotoIn' }, { id: 0, base64: dataUrl(flatJpeg(w, h)) });
      expect((await send(1000, 1000)).status).toBe(200);
      expect((await send(1000, 1008)).status).toBe(400);
    } finally {
      await t.close();
    }
  });

  it('keeps a single upload at most at the phone stage ×3, upright and without its metadata', async () => {
    const big = await upload(flatJpeg(4000, 3000));
    // The width sets the scale: 1170 / 4000 = 0.2925, and 3000 × 0.2925 = 877.5, rounded to 878.
    expect(await sizeOf(fileOf(urlOf(big)))).toEqual([1170, 878]);
    expect(await sizeOf(fileOf(String((big.json as Json).thumbUrl)))).toEqual([240, 180]);
    // A camera picture lying on its side, with a place in it: stored turned, the metadata gone.
    const turned = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#4a7' } })
      .jpeg()
      .withMetadata({ orientation: 6, exif: { IFD0: { Copyright: 'a camera', ImageDescription: '39.9,116.4' } } })
      .toBuffer();
    // Proves that the sent picture does carry EXIF; without this the undefined below would show
    // nothing.
    expect((await sharp(turned).metadata()).exif).toBeDefined();
    const stored = await sharp(fileOf(urlOf(await upload(turned)))).metadata();
    // Orientation 6 means a quarter turn, so 300 × 200 is stored as 200 × 300. It is not enlarged
    // either: 1170 is a ceiling, not a target.
    expect([stored.width, stored.height, stored.orientation, stored.exif]).toEqual([200, 300, undefined, undefined]);
  });

  it('keeps a post photo at the width the composer sends, and the lists get its small copy', async () => {
    const id = await newPost(me);
    const r = await synchro(me, id, flatJpeg(4000, 3000), 0);
    expect(r.status).toBe(200);
    expect(await sizeOf(fileOf(urlOf(r)))).toEqual([640, 480]);
    // In the record, `photos` holds the small copies and `photosUrl` the full ones, in the same
    // order.
    const post = (await s.call({ c: 'dynamic_app', a: 'dynamicShow', id })).json as PostRecord;
    expect(await sizeOf(fileOf(post.photos?.[0] ?? ''))).toEqual([240, 180]);
    expect(await sizeOf(fileOf(post.photosUrl?.[0] ?? ''))).toEqual([640, 480]);
  });

  it('makes an avatar at its display size ×3; the lists get the small copy, the profile the full one', async () => {
    expect((await edit(me, urlOf(await upload(flatJpeg(4000, 3000))))).json).toEqual({ status: 1 });
    const full = String((await datum(me)).avatar);
    // The source is 4:3 but an avatar is square: 288 is 3 × 96, and the list copy below 138, 3 ×
    // 46.
    expect(await sizeOf(fileOf(full))).toEqual([288, 288]);
    const feed = (await s.call({ c: 'dynamic_app', a: 'dynamicList', page: 1 })).json as PostRecord[];
    // Needs a post by `me` on the first page; with none, `mine` is undefined and the next
    // expectation fails.
    const mine = feed.find((p) => String(p.userid) === me.userid);
    // The small copy's address is derived from the full one by name alone, a.jpg to a_thumb.jpg,
    // so the two files must stay side by side.
    expect(mine?.avatar).toBe(full.replace(/\.jpg$/, '_thumb.jpg'));
    expect(await sizeOf(fileOf(mine?.avatar ?? ''))).toEqual([138, 138]);
    // Asked by another member, the profile summary gives the small copy as the lists do; only
    // getMyDatum gave the full one.
    const info = (await s.call({ c: 'message_app', a: 'getMemberInfo', ...other, toUserid: me.userid })).json as Json;
    expect(info.avatar).toBe(mine?.avatar);
  });
});

describe('photos of one post', () => {
  // Each index gives another width, so the pictures differ: photo(3) is 88 × 48. Calling it again
  // with the same index makes the same picture, as a resend would.
  const photo = (i: number) => flatJpeg(64 + 8 * i, 48);

  it(`takes ${POST_PHOTO_MAX}, the composer's most, and refuses one more by place or without one; a repeat is still answered`, async () => {
    const id = await newPost(me);
    // Fills places 0 to POST_PHOTO_MAX - 1 one after another, so POST_PHOTO_MAX is the first place
    // past the end.
    for (let i = 0; i < POST_PHOTO_MAX; i++) expect((await synchro(me, id, photo(i), i)).status).toBe(200);
    // The first names a place past the end, the second leaves the place to the server; both must
    // meet the same limit.
    const refused = [await synchro(me, id, photo(20), POST_PHOTO_MAX), await synchro(me, id, photo(21))];
    expect(refused.map((r) => [r.status, r.json])).toEqual([
      [400, { status: 0, reason: 'photos-full' }],
      [400, { status: 0, reason: 'photos-full' }],
    ]);
    // A lost reply sent again is a repeat, not one more.
    expect((await synchro(me, id, photo(3), 3)).json).toMatchObject({ status: 1, order: 3 });
    // The repeat was answered with status 1 yet added no row, and the two refused photos left
    // none.
    expect(await s.db.get('SELECT COUNT(*) AS n FROM dynamic_photos WHERE dynamic_id = ?', id)).toEqual({ n: POST_PHOTO_MAX });
  });

  it('refuses a place past the last even on an empty post', async () => {
    // Shows that the place is checked by itself, not only the number of photos the post already
    // has.
    expect((await synchro(me, await newPost(me), photo(0), POST_PHOTO_MAX + 50)).status).toBe(400);
  });
});

describe('fresh uploads are their uploader’s', () => {
  const small = () => flatJpeg(64, 64);

  // Each row: who uploads (a cookie, and a credential or none), who then tries to take the upload.
  it.each<[string, (up: string) => Promise<{ json: unknown }>, unknown]>([
    ['another member, from another client, as an avatar', (up) => edit(other, up, newClientCookie()), { status: 0 }],
    [
      'another member, from another client, as an identity photo',
      (up) => s.call({ c: 'member_app', a: 'postRealnameInfo' }, { ...other, realname: '冒名', idcard: '110101199001010011', realphoto: up }, { cookie: newClientCookie() }),
      { status: -1 },
    ],
  ])('%s is refused; the uploader still takes it', async (_case, take, refused) => {
    // Sent without a credential, so the upload belongs to the client that holds the cookie.
    const up = urlOf(await upload(small()));
    expect((await take(up)).json).toEqual(refused);
    // `third` takes it with the uploading client's cookie, which is enough here. It also shows
    // that the refused attempt did not use up the upload.
    expect((await edit(third, up)).json).toEqual({ status: 1 });
  });

  it('an upload with a credential is its member’s, even against another member on the same client', async () => {
    // The credential outranks the cookie both ways: `other` shares the uploading client and is
    // refused, while `me` succeeds from a new one.
    const up = urlOf(await upload(small(), { ...me }));
    expect((await edit(other, up)).json).toEqual({ status: 0 });
    expect((await edit(me, up, newClientCookie())).json).toEqual({ status: 1 });
  });

  // The second row pairs a genuine `encrypt` with someone else's id, so the server must check the
  // two together.
  it.each<[string, () => Record<string, string>]>([
    ['a forged credential', () => ({ userid: me.userid, encrypt: 'f'.repeat(64) })],
    ['another member’s id', () => ({ userid: other.userid, encrypt: me.encrypt })],
  ])('an upload with %s is refused with 401 and stores nothing', async (_case, cred) => {
    const before = filesUnder('private');
    // The cookie is a valid one here, so a bad credential has to end the request rather than fall
    // back to an upload owned by the client.
    expect((await upload(small(), cred())).status).toBe(401);
    expect(filesUnder('private')).toBe(before);
  });

  it('an identity photo is never in the public uploads, from its upload on', async () => {
    const up = await upload(small());
    const name = path.basename(new URL(urlOf(up)).pathname);
    const everywhere = () => readdirSync(path.join(s.config.dataDir, 'uploads'), { recursive: true }).map(String);
    expect(everywhere().some((f) => f.endsWith(name))).toBe(false);
    // Tries the name under the public photo folder, then the upload's own path without its query;
    // neither may serve the picture.
    for (const at of [`/uploads/photo/${name}`, new URL(urlOf(up)).pathname]) expect((await fetch(`${s.url}${at}`)).status).toBe(404);
    const form = { ...third, realname: '本人', idcard: '110101199001010027', realphoto: urlOf(up) };
    expect((await s.call({ c: 'member_app', a: 'postRealnameInfo' }, form)).json).toEqual({ status: 1 });
    expect(everywhere().some((f) => f.endsWith(name))).toBe(false);
    // Now the whole address, query included: once the form has taken the photo, its fresh address
    // no longer answers.
    expect((await fetch(urlOf(up))).status).toBe(404);
    // The photo keeps its file name and lands in private/identity.
    expect(existsSync(path.join(s.config.dataDir, 'private', 'identity', name))).toBe(true);
  });
});

/** A raw HTTP/1.1 request with the given header lines; answers the status line's code. */
function rawStatus(url: string, lines: string[]): Promise<number> {
  // A bare socket sends the lines as given, so repeated Host headers reach the server in the order
  // under test.
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    // `Connection: close` makes the server end the socket, and the promise settles on that end; a
    // connection kept alive would leave it waiting.
    const sock = connect(Number(port), '127.0.0.1', () => sock.write(`GET /config/settings.json HTTP/1.1\r\n${lines.join('\r\n')}\r\nConnection: close\r\n\r\n`));
    let text = '';
    sock.on('data', (d: Buffer) => (text += d.toString('latin1')));
    // Takes 400 from "HTTP/1.1 400 Bad Request"; a reply without a status line gives 0, which
    // matches no expected code.
    sock.on('end', () => resolve(Number(/^HTTP\/1\.1 (\d+)/.exec(text)?.[1] ?? 0)));
    sock.on('error', reject);
  });
}

describe('addresses come from the public origin, never from Host', () => {
  // A minimal page for the servers below to serve at /, since the policy header is read from that
  // reply.
  const dist = mkdtempSync(path.join(tmpdir(), 'kavetta-dist-'));
  writeFileSync(path.join(dist, 'index.html'), '<html><head></head><body></body></html>');

  /** A request with its own Host (fetch sets the true one). */
  function withHost(url: string, host: string, body?: string): Promise<{ headers: IncomingHttpHeaders; text: string }> {
    return new Promise((resolve, reject) => {
      // Only the header changes; the connection still goes to the address in `url`.
      const headers = { host, ...(body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) };
      const req = request(url, { method: body ? 'POST' : 'GET', headers }, (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d.toString('utf8')));
        res.on('end', () => resolve({ headers: res.headers, text }));
      });
      req.on('error', reject);
      req.end(body);
    });
  }

  // Collects the server's own origin from two places it is written: the address of an uploaded
  // picture and the page's content security policy.
  async function addresses(t: TestServer, host: string): Promise<{ picture: string; policy: string }> {
    const form = new URLSearchParams({ id: '0', base64: dataUrl(flatJpeg(16, 16)) }).toString();
    const r = await withHost(`${t.url}/index.php?m=app&c=upload&a=uploadPhotoIn`, host, form);
    const page = await withHost(`${t.url}/`, host);
    return { picture: String((JSON.parse(r.text) as Json).url), policy: String(page.headers['content-security-policy'] ?? '') };
  }

  it.each([
    ['the listening address (no setting)', ''],
    ['the setting', 'https://kavetta.example'],
  ])('a Host of evil.example changes nothing: the origin is %s', async (_case, publicOrigin) => {
    const t = await startTestServer({ seed: false, config: { distDir: dist, publicOrigin } });
    try {
      const origin = publicOrigin || t.url;
      const got = await addresses(t, 'evil.example');
      expect(got.picture.startsWith(`${origin}/private/fresh/`)).toBe(true);
      expect(got.policy).toContain(origin.replace(/^http/, 'ws'));
      expect(got.policy).not.toContain('evil.example');
    } finally {
      await t.close();
    }
  });

  // The first row is the control: the raw request is answered with 200, so the 400s come from the
  // second Host. The last row swaps the order and the letter case of the name.
  it.each([
    ['one Host', ['Host: 127.0.0.1'], 200],
    ['two Host headers', ['Host: 127.0.0.1', 'Host: evil.example'], 400],
    ['two Host headers, the other first', ['Host: evil.example', 'host: 127.0.0.1'], 400],
  ])('%s: %s', async (_case, lines, status) => {
    expect(await rawStatus(s.url, lines)).toBe(status);
  });

  // One origin with a path, one without a scheme and one with a scheme other than http or https;
  // loadConfig throws, and the message must name the setting.
  it.each(['https://kavetta.example/app', 'kavetta.example', 'ftp://kavetta.example'])('PUBLIC_ORIGIN %s does not start', (origin) => {
    expect(() => loadConfig({ NODE_ENV: 'test', PUBLIC_ORIGIN: origin })).toThrow(/PUBLIC_ORIGIN/);
  });
});
