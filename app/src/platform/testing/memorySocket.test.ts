/*
 * Drives scripted connections by hand through connect, accept, deliver and drop or close, checking
 * handler calls, kept texts and state along the way.
 */
import { describe, expect, it } from 'vitest';
import type { SocketCloseInfo } from '../socket';
import { MemorySockets } from './memorySocket';

describe('scripted sockets', () => {
  it('lets a test accept, deliver, read what was sent and drop the connection', () => {
    const sockets = new MemorySockets();
    const events: string[] = [];
    const closes: SocketCloseInfo[] = [];
    const conn = sockets.connect('/im/socket', {
      open: () => events.push('open'),
      message: (d) => events.push(d),
      close: (i) => closes.push(i),
    });
    expect(sockets.last()).toBe(conn);
    expect(conn.send('before')).toBe(false);
    // Neither this text nor 'before' may show up in the lists checked below, since accept() has
    // not run yet.
    conn.deliver('ignored while connecting');
    conn.accept();
    conn.deliver('{"type":"msg"}');
    expect(conn.send('{"type":"send"}')).toBe(true);
    conn.drop();
    // Repeated on purpose: close must be reported once, so closes ends with a single 1006 entry.
    conn.drop();
    expect(conn.sent).toEqual(['{"type":"send"}']);
    expect(events).toEqual(['open', '{"type":"msg"}']);
    expect(closes).toEqual([{ code: 1006, reason: '', wasClean: false }]);
    expect(conn.send('after')).toBe(false);
  });

  it('completes a close from the app a moment later, as a real socket does', async () => {
    const closes: SocketCloseInfo[] = [];
    const conn = new MemorySockets().connect('/im', { close: (i) => closes.push(i) });
    conn.accept();
    conn.close(4000, 'bye');
    // Must run before the await: the close handler fires in a microtask, which that one await lets
    // through.
    expect([conn.state, closes]).toEqual(['closing', []]);
    await Promise.resolve();
    expect([conn.state, closes]).toEqual(['closed', [{ code: 4000, reason: 'bye', wasClean: true }]]);
  });
});
