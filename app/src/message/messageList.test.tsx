// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applySettings } from '../config/settings';
import { EMPTY, ScriptedBackend, SESSION, makeShell, openFrame } from '../testing/testKit';
import { json, type MemoryShell } from '../platform/testing/memoryShell';
import { message, notice, type MemoryIm } from '../platform/testing/memoryIm';
import { FEED_NOTICE_TEXT, sameMember } from './messageList';

/**
 * Served as the emotion list by the picture tests. A code that is not in it, such as [登山], must
 * stay plain text.
 */
const TABLE = [
  { text: '[微笑]', name: 'Expression_1' },
  { text: '[大笑]', name: 'Expression_2' },
];

/**
 * The helpers below read these shared variables, so a test that builds its own shell must assign
 * it here before calling them, and must set im as well if it uses im.
 */
let backend: ScriptedBackend;
let shell: MemoryShell;
let im: MemoryIm;

/**
 * The name and picture carry the number asked for, so a row shows whose answer filled it. A target
 * written '03' is asked for as the number 3 and gets 会员3.
 */
const member = (userid: number) => ({ userid, nickname: `会员${userid}`, avatar: `http://test.invalid/a${userid}.jpg` });

/**
 * The default is a copy, so that a test writing another userid into the storage cannot change
 * SESSION for the tests after it.
 */
async function start(storage: Record<string, string> = { ...SESSION }) {
  shell = makeShell(backend, { storage });
  im = shell.im;
  await openFrame(shell, 'message_list', { headerHeight: 64 });
}

/** A text as drawn: its text, each picture as its code in braces. */
const drawn = (el: Element | null) =>
  [...(el?.childNodes ?? [])].map((n) => (n instanceof HTMLImageElement ? `{${n.alt}}` : (n.textContent ?? ''))).join('');

/** The rows as drawn, top first: target, name, time, text. */
function rows(): string[][] {
  // A missing part reads as an empty string, so a row without a name or time still has four
  // columns. The fixed entry, which has no time, relies on this in the expected lists.
  return [...shell.element('message_list').querySelectorAll<HTMLElement>('.message-row')].map((el) => [
    el.dataset.target ?? '',
    el.querySelector('.message-name')?.textContent ?? '',
    el.querySelector('.message-time')?.textContent ?? '',
    drawn(el.querySelector('.message-text')),
  ]);
}

const events = (name: string) => shell.events.filter((e) => e.name === name);
/**
 * Matches the id exactly as the row writes it, so '3' does not find a row of '03'. A row that is
 * not drawn is passed over silently, so a test has to check what the tap led to.
 */
const tapRow = (targetId: string) =>
  shell.element('message_list').querySelector<HTMLElement>(`.message-row[data-target="${targetId}"]`)?.click();

beforeEach(() => {
  applySettings({ imAppKey: 'kvt0demo0key1' });
  // The token repeats the userid that asked for it, so tok-7 or tok-9 shows which member was
  // connected. A test replaces a default by registering the same name again.
  backend = new ScriptedBackend()
    .on('message_app.getToken', (c) => json({ token: `tok-${c.query.get('userid')}` }))
    .on('message_app.getMemberInfo', (c) => json(member(Number(c.query.get('toUserid')))));
});

