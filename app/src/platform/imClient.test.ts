/*
 * Tests ImClient against a socket double and fake timers, so losses, silence and restarts happen
 * on command and without real waiting. A test connects, brings the newest link up with `up` or
 * `upAs`, feeds it service frames, then checks which frames the client wrote, which answers its
 * callers got and how many links were asked for. The outer `client` has no storage and names no
 * member; the kept-message tests build their own clients over a shared storage to play a restart.
 * Time moves only when a test advances it, so the order of frames, drops and advances is part of
 * each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClientFrame, ImMessage, ServerFrame } from '../../../wire/message';
import { ANSWER_WAIT_MS, HANDSHAKE_WAIT_MS, ImClient, MAX_KEPT, outboxKey, PING_EVERY_MS, PING_WAIT_MS, PROBE_WAIT_MS, RETRY_BASE_MS, RETRY_MAX_MS } from './imClient';
import { MAX_CONVERSATIONS } from './imFrames';
import { memoryStorage } from './browser/storage';
import type { Storage } from './shell';
import type { SocketConnection, SocketHandlers, SocketService, SocketState } from './socket';

/** A socket service the test drives: each connection records its frames and opens, talks and drops on command. */
class FakeLink implements SocketConnection {
  /**
   * Starts as "connecting", so a test has to call `open` before anything the client writes is
   * recorded.
   */
  state: SocketState = 'connecting';
  readonly sent: ClientFrame[] = [];
  constructor(readonly url: string, private readonly h: SocketHandlers) {}
  /**
   * Returns false and records nothing unless open, which is how the client learns that a request
   * did not leave. `sent` therefore holds just the frames that went out on this link.
   */
  send(data: string) {
    if (this.state !== 'open') return false;
    this.sent.push(JSON.parse(data) as ClientFrame);
    return true;
  }
  /**
   * The client closing the link. The close handler runs synchronously, but ImClient lets go of the
   * connection before it closes one, so its own close is not taken for a loss and starts no retry.
   */
  close() {
    if (this.state === 'closed') return;
    this.state = 'closed';
    this.h.close?.({ code: 1000, reason: '', wasClean: true });
  }
  open() {
    this.state = 'open';
    this.h.open?.();
  }
  /**
   * Delivers whatever the state is, so a test can also feed frames to a link that never opened.
   */
  say(f: ServerFrame) {
    this.h.message?.(JSON.stringify(f));
  }
  /**
   * The link breaking from the other side. The code decides what follows: 1006 leads to a retry,
   * 4401 makes the client stop until it gets another token.
   */
  drop(code = 1006) {
    this.state = 'closed';
    this.h.close?.({ code, reason: '', wasClean: false });
  }
  of<T extends ClientFrame['t']>(t: T) {
    return this.sent.filter((f): f is Extract<ClientFrame, { t: T }> => f.t === t);
  }
}

/**
 * Keeps the replaced links too, so `links.length` counts connection attempts and an old link can
 * still be inspected.
 */
class FakeSockets implements SocketService {
  readonly links: FakeLink[] = [];
  connect(url: string, h: SocketHandlers) {
    const l = new FakeLink(url, h);
    this.links.push(l);
    return l;
  }
  get last() {
    return this.links[this.links.length - 1];
  }
}

/**
 * A received record whose number also serves as its time and as part of its id: `rec(41)` has
 * `messageId` 41, `sentTime` 41 and `messageUId` "d41".
 */
const rec = (messageId: number, text = `第${messageId}条`): ImMessage => ({
  conversationType: 'PRIVATE',
  targetId: '3',
  senderUserId: '3',
  messageDirection: 'RECEIVE',
  messageId,
  messageUId: `d${messageId}`,
  sentTime: messageId,
  content: { text, extra: '' },
});

let sockets: FakeSockets;
/**
 * Holds one callback per event name, so the client built last is the one that `listeners.online()`
 * reaches.
 */
let listeners: Record<string, () => void>;
let client: ImClient;
let got: ImMessage[];
let ids: number;

