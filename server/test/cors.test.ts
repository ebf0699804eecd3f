/*
 * Checks which page origins may call the server from a browser, how the client cookie is scoped by
 * host, and how the origin list is read from the environment. The request cases share one server,
 * started before them and closed after; the setting cases call `loadConfig` directly. A preflight
 * is an OPTIONS request announcing the real call, and its reply headers decide whether a browser
 * goes on.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/core/config';
import { startTestServer, type TestServer } from './harness';

const APP = 'capacitor://localhost';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

const preflight = (origin: string, path = '/index.php?m=app&c=member_app&a=login') =>
  fetch(`${s.url}${path}`, {
    method: 'OPTIONS',
    headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
  });

describe('calls from an app page of another origin', () => {
  it.each([
    ['an operation', '/index.php?m=app&c=member_app&a=login'],
    ['an SMS operation', '/api.php?op=sms_app'],
    ['a path with no route', '/nowhere'],
  ])('answer the preflight of %s for an app origin', async (_what, path) => {
    const r = await preflight(APP, path);
    // Even a path with no route answers 204, so the preflight has to be handled before a route
    // lookup can refuse it.
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-origin')).toBe(APP);
    expect(r.headers.get('access-control-allow-credentials')).toBe('true');
    expect(r.headers.get('access-control-allow-methods')).toMatch(/POST/);
    expect(r.headers.get('access-control-allow-headers')).toBe('content-type');
  });

  it('give another origin no CORS headers, on the preflight or the call', async () => {
    const pre = await preflight('https://evil.example');
    expect(pre.headers.get('access-control-allow-origin')).toBeNull();
    const r = await s.call({ c: 'dynamic_app', a: 'dynamicList', page: 1 }, undefined, { origin: 'https://evil.example' });
    expect(r.headers.get('access-control-allow-origin')).toBeNull();
    // `Vary: Origin` is needed even on this reply: a shared cache could otherwise hand a copy
    // without CORS headers to an allowed origin.
    expect(r.headers.get('vary')).toMatch(/origin/i);
  });

  it('let an app origin read the reply, with credentials', async () => {
    for (const origin of s.config.server.corsOrigins) {
      const r = await s.call({ c: 'dynamic_app', a: 'dynamicList', page: 1 }, undefined, { origin });
      expect(r.status).toBe(200);
      // With credentials a browser does not accept `*`, so the exact origin must come back.
      expect([r.headers.get('access-control-allow-origin'), r.headers.get('access-control-allow-credentials')]).toEqual([origin, 'true']);
    }
  });

  it.each([
    ['127.0.0.1', /SameSite=None; Secure; Partitioned/],
    ['localhost:8080', /SameSite=None; Secure; Partitioned/],
    ['192.168.1.20:8080', /SameSite=Lax/],
  ])('set the client cookie for host %s so that it holds there', async (host, reach) => {
    // fetch sets Host itself, so a plain request stands in for a browser reaching another host name.
    const cookie = await new Promise<string>((resolve, reject) => {
      request(`${s.url}/api.php?op=sms_idcheck_app&mobile_verify=123456`, { headers: { host } }, (res) => {
        // The body is not needed, but it has to be drained for the response to end.
        res.resume();
        resolve(String(res.headers['set-cookie'] ?? ''));
      })
        .on('error', reject)
        .end();
    });
    expect(cookie).toMatch(/^kvt_client=[a-f0-9]{32}; Path=\/; HttpOnly; /);
    expect(cookie).toMatch(reach);
    // A browser drops a Secure cookie from a plain HTTP address on the local network, so this host
    // gets Lax without Secure.
    if (/Lax/.test(String(reach))) expect(cookie).not.toMatch(/Secure/);
  });
});

describe('the app origins setting', () => {
  it.each<[string | undefined, string[]]>([
    [undefined, ['capacitor://localhost', 'http://localhost', 'https://localhost', 'http://127.0.0.1:5173', 'http://localhost:5173']],
    ['https://app.example.com/, capacitor://localhost', ['https://app.example.com', 'capacitor://localhost']],
    ['', []],
  ])('CORS_ORIGINS=%j gives %j', (text, origins) => {
    // Unset and empty differ: without the variable the defaults apply, while '' gives no origins.
    // In the second row the trailing slash and the space are dropped and the order is kept.
    const env: NodeJS.ProcessEnv = text === undefined ? {} : { CORS_ORIGINS: text };
    expect(loadConfig(env).server.corsOrigins).toEqual(origins);
  });
});