describe('connecting', () => {
  it('asks a token with the Session, connects with it and draws the conversations above the fixed entry', async () => {
    // Keeps the member answers back, so that the rows can be checked first without names and then
    // with them.
    backend.hold('message_app.getMemberInfo');
    shell = makeShell(backend, { signedIn: true });
    shell.im.conversations = [
      { conversationType: 'PRIVATE', targetId: '3', latestMessage: { text: '明天见' }, sentTime: new Date(2024, 4, 1, 9, 5).getTime() },
      { conversationType: 'PRIVATE', targetId: '4', latestMessage: { text: '好的' }, sentTime: new Date(2024, 4, 1, 8, 0).getTime() },
    ];
    await openFrame(shell, 'message_list', { headerHeight: 64 });
    const token = backend.callsTo('message_app.getToken')[0].query;
    expect([token.get('userid'), token.get('encrypt')]).toEqual([SESSION.userid, SESSION.encrypt]);
    expect(shell.im.appKey).toBe('kvt0demo0key1');
    expect(shell.im.tokens).toEqual(['tok-7']);
    // The names are still empty here. Hours and minutes are written without padding, so 9:05 reads
    // 9:5 and 8:00 reads 8:0.
    expect(rows()).toEqual([
      ['3', '', '9:5', '消息：明天见'],
      ['4', '', '8:0', '消息：好的'],
      ['1766', '动态通知', '', FEED_NOTICE_TEXT],
    ]);
    // Replies in any order: each fills the row its own userid names.
    const [to3, to4] = backend.heldFor('message_app.getMemberInfo');
    to4.reply({ ok: true, status: 200, text: JSON.stringify(member(4)) });
    to3.reply({ ok: true, status: 200, text: JSON.stringify(member(3)) });
    await shell.settle();
    expect(rows().map((r) => r[1])).toEqual(['会员3', '会员4', '动态通知']);
  });

  it('makes no connection when the token request fails', async () => {
    backend.on('message_app.getToken', EMPTY);
    await start();
    expect(im.tokens).toEqual([]);
    // The conversation list is not asked for either, so a failed token leaves the IM service
    // untouched.
    expect(im.conversationRequests).toBe(0);
  });

  it('leaves the list as it is when the conversation list fails', async () => {
    backend = backend.on('message_app.getToken', { token: 't' });
    shell = makeShell(backend, { signedIn: true });
    shell.im.conversations = 'error';
    await openFrame(shell, 'message_list', { headerHeight: 64 });
    // The one row left is the fixed entry.
    expect(rows().length).toBe(1);
  });

  it('connects the member of the new Session after a sign-in, and handles each message once after several runs', async () => {
    await start();
    // The storage changes before the events go out, because each run reads the Session anew: the
    // first asked for 7, both later ones ask for 9.
    shell.storage.set('userid', '9');
    shell.storage.set('encrypt', 'cred-9');
    shell.sendEvent('reRongCloudConnect', { key: 'true' });
    shell.sendEvent('reRongCloudConnect', { key: 'true' });
    await shell.settle();
    expect(backend.callsTo('message_app.getToken').map((c) => c.query.get('userid'))).toEqual(['7', '9', '9']);
    expect(im.tokens).toEqual(['tok-7', 'tok-9', 'tok-9']);
    // Three runs have happened by now. If each had added its own listener, this single delivery
    // would be counted three times below.
    im.deliver(message({ targetId: '3' }));
    await shell.settle();
    expect(events('getNewMessage').length).toBe(1);
    expect(events('getNewMessagePrivate').length).toBe(1);
    expect(shell.notifications.length).toBe(1);
  });
});

