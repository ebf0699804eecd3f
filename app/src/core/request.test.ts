/*
 * Checks the request layer against an in-memory shell: how addresses and form fields are built,
 * how each kind of HTTP outcome becomes one completion, when the loading indicator comes and goes,
 * and how a clock time reads. Request tests give the shell a backend, collect completions in an
 * array and wait for the shell to settle before they look. The indicator tests run on fake timers
 * instead, so its delay can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applySettings } from '../config/settings';
import { MemoryShell, json } from '../platform/testing/memoryShell';
import type { HttpResult } from '../platform/shell';
import { loadScreen } from '../screens';
import { ajaxRequest, ajaxRequestUrl, buildUrl, createLoading, formatDate, type RequestError } from './request';

function shellWith(backend: MemoryShell['backend']) {
  return new MemoryShell({ screens: loadScreen, render: false, backend });
}

/**
 * Records completions in order as [ret, err] pairs, so a test can check both their number and
 * their content; a request that completed twice would leave two entries.
 */
function collect() {
  const calls: [unknown, RequestError | null][] = [];
  return { calls, done: (ret: unknown, err: RequestError | null) => calls.push([ret, err]) };
}

// buildUrl asks for the backend root on each call, so a known root must be set before any expected
// address can match.
beforeEach(() => applySettings({ backendRoot: 'http://backend.test' }));

describe('buildUrl', () => {
  // In the second row the & and = inside the value must come out as %26 and %3D; left raw, "&a=b"
  // would read as a second argument named a. The `as const` keeps each pair a tuple, as Query
  // requires.
  it.each([
    ['plain', [['c', 'member_app'], ['a', 'login']] as const, 'http://backend.test/index.php?m=app&c=member_app&a=login'],
    ['Chinese, blanks and ampersands', [['c', 'x'], ['a', 'y'], ['q', '山 水&a=b']] as const, 'http://backend.test/index.php?m=app&c=x&a=y&q=%E5%B1%B1%20%E6%B0%B4%26a%3Db'],
    ['order kept, numbers and no value', [['c', 'x'], ['a', 'y'], ['z', 2], ['b', null]] as const, 'http://backend.test/index.php?m=app&c=x&a=y&z=2&b='],
  ])('%s', (_n, q, url) => {
    expect(buildUrl(q)).toBe(url);
  });
});

describe('ajaxRequest', () => {
  it('sends GET with no body and POST with form fields as text', async () => {
    const shell = shellWith(() => json({ status: 1 }));
    const a = collect();
    ajaxRequest(shell, [['c', 'm'], ['a', 'g']], 'get', {}, a.done);
    // Form values travel as text, so 5 becomes '5', and the undefined field is still sent, as an
    // empty string, rather than left out.
    ajaxRequest(shell, [['c', 'm'], ['a', 'p']], 'post', { mobile: '138', n: 5, none: undefined }, a.done);
    // Completions arrive from a promise callback after ajaxRequest has returned, so nothing can be
    // asserted before this wait.
    await shell.settle();
    expect(shell.requests[0]).toMatchObject({ method: 'get', form: undefined, timeoutMs: 60000 });
    expect(shell.requests[1]).toMatchObject({ method: 'post', form: { mobile: '138', n: '5', none: '' } });
    expect(a.calls).toEqual([
      [{ status: 1 }, null],
      [{ status: 1 }, null],
    ]);
  });

  // The last column is the error code. JSON null counts as no value and gives 3 like an empty
  // body, while the 500 gives 4 although its body is valid JSON, because the status is judged
  // before the body.
  it.each<[string, HttpResult | 'throw' | 'reject', number]>([
    ['an empty body', { ok: true, status: 200, text: '' }, 3],
    ['blanks only', { ok: true, status: 200, text: ' \n' }, 3],
    ['JSON null', { ok: true, status: 200, text: 'null' }, 3],
    ['text that is not JSON', { ok: true, status: 200, text: '<html>' }, 3],
    ['a time-out', { ok: false, reason: 'timeout' }, 2],
    ['a network failure', { ok: false, reason: 'network' }, 1],
    ['an HTTP error', { ok: true, status: 500, text: '{"status":0}' }, 4],
    ['a refused credential', { ok: true, status: 401, text: '' }, 5],
    ['a client that throws', 'throw', 1],
    ['a client that rejects', 'reject', 1],
  ])('completes once with an error for %s', async (_n, result, code) => {
    const shell = shellWith(() => {
      if (result === 'throw') throw new Error('boom');
      if (result === 'reject') return Promise.reject(new Error('boom'));
      return result;
    });
    // Replacing http itself makes the exception leave the call synchronously, which exercises the
    // try block in send; the 'reject' case goes through the promise's rejection handler instead.
    if (result === 'throw') shell.http = () => { throw new Error('boom'); };
    const a = collect();
    ajaxRequest(shell, [['c', 'm'], ['a', 'x']], 'get', {}, a.done);
    await shell.settle();
    expect(a.calls).toHaveLength(1);
    expect(a.calls[0][0]).toBeNull();
    expect(a.calls[0][1]?.code).toBe(code);
    // At least one Chinese character shows that the code has a text in MESSAGES; a code without an
    // entry would give an undefined msg and fail here.
    expect(a.calls[0][1]?.msg).toMatch(/[\u4e00-\u9fa5]/);
  });

  it.each<[string, HttpResult, { status?: number; reply?: unknown }]>([
    ['a refusal with its reason', { ok: true, status: 400, text: '{"status":0,"reason":"text-too-long"}' }, { status: 400, reply: { status: 0, reason: 'text-too-long' } }],
    ['a proxy\'s error page', { ok: true, status: 502, text: '<html>Bad Gateway</html>' }, { status: 502, reply: undefined }],
    ['a refused credential', { ok: true, status: 401, text: '' }, { status: 401, reply: undefined }],
    ['a network failure', { ok: false, reason: 'network' }, { status: undefined, reply: undefined }],
  ])('tells the HTTP status and the body of %s', async (_n, result, want) => {
    const shell = shellWith(() => result);
    const a = collect();
    ajaxRequest(shell, [['c', 'm'], ['a', 'x']], 'post', {}, a.done);
    await shell.settle();
    const err = a.calls[0][1];
    // Both fields are picked out by hand, so an error that lacks `reply` altogether compares the
    // same as one where it is undefined. The 502 page is such a case: it doesn't parse, and send
    // then adds no `reply` key.
    expect({ status: err?.status, reply: err?.reply }).toEqual(want);
  });

  it('takes a full address for the SMS operations', async () => {
    const shell = shellWith(() => json({ status: 1 }));
    const a = collect();
    ajaxRequestUrl(shell, 'http://backend.test/api.php?op=sms_app&mobile=13800000001', a.done);
    await shell.settle();
    expect(shell.requests[0]).toMatchObject({ url: 'http://backend.test/api.php?op=sms_app&mobile=13800000001', method: 'get' });
    expect(a.calls).toEqual([[{ status: 1 }, null]]);
  });
});