beforeEach(() => {
  vi.useFakeTimers();
  sockets = new FakeSockets();
  listeners = {};
  ids = 0;
  // A `random` of 0.5 makes the jitter factor 0.8 + 0.4 * 0.5 = 1, so retry delays come out exact.
  // `newId` counts from "id1" in each test, which lets the tests name ids in advance.
  client = new ImClient({ socket: sockets, listen: (e, fn) => (listeners[e] = fn), random: () => 0.5, newId: () => `id${++ids}` });
  got = [];
  client.init({ appKey: 'kvt0demo0key1' });
  client.setReceiveHandler((status, m) => status === 'success' && got.push(m));
});
afterEach(() => vi.useRealTimers());

/** Opens the current link and lets the service accept the token. */
function up(): FakeLink {
  // Opening makes the client write its "auth" frame; "ready" then makes it write the waiting sends
  // and requests. The order matters, since frames written before `open` would be lost.
  const l = sockets.last;
  l.open();
  l.say({ t: 'ready', userid: '7' });
  return l;
}

describe('ImClient', () => {
  it('authenticates with the token and app key, then asks after the last message seen', () => {
    client.connect('tok');
    const first = up();
    expect(first.url).toBe('/im/socket');
    expect(first.sent[0]).toEqual({ t: 'auth', token: 'tok', appKey: 'kvt0demo0key1' });
    first.say({ t: 'msg', m: rec(41) });
    // The older number arrives last on purpose: both are acknowledged in order of arrival, yet the
    // next "auth" has to ask after the highest one, 41, and not the latest to arrive.
    first.say({ t: 'msg', m: rec(40) });
    expect(first.of('ack').map((a) => a.seq)).toEqual([41, 40]);
    first.drop();
    vi.advanceTimersByTime(RETRY_BASE_MS);
    const second = up();
    expect(second.sent[0]).toEqual({ t: 'auth', token: 'tok', appKey: 'kvt0demo0key1', since: 41 });
  });

  it('comes back with growing delays up to the cap, and at once when the network returns', () => {
    client.connect('tok');
    const delays: number[] = [];
    // None of these links gets to "ready", so the attempt count is not reset and the delay doubles
    // from loss to loss.
    for (let i = 0; i < 7; i++) {
      sockets.last.drop();
      const before = sockets.links.length;
      let waited = 0;
      while (sockets.links.length === before) {
        vi.advanceTimersByTime(100);
        waited += 100;
      }
      delays.push(waited);
    }
    // The sixth delay would be 1000 * 2 ** 5 = 32000 ms, so it is cut to the cap of 30000.
    expect(delays).toEqual([1000, 2000, 4000, 8000, 16000, RETRY_MAX_MS, RETRY_MAX_MS]);
    sockets.last.drop();
    listeners.online();
    // One first link and seven retries make eight; "online" opens the ninth without waiting for
    // the pending retry timer.
    expect(sockets.links.length).toBe(9);
    // A link that comes up starts the delays again.
    up().drop();
    vi.advanceTimersByTime(RETRY_BASE_MS);
    expect(sockets.links.length).toBe(10);
  });

  it('hands on a message once however often it arrives across reconnects', () => {
    client.connect('tok');
    const a = up();
    a.say({ t: 'msg', m: rec(1) });
    a.drop();
    vi.advanceTimersByTime(RETRY_BASE_MS);
    const b = up();
    // The numbers already seen outlive the link, so this repeat is dropped before it reaches the
    // handler.
    b.say({ t: 'msg', m: rec(1) });
    b.say({ t: 'msg', m: rec(2) });
    expect(got.map((m) => m.messageId)).toEqual([1, 2]);
  });

  it('keeps a message whose answer was lost and sends it again with the same id', () => {
    const answers: string[] = [];
    client.connect('tok');
    const a = up();
    client.sendTextMessage({ conversationType: 'PRIVATE', targetId: '3', text: '在吗', extra: '' }, (s, m) => answers.push(`${s}:${m.messageUId}`));
    expect(a.of('send')).toEqual([{ t: 'send', id: 'id1', conversationType: 'PRIVATE', targetId: '3', text: '在吗', extra: '' }]);
    a.drop();
    // Written while the link is down: it waits.
    client.sendTextMessage({ conversationType: 'PRIVATE', targetId: '3', text: '还在吗', extra: '' }, (s, m) => answers.push(`${s}:${m.messageUId}`));
    vi.advanceTimersByTime(RETRY_BASE_MS);
    const b = up();
    // id1 was already written on the first link and goes again because no answer came; id2 goes
    // for the first time. Waiting sends leave in the order they were written.
    expect(b.of('send').map((f) => f.id)).toEqual(['id1', 'id2']);
    b.say({ t: 'sent', id: 'id1', m: { ...rec(9), messageUId: 'id1', messageDirection: 'SEND' } });
    b.say({ t: 'error', code: 'too-long', id: 'id2' });
    expect(answers).toEqual(['prepare:id1', 'prepare:id2', 'success:id1', 'error:id2']);
  });

  it('asks for lists once the link is up and again after a loss; answers error when it never comes', () => {
    const lists: [string, number][] = [];
    client.connect('tok');
    // Asked at once after connect, before the link is up.
    client.getConversationList((s, l) => lists.push([s, l.length]));
    const a = up();
    expect(a.of('conversations').length).toBe(1);
    a.drop();
    vi.advanceTimersByTime(RETRY_BASE_MS);
    const b = up();
    // The loss marked the request as not sent, so the new link carries it again with its own rid,
    // and the answer still finds the caller.
    const rid = b.of('conversations')[0].rid;
    b.say({ t: 'conversations', rid, list: [{ conversationType: 'PRIVATE', targetId: '3', latestMessage: { text: 'x' }, sentTime: 1 }] });
    client.getLatestMessages({ conversationType: 'PRIVATE', targetId: '3', count: 20 }, (s, l) => lists.push([s, l.length]));
    // This history request gets no answer. The silent link is given up on the way, after 3 s plus
    // 3 s, and the replacement never opens; the request's own 15 s timer still ends it with
    // "error".
    vi.advanceTimersByTime(15_000);
    expect(lists).toEqual([['success', 1], ['error', 0]]);
  });

  it('counts a silent link as lost', () => {
    client.connect('tok');
    const a = up();
    vi.advanceTimersByTime(PING_EVERY_MS);
    expect(a.of('ping').length).toBe(1);
    // Nothing is waiting for an answer here, so the regular ping alone finds the loss, 25 s + 10 s
    // after the last frame.
    vi.advanceTimersByTime(PING_WAIT_MS);
    expect(a.state).toBe('closed');
    vi.advanceTimersByTime(RETRY_BASE_MS);
    expect(sockets.links.length).toBe(2);
  });

  it('stops after a refused token and after disconnect; what waits is kept for the next token', () => {
    const answers: string[] = [];
    const lists: string[] = [];
    client.connect('old');
    sockets.last.open();
    client.sendTextMessage({ conversationType: 'PRIVATE', targetId: '3', text: '1', extra: '' }, (s) => answers.push(s));
    client.getConversationList((s) => lists.push(s));
    // 4401 ends the list request at once but leaves the text unanswered in the outbox, which is
    // why `answers` still holds just "prepare".
    sockets.last.drop(4401);
    vi.advanceTimersByTime(RETRY_MAX_MS * 2);
    expect(sockets.links.length).toBe(1);
    expect([answers, lists]).toEqual([['prepare'], ['error']]);
    client.connect('new');
    expect(up().of('send').map((f) => f.id)).toEqual(['id1']);
    client.disconnect();
    // After `disconnect` a resume must not bring the link back.
    listeners.resume();
    vi.advanceTimersByTime(RETRY_MAX_MS * 2);
    expect(sockets.links.length).toBe(2);
    expect(sockets.last.state).toBe('closed');
  });

  it('a new token replaces the link and starts afresh', () => {
    client.connect('a');
    const first = up();
    first.say({ t: 'msg', m: rec(5) });
    client.connect('b');
    expect(first.state).toBe('closed');
    const second = up();
    // The place in the stream belonged to the old token, so `since` is absent although message 5
    // was seen.
    expect(second.sent[0]).toEqual({ t: 'auth', token: 'b', appKey: 'kvt0demo0key1' });
    // 30 s is longer than a first retry would take, so a retry wrongly started by the closed link
    // would show. It is still short of the 35 s after which the quiet second link would be given
    // up.
    vi.advanceTimersByTime(RETRY_MAX_MS);
    expect(sockets.links.length).toBe(2);
  });
});

