import { vi } from 'vitest';
import { loadScreen } from '../screens';
import type { DeviceInfo, HttpRequest, HttpResult } from '../platform/shell';
import { json, MemoryShell } from '../platform/testing/memoryShell';

/**
 * The one kit of the screens' tests: a scripted Backend keyed by "controller.action", the two
 * failures every request can meet, one shell factory, and the waits and taps the tests share.
 */

/** The request never arrived (no network). */
export const NETWORK_FAIL: HttpResult = { ok: false, reason: 'network' };
/** The Backend's empty result: HTTP 200 with an empty body. */
export const EMPTY: HttpResult = json(undefined);

/** The member the signed-in tests act as. */
export const SESSION = {
  userid: '7',
  encrypt: 'cred-7',
  nickname: '山野',
  avatar: 'http://test.invalid/a7.jpg',
  sex: '2',
  age: '28',
};

export interface Call {
  /** "controller.action" for index.php, the `op` of api.php (the SMS operations), else the path (map services). */
  route: string;
  query: URLSearchParams;
  form: Record<string, string>;
  req: HttpRequest;
}

type Answer = HttpResult | Promise<HttpResult>;
type RouteValue = HttpResult | Promise<HttpResult> | object | string | number | boolean | null | undefined;
/** A route's answer: a transport result as it is, any other value as its JSON, or a function of the call. */
export type RouteAnswer = RouteValue | ((call: Call) => unknown);
export type Routes = Record<string, RouteAnswer>;

export interface Held {
  call: Call;
  reply(result: HttpResult): void;
}

export function callOf(req: HttpRequest): Call {
  const url = new URL(req.url, 'http://test.invalid');
  const query = url.searchParams;
  let route = url.pathname;
  if (url.pathname === '/index.php') route = `${query.get('c')}.${query.get('a')}`;
  else if (url.pathname === '/api.php') route = query.get('op') ?? '';
  return { route, query, form: req.form ?? {}, req };
}

/** The route a request names (see Call). */
export function routeOf(req: HttpRequest): string {
  return callOf(req).route;
}

/** A request's query arguments by name. */
export function queryOf(req: HttpRequest): Record<string, string> {
  return Object.fromEntries(callOf(req).query.entries());
}

function isResult(v: unknown): v is HttpResult {
  return !!v && typeof v === 'object' && 'ok' in v && typeof (v as { ok: unknown }).ok === 'boolean';
}

function asAnswer(v: unknown): Answer {
  if (v instanceof Promise) return v as Promise<HttpResult>;
  return isResult(v) ? v : json(v);
}

/** Answers each route from its table; a route not in it gets the empty result. */
export class ScriptedBackend {
  readonly calls: Call[] = [];
  readonly held: Held[] = [];
  private readonly routes = new Map<string, (call: Call) => Answer>();
  private readonly holding = new Set<string>();

  constructor(routes: Routes = {}) {
    for (const [route, answer] of Object.entries(routes)) this.on(route, answer);
  }

  on(route: string, answer: RouteAnswer): this {
    this.routes.set(route, typeof answer === 'function' ? (call) => asAnswer((answer as (c: Call) => unknown)(call)) : () => asAnswer(answer));
    return this;
  }

  /** Replies to this route wait until the test answers them from `held`. */
  hold(route: string): this {
    this.holding.add(route);
    return this;
  }

  release(route: string): this {
    this.holding.delete(route);
    return this;
  }

  callsTo(route: string): Call[] {
    return this.calls.filter((c) => c.route === route);
  }

  heldFor(route: string): Held[] {
    return this.held.filter((h) => h.call.route === route);
  }

  readonly handle = (req: HttpRequest): Answer => {
    const call = callOf(req);
    this.calls.push(call);
    if (this.holding.has(call.route)) {
      return new Promise<HttpResult>((resolve) => this.held.push({ call, reply: resolve }));
    }
    const fn = this.routes.get(call.route);
    return fn ? fn(call) : EMPTY;
  };
}

export interface ShellOptions {
  /** Starts with SESSION signed in; `storage` is laid over it. */
  signedIn?: boolean;
  storage?: Record<string, string>;
  device?: Partial<DeviceInfo>;
  render?: boolean;
}