describe('loading indicator', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup() {
    const shell = shellWith(() => json({}));
    const changes: boolean[] = [];
    // Keeps just the shown flag of each call, so `changes` is the indicator's whole history: true
    // for drawn, false for removed.
    shell.setLoading = (_s, shown) => changes.push(shown);
    // Spreading the returned object is fine because its two methods share their state through a
    // closure, not through `this`. The timer is looked up at the moment of the call, so the fake
    // one is used.
    return { changes, ...createLoading(shell, 'x', (fn, ms) => setTimeout(fn, ms)) };
  }

  it('shows one indicator and removes it 500 ms after hideLoading', () => {
    const l = setup();
    l.showLoading();
    l.showLoading();
    expect(l.changes).toEqual([true]);
    l.hideLoading();
    vi.advanceTimersByTime(499);
    expect(l.changes).toEqual([true]);
    vi.advanceTimersByTime(1);
    expect(l.changes).toEqual([true, false]);
  });

  // At 200 ms the indicator still counts as shown, so the second showLoading returns at once and
  // draws nothing. The timer from the first hideLoading then fires at 200 + 300 = 500 ms and
  // removes it.
  it('a showLoading within the 500 ms finds the old one and it still vanishes on time', () => {
    const l = setup();
    l.showLoading();
    l.hideLoading();
    vi.advanceTimersByTime(200);
    l.showLoading();
    vi.advanceTimersByTime(300);
    expect(l.changes).toEqual([true, false]);
  });

  it('two hideLoading calls remove it once; with none shown it does nothing', () => {
    const l = setup();
    // With nothing shown this call must start no timer; otherwise an extra false would turn up in
    // `changes`. Of the later pair, the second is stopped by the `hiding` flag.
    l.hideLoading();
    l.showLoading();
    l.hideLoading();
    l.hideLoading();
    vi.advanceTimersByTime(1000);
    expect(l.changes).toEqual([true, false]);
  });
});

describe('formatDate', () => {
  // The dates are made from local parts (month 0 is January) and read back as local hours and
  // minutes, so the expected texts hold in any time zone.
  it.each([
    [new Date(2026, 0, 5, 9, 5), '9:5'],
    [new Date(2026, 0, 5, 0, 0), '0:0'],
    [new Date(2026, 0, 5, 23, 59), '23:59'],
  ])('%s reads %s', (d, text) => {
    expect(formatDate(d.getTime() / 1000)).toBe(text);
  });
});
