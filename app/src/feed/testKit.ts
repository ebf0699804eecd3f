import { vi } from 'vitest';
import { json, MemoryShell } from '../platform/testing/memoryShell';
import type { HttpRequest, HttpResult } from '../platform/shell';
import { loadScreen } from '../screens';

/** Shared by the feed's tests: a scripted Backend and map services, and screens opened on the in-memory shell. */

export interface Call {
  /** "controller.action" for the Backend, the path for the map services. */
  route: string;
  query: URLSearchParams;
  form: Record<string, string>;
  req: HttpRequest;
}

type Answer = HttpResult | Promise<HttpResult>;
type Handler = (call: Call) => Answer;

export interface Held {
  call: Call;
  reply(result: HttpResult): void;
}

export const UNREACHABLE: HttpResult = { ok: false, reason: 'network' };
export const EMPTY: HttpResult = json(undefined);

export class ScriptedBackend {
  readonly calls: Call[] = [];
  readonly held: Held[] = [];
  private readonly routes = new Map<string, Handler>();
  private readonly holding = new Set<string>();

  on(route: string, handler: Handler | HttpResult | unknown[] | Record<string, unknown>): this {
    const fn: Handler =
      typeof handler === 'function'
        ? (handler as Handler)
        : isResult(handler)
          ? () => handler
          : () => json(handler);
    this.routes.set(route, fn);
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
    const url = new URL(req.url, 'http://test.invalid');
    const query = url.searchParams;
    const route = url.pathname === '/index.php' ? `${query.get('c')}.${query.get('a')}` : url.pathname;
    const call: Call = { route, query, form: req.form ?? {}, req };
    this.calls.push(call);
    if (this.holding.has(route)) {
      return new Promise<HttpResult>((resolve) => this.held.push({ call, reply: resolve }));
    }
    const fn = this.routes.get(route);
    return fn ? fn(call) : EMPTY;
  };
}

function isResult(v: unknown): v is HttpResult {
  return !!v && typeof v === 'object' && 'ok' in v && typeof (v as { ok: unknown }).ok === 'boolean';
}

export const SESSION = {
  userid: '7',
  encrypt: 'cred-7',
  nickname: '山野',
  avatar: 'http://test.invalid/a7.jpg',
  sex: '2',
  age: '28',
};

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

export function makeShell(backend: ScriptedBackend, storage: Record<string, string> = { ...SESSION }) {
  return new MemoryShell({ screens: loadScreen, backend: backend.handle, storage });
}

/** Opens a screen as a frame of a bare window, the way the Main window holds the feed. */
export async function openFrame(shell: MemoryShell, name: string, pageParam: Record<string, unknown> = {}) {
  if (!shell.host.findWin('host')) shell.openWin({ name: 'host' });
  shell.openFrame('host', { name, rect: { x: 0, y: 64, w: 390, h: 728 }, pageParam });
  await ready(shell, name);
}

/** Waits until a screen's module has loaded and its view is drawn. */
export async function ready(shell: MemoryShell, name: string) {
  for (let i = 0; i < 50; i++) {
    await vi.dynamicImportSettled();
    await shell.settle(5);
    const rec = shell.host.findFrame(name) ?? shell.host.findWin(name);
    if (rec?.view) break;
  }
  await shell.settle(20);
}