describe('rows', () => {
  // The steps are functions because the table is built while the tests are being collected, when
  // im and shell are not assigned yet.
  it.each<[string, (() => void)[], string[][]]>([
    [
      'two messages of one member leave one row, at the top, with the second text',
      [() => im.deliver(message({ targetId: '3', content: { text: '一' } })), () => im.deliver(message({ targetId: '4', content: { text: '二' } })), () => im.deliver(message({ targetId: '3', content: { text: '三' } }))],
      [['3', '会员3', '刚刚', '消息：三'], ['4', '会员4', '刚刚', '消息：二'], ['1766', '动态通知', '', FEED_NOTICE_TEXT]],
    ],
    [
      'a sent text moves the partner to the top before the service confirms it',
      [() => im.deliver(message({ targetId: '3' })), () => shell.sendEvent('sendMessage', { type: 'text', targetId: '4', content: '出发了', conversationType: 'PRIVATE', extra: '' })],
      [['4', '会员4', '刚刚', '消息：出发了'], ['3', '会员3', '刚刚', '消息：你好'], ['1766', '动态通知', '', FEED_NOTICE_TEXT]],
    ],
    [
      'the first feed notice replaces the fixed entry',
      [() => im.deliver(notice('1766', JSON.stringify({ content: '老张赞了你的动态' })))],
      [['1766', '动态通知', '刚刚', '老张赞了你的动态']],
    ],
    [
      'the first order notice adds its row at the top',
      [() => im.deliver(notice('2957', JSON.stringify({ content: '订单已支付', orderid: 3 })))],
      [['2957', '订单通知', '刚刚', '订单已支付'], ['1766', '动态通知', '', FEED_NOTICE_TEXT]],
    ],
  ])('%s', async (_what, steps, expected) => {
    await start();
    // The steps follow each other without settling, so the order of the rows must come from the
    // order of arrival and not from when the member answers come in.
    for (const step of steps) step();
    await shell.settle();
    expect(rows()).toEqual(expected);
  });

  it('sends only texts, with what the chat screen gave', async () => {
    await start();
    shell.sendEvent('sendMessage', { type: 'image', targetId: '4', content: 'x', conversationType: 'PRIVATE', extra: '' });
    shell.sendEvent('sendMessage', { type: 'text', targetId: '4', content: '[微笑]好', conversationType: 'PRIVATE', extra: '' });
    // One entry for two events: the image was dropped, and the emotion code went out as the text
    // it was typed as.
    expect(im.sent.map((s) => s.opts)).toEqual([{ conversationType: 'PRIVATE', targetId: '4', text: '[微笑]好', extra: '' }]);
    // Later answers change nothing.
    im.sent[0].answer('error', im.sent[0].record);
    await shell.settle();
    expect(rows()[0]).toEqual(['4', '会员4', '刚刚', '消息：[微笑]好']);
  });

  it.each([
    ['1766', 'notice_dynamic_win'],
    ['2957', 'notice_order_win'],
  ])('a notice row of %s opens %s', async (from, win) => {
    await start();
    im.deliver(notice(from, JSON.stringify({ content: '有新通知' })));
    await shell.settle();
    tapRow(from);
    await shell.settle();
    expect(shell.winNames()).toContain(win);
  });
});

describe('one row per partner', () => {
  // Holding the token holds back the connection, and with it the conversation list, so a message
  // can be delivered on either side of it.
  it.each<[string, boolean]>([
    ['a waiting message before the list', true],
    ['the list before the message', false],
  ])('%s: one row, named, updated by later messages', async (_what, messageFirst) => {
    backend.hold('message_app.getToken');
    shell = makeShell(backend);
    im = shell.im;
    im.conversations = [
      { conversationType: 'PRIVATE', targetId: '3', latestMessage: { text: '旧的' }, sentTime: 1 },
      { conversationType: 'PRIVATE', targetId: '4', latestMessage: { text: '好的' }, sentTime: 1 },
    ];
    await openFrame(shell, 'message_list', { headerHeight: 64 });
    const token = () => backend.heldFor('message_app.getToken')[0].reply({ ok: true, status: 200, text: JSON.stringify({ token: 't' }) });
    // Delivered while the token is still held. When the list then brings the older 旧的 for the same
    // partner, it must neither add a second row nor replace the newer text.
    if (messageFirst) im.deliver(message({ targetId: '3', content: { text: '等了很久' } }));
    token();
    await shell.settle();
    if (!messageFirst) im.deliver(message({ targetId: '3', content: { text: '等了很久' } }));
    await shell.settle();
    expect(rows().filter((r) => r[0] === '3')).toEqual([['3', '会员3', '刚刚', '消息：等了很久']]);
    // The same partner with a leading zero. The row takes over the new spelling of the id but
    // stays one row with its name, so the whole list still has three rows.
    im.deliver(message({ targetId: '03', content: { text: '又一条' } }));
    await shell.settle();
    expect(rows().map((r) => [r[0], r[1], r[3]])).toEqual([['03', '会员3', '消息：又一条'], ['4', '会员4', '消息：好的'], ['1766', '动态通知', FEED_NOTICE_TEXT]]);
  });

  it('asks for each partner once, however many rows and messages name them', async () => {
    shell = makeShell(backend);
    im = shell.im;
    // The targets alternate, even i giving '3' and odd i giving '4', so 300 conversations name
    // only two partners.
    im.conversations = Array.from({ length: 300 }, (_, i) => ({ conversationType: 'PRIVATE' as const, targetId: String(3 + (i % 2)), latestMessage: { text: `${i}` }, sentTime: i }));
    await openFrame(shell, 'message_list', { headerHeight: 64 });
    for (let i = 0; i < 5; i++) im.deliver(message({ targetId: '3' }));
    await shell.settle();
    // 300 conversations and five live messages lead to two requests, one per partner.
    expect(backend.callsTo('message_app.getMemberInfo').map((c) => c.query.get('toUserid'))).toEqual(['3', '4']);
    // The newest stored conversation is the one of '4', with sentTime 299 against 298, so it is
    // the live messages that put '3' first.
    expect(rows().map((r) => r[0])).toEqual(['3', '4', '1766']);
  });
});

