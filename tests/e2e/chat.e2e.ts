import { describe, expect, it } from 'vitest';
import type { Page, WebSocketRoute } from 'playwright-core';
import { sendOrderNotice } from '../../server/src/message/notices';
import { conversations, storeMessage } from '../../server/src/message/store';
import { screen, useApps, type AppUnderTest } from './harness';

const startApp = useApps();
const OUT = 'tests/e2e/out';

/**
 * The IM socket of a phone, held by the journey: it can cut the link (both ends), keep it cut so
 * every new attempt fails at once, and swallow the service's "sent" answers.
 */
interface SocketTap {
  cut(): Promise<void>;
  /** The service's end goes away without a word to the phone: its frames then go nowhere. */
  killServerEnd(): Promise<void>;
  down: boolean;
  /** The Backend's HTTP operations fail as without network (with `down`: the phone is offline). */
  httpDown: boolean;
  dropSent: boolean;
  /** Device ids of "send" frames the page wrote, in order (resends included). */
  sends: string[];
  /** Token requests the page made. */
  tokenRequests: number;
}

/** A second phone on the same Backend, signed in as another demo member, its IM socket tapped. */
async function secondPhone(a: AppUnderTest, member: number, start: Partial<Pick<SocketTap, 'down' | 'httpDown'>> = {}): Promise<{ page: Page; tap: SocketTap }> {
  let current: { ws: WebSocketRoute; server: WebSocketRoute; deaf: boolean } | null = null;
  const tap: SocketTap = {
    down: start.down ?? false,
    httpDown: start.httpDown ?? false,
    dropSent: false,
    sends: [],
    tokenRequests: 0,
    async cut() {
      const link = current;
      current = null;
      await link?.ws.close({ code: 4000, reason: 'cut' });
    },
    async killServerEnd() {
      const link = current;
      if (!link) return;
      link.deaf = true;
      await link.server.close({ code: 1001, reason: 'gone' });
    },
  };
  const route = (ws: WebSocketRoute) => {
    if (tap.down) {
      // The network is away: this attempt fails at once.
      void ws.close({ code: 4000, reason: 'down' });
      return;
    }
    const server = ws.connectToServer();
    const link = { ws, server, deaf: false };
    current = link;
    ws.onMessage((m) => {
      if (link.deaf) return;
      const f = JSON.parse(String(m)) as { t: string; id?: string };
      if (f.t === 'send' && f.id) tap.sends.push(f.id);
      server.send(m);
    });
    server.onMessage((m) => {
      const f = JSON.parse(String(m)) as { t: string };
      if (tap.dropSent && f.t === 'sent') return;
      ws.send(m);
    });
    ws.onClose(() => void server.close());
    server.onClose(() => {
      if (!link.deaf) void ws.close();
    });
  };
  const page = await a.secondPhone(member, async (p) => {
    await p.routeWebSocket(/\/im\/socket/, route);
    await p.route(/index\.php/, (r) => {
      if (/[?&]a=getToken\b/.test(r.request().url())) tap.tokenRequests++;
      return tap.httpDown ? r.abort('internetdisconnected') : r.continue();
    });
  });
  return { page, tap };
}

/** The phone's network goes (both the Backend's operations and the IM socket) or comes back. */
async function network(page: Page, tap: SocketTap, up: boolean): Promise<void> {
  tap.down = !up;
  tap.httpDown = !up;
  if (!up) await tap.cut();
  else await page.evaluate(() => (window as unknown as { kavetta: { online(): void } }).kavetta.online());
}

const openChatWith = (page: Page, targetId: string) =>
  page.evaluate((id) => (window as unknown as { kavetta: { sendEvent(n: string, e: unknown): void } }).kavetta.sendEvent('chatFromOtherPage', { targetId: id, conversationType: 'PRIVATE' }), targetId);

