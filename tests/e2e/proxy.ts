import http, { type IncomingHttpHeaders } from 'node:http';
import net, { type AddressInfo } from 'node:net';

/**
 * A loopback HTTP proxy between the browser and the reference server, for journeys that check how
 * the app takes replies it should never get: a rule looks at each request and says whether it goes
 * through, is answered or dropped here, waits first, or has its reply rewritten on the way back.
 * The app is loaded through the proxy, so the Backend and the map services (the page's own origin)
 * are reached through it too; WebSocket upgrades are passed through untouched.
 */

export interface ProxiedRequest {
  method: string;
  /** Path and query as the browser sent them. */
  path: string;
  url: URL;
  /**
   * "controller.action" for the Backend ("dynamic_app.dynamicList"), "api.OP" for the SMS
   * operations ("api.sms_app"), else the path ("/geocoder/v2/", "/place/v2/search", "/index.html").
   */
  route: string;
  /** The request body (a POST's form fields) as text. */
  body: string;
}

export interface ProxyReply {
  status: number;
  headers: Record<string, string | string[]>;
  body: Buffer;
}

/** What becomes of one request. Every plan may wait `delayMs` before it acts. */
export type Plan =
  /** Sent on; the reply comes back as it is, or as `rewrite` makes it (or the connection is dropped after forwarding). */
  | { kind: 'forward'; delayMs?: number; rewrite?: (reply: ProxyReply, req: ProxiedRequest) => ProxyReply | 'drop' }
  /** Answered here; the server never sees the request. */
  | { kind: 'answer'; delayMs?: number; reply: { status: number; body: string | Buffer; headers?: Record<string, string> } }
  /** The connection is closed without a reply; the server never sees the request. */
  | { kind: 'drop'; delayMs?: number };

/** Decides each request; undefined sends it on unchanged. `label` names what was done, for the log. */
export type Rule = (req: ProxiedRequest) => (Plan & { label?: string }) | undefined;

export interface ProxyEntry {
  route: string;
  method: string;
  /** The plan's kind and label ("pass" when no rule spoke). */
  plan: string;
  /** The status the browser got, or "dropped". */
  answered: number | 'dropped' | 'aborted';
}

export interface FaultProxy {
  /** The address the browser loads the app from. */
  readonly url: string;
  /** Replaces the rule; undefined lets everything through. */
  setRule(rule: Rule | undefined): void;
  /**
   * Names the server behind the proxy, for a proxy started first: the server's public origin is the
   * proxy's address, so the addresses it writes into replies (pictures) lead through the proxy.
   */
  setUpstream(upstream: string): void;
  /** Every request, in the order they were decided. */
  readonly log: ProxyEntry[];
  close(): Promise<void>;
}

/** The route name of a request path (see ProxiedRequest.route). */
export function routeOf(url: URL): string {
  if (url.pathname === '/index.php') return `${url.searchParams.get('c')}.${url.searchParams.get('a')}`;
  if (url.pathname === '/api.php') return `api.${url.searchParams.get('op')}`;
  return url.pathname;
}

/** Requests to the Backend's operations and to the map services, as opposed to the app's files. */
export function isServiceRoute(route: string): boolean {
  return route.includes('.') ? !route.startsWith('/') : route === '/geocoder/v2/' || route === '/place/v2/search';
}

const HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'content-length', 'content-encoding', 'upgrade', 'proxy-connection']);

function forwardHeaders(h: IncomingHttpHeaders): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [k, v] of Object.entries(h)) if (v !== undefined && !HOP.has(k)) out[k] = v;
  return out;
}