describe('times and order', () => {
  // Puts the real clock back even when a test fails halfway, so that the fake one does not reach
  // later tests.
  afterEach(() => vi.useRealTimers());

  it('a live row reads "刚刚", then the minutes since, then its clock time; also after the app slept', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 4, 1, 9, 0, 0));
    await start();
    im.deliver(message({ targetId: '3', content: { text: '到了' } }));
    // Moving the fake clock by zero lets pending promises finish without any time passing for the
    // row.
    await vi.advanceTimersByTimeAsync(0);
    // Each number is added to the time already passed. 59,999 ms still reads 刚刚, one more makes a
    // full minute, 58 minutes more make 59, and the last minute completes the hour, from which the
    // row shows its arrival time 9:0.
    const steps: [number, string][] = [
      [0, '刚刚'],
      [59_999, '刚刚'],
      [1, '1分钟前'],
      [58 * 60_000, '59分钟前'],
      [60_000, '9:0'],
    ];
    for (const [ms, time] of steps) {
      await vi.advanceTimersByTimeAsync(ms);
      expect(rows()[0]).toEqual(['3', '会员3', time, '消息：到了']);
    }
    // A row of an hour's time is never redrawn again; a later one is, and after a pause the clock is read anew.
    im.deliver(message({ targetId: '4', content: { text: '好' } }));
    await vi.advanceTimersByTimeAsync(0);
    // The clock jumps from 10:00 to 10:05 without running any timers, as on a phone that slept.
    // Only the resume event can make the row of '4' read five minutes.
    vi.setSystemTime(Date.now() + 5 * 60_000);
    shell.fire('resume');
    await vi.advanceTimersByTimeAsync(0);
    expect(rows().map((r) => r[2])).toEqual(['5分钟前', '9:0', '']);
    // The phone's clock set back: the message that came last still stands first.
    vi.setSystemTime(new Date(2024, 4, 1, 7, 0, 0));
    // This message is stamped 7:00 while the row of '4' is stamped 10:00, so sorting by time alone
    // would put it in the wrong place.
    im.deliver(message({ targetId: '5', content: { text: '早' } }));
    await vi.advanceTimersByTimeAsync(0);
    expect(rows().map((r) => r[0])).toEqual(['5', '4', '3', '1766']);
  });

  it('stands newest first: live rows, the conversations by their latest message, the fixed entry last', async () => {
    shell = makeShell(backend, { signedIn: true });
    im = shell.im;
    // Given out of order on purpose, as 8:00, 9:05 and 8:30, so the expected order can only come
    // from sorting by sentTime.
    im.conversations = [
      { conversationType: 'PRIVATE', targetId: '4', latestMessage: { text: '早' }, sentTime: new Date(2024, 4, 1, 8, 0).getTime() },
      { conversationType: 'PRIVATE', targetId: '3', latestMessage: { text: '晚' }, sentTime: new Date(2024, 4, 1, 9, 5).getTime() },
      { conversationType: 'PRIVATE', targetId: '5', latestMessage: { text: '中' }, sentTime: new Date(2024, 4, 1, 8, 30).getTime() },
    ];
    await openFrame(shell, 'message_list', { headerHeight: 64 });
    expect(rows().map((r) => `${r[0]} ${r[2]}`)).toEqual(['3 9:5', '5 8:30', '4 8:0', '1766 ']);
    // The stored row of '4' moves from third place to the top and drops its clock time; it is not
    // doubled.
    im.deliver(message({ targetId: '4', content: { text: '又来了' } }));
    await shell.settle();
    expect(rows().map((r) => `${r[0]} ${r[2]}`)).toEqual(['4 刚刚', '3 9:5', '5 8:30', '1766 ']);
  });
});