/** A text from one member to another, stored by the service as a phone's send would be. */
async function serverSend(a: AppUnderTest, from: string, to: string, text: string, id: string): Promise<void> {
  await storeMessage(a.server.db, { kind: 'PRIVATE', fromuid: Number(from), touid: Number(to), clientId: id, text, extra: '', sentAt: Date.now() });
}

const nicknameOf = async (a: AppUnderTest, userid: string) =>
  ((await a.server.db.get('SELECT nickname FROM members WHERE id = ?', Number(userid))) as { nickname: string }).nickname;

const storedCount = async (a: AppUnderTest, text: string) =>
  ((await a.server.db.get("SELECT COUNT(*) AS n FROM im_messages WHERE kind = 'PRIVATE' AND text = ?", text)) as { n: number }).n;

/** The page's tab goes to the background or comes back, as the browser tells it. */
async function tabShown(page: Page, shown: boolean): Promise<void> {
  await page.evaluate((visible) => {
    Object.defineProperty(document, 'visibilityState', { value: visible ? 'visible' : 'hidden', configurable: true });
    Object.defineProperty(document, 'hidden', { value: !visible, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, shown);
}

/** A text as drawn: its text, each emotion picture as its code in braces. */
const drawn = (el: Element) => [...el.childNodes].map((n) => (n instanceof HTMLImageElement ? `{${n.alt}}` : (n.textContent ?? ''))).join('');

/** Texts of the bubbles of a direction in the chat in front, top to bottom. */
const bubbles = (page: Page, dir: 'sent' | 'received') =>
  screen(page, 'chat_frm').locator(`.bubble-row.${dir} .bubble`).allInnerTexts();

async function say(page: Page, text: string): Promise<void> {
  // The bar lies in the chat window, under its frame.
  await page.locator('.kv-chatbar-input').fill(text);
  await page.locator('.kv-chatbar-send').click();
}

describe('chat between two members', () => {
  it('both ways with an emotion; rows, dot and notification; a cut socket loses and repeats nothing', async () => {
    const app = await startApp({ signedIn: 0, guideSeen: true });
    const a = app.page;
    const idA = (await app.server.signIn(0)).userid;
    const idB = (await app.server.signIn(1)).userid;
    const nameA = await nicknameOf(app, idA);
    const nameB = await nicknameOf(app, idB);
    const { page: b, tap } = await secondPhone(app, 1);

    // A opens the message list: the stored conversations with names over the fixed feed-notice row.
    await a.locator('.mail-btn').click();
    const listA = screen(a, 'message_list');
    const rowB = listA.locator(`.message-row[data-target="${idB}"]`);
    await rowB.locator('.message-name', { hasText: nameB }).waitFor();
    await expect.poll(() => listA.locator('.message-row').last().getAttribute('data-target')).toBe('1766');
    await expect.poll(() => listA.locator('.message-row').last().textContent()).toContain('发布动态也是一种习惯');
    await a.screenshot({ path: `${OUT}/chat-01-list.png` });

    // B waits on the feed; its message list is hidden, so no dot yet.
    await screen(b, 'dynamic_list').waitFor();
    await expect(b.getByTestId('new-message-dot').count()).resolves.toBe(0);

    // A opens the chat with B: the latest messages in time order, own ones on the right.
    await rowB.click();
    await a.locator('[data-screen="chat_win"]').getByText(`会话:${nameB}`).waitFor();
    await expect.poll(() => bubbles(a, 'sent')).toEqual(['有的，周六早上八点在东门集合', '登山鞋、两升水和午饭就够了']);
    await expect.poll(() => bubbles(a, 'received')).toEqual(['你好，周末的香山徒步还有名额吗？', '太好了，需要带什么装备？']);

    await say(a, '周六见[微笑][大笑]');
    const sentA = screen(a, 'chat_frm').locator('.bubble-row.sent').last();
    await expect.poll(() => sentA.locator('img.emotion').count()).toBe(2);
    expect(await sentA.locator('img.emotion').first().getAttribute('width')).toBe('24');
    // The partner's row stands first with the text as sent, at once.
    await expect.poll(() => listA.locator('.message-row').first().getAttribute('data-target')).toBe(idB);

    // B: the dot on the mail button and the notification "新消息" (a banner: notifications not allowed),
    // naming the sender, with the emotion pictures drawn.
    await b.getByTestId('new-message-dot').waitFor();
    const banner = b.locator('.kv-notice-banner');
    await banner.waitFor();
    expect(await banner.locator('.kv-notice-title').textContent()).toBe('新消息');
    await expect.poll(() => banner.locator('.kv-notice-text').evaluate(drawn)).toBe(`${nameA}：周六见{[微笑]}{[大笑]}`);
    // The pictures have loaded from the sheet.
    await expect.poll(() => banner.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0))).toEqual([true, true]);
    await b.screenshot({ path: `${OUT}/chat-02-banner.png` });

    // A tap on the banner shows the message list: A's row on top, "刚刚", the text after "消息：" with its pictures.
    await banner.click();
    const listB = screen(b, 'message_list');
    await listB.waitFor({ state: 'visible' });
    const topB = listB.locator('.message-row').first();
    await expect.poll(() => topB.getAttribute('data-target')).toBe(idA);
    await expect.poll(() => topB.locator('.message-text').evaluate(drawn)).toBe('消息：周六见{[微笑]}{[大笑]}');
    expect(await topB.locator('.message-time').textContent()).toBe('刚刚');
    await b.screenshot({ path: `${OUT}/chat-02b-row.png` });
    await expect.poll(() => listB.locator(`.message-row[data-target="${idA}"]`).count()).toBe(1);
    await expect(b.getByTestId('new-message-dot').count()).resolves.toBe(0);

    // B opens the chat: the history shows the emotion pictures too.
    await topB.click();
    const lastReceivedB = screen(b, 'chat_frm').locator('.bubble-row.received').last();
    await expect.poll(() => lastReceivedB.locator('img.emotion').count()).toBe(2);
    await b.locator('[data-screen="chat_win"]').getByText(`会话:${nameA}`).waitFor();

    // B answers; A sees it at once in the open chat, with no notification for the partner on screen.
    await say(b, '好的[哈哈]');
    const lastReceivedA = screen(a, 'chat_frm').locator('.bubble-row.received').last();
    await expect.poll(() => lastReceivedA.innerText()).toBe('好的');
    expect(await lastReceivedA.locator('img.emotion[alt="[哈哈]"]').count()).toBe(1);
    await a.waitForTimeout(300);
    expect(await a.locator('.kv-notice-banner').count()).toBe(0);

    // The emotion panel open, then closed again: the area shrinks above it and comes back.
    const area = screen(b, 'chat_frm').getByTestId('chat-area');
    const heightOf = () => area.evaluate((el) => el.getBoundingClientRect().height);
    const full = await heightOf();
    await b.locator('.kv-chatbar-face').click();
    await b.locator('.kv-chatbar-panel').waitFor();
    await expect.poll(heightOf).toBeLessThan(full - 200);
    await b.screenshot({ path: `${OUT}/chat-04-panel.png` });
    await b.locator('.kv-chatbar-face').click();
    await expect.poll(heightOf).toBe(full);
    await b.screenshot({ path: `${OUT}/chat-03-chat.png` });

    // The link is cut mid-conversation. B's next text is stored but its answer is lost with the link.
    tap.dropSent = true;
    await say(b, '我这边网络不好');
    await expect.poll(() => storedCount(app, '我这边网络不好')).toBe(1);
    tap.down = true;
    await tap.cut();
    tap.dropSent = false;
    // While B is away: A sends two, B writes one more.
    await say(a, '没关系');
    await say(a, '到了给我打电话');
    await say(b, '收到了吗');
    await expect.poll(() => storedCount(app, '到了给我打电话')).toBe(1);
    expect(await storedCount(app, '收到了吗')).toBe(0);

    // The network returns: B's link comes back by itself and everything arrives once.
    tap.down = false;
    await b.evaluate(() => (window as unknown as { kavetta: { online(): void } }).kavetta.online());
    await expect.poll(() => bubbles(b, 'received'), { timeout: 15_000 }).toEqual(['有的，周六早上八点在东门集合', '登山鞋、两升水和午饭就够了', '周六见', '没关系', '到了给我打电话']);
    await expect.poll(() => storedCount(app, '收到了吗'), { timeout: 15_000 }).toBe(1);
    await expect.poll(() => bubbles(a, 'received'), { timeout: 15_000 }).toEqual(['你好，周末的香山徒步还有名额吗？', '太好了，需要带什么装备？', '好的', '我这边网络不好', '收到了吗']);
    expect(await storedCount(app, '我这边网络不好')).toBe(1);
    // The lost answer made B send that text again, under the same id.
    const resent = tap.sends.filter((id, i) => tap.sends.indexOf(id) !== i);
    expect(resent.length).toBeGreaterThan(0);
    // A little later nothing more came in: no repeats.
    await a.waitForTimeout(1500);
    expect(await bubbles(a, 'received')).toEqual(['你好，周末的香山徒步还有名额吗？', '太好了，需要带什么装备？', '好的', '我这边网络不好', '收到了吗']);
    expect(await bubbles(b, 'received')).toEqual(['有的，周六早上八点在东门集合', '登山鞋、两升水和午饭就够了', '周六见', '没关系', '到了给我打电话']);
    expect(await bubbles(b, 'sent')).toEqual(['你好，周末的香山徒步还有名额吗？', '太好了，需要带什么装备？', '好的', '我这边网络不好', '收到了吗']);

    // Leaving with the back key ends the suppression: A's next text raises "新消息" on B.
    await b.evaluate(() => (window as unknown as { kavetta: { keyback(): void } }).kavetta.keyback());
    await expect.poll(() => b.evaluate(() => (window as unknown as { kavetta: { windows(): string[] } }).kavetta.windows())).toEqual(['root']);
    await say(a, '再见');
    await expect.poll(() => b.locator('.kv-notice-banner .kv-notice-text').textContent()).toBe(`${nameA}：再见`);

    // B on the feed with the tab in the background: a message then makes no second row for A.
    await b.locator('.tab-bar').getByText('动态').click();
    await screen(b, 'dynamic_list').waitFor({ state: 'visible' });
    await tabShown(b, false);
    await say(a, '藏起来也收到[微笑]');
    await b.getByTestId('new-message-dot').waitFor();
    await tabShown(b, true);
    await b.locator('.mail-btn').click();
    await listB.waitFor({ state: 'visible' });
    const rowsOfA = listB.locator(`.message-row[data-target="${idA}"]`);
    await expect.poll(() => topB.locator('.message-text').evaluate(drawn)).toBe('消息：藏起来也收到{[微笑]}');
    expect(await rowsOfA.count()).toBe(1);
    expect(await rowsOfA.locator('.message-name').textContent()).toBe(nameA);
    expect(await topB.getAttribute('data-target')).toBe(idA);
  });

  it('an order notice adds its row on top; its tap opens the order notices, paged by pulls', async () => {
    const app = await startApp({ signedIn: 0, guideSeen: true });
    const a = app.page;
    const idA = Number((await app.server.signIn(0)).userid);
    // Enough notices for a second page.
    for (let i = 1; i <= 12; i++) {
      (await app.server.db.run('INSERT INTO order_notices (userid, content, created_at) VALUES (?, ?, ?)', idA, `旧订单通知 ${i}`, Date.now() - (100 + i) * 3_600_000));
    }
    await a.locator('.mail-btn').click();
    const list = screen(a, 'message_list');
    await list.locator('.message-row').first().waitFor();
    // The socket is up once the conversations are drawn.
    await list.locator('.message-name').filter({ hasText: /\S/ }).first().waitFor();
    await sendOrderNotice(app.server.db, { touid: idA, content: '您报名的「香山红叶徒步」已退款' });
    const top = list.locator('.message-row').first();
    await expect.poll(() => top.getAttribute('data-target')).toBe('2957');
    await expect.poll(() => top.locator('.message-name').textContent()).toBe('订单通知');
    expect(await top.locator('.message-text').textContent()).toBe('您报名的「香山红叶徒步」已退款');
    await a.screenshot({ path: `${OUT}/chat-05-order-row.png` });

    await top.click();
    const notices = screen(a, 'notice_order_frm');
    await notices.getByText('您报名的「香山红叶徒步」已退款').waitFor();
    await expect.poll(() => notices.locator('.notice-row').count()).toBe(10);
    // The window has slid in and the banner has gone.
    await a.locator('.kv-notice-banner').waitFor({ state: 'detached' });
    await a.screenshot({ path: `${OUT}/chat-06-order-notices.png` });
    await a.evaluate(() => (window as unknown as { kavetta: { pullToRefresh(): void } }).kavetta.pullToRefresh());
    await expect.poll(() => notices.locator('.notice-row').count()).toBe(16);
    // The shell's header folds away before it takes the next pull.
    await a.waitForTimeout(1000);
    await a.evaluate(() => (window as unknown as { kavetta: { pullToRefresh(): void } }).kavetta.pullToRefresh());
    await notices.getByText('没有更多了').waitFor();
    await notices.locator('.notice-row').last().scrollIntoViewIfNeeded();
    await a.screenshot({ path: `${OUT}/chat-07-order-end.png` });
    expect(await notices.locator('.notice-row').count()).toBe(16);
  });
});

describe('chat that loses nothing', () => {
  it('a phone started without network gets its chat back by itself and receives what waited', async () => {
    const app = await startApp({ signedIn: 0, guideSeen: true });
    const idA = (await app.server.signIn(0)).userid;
    const idB = (await app.server.signIn(1)).userid;
    const { page: b, tap } = await secondPhone(app, 1, { down: true, httpDown: true });
    // The token is asked for again while the network is away, not once only.
    await expect.poll(() => tap.tokenRequests, { timeout: 15_000 }).toBeGreaterThan(1);
    await serverSend(app, idA, idB, '你上线了吗', 'journey-offline-1');
    tap.down = false;
    tap.httpDown = false;
    // The network is back (the browser would say "online"): the partner's message arrives.
    await b.evaluate(() => (window as unknown as { kavetta: { online(): void } }).kavetta.online());
    await b.getByTestId('new-message-dot').waitFor({ timeout: 15_000 });
    await b.locator('.mail-btn').click();
    const row = screen(b, 'message_list').locator(`.message-row[data-target="${idA}"]`);
    await expect.poll(() => row.locator('.message-text').textContent()).toBe('消息：你上线了吗');
  });

  it('three texts typed offline survive a reload offline and are delivered once after a reload online', async () => {
    const app = await startApp({ signedIn: 0, guideSeen: true });
    const idA = (await app.server.signIn(0)).userid;
    const idB = (await app.server.signIn(1)).userid;
    const { page: b, tap } = await secondPhone(app, 1);
    await b.locator('.mail-btn').click();
    await screen(b, 'message_list').locator(`.message-row[data-target="${idA}"] .message-name`).filter({ hasText: /\S/ }).waitFor();
    await network(b, tap, false);
    await openChatWith(b, idA);
    await screen(b, 'chat_frm').waitFor();
    const texts = ['离线第一条', '离线第二条', '离线第三条'];
    for (const t of texts) await say(b, t);
    const waiting = () => screen(b, 'chat_frm').locator('.bubble-row.sent[data-state="waiting"] .bubble').allInnerTexts();
    await expect.poll(waiting).toEqual(texts);

    // A restart while still offline: the texts are still there, waiting.
    await b.reload();
    await b.waitForFunction(() => 'kavetta' in window);
    await openChatWith(b, idA);
    await expect.poll(waiting, { timeout: 20_000 }).toEqual(texts);
    await b.locator('[data-screen="chat_win"]').getByText('会话').waitFor();
    await b.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
    await b.screenshot({ path: `${OUT}/chat-08-kept-offline.png` });
    expect(await Promise.all(texts.map((t) => storedCount(app, t)))).toEqual([0, 0, 0]);

    // A restart with the network back: each is sent with its own id and stored once.
    tap.down = false;
    tap.httpDown = false;
    await b.reload();
    await b.waitForFunction(() => 'kavetta' in window);
    await expect.poll(() => Promise.all(texts.map((t) => storedCount(app, t))), { timeout: 20_000 }).toEqual([1, 1, 1]);
    await expect.poll(() => b.evaluate((id) => localStorage.getItem(`CapacitorStorage.imOutbox.${id}`), idB)).toBeNull();
    // Sent in every run under the same three ids.
    expect(new Set(tap.sends).size).toBe(3);
    await b.locator('.mail-btn').click();
    await openChatWith(b, idA);
    await expect.poll(() => bubbles(b, 'sent'), { timeout: 15_000 }).toEqual(expect.arrayContaining(texts));
    expect((await bubbles(b, 'sent')).filter((t) => texts.includes(t))).toEqual(texts);
    expect(await waiting()).toEqual([]);
  });

  it('a link whose service end died is found when the member sends, and the text arrives', async () => {
    const app = await startApp({ signedIn: 0, guideSeen: true });
    const idA = (await app.server.signIn(0)).userid;
    const { page: b, tap } = await secondPhone(app, 1);
    await b.locator('.mail-btn').click();
    await screen(b, 'message_list').locator(`.message-row[data-target="${idA}"] .message-name`).filter({ hasText: /\S/ }).waitFor();
    await openChatWith(b, idA);
    await screen(b, 'chat_frm').locator('.bubble-row').first().waitFor();
    await tap.killServerEnd();
    await say(b, '服务那头断了');
    // Long before the idle ping (25 s) and its wait (10 s) would find it.
    await expect.poll(() => storedCount(app, '服务那头断了'), { timeout: 20_000 }).toBe(1);
    await expect.poll(() => screen(b, 'chat_frm').locator('.bubble-row.sent').last().getAttribute('data-state')).toBe('sent');
  });

  it('a start with messages waiting shows one row per partner, named, with the latest text', async () => {
    const app = await startApp({ signedIn: 0, guideSeen: true });
    const idA = (await app.server.signIn(0)).userid;
    const idB = (await app.server.signIn(1)).userid;
    const nameA = await nicknameOf(app, idA);
    await serverSend(app, idA, idB, '先到的一条', 'journey-waiting-1');
    await serverSend(app, idA, idB, '先到的第二条', 'journey-waiting-2');
    const { page: b } = await secondPhone(app, 1);
    await b.locator('.mail-btn').click();
    const list = screen(b, 'message_list');
    const rowsOfA = list.locator(`.message-row[data-target="${idA}"]`);
    await rowsOfA.locator('.message-name', { hasText: nameA }).waitFor();
    // The conversation list has come too: a row for each of B's partners and the fixed one.
    await expect.poll(() => list.locator('.message-row').count()).toBe((await conversations(app.server.db, Number(idB))).length + 1);
    expect(await rowsOfA.count()).toBe(1);
    expect(await rowsOfA.locator('.message-text').textContent()).toBe('消息：先到的第二条');
    await b.screenshot({ path: `${OUT}/chat-09-one-row.png` });
    // A later text from A's phone updates that row.
    await openChatWith(app.page, idB);
    await screen(app.page, 'chat_frm').waitFor();
    await say(app.page, '又一条');
    await expect.poll(() => rowsOfA.locator('.message-text').textContent()).toBe('消息：又一条');
    expect(await rowsOfA.count()).toBe(1);
  });
});
