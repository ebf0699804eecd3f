/*
 * Checks how socket addresses are resolved and how a connection reports its life to its handlers.
 * A fake socket takes the browser's place: the service under test sets the handlers on it, and the
 * test calls them as a server would. Closing finishes in a microtask, so a test has to await once
 * before it looks at the reported close.
 */
import { describe, expect, it } from 'vitest';
import type { SocketCloseInfo } from '../socket';
import { BrowserSockets, socketUrl } from './socket';

/** A stand-in WebSocket the test drives from the server's side. */
class FakeWebSocket {
  /**
   * Never cleared between tests, so a test takes the last entry as its own.
   */
  static made: FakeWebSocket[] = [];
  readyState = 0;
  readonly sent: string[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onclose: ((e: { code: number; reason: string; wasClean: boolean }) => void) | null = null;
  constructor(readonly url: string) {
    // Throws before the socket is recorded, as a browser's constructor does for an address it
    // cannot parse.
    if (url.includes('bad')) throw new SyntaxError('bad address');
    FakeWebSocket.made.push(this);
  }
  send(data: string) {
    this.sent.push(data);
  }
  /**
   * Moves to closing at once and ends later, which leaves a gap where a second close can arrive.
   */
  close(code: number, reason?: string) {
    this.readyState = 2;
    queueMicrotask(() => this.end(code, reason ?? '', true));
  }
  open() {
    this.readyState = 1;
    this.onopen?.();
  }
  end(code: number, reason: string, wasClean: boolean) {
    this.readyState = 3;
    this.onclose?.({ code, reason, wasClean });
  }
}

const sockets = (root = 'http://backend.test:8080') => new BrowserSockets(() => root, FakeWebSocket as unknown as typeof WebSocket);

describe('socket addresses', () => {
  it.each([
    ['a path against the Backend root', '/im/socket', 'http://backend.test:8080', 'ws://backend.test:8080/im/socket'],
    ['a path against a secure root', '/im/socket?token=a%20b', 'https://kv.example', 'wss://kv.example/im/socket?token=a%20b'],
    ['a relative path under a root with a path', 'im', 'http://h.test/app', 'ws://h.test/app/im'],
    ['an http address', 'http://other.test/im', 'http://backend.test', 'ws://other.test/im'],
    ['a wss address as it is', 'wss://im.example/s', 'http://backend.test', 'wss://im.example/s'],
  ])('%s', (_n, url, root, out) => {
    expect(socketUrl(url, root)).toBe(out);
  });
});

describe('browser sockets', () => {
  it('opens, hands on text frames, sends only while open and reports one close', async () => {
    const got: string[] = [];
    const closes: SocketCloseInfo[] = [];
    const conn = sockets().connect('/im/socket', {
      open: () => got.push('open'),
      message: (d) => got.push(d),
      close: (info) => closes.push(info),
    });
    const ws = FakeWebSocket.made.at(-1)!;
    expect(ws.url).toBe('ws://backend.test:8080/im/socket');
    expect([conn.state, conn.send('early')]).toEqual(['connecting', false]);
    ws.open();
    ws.onmessage?.({ data: '{"a":1}' });
    // Binary data is dropped, so it must not show up in the received list.
    ws.onmessage?.({ data: new ArrayBuffer(2) });
    expect([conn.state, conn.send('hi')]).toEqual(['open', true]);
    expect(ws.sent).toEqual(['hi']);
    conn.close();
    // The state is already 2 here, so this call returns without reaching the socket.
    conn.close();
    await Promise.resolve();
    // A late second end with code 1006; only the first, with the default code 1000, may be
    // reported.
    ws.end(1006, '', false);
    expect(got).toEqual(['open', '{"a":1}']);
    expect(closes).toEqual([{ code: 1000, reason: '', wasClean: true }]);
    expect(conn.state).toBe('closed');
  });

  it('fails an address the browser refuses like a connection that could not open', async () => {
    const closes: SocketCloseInfo[] = [];
    const conn = sockets().connect('/bad', { close: (i) => closes.push(i) });
    expect(conn.send('x')).toBe(false);
    // The failure is reported in a microtask, after connect has returned its already closed
    // connection.
    await Promise.resolve();
    expect(closes).toEqual([{ code: 1006, reason: '', wasClean: false }]);
  });
});