/** A raw frame the service might send, as text. */
function sayRaw(l: FakeLink, v: unknown): void {
  // Goes round the types of `say` to deliver malformed frames. A string is passed as it is; other
  // values become JSON, where a property set to undefined disappears.
  (l as unknown as { h: SocketHandlers }).h.message?.(typeof v === 'string' ? v : JSON.stringify(v));
}

describe('kept messages', () => {
  let storage: Storage;
  // Each call stands for an app start: a new client with empty memory over the same storage and
  // sockets. Ids keep counting across such starts, so they do not collide within a test.
  const make = () => {
    const c = new ImClient({ socket: sockets, storage, listen: (e, fn) => (listeners[e] = fn), random: () => 0.5, newId: () => `id${++ids}` });
    c.init({ appKey: 'kvt0demo0key1' });
    return c;
  };
  const text = (t: string) => ({ conversationType: 'PRIVATE' as const, targetId: '3', text: t, extra: '' });
  const upAs = (userid: string) => {
    const l = sockets.last;
    l.open();
    l.say({ t: 'ready', userid });
    return l;
  };
  beforeEach(() => {
    storage = memoryStorage();
  });

  it('are kept per member until confirmed, and a restart sends them with their own ids', () => {
    const first = make();
    // Has to come before the sends: without a member the client writes nothing to storage.
    first.useMember('7', () => {});
    // Written before any token: started offline.
    first.sendTextMessage(text('一'), () => {});
    first.sendTextMessage(text('二'), () => {});
    expect(JSON.parse(storage.get(outboxKey('7')) ?? '[]').map((e: { id: string }) => e.id)).toEqual(['id1', 'id2']);
    // The app restarts: a new client over the same storage.
    const answers: string[] = [];
    const second = make();
    second.useMember('7', (s, m) => answers.push(`${s}:${m.messageUId}:${(m.content as { text: string }).text}`));
    // The stored messages are answered inside `useMember` itself, before there is a token or a
    // link, so a screen can show them offline.
    expect(answers).toEqual(['prepare:id1:一', 'prepare:id2:二']);
    second.connect('tok');
    const l = upAs('7');
    expect(l.of('send').map((f) => [f.id, f.text])).toEqual([['id1', '一'], ['id2', '二']]);
    l.say({ t: 'sent', id: 'id1', m: { ...rec(9), messageUId: 'id1', messageDirection: 'SEND' } });
    // The caller gets the service's record and not the kept one, hence the text of `rec(9)` in
    // place of "一".
    expect(answers.at(-1)).toBe('success:id1:第9条');
    expect(JSON.parse(storage.get(outboxKey('7')) ?? '[]').map((e: { id: string }) => e.id)).toEqual(['id2']);
    l.say({ t: 'sent', id: 'id2', m: { ...rec(10), messageUId: 'id2', messageDirection: 'SEND' } });
    // With the last message confirmed, the key is removed instead of being left with an empty
    // list.
    expect(storage.get(outboxKey('7'))).toBeNull();
  });

  it('a refused one stays, failed, until resent with its id or deleted', () => {
    const answers: string[] = [];
    const c = make();
    c.useMember('7', () => {});
    c.connect('tok');
    const l = upAs('7');
    c.sendTextMessage(text('太长'), (s) => answers.push(s));
    l.say({ t: 'error', code: 'too-long', id: 'id1' });
    expect(answers).toEqual(['prepare', 'error']);
    let kept: unknown[] = [];
    c.keptMessages('3', (list) => (kept = list.map((k) => [k.message.messageUId, k.failed])));
    expect(kept).toEqual([['id1', true]]);
    // Failed ones are not sent again by themselves, not even on a new link.
    l.drop();
    vi.advanceTimersByTime(RETRY_BASE_MS);
    const l2 = upAs('7');
    expect(l2.of('send')).toEqual([]);
    // After a restart it shows failed again.
    const restarted: string[] = [];
    make().useMember('7', (s) => restarted.push(s));
    expect(restarted).toEqual(['prepare', 'error']);
    // Resending clears the failed mark, answers "prepare" again and writes at once, since this
    // link is up for the same member.
    c.resendMessage('id1');
    expect(l2.of('send').map((f) => f.id)).toEqual(['id1']);
    expect(answers).toEqual(['prepare', 'error', 'prepare']);
    l2.say({ t: 'error', code: 'target', id: 'id1' });
    c.deleteMessage('id1');
    expect(storage.get(outboxKey('7'))).toBeNull();
  });

  it('go only over a link of their own member; another member\'s wait in storage for theirs', () => {
    const c = make();
    c.useMember('7', () => {});
    c.sendTextMessage(text('七的'), () => {});
    // Switching members empties the outbox in memory but leaves member 7's entry in storage, from
    // which the later `useMember('7')` reads it back.
    c.useMember('9', () => {});
    c.connect('tok-9');
    const l = upAs('9');
    expect(l.of('send')).toEqual([]);
    c.useMember('7', () => {});
    c.connect('tok-7');
    // A link that names another member than the kept messages' does not take them.
    const wrong = upAs('9');
    expect(wrong.of('send')).toEqual([]);
    wrong.drop();
    vi.advanceTimersByTime(RETRY_BASE_MS);
    expect(upAs('7').of('send').map((f) => f.text)).toEqual(['七的']);
  });

  it('are read from storage as outside input, and capped', () => {
    // Of the four entries just the first is usable: the second has a malformed id, the third is no
    // object and the last lacks fields. "ok1" has no `extra` or `failed` and is taken as an
    // unfailed message with empty extra.
    storage.set(outboxKey('7'), JSON.stringify([{ id: 'ok1', targetId: '3', text: '好', sentTime: 1 }, { id: 'bad id!', targetId: '3', text: 'x', sentTime: 1 }, 5, { id: 'ok2' }]));
    const got: string[] = [];
    const c = make();
    c.useMember('7', (_s, m) => got.push(m.messageUId));
    expect(got).toEqual(['ok1']);
    storage.set(outboxKey('8'), '{not json');
    expect(() => c.useMember('8', () => {})).not.toThrow();
    const refused: string[] = [];
    // No link exists, so nothing is confirmed and the outbox fills up. Indexes 0 to MAX_KEPT - 1
    // are kept, and the send with index MAX_KEPT is refused.
    for (let i = 0; i < MAX_KEPT + 1; i++) c.sendTextMessage(text(`${i}`), (s) => s === 'error' && refused.push(`${i}`));
    expect(refused).toEqual([`${MAX_KEPT}`]);
  });
});

