import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClientFrame, ImMessage, ServerFrame } from '../../../wire/message';
import { ImClient, PING_EVERY_MS, PING_WAIT_MS, RETRY_BASE_MS, RETRY_MAX_MS } from './imClient';
import type { SocketConnection, SocketHandlers, SocketService, SocketState } from './socket';

/** A socket service the test drives: each connection records its frames and opens, talks and drops on command. */
class FakeLink implements SocketConnection {
  state: SocketState = 'connecting';
  readonly sent: ClientFrame[] = [];
  constructor(readonly url: string, private readonly h: SocketHandlers) {}
  send(data: string) {
    if (this.state !== 'open') return false;
    this.sent.push(JSON.parse(data) as ClientFrame);
    return true;
  }
  close() {
    if (this.state === 'closed') return;
    this.state = 'closed';
    this.h.close?.({ code: 1000, reason: '', wasClean: true });
  }
  open() {
    this.state = 'open';
    this.h.open?.();
  }
  say(f: ServerFrame) {
    this.h.message?.(JSON.stringify(f));
  }
  drop(code = 1006) {
    this.state = 'closed';
    this.h.close?.({ code, reason: '', wasClean: false });
  }
  of<T extends ClientFrame['t']>(t: T) {
    return this.sent.filter((f): f is Extract<ClientFrame, { t: T }> => f.t === t);
  }
}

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
let listeners: Record<string, () => void>;
let client: ImClient;
let got: ImMessage[];
let ids: number;

beforeEach(() => {
  vi.useFakeTimers();
  sockets = new FakeSockets();
  listeners = {};
  ids = 0;
  client = new ImClient({ socket: sockets, listen: (e, fn) => (listeners[e] = fn), random: () => 0.5, newId: () => `id${++ids}` });
  got = [];
  client.init({ appKey: 'kvt0demo0key1' });
  client.setReceiveHandler((status, m) => status === 'success' && got.push(m));
});
afterEach(() => vi.useRealTimers());

/** Opens the current link and lets the service accept the token. */
function up(): FakeLink {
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
    expect(delays).toEqual([1000, 2000, 4000, 8000, 16000, RETRY_MAX_MS, RETRY_MAX_MS]);
    sockets.last.drop();
    listeners.online();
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
    const rid = b.of('conversations')[0].rid;
    b.say({ t: 'conversations', rid, list: [{ conversationType: 'PRIVATE', targetId: '3', latestMessage: { text: 'x' }, sentTime: 1 }] });
    client.getLatestMessages({ conversationType: 'PRIVATE', targetId: '3', count: 20 }, (s, l) => lists.push([s, l.length]));
    vi.advanceTimersByTime(15_000);
    expect(lists).toEqual([['success', 1], ['error', 0]]);
  });

  it('counts a silent link as lost', () => {
    client.connect('tok');
    const a = up();
    vi.advanceTimersByTime(PING_EVERY_MS);
    expect(a.of('ping').length).toBe(1);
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
    sockets.last.drop(4401);
    vi.advanceTimersByTime(RETRY_MAX_MS * 2);
    expect(sockets.links.length).toBe(1);
    expect([answers, lists]).toEqual([['prepare'], ['error']]);
    client.connect('new');
    expect(up().of('send').map((f) => f.id)).toEqual(['id1']);
    client.disconnect();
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
    expect(second.sent[0]).toEqual({ t: 'auth', token: 'b', appKey: 'kvt0demo0key1' });
    vi.advanceTimersByTime(RETRY_MAX_MS);
    expect(sockets.links.length).toBe(2);
  });
});