/** The in-memory shell with the app's screens and a scripted Backend (a table of routes, or one built). */
export function makeShell(backend: ScriptedBackend | Routes = {}, opts: ShellOptions = {}): MemoryShell {
  const scripted = backend instanceof ScriptedBackend ? backend : new ScriptedBackend(backend);
  const { signedIn, storage, ...rest } = opts;
  const start = signedIn ? { ...SESSION, ...storage } : storage;
  return new MemoryShell({ screens: loadScreen, backend: scripted.handle, ...rest, ...(start ? { storage: start } : {}) });
}

/** The requests a shell sent to a route. */
export function sent(shell: MemoryShell, route: string): HttpRequest[] {
  return shell.requests.filter((r) => routeOf(r) === route);
}

/** Waits until a screen's module has loaded and its view is drawn. */
export async function ready(shell: MemoryShell, name: string): Promise<void> {
  for (let i = 0; i < 50; i++) {
    await vi.dynamicImportSettled();
    await shell.settle(5);
    const rec = shell.host.findFrame(name) ?? shell.host.findWin(name);
    if (rec?.view) break;
  }
  await shell.settle(20);
}

/** The window the tests lay a screen in, outside the registry (so straight to the host). */
export const HOST_WIN = 'host';

/** Opens a bare window for the tests' screens to lie in (once). */
export function openHost(shell: MemoryShell): void {
  if (!shell.host.findWin(HOST_WIN)) shell.host.openWin({ name: HOST_WIN });
}

/** Opens a screen as a frame of a bare window, the way the Main window holds a tab page. */
export async function openFrame(shell: MemoryShell, name: string, pageParam: Record<string, unknown> = {}): Promise<void> {
  openHost(shell);
  shell.host.openFrame(HOST_WIN, { name, rect: { x: 0, y: 64, w: 390, h: 728 }, pageParam });
  await ready(shell, name);
}

/** Opens the Main window the way the app starts, with the guide already seen. */
export async function openRoot(shell: MemoryShell): Promise<void> {
  if (shell.storage.get('showGuide') === null) shell.storage.set('showGuide', '1');
  shell.openWin({ name: 'root' });
  await shell.settle(30);
}

export function toastTexts(shell: MemoryShell): string[] {
  return shell.toasts.map((t) => t.msg);
}

export function find<T extends Element = HTMLElement>(shell: MemoryShell, screen: string, selector: string): T {
  const el = shell.element(screen).querySelector<T & Element>(selector);
  if (!el) throw new Error(`${selector} not found in ${screen}`);
  return el;
}

export function button(shell: MemoryShell, screen: string, label: string): HTMLButtonElement {
  const all = [...shell.element(screen).querySelectorAll<HTMLButtonElement>('button')];
  const b = all.find((x) => (x.textContent ?? '').trim() === label || x.getAttribute('aria-label') === label);
  if (!b) throw new Error(`button ${label} not found in ${screen}`);
  return b;
}

export async function tap(shell: MemoryShell, el: HTMLElement): Promise<void> {
  el.click();
  await shell.settle();
}

/** Fills the form control named `name` (an input, a textarea or a select) as typing or choosing does. */
export async function type(shell: MemoryShell, screen: string, name: string, text: string): Promise<void> {
  const el = find<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(
    shell,
    screen,
    ['input', 'textarea', 'select'].map((tag) => `${tag}[name="${name}"]`).join(', '),
  );
  if (el.tagName === 'SELECT' && ![...(el as HTMLSelectElement).options].some((o) => o.value === text)) {
    throw new Error(`${name} in ${screen} has no option ${text}`);
  }
  el.value = text;
  el.dispatchEvent(new Event('input', { bubbles: true }));
  // A select reports its choice as a change as well.
  if (el.tagName === 'SELECT') el.dispatchEvent(new Event('change', { bubbles: true }));
  await shell.settle();
}

/** A post as the Backend's lists hand it out. */
export function post(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    userid: 3,
    nickname: `会员${id}`,
    avatar: '',
    sex: 1,
    age: 30,
    company: '',
    inputtime: '10:00',
    description: `动态${id}`,
    photos: [],
    vendor: '',
    myaddress: '',
    showaddress: 1,
    replyTotal: 1,
    laudTotal: 2,
    ...extra,
  };
}

/** Posts with ids from `from` down, newest first. */
export function posts(from: number, count: number) {
  return Array.from({ length: count }, (_, i) => post(from - i));
}