describe('dead links', () => {
  it('a send unanswered for a few seconds tests the link, and a silent one is built anew at once', () => {
    client.connect('tok');
    const a = up();
    client.sendTextMessage({ conversationType: 'PRIVATE', targetId: '3', text: '在吗', extra: '' }, () => {});
    vi.advanceTimersByTime(ANSWER_WAIT_MS);
    expect(a.of('ping').length).toBe(1);
    vi.advanceTimersByTime(PROBE_WAIT_MS);
    expect(a.state).toBe('closed');
    vi.advanceTimersByTime(RETRY_BASE_MS);
    expect(up().of('send').map((f) => f.text)).toEqual(['在吗']);
  });

  it('a link that answers the test stays, and keeps being watched while the send waits', () => {
    client.connect('tok');
    const a = up();
    client.getConversationList(() => {});
    vi.advanceTimersByTime(ANSWER_WAIT_MS);
    a.say({ t: 'pong' });
    // The answer timer was armed again as the first ping went out, so the second ping is due
    // exactly ANSWER_WAIT_MS later. The pong keeps the link but does not count as an answer to the
    // request.
    vi.advanceTimersByTime(ANSWER_WAIT_MS - 1);
    expect([a.state, a.of('ping').length]).toEqual(['open', 1]);
    vi.advanceTimersByTime(1);
    expect(a.of('ping').length).toBe(2);
  });

  it.each<[string, (l: FakeLink) => void]>([
    ['never says ready', () => {}],
    ['sends a ready of the wrong shape', (l) => sayRaw(l, { t: 'ready', userid: { id: 7 } })],
    ['never opens', () => {}],
  ])('a link that %s is given up after the handshake limit and tried again', (name, act) => {
    client.connect('tok');
    const l = sockets.last;
    // The row's name steers the test here: a renamed "never opens" row would have its link opened.
    if (name !== 'never opens') l.open();
    act(l);
    // Pings are answered meanwhile: only the handshake limit finds it.
    l.say({ t: 'pong' });
    // The handshake limit of 10 s comes well before the first regular ping at 25 s, and incoming
    // frames do not extend it.
    vi.advanceTimersByTime(HANDSHAKE_WAIT_MS);
    expect(l.state).toBe('closed');
    vi.advanceTimersByTime(RETRY_BASE_MS);
    expect(sockets.links.length).toBe(2);
    expect(client.connected).toBe(false);
  });

  it('online and resume test a link that looks up', () => {
    client.connect('tok');
    const a = up();
    // The client believes the link is up, so "online" sends a ping at once instead of opening a
    // second link; silence for PROBE_WAIT_MS then closes the first.
    listeners.online();
    expect(a.of('ping').length).toBe(1);
    vi.advanceTimersByTime(PROBE_WAIT_MS);
    expect(a.state).toBe('closed');
  });
});