describe('emotion pictures and the sender in the banner', () => {
  // Runs after the outer beforeEach, which has already made the backend this adds to.
  beforeEach(() => backend.on('/image/emotion/emotion.json', TABLE));

  it('rows draw codes as pictures; the banner names the sender before the text and its pictures', async () => {
    shell = makeShell(backend, { signedIn: true });
    im = shell.im;
    im.conversations = [{ conversationType: 'PRIVATE', targetId: '3', latestMessage: { text: '明天[微笑]见<b>' }, sentTime: 0 }];
    await openFrame(shell, 'message_list', { headerHeight: 64 });
    await shell.settle();
    expect(rows()[0][3]).toBe('消息：明天{[微笑]}见<b>');
    // The text contains <b>, and no such element may appear: message text is drawn as characters,
    // never as markup.
    expect(shell.element('message_list').querySelector('.message-text b')).toBeNull();
    im.deliver(message({ targetId: '4', content: { text: '好[大笑][登山]' } }));
    im.deliver(notice('1766', JSON.stringify({ content: '老张回复了你：[微笑]' })));
    await shell.settle();
    expect(rows().slice(0, 2)).toEqual([
      ['1766', '动态通知', '刚刚', '老张回复了你：{[微笑]}'],
      ['4', '会员4', '刚刚', '消息：好{[大笑]}[登山]'],
    ]);
    const picture = (alt: string, name: string) => ({ alt, size: 20, picture: { src: `image/emotion/${name}.png` } });
    // The notice stands first although it was delivered second, because the private message's
    // banner waits for the sender's name. The text keeps the codes as typed, while the runs cut it
    // into plain pieces and pictures; the unknown [登山] stays a text run.
    expect(shell.notifications).toEqual([
      { title: '动态提醒', text: '老张回复了你：[微笑]', runs: [{ text: '老张回复了你：' }, picture('[微笑]', 'Expression_1')], sound: 'default', replace: true },
      { title: '新消息', text: '会员4：好[大笑][登山]', runs: [{ text: '会员4：' }, { text: '好' }, picture('[大笑]', 'Expression_2'), { text: '[登山]' }], sound: 'default', replace: true },
    ]);
  });

  it.each<[string, unknown, string]>([
    ['with the name once it comes', member(3), '会员3：在吗'],
    ['without a name when it cannot be had', { status: 0 }, '在吗'],
  ])('the banner waits for the sender: %s', async (_what, reply, text) => {
    backend.hold('message_app.getMemberInfo');
    await start();
    // Two messages from one sender while the name is still on its way, to show that both banners
    // wait and that a single answer releases both.
    im.deliver(message({ targetId: '3', content: { text: '在吗' } }));
    im.deliver(message({ targetId: '3', content: { text: '在吗' } }));
    await shell.settle();
    expect(shell.notifications).toEqual([]);
    backend.heldFor('message_app.getMemberInfo')[0].reply({ ok: true, status: 200, text: JSON.stringify(reply) });
    await shell.settle();
    // An answer without a member must release the banners too, just without the name in front;
    // otherwise a failed lookup would swallow the message.
    expect(shell.notifications.map((n) => n.text)).toEqual([text, text]);
    expect(backend.callsTo('message_app.getMemberInfo').length).toBe(1);
  });
});

