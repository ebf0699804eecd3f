/*
 * Runs httpRequest against hand-made fetch functions passed as its second argument, so these tests
 * need no server. The stubs record the init object they receive, stay pending until aborted, or
 * throw. Assertions then cover what was sent and the result that comes back; failures are expected
 * as resolved values with a reason, not as rejections.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { httpRequest } from './http';

// Restoring here, not at the end of the time-out test, puts real timers back even when an
// assertion there fails.
afterEach(() => {
  vi.useRealTimers();
});

/** A fetch that answers only when told to, and honours abort like the real one. */
function pendingFetch() {
  const impl = vi.fn((_url: RequestInfo | URL, init?: RequestInit) => {
    return new Promise<Response>((_resolve, reject) => {
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
  });
  return impl as unknown as typeof fetch;
}

describe('the HTTP envelope', () => {
  it('sends POST form fields url-encoded, uncached, and hands back status and text', async () => {
    const seen: RequestInit[] = [];
    const fetchImpl = (async (_url: RequestInfo | URL, init?: RequestInit) => {
      seen.push(init ?? {});
      return new Response('{"status":1}', { status: 200 });
    }) as typeof fetch;
    const res = await httpRequest(
      { url: '/index.php?m=app&c=x&a=y', method: 'post', form: { nickname: '张 三&', b: 'a=1' }, timeoutMs: 60_000 },
      fetchImpl,
    );
    expect(res).toEqual({ ok: true, status: 200, text: '{"status":1}' });
    const init = seen[0];
    expect(init.method).toBe('POST');
    expect(init.cache).toBe('no-store');
    expect(init.credentials).toBe('include');
    expect((init.headers as Record<string, string>)['Content-Type']).toMatch(/^application\/x-www-form-urlencoded/);
    // A space becomes "+", and "&" and "=" inside values are escaped, so "a=1" stays one value
    // instead of splitting the pair.
    expect(String(init.body)).toBe('nickname=%E5%BC%A0+%E4%B8%89%26&b=a%3D1');
  });

  it('sends a GET without a body, and passes an error status through', async () => {
    const seen: RequestInit[] = [];
    const fetchImpl = (async (_u: RequestInfo | URL, init?: RequestInit) => {
      seen.push(init ?? {});
      return new Response('', { status: 500 });
    }) as typeof fetch;
    const res = await httpRequest({ url: '/api.php?op=sms_app', method: 'get', timeoutMs: 1000 }, fetchImpl);
    // ok means an answer arrived, whatever its status; callers must check status themselves.
    expect(res).toEqual({ ok: true, status: 500, text: '' });
    expect(seen[0].method).toBe('GET');
    expect(seen[0].body).toBeUndefined();
  });

  it('aborts after the time-out and says so', async () => {
    vi.useFakeTimers();
    const impl = pendingFetch();
    const result = httpRequest({ url: '/slow', method: 'get', timeoutMs: 60_000 }, impl);
    // Stops 1 ms short of the 60,000 ms limit; the later advance by 1 reaches it exactly.
    await vi.advanceTimersByTimeAsync(59_999);
    let settled = false;
    void result.then(() => (settled = true));
    // Yields a microtask turn so that an already settled result could set the flag before it is
    // checked.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toEqual({ ok: false, reason: 'timeout' });
  });

  it('reports a failed connection as a network failure', async () => {
    const fetchImpl = (async () => {
      // The timer has not fired when this throws, so the reason is 'network', not 'timeout'.
      throw new TypeError('Failed to fetch');
    }) as typeof fetch;
    await expect(httpRequest({ url: '/x', method: 'post', form: {}, timeoutMs: 1000 }, fetchImpl)).resolves.toEqual({
      ok: false,
      reason: 'network',
    });
  });
});
