/*
 * Pushes IM tokens, sockets and sending pace past their limits on a server whose clock is a
 * variable the tests move. Each case signs in, fetches tokens and connects as a client would, then
 * reads the outcome from close codes, error frames, table counts or the hub's own count. The clock
 * is shared and only goes forward, so a test starts at the time the previous one left and signs in
 * afresh. Expected numbers are taken from LIMITS and MEMBER_SEND_RATE, so the tests follow a
 * changed cap.
 */
import { describe, expect, it } from 'vitest';
import { hubsOn } from '../src/message/hub';
import { LIMITS, MEMBER_SEND_RATE } from '../src/message/limits';
import { useTestServer, type Who } from './harness';
import { device, type Device } from './imDevice';

// The server's clock stands still unless a test moves it: the member's pace never refills by itself,
// so the counts below hold on a machine of any speed.
let clock = new Date(2025, 5, 10, 9, 0).getTime();
/**
 * `now` reads the variable at each call, so adding to `clock` takes effect on the running server
 * at once.
 */
const s = useTestServer({ now: () => clock, config: { server: { credentialDays: 2 } } });
const DAY = 86_400_000;

const token = async (who: Who) => ((await s.call({ c: 'message_app', a: 'getToken', ...who })).json as { token: string }).token;

/**
 * `from` is the local address to connect from, for the cap that counts per address.
 */
async function connect(tok: string, from?: string): Promise<Device> {
  const d = await device(s.url, from);
  d.send({ t: 'auth', token: tok, appKey: s.config.app.imAppKey });
  await d.next('ready');
  return d;
}

/**
 * Counts by member, over all of that member's credentials.
 */
