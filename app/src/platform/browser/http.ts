import type { HttpRequest, HttpResult } from '../shell';

type Fetch = typeof fetch;

/** Form fields as application/x-www-form-urlencoded text, one pair per key in the map's order. */
export function formBody(form: Record<string, string>): string {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(form)) params.append(k, v);
  return params.toString();
}

/**
 * The shell's HTTP client: never served from a cache, aborted after the time-out, and never
 * throwing — a failure is a result with its reason. The time-out covers reading the body too.
 */
export async function httpRequest(req: HttpRequest, fetchImpl: Fetch = fetch): Promise<HttpResult> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, req.timeoutMs);
  const init: RequestInit = {
    method: req.method.toUpperCase(),
    cache: 'no-store',
    // The Backend may be of another origin (a phone shell's page); its client cookie goes along.
    credentials: 'include',
    signal: controller.signal,
  };
  if (req.method === 'post' && req.form) {
    init.headers = { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' };
    init.body = formBody(req.form);
  }
  try {
    const res = await fetchImpl(req.url, init);
    const text = await res.text();
    return { ok: true, status: res.status, text };
  } catch {
    return { ok: false, reason: timedOut ? 'timeout' : 'network' };
  } finally {
    clearTimeout(timer);
  }
}