describe('frames of the wrong shape are dropped and counted', () => {
  // A valid record that the "msg" rows spoil in one field each, so a row fails for the reason it
  // names.
  const good = rec(5);
  it.each<[string, unknown]>([
    ['not JSON', '{"t":"msg",'],
    ['a list', [1, 2]],
    ['no type', { m: good }],
    ['an unknown type', { t: 'hello' }],
    ['msg: no record', { t: 'msg' }],
    ['msg: content a number', { t: 'msg', m: { ...good, content: 0.5 } }],
    ['msg: text a list', { t: 'msg', m: { ...good, content: { text: ['x'] } } }],
    ['msg: no target', { t: 'msg', m: { ...good, targetId: undefined } }],
    ['msg: target an object', { t: 'msg', m: { ...good, targetId: { a: 1 } } }],
    ['msg: id a text', { t: 'msg', m: { ...good, messageId: 'x' } }],
    ['msg: id NaN-like', { t: 'msg', m: { ...good, messageId: -1 } }],
    ['msg: another direction', { t: 'msg', m: { ...good, messageDirection: 'SIDEWAYS' } }],
    ['msg: another kind', { t: 'msg', m: { ...good, conversationType: 'CHATROOM' } }],
    ['msg: no time', { t: 'msg', m: { ...good, sentTime: 'soon' } }],
    ['sent: no id', { t: 'sent', m: good }],
    ['sent: an id out of form', { t: 'sent', id: 'a b' }],
    ['conversations: no rid', { t: 'conversations', list: [] }],
    ['conversations: list an object', { t: 'conversations', rid: 1, list: { 0: 1 } }],
    ['history: rid a text', { t: 'history', rid: 'one', list: [] }],
    ['error: an unknown code', { t: 'error', code: 'boom' }],
    ['error: id a number', { t: 'error', code: 'too-long', id: 5 }],
    ['ready while up: no userid', { t: 'ready' }],
  ])('%s', (_case, frame) => {
    client.connect('tok');
    const l = up();
    const before = client.droppedFrames;
    expect(() => sayRaw(l, frame)).not.toThrow();
    // The count tells a dropped frame from an ignored one: a well-formed second "ready" would
    // change nothing and not be counted, while the one without a userid is.
    expect(client.droppedFrames).toBe(before + 1);
    expect(got).toEqual([]);
  });

  it('lists are read up to their cap, odd items dropped; a target reads as decimal text', () => {
    client.connect('tok');
    const l = up();
    let list: unknown[] = [];
    client.getConversationList((_s, items) => (list = items));
    const rid = l.of('conversations')[0].rid;
    const item = (i: number) => ({ conversationType: 'PRIVATE', targetId: i, latestMessage: { text: `t${i}` }, sentTime: i });
    sayRaw(l, { t: 'conversations', rid, list: [{ conversationType: 'PRIVATE', latestMessage: 0.5 }, ...Array.from({ length: 10_000 }, (_, i) => item(i + 1))] });
    // The odd first item uses up a place under the cap: MAX_CONVERSATIONS items are read and one
    // of them is dropped, which leaves one fewer.
    expect(list.length).toBe(MAX_CONVERSATIONS - 1);
    expect(list[0]).toEqual({ conversationType: 'PRIVATE', targetId: '1', latestMessage: { text: 't1', extra: '' }, sentTime: 1 });
  });

  it('a confirmation with an odd record still confirms its id', () => {
    const answers: string[] = [];
    client.connect('tok');
    const l = up();
    client.sendTextMessage({ conversationType: 'PRIVATE', targetId: '3', text: '在吗', extra: '' }, (s, m) => answers.push(`${s}:${m.messageUId}`));
    sayRaw(l, { t: 'sent', id: 'id1', m: { content: 0.5 } });
    // The id alone settles the send. With no usable record in the frame, the caller gets the kept
    // one, which still carries "id1".
    expect(answers).toEqual(['prepare:id1', 'success:id1']);
  });
});