const tokenRows = async (who: Who) => ((await s.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM im_tokens WHERE userid = ?', Number(who.userid))) ?? { n: 0 }).n;

describe('an IM token lives no longer than its credential', () => {
  it('an open socket stops and a new one is refused once the credential has run out, as HTTP calls do', async () => {
    const who = await s.signIn(0);
    const tok = await token(who);
    const d = await connect(tok);
    // With 2 credential days this is 172,800,000 ms.
    const life = s.config.server.credentialDays * DAY;
    // Used within its life: the socket answers, and the use moves the credential's end on.
    clock += life - 1;
    d.send({ t: 'ping' });
    await d.next('pong');
    // Now almost two lifetimes after sign-in. The pong below is possible only because the previous
    // ping moved the end on.
    clock += life - 1;
    d.send({ t: 'ping' });
    await d.next('pong');
    // One millisecond past a full life since the last use, so the next frame is refused whatever
    // it asks.
    clock += life + 1;
    d.send({ t: 'history', rid: 1, conversationType: 'PRIVATE', targetId: '2' });
    expect((await d.next('error')).code).toBe('auth');
    expect(await d.closed).toBe(4401);
    const again = await device(s.url);
    again.send({ t: 'auth', token: tok, appKey: s.config.app.imAppKey });
    expect(await again.closed).toBe(4401);
    expect((await s.call({ c: 'member_app', a: 'getMyDatum', ...who })).status).toBe(401);
  });
});

describe('socket caps', () => {
  it('a credential keeps only its newest tokens', async () => {
    const who = await s.signIn(1);
    const tokens: string[] = [];
    for (let i = 0; i < 3 * LIMITS.tokensPerCredential; i++) {
      // Gives each token its own time of issue, so which ones are newest is never a tie.
      clock += 1;
      tokens.push(await token(who));
    }
    expect(await tokenRows(who)).toBe(LIMITS.tokensPerCredential);
    const oldest = await device(s.url);
    oldest.send({ t: 'auth', token: tokens[0], appKey: s.config.app.imAppKey });
    expect(await oldest.closed).toBe(4401);
    (await connect(tokens.at(-1) ?? '')).close();
  });

  // Each row supplies one token more than its cap needs. The first repeats a single token; the
  // second uses different ones, so that the per-token cap is not what closes the socket.
  it.each<[string, number, (who: Who) => Promise<string[]>]>([
    ['per token', LIMITS.socketsPerToken, async (who) => Array<string>(LIMITS.socketsPerToken + 1).fill(await token(who))],
    [
      'per member',
      LIMITS.socketsPerMember,
      async (who) => {
        const list: string[] = [];
        // Each credential holds a few tokens; a few sign-ins give enough distinct ones.
        for (let i = 0; i <= LIMITS.socketsPerMember; i++) {
          clock += 1;
          // Signs in again whenever the current credential is full. One more token from it would
          // push out its oldest, which is still needed for connecting.
          list.push(await token(i % LIMITS.tokensPerCredential === 0 ? (who = await s.signIn(2)) : who));
        }
        return list;
      },
    ],
  ])('caps the sockets %s: the oldest goes, the newest stands', async (_case, cap, tokensOf) => {
    const who = await s.signIn(2);
    const tokens = await tokensOf(who);
    const open: Device[] = [];
    // Connected one after another, so open[0] is certainly the oldest.
    for (const t of tokens) open.push(await connect(t));
    expect(await open[0].closed).toBe(4409);
    expect(hubsOn(s.db).map((h) => h.connected(Number(who.userid)))).toEqual([cap]);
    const newest = open.at(-1) as Device;
    newest.send({ t: 'ping' });
    await newest.next('pong');
    for (const d of open) d.close();
    // The next row uses the same member, so the sockets of this one should be gone before it
    // starts counting.
    await Promise.all(open.map((d) => d.closed));
  });

  it('refuses sockets past the cap that wait unsigned from one address; signing in frees a place', async () => {
    // An address of its own keeps this count apart from the sockets of other tests.
    const from = '127.0.7.1';
    const idle: Device[] = [];
    for (let i = 0; i < LIMITS.unauthenticatedPerAddress; i++) idle.push(await device(s.url, from));
    const over = await device(s.url, from);
    expect(await over.closed).toBe(1013);
    // Another address is let in meanwhile.
    const elsewhere = await connect(await token(await s.signIn(3)), '127.0.7.2');
    // Once signed in, this socket no longer counts as waiting, which makes room for `next` from
    // the same address.
    idle[0].send({ t: 'auth', token: await token(await s.signIn(3)), appKey: s.config.app.imAppKey });
    await idle[0].next('ready');
    const next = await connect(await token(await s.signIn(3)), from);
    for (const d of [...idle, next, elsewhere]) d.close();
    await Promise.all([...idle, next, elsewhere].map((d) => d.closed));
  });

  it('counts the messages of a member across its sockets', async () => {
    const who = await s.signIn(4);
    const target = await s.signIn(5);
    const sockets = [await connect(await token(who)), await connect(await token(who)), await connect(await token(who))];
    const ids: string[] = [];
    // `<=` sends one message more than the burst allows, spread over three sockets in turn so that
    // no single one carries them all.
    for (let i = 0; i <= MEMBER_SEND_RATE.burst; i++) {
      const id = `cap${i}`;
      ids.push(id);
      sockets[i % sockets.length].send({ t: 'send', id, conversationType: 'PRIVATE', targetId: target.userid, text: `第${i}条`, extra: '' });
    }
    // Sockets reach the server in any order: whichever message comes last is the one refused.
    const answers = await Promise.all(
      ids.map((id, i) => {
        const d = sockets[i % sockets.length];
        // Each id is answered by either a sent or an error frame; the race turns whichever comes
        // into one word.
        return Promise.race([d.next('sent', (f) => f.id === id).then(() => 'sent'), d.next('error', (f) => f.id === id).then((f) => f.code)]);
      }),
    );
    expect(answers.filter((a) => a === 'rate')).toHaveLength(1);
    const stored = (await s.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM im_messages WHERE fromuid = ?', Number(who.userid)))?.n;
    // Counts everything this member ever sent, so it relies on the member having no earlier
    // messages.
    expect(stored).toBe(MEMBER_SEND_RATE.burst);
    // The pace refills on the server's clock.
    clock += 1000;
    // One second on the clock is enough for at least one more message.
    sockets[0].send({ t: 'send', id: 'cap-later', conversationType: 'PRIVATE', targetId: target.userid, text: '稍后', extra: '' });
    expect((await sockets[0].next('sent', (f) => f.id === 'cap-later')).id).toBe('cap-later');
    for (const d of sockets) d.close();
  });
});