describe('the IM token', () => {
  afterEach(() => vi.useRealTimers());
  it('is asked for again with growing delays when it fails, and at once when the network or the app comes back', async () => {
    vi.useFakeTimers();
    // Fixes the random share of the delays, so that the waits come out as exactly 1000 ms and then
    // 2000 ms.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    let fail = true;
    backend.on('message_app.getToken', (c) => (fail ? EMPTY : json({ token: `tok-${c.query.get('userid')}` })));
    await start();
    const asked = () => backend.callsTo('message_app.getToken').length;
    expect(asked()).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked()).toBe(2);
    // One millisecond short of the second wait must not ask yet; the next one does. Together the
    // two steps pin the delay at 2000 ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(asked()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked()).toBe(3);
    fail = false;
    // The fourth request comes from the network's return and not from the next delay. It is the
    // first to get a token, so tok-7 is the only one the IM service sees.
    shell.fire('online');
    await shell.settle();
    expect([asked(), im.tokens]).toEqual([4, ['tok-7']]);
    // Once it came, nothing more is asked.
    await vi.advanceTimersByTimeAsync(60_000);
    // With the token in hand, neither a minute of waiting nor a resume may ask again or connect a
    // second time.
    shell.fire('resume');
    expect(asked()).toBe(4);
    expect(im.members).toEqual(['7']);
    // The afterEach above restores only the timers, so the spy on Math.random has to be undone
    // here.
    vi.mocked(Math.random).mockRestore();
  });
});

describe('notifications', () => {
  // The columns are the case, the partner announced by chatIng (undefined for no event at all),
  // the sender, and whether a banner is expected. '0' is what the chat window sends when it is
  // left.
  it.each<[string, string | undefined, string, boolean]>([
    ['no chat open yet', undefined, '3', true],
    ['the open chat partner', '3', '3', false],
    ['the partner written otherwise', '3', '03', false],
    ['another member while a chat is open', '3', '4', true],
    ['the partner after the chat closed', '0', '3', true],
  ])('%s', async (_what, partner, from, raised) => {
    await start();
    if (partner !== undefined) shell.sendEvent('chatIng', { chatTargetId: partner });
    im.deliver(message({ targetId: from, content: { text: '在吗' } }));
    await shell.settle();
    // The name is built from the number, so a sender written '03' would read 会员3.
    expect(shell.notifications).toEqual(raised ? [{ title: '新消息', text: `会员${Number(from)}：在吗`, runs: [{ text: `会员${Number(from)}：` }, { text: '在吗' }], sound: 'default', replace: true }] : []);
    // The dot's event goes out in every case; an open chat holds back only the banner.
    expect(events('getNewMessage').length).toBe(1);
  });

  it.each([
    ['1766', '动态提醒'],
    ['2957', '订单通知'],
  ])('a notice of %s is titled %s', async (from, title) => {
    await start();
    im.deliver(notice(from, JSON.stringify({ content: '你有一条新通知' })));
    // Checked without settling: a notice has a fixed title and no sender to look up, so its banner
    // is raised during the delivery itself.
    expect(shell.notifications).toEqual([{ title, text: '你有一条新通知', runs: [{ text: '你有一条新通知' }], sound: 'default', replace: true }]);
  });

  // Each of these gives no notice text to show. The delivery still counts as something new, but it
  // may raise no banner and change no row, not even the fixed entry when the sender is 1766.
  it.each([
    ['an unknown system sender', notice('1000', JSON.stringify({ content: '系统消息' }))],
    ['data that is not JSON', notice('1766', '{content')],
    ['data that is a list', notice('1766', '["x"]')],
    ['data without content', notice('1766', '{"text":"x"}')],
    ['content that is not text', notice('1766', '{"content":{"a":1}}')],
    ['no data at all', { conversationType: 'SYSTEM' as const, targetId: '1766', content: { text: 'x' } }],
    ['a group message', { conversationType: 'GROUP' as const, targetId: '88' }],
  ])('%s only shows the dot', async (_what, m) => {
    await start();
    im.deliver(m);
    await shell.settle();
    expect(events('getNewMessage')).toEqual([{ name: 'getNewMessage', extra: { key: 'true' } }]);
    expect(shell.notifications).toEqual([]);
    expect(rows()).toEqual([['1766', '动态通知', '', FEED_NOTICE_TEXT]]);
  });

  it('ignores a delivery whose status is not success', async () => {
    await start();
    // The second argument is the delivery's status. Without success, not even the dot's event goes
    // out.
    im.deliver(message(), 'error');
    expect(events('getNewMessage')).toEqual([]);
  });
});