export async function startProxy(upstream?: string): Promise<FaultProxy> {
  let target = new URL(upstream ?? 'http://127.0.0.1:9');
  let rule: Rule | undefined;
  const log: ProxyEntry[] = [];
  const sockets = new Set<net.Socket>();
  const timers = new Set<NodeJS.Timeout>();
  let closing = false;

  const wait = (ms: number | undefined) =>
    ms && ms > 0
      ? new Promise<void>((resolve) => {
          const t = setTimeout(() => {
            timers.delete(t);
            resolve();
          }, ms);
          timers.add(t);
        })
      : Promise.resolve();

  function toUpstream(req: http.IncomingMessage, body: Buffer): Promise<ProxyReply> {
    return new Promise((resolve, reject) => {
      const headers = forwardHeaders(req.headers);
      // Replies come back plain, so a rule can read and rewrite them.
      delete headers['accept-encoding'];
      if (body.length > 0) headers['content-length'] = String(body.length);
      const up = http.request(
        { host: target.hostname, port: target.port, method: req.method, path: req.url, headers },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ status: res.statusCode ?? 502, headers: forwardHeaders(res.headers), body: Buffer.concat(chunks) }));
          res.on('error', reject);
        },
      );
      up.on('error', reject);
      up.end(body);
    });
  }

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      void (async () => {
        const body = Buffer.concat(chunks);
        const url = new URL(req.url ?? '/', 'http://proxy.invalid');
        const preq: ProxiedRequest = { method: req.method ?? 'GET', path: req.url ?? '/', url, route: routeOf(url), body: body.toString('utf8') };
        let plan: (Plan & { label?: string }) | undefined;
        try {
          plan = rule?.(preq);
        } catch {
          plan = undefined;
        }
        const entry: ProxyEntry = {
          route: preq.route,
          method: preq.method,
          plan: plan ? `${plan.kind}${plan.label ? `:${plan.label}` : ''}` : 'pass',
          answered: 'aborted',
        };
        log.push(entry);
        const drop = () => {
          entry.answered = 'dropped';
          req.socket.destroy();
        };
        const send = (r: ProxyReply) => {
          if (res.destroyed) return;
          entry.answered = r.status;
          res.writeHead(r.status, { ...r.headers, 'content-length': String(r.body.length) });
          res.end(r.body);
        };
        try {
          await wait(plan?.delayMs);
          if (closing || res.destroyed) return;
          if (plan?.kind === 'drop') return drop();
          if (plan?.kind === 'answer') {
            const b = typeof plan.reply.body === 'string' ? Buffer.from(plan.reply.body, 'utf8') : plan.reply.body;
            return send({ status: plan.reply.status, headers: { 'content-type': 'application/json; charset=utf-8', ...plan.reply.headers }, body: b });
          }
          const reply = await toUpstream(req, body);
          const out = plan?.rewrite ? plan.rewrite(reply, preq) : reply;
          if (out === 'drop') return drop();
          send(out);
        } catch {
          if (!res.headersSent && !res.destroyed) send({ status: 502, headers: {}, body: Buffer.alloc(0) });
        }
      })();
    });
  });

  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });

  // WebSockets (the IM connection) go through as they are: the raw head, then both ways.
  server.on('upgrade', (req, socket, head) => {
    const up = net.connect(Number(target.port), target.hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/${req.httpVersion}`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        const k = req.rawHeaders[i];
        lines.push(`${k}: ${req.rawHeaders[i + 1]}`);
      }
      up.write(`${lines.join('\r\n')}\r\n\r\n`);
      if (head.length > 0) up.write(head);
      up.pipe(socket);
      socket.pipe(up);
    });
    sockets.add(up);
    up.on('close', () => sockets.delete(up));
    const end = () => {
      up.destroy();
      socket.destroy();
    };
    up.on('error', end);
    socket.on('error', end);
    socket.on('close', end);
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    setRule(r) {
      rule = r;
    },
    setUpstream(u) {
      target = new URL(u);
    },
    log,
    async close() {
      closing = true;
      for (const t of timers) clearTimeout(t);
      timers.clear();
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

// Faults ---------------------------------------------------------------------------------------

/** Ready plans for faults a journey may want on a route. */
export const faults = {
  /** The connection drops before the request reaches the server. */
  dropBefore: (delayMs = 0): Plan => ({ kind: 'drop', delayMs }),
  /** The server carries the request out; the connection drops before its reply reaches the app. */
  dropAfter: (delayMs = 0): Plan => ({ kind: 'forward', delayMs, rewrite: () => 'drop' }),
  /** The server carries the request out; the app gets this status with an empty body instead. */
  statusAfter: (status: number, body = ''): Plan => ({
    kind: 'forward',
    rewrite: (r) => ({ status, headers: { ...r.headers, 'content-type': 'text/plain' }, body: Buffer.from(body) }),
  }),
  /** Answered here with this status; the server never sees the request. */
  statusBefore: (status: number, body = ''): Plan => ({ kind: 'answer', reply: { status, body, headers: { 'content-type': 'text/plain' } } }),
  /** The server carries it out; the app gets a 200 with this body (empty, HTML, anything). */
  bodyAfter: (body: string, contentType = 'text/html; charset=utf-8'): Plan => ({
    kind: 'forward',
    rewrite: (r) => ({ status: 200, headers: { ...r.headers, 'content-type': contentType }, body: Buffer.from(body) }),
  }),
  /** The server carries it out; the app gets the first `fraction` of the reply's bytes. */
  truncatedAfter: (fraction = 0.5): Plan => ({
    kind: 'forward',
    rewrite: (r) => ({ ...r, body: r.body.subarray(0, Math.floor(r.body.length * fraction)) }),
  }),
  /** The server carries it out; the app gets a JSON list of copies of the reply, `bytes` long or more. */
  hugeAfter: (bytes: number): Plan => ({
    kind: 'forward',
    rewrite: (r) => {
      const item = r.body.length > 0 ? r.body : Buffer.from('{}');
      const n = Math.ceil(bytes / (item.length + 1));
      const parts: Buffer[] = [Buffer.from('[')];
      for (let i = 0; i < n; i++) parts.push(i > 0 ? Buffer.from(',') : Buffer.alloc(0), item);
      parts.push(Buffer.from(']'));
      return { status: 200, headers: { ...r.headers, 'content-type': 'application/json; charset=utf-8' }, body: Buffer.concat(parts) };
    },
  }),
  /** Sent on after a wait. */
  delay: (ms: number): Plan => ({ kind: 'forward', delayMs: ms }),
};

/** A rule that applies `plan` to the first `times` requests of `route` (every one when omitted), then lets it pass. */
export function onRoute(route: string, plan: Plan | ((n: number) => Plan | undefined), times = Infinity): Rule {
  let n = 0;
  return (req) => {
    if (req.route !== route || n >= times) return undefined;
    const i = n++;
    return typeof plan === 'function' ? plan(i) : plan;
  };
}

// Mutations ------------------------------------------------------------------------------------

/** A small seeded generator (mulberry32): the same seed gives the same run of numbers. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/** JSON text that JSON.stringify can't write (NaN, a 100,000-deep nesting), put in a value as it is. */
class Raw {
  constructor(readonly text: string) {}
}

/** A list item taken out by a mutation; left out when the value is written. */
const GONE = Symbol('gone');

/** Writes a value that may hold Raw parts. Values here are shallow (Raw carries the deep ones). */
function write(v: unknown): string {
  if (v instanceof Raw) return v.text;
  if (Array.isArray(v)) return `[${v.filter((x) => x !== GONE).map((x) => (x === undefined ? 'null' : write(x))).join(',')}]`;
  if (v && typeof v === 'object') {
    const parts: string[] = [];
    for (const [k, x] of Object.entries(v)) if (x !== undefined) parts.push(`${JSON.stringify(k)}:${write(x)}`);
    return `{${parts.join(',')}}`;
  }
  return JSON.stringify(v) ?? 'null';
}

type Rng = () => number;
const pick = <T>(rng: Rng, list: readonly T[]): T => list[Math.floor(rng() * list.length)];

/**
 * Texts a screen must show as text without breaking its layout. None holds "NaN", "undefined",
 * "Infinity" or "[object Object]", so a journey that finds those on screen knows the app made them.
 */
export const ODD_TEXTS = [
  '\u202Egnol yrev a si siht\u202C',
  'a\u200Bb\u200Cc\u200Dd\u2060e',
  'lone \uD800 half \uDFFF',
  `Z${'\u0336\u0301\u0317\u0353\u035D'.repeat(30)}algo`,
  '😀👍🏽👨‍👩‍👧‍👦🇨🇳'.repeat(60),
  'nul\u0000bell\u0007esc\u001B[31m',
  '\uFDFD'.repeat(40),
  '\u3000'.repeat(200),
  '𒐫'.repeat(80),
  'W'.repeat(3000),
  'مرحبا بالعالم '.repeat(30),
  '<img src=x onerror="document.title=1">',
  '<script>window.__pwned=1</script>',
  '{{constructor.constructor("x")()}}',
  '%s%n%x ${x} \\u0000',
  '\n\n\n\r\n\t\t',
  '',
  ' ',
] as const;

const HTML_BODIES = [
  '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>',
  '<html><body>请登录网络 / Please sign in to this Wi-Fi</body></html>',
  '<?php echo $x; ?>',
];

/** Whether a value is small enough to be copied 10,000 times into a reply. */
function isSmall(v: unknown): boolean {
  if (v === undefined || v instanceof Raw) return false;
  return v === null || typeof v !== 'object' ? String(v).length <= 200 : JSON.stringify(v).length <= 200;
}

/**
 * Replacement values of the wrong type, or of the right type and a wrong size. `big` allows the
 * megabyte text, the 10,000 items and the 100,000-deep nesting; a change at every item of a list
 * takes small values, so no reply grows past a few megabytes.
 */
function oddValue(rng: Rng, like: unknown, big = true): unknown {
  const kinds: (() => unknown)[] = [
    () => ({}),
    () => [],
    () => true,
    () => false,
    () => null,
    () => 0,
    () => -1,
    () => 1.5,
    () => 1e308,
    () => -1e308,
    () => 2 ** 53 + 2,
    () => new Raw('NaN'),
    () => new Raw('Infinity'),
    () => new Raw('-0'),
    () => '1e308',
    () => '',
    () => '0x1',
    () => ' 1 ',
    () => [1],
    () => ['1', { a: 1 }],
    () => ({ a: { b: { c: 'd' } } }),
    () => pick(rng, ODD_TEXTS),
    // A megabyte of text (over the reply limit with the rest of the reply) or a tenth of one (under it).
    () => (rng() < 0.5 ? 'x' : '字').repeat(big ? (rng() < 0.3 ? 1 << 20 : 100_000) : 2000),
    // 10,000 items: copies of the value, or numbers.
    // (A value copied 10,000 times is small ones only, so a reply stays within a few megabytes.)
    () => Array.from({ length: big ? 10_000 : 100 }, (_, i) => (rng() < 0.5 && isSmall(like) ? like : i)),
    // Nested deeper than any shape: 40 levels passes the request layer, 100,000 does not.
    () => {
      const depth = rng() < 0.5 || !big ? 40 : 100_000;
      return new Raw(`${'['.repeat(depth)}1${']'.repeat(depth)}`);
    },
    () => new Raw(`${'{"a":'.repeat(20)}1${'}'.repeat(20)}`),
  ];
  return pick(rng, kinds)();
}

/** A path into a JSON value: keys and indices; '*' at a list means every item. */
type Step = string | number | '*';

function randomPath(rng: Rng, v: unknown): Step[] {
  const path: Step[] = [];
  let cur = v;
  for (let depth = 0; depth < 6; depth++) {
    if (Array.isArray(cur) && cur.length > 0) {
      // Often every item, so a whole list shows the fault at once.
      const i = Math.floor(rng() * cur.length);
      path.push(rng() < 0.5 ? '*' : i);
      cur = cur[i];
    } else if (cur && typeof cur === 'object' && Object.keys(cur).length > 0) {
      const k = pick(rng, Object.keys(cur));
      path.push(k);
      cur = (cur as Record<string, unknown>)[k];
    } else break;
    if (rng() < 0.25) break;
  }
  return path;
}

type Slot = { parent: Record<string, unknown> | unknown[]; key: string | number };

/** The places a path points at ('*' fans out over a list's items). */
function slots(v: unknown, path: Step[]): Slot[] {
  if (path.length === 0) return [];
  const [step, ...rest] = path;
  let here: Slot[] = [];
  // Every item, up to the first 200 (a list of 10,000 is changed at its head).
  if (Array.isArray(v)) here = (step === '*' ? v.slice(0, 200).map((_, i) => i) : [step as number]).filter((i) => i < v.length).map((i) => ({ parent: v, key: i }));
  else if (v && typeof v === 'object') here = [{ parent: v as Record<string, unknown>, key: String(step) }];
  if (rest.length === 0) return here;
  return here.flatMap((s) => slots((s.parent as Record<string | number, unknown>)[s.key], rest)).slice(0, 500);
}

function put(s: Slot, value: unknown): void {
  // An own property even for "__proto__", as JSON.parse would make it.
  Object.defineProperty(s.parent, s.key, { value, enumerable: true, writable: true, configurable: true });
}

/** A made-up reply for an operation that answered nothing, so its readers meet odd values too. */
function inventedReply(rng: Rng): unknown {
  const fields = ['status', 'id', 'userid', 'encrypt', 'nickname', 'avatar', 'coinToday', 'spreadid', 'signInfo', 'url', 'thumbUrl', 'result', 'results', 'total'];
  const o: Record<string, unknown> = {};
  for (const f of fields) if (rng() < 0.4) o[f] = rng() < 0.3 ? 1 : oddValue(rng, 1);
  return rng() < 0.2 ? [o, o] : o;
}

/** Changes a parsed reply at one place (at every item of a list under '*'); names what it did. */
function mutateJson(rng: Rng, value: unknown): { value: unknown; name: string } {
  if (value === undefined || value === null) return { value: inventedReply(rng), name: 'invented' };
  const path = randomPath(rng, value);
  const where = path.join('.');
  if (path.length === 0) return rng() < 0.5 ? { value: oddValue(rng, value), name: '(root)<-odd' } : { value: [value, value], name: '(root)<-twice' };
  const sub = rng();
  if (sub < 0.6) {
    const at = slots(value, path);
    for (const s of at) put(s, oddValue(rng, (s.parent as Record<string | number, unknown>)[s.key], at.length === 1));
    return { value, name: `${where}<-odd` };
  }
  if (sub < 0.75) {
    for (const s of slots(value, path)) {
      if (Array.isArray(s.parent)) s.parent[s.key as number] = GONE;
      else delete s.parent[s.key as string];
    }
    return { value, name: `${where}<-missing` };
  }
  if (sub < 0.85) {
    const key = pick(rng, ['__proto__', 'constructor', 'toString', 'extra', '数据']);
    const holders = path.length > 1 ? slots(value, path.slice(0, -1)).map((s) => (s.parent as Record<string | number, unknown>)[s.key]) : [value];
    for (const h of holders) if (h && typeof h === 'object' && !Array.isArray(h)) put({ parent: h as Record<string, unknown>, key }, oddValue(rng, 1));
    return { value, name: `${where}<-extra:${key}` };
  }
  for (const s of slots(value, path)) put(s, pick(rng, ODD_TEXTS));
  return { value, name: `${where}<-unicode` };
}

export interface Mutation {
  /** What was done, e.g. "json:3.nickname<-odd" or "status:503"; a JSON mutation is named once it ran. */
  readonly name: string;
  plan: Plan;
}

/**
 * One mutation of a reply, chosen by `rng`: a field given a value of the wrong type, removed or
 * joined by an extra one; a huge text or list, a deep nesting; odd numbers and odd Unicode; an HTML
 * or truncated body; a 3xx, 4xx or 5xx status; a delay before any of these.
 */
export function mutation(rng: Rng): Mutation {
  const delayMs = rng() < 0.15 ? Math.floor(rng() * 1500) : 0;
  const r = rng();
  if (r < 0.02) return { name: 'huge', plan: { ...faults.hugeAfter(16 << 20), delayMs } };
  if (r < 0.06) return { name: 'html', plan: { ...faults.bodyAfter(pick(rng, HTML_BODIES)), delayMs } };
  if (r < 0.11) {
    const fraction = rng();
    return { name: `truncated:${fraction.toFixed(2)}`, plan: { ...faults.truncatedAfter(fraction), delayMs } };
  }
  if (r < 0.2) {
    const status = pick(rng, [301, 302, 304, 307, 400, 401, 403, 404, 413, 429, 500, 502, 503, 504]);
    const location = pick(rng, ['/', '/nowhere', 'http://127.0.0.1:9/']);
    const plan: Plan =
      status >= 300 && status < 400 && status !== 304
        ? { kind: 'forward', delayMs, rewrite: (rep) => ({ status, headers: { ...rep.headers, location }, body: Buffer.alloc(0) }) }
        : { ...faults.statusAfter(status, rng() < 0.5 ? '' : '{"status":1}'), delayMs };
    return { name: `status:${status}`, plan };
  }
  if (r < 0.25) return { name: `delay:${delayMs + 500}`, plan: faults.delay(delayMs + 500) };
  let done = 'pending';
  return {
    get name() {
      return `json:${done}`;
    },
    plan: {
      kind: 'forward',
      delayMs,
      rewrite: (rep) => {
        let value: unknown;
        try {
          value = rep.body.length > 0 ? JSON.parse(rep.body.toString('utf8')) : undefined;
        } catch {
          value = undefined;
        }
        // One to three changes, so a reply seldom has only one odd field.
        let m = mutateJson(rng, value);
        const names = [m.name];
        for (let n = Math.floor(rng() * 3); n > 0 && m.name !== 'invented'; n--) {
          m = mutateJson(rng, m.value);
          names.push(m.name);
        }
        done = names.join(' ');
        return { ...rep, headers: { ...rep.headers, 'content-type': 'application/json; charset=utf-8' }, body: Buffer.from(write(m.value), 'utf8') };
      },
    },
  };
}

export interface MutationRuleOptions {
  seed: number;
  /** Which requests are mutated (default: the Backend's operations and the map services). */
  routes?: (route: string) => boolean;
  /** The share of those requests that are mutated (default: all of them). */
  rate?: number;
  /** Called with each mutation as it is chosen. */
  onMutation?: (req: ProxiedRequest, m: Mutation) => void;
}

/**
 * Mutates replies by a seeded, repeatable choice: the n-th request of a route gets the same
 * mutation in every run with the same seed, whatever order the browser sends its requests in.
 */
export function mutationRule(opts: MutationRuleOptions): Rule & { count(): number } {
  const routes = opts.routes ?? isServiceRoute;
  const rate = opts.rate ?? 1;
  const seen = new Map<string, number>();
  let count = 0;
  const rule = ((req: ProxiedRequest) => {
    if (!routes(req.route)) return undefined;
    const n = seen.get(req.route) ?? 0;
    seen.set(req.route, n + 1);
    const rng = seeded(hash(`${opts.seed}:${req.route}:${n}`));
    if (rng() >= rate) return undefined;
    const m = mutation(rng);
    count++;
    opts.onMutation?.(req, m);
    return { ...m.plan, label: m.name.split(':')[0] };
  }) as Rule & { count(): number };
  rule.count = () => count;
  return rule;
}

/**
 * One mutation of an IM frame (a JSON text), chosen by `rng` as for a reply's JSON: a field of the
 * wrong type, removed or added, huge texts and lists, odd numbers and Unicode; or the frame cut short.
 */
export function mutateFrame(rng: Rng, frame: string): { text: string; name: string } {
  if (rng() < 0.08) {
    const at = Math.floor(rng() * frame.length);
    return { text: frame.slice(0, at), name: `truncated:${at}` };
  }
  let value: unknown;
  try {
    value = JSON.parse(frame);
  } catch {
    return { text: frame, name: 'unparsed' };
  }
  // The type stays mostly, so each frame type's reader meets odd fields of its own shape.
  let m = mutateJson(rng, value);
  const names = [m.name];
  for (let n = Math.floor(rng() * 3); n > 0; n--) {
    m = mutateJson(rng, m.value);
    names.push(m.name);
  }
  return { text: write(m.value), name: names.join(' ') };
}