describe('opening chats', () => {
  it('opens the chat with the latest 20 messages for another screen, and without history when there is none', async () => {
    await start();
    const history = [message({ messageId: 2 }), message({ messageId: 1 })];
    im.history.set('3', history);
    // Reads the page parameters before closing the window, and closes it so that the next call
    // finds the window opened for its own target.
    const opened = async (targetId: string) => {
      shell.sendEvent('chatFromOtherPage', { targetId, conversationType: 'PRIVATE' });
      await shell.settle();
      const win = shell.host.findWin('chat_win');
      shell.closeWin('chat_win');
      await shell.settle();
      return win?.pageParam;
    };
    // The history is handed over as the service gave it, here with message 2 before 1; putting it
    // in time order is left to historyBubbles in the chat frame.
    expect(await opened('3')).toEqual({ targetId: '3', historyMessages: history });
    // toEqual treats an undefined historyMessages like a missing one, and the chat frame takes
    // both as an empty history.
    expect(await opened('5')).toEqual({ targetId: '5' });
    expect(im.historyRequests).toEqual([
      { conversationType: 'PRIVATE', targetId: '3', count: 20 },
      { conversationType: 'PRIVATE', targetId: '5', count: 20 },
    ]);
  });

  it('opens a chat from a stored private row and nothing for another kind', async () => {
    shell = makeShell(backend, { signedIn: true });
    shell.im.conversations = [
      { conversationType: 'PRIVATE', targetId: '3', latestMessage: { text: '嗨' }, sentTime: 0 },
      { conversationType: 'GROUP', targetId: '50', latestMessage: { text: '群' }, sentTime: 0 },
    ];
    await openFrame(shell, 'message_list', { headerHeight: 64 });
    // The group row is tapped first, so if it opened a chat, a request for '50' would show up
    // ahead of the one for '3'.
    tapRow('50');
    tapRow('3');
    await shell.settle();
    expect(shell.im.historyRequests.map((r) => r.targetId)).toEqual(['3']);
  });

  it('the fixed entry opens the feed notices', async () => {
    await start();
    // No notice has come yet. The fixed entry carries the same target as a feed notice's row, so
    // both open the same window.
    tapRow('1766');
    await shell.settle();
    expect(shell.winNames()).toContain('notice_dynamic_win');
  });
});

// Ids match by their number, so '07' is 7. Zero, empty and non-numeric values name no member and
// do not match even themselves, which is why a chatIng of '0' can stand for no open chat.
it.each<[unknown, unknown, boolean]>([
  ['7', 7, true],
  ['07', '7', true],
  ['7', '8', false],
  ['0', undefined, false],
  ['', '', false],
  ['7a', '7a', false],
])('sameMember(%j, %j) is %s', (a, b, same) => {
  expect(sameMember(a, b)).toBe(same);
});

