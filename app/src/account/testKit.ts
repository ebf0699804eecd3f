/*
 * Builds a memory shell whose Backend answers from a table keyed by operation name, and gives
 * tests short ways to find, tap and fill elements. A request passes through `opOf` to its table
 * entry, which becomes an HTTP result. The tap and input helpers wait for the shell to settle, so
 * a test can assert right after awaiting them.
 */
import type { HttpRequest, HttpResult } from '../platform/shell';
import { MemoryShell, json, type MemoryShellOptions } from '../platform/testing/memoryShell';
import { loadScreen } from '../screens';

/** Helpers for the account screens' tests: a scripted Backend by operation, and DOM taps. */

export const NETWORK_FAIL: HttpResult = { ok: false, reason: 'network' };
/**
 * A request that succeeds but carries no body, unlike `NETWORK_FAIL`, which never got a reply.
 */
export const EMPTY: HttpResult = { ok: true, status: 200, text: '' };

export type Answer = unknown;
export type Routes = Record<string, Answer | ((req: HttpRequest) => Answer)>;

function parse(req: HttpRequest): URL {
  // The base only serves to parse relative URLs; an absolute one ignores it.
  return new URL(req.url, 'http://app.test');
}

/** The operation a request names: `op` of api.php, else the action `a` of index.php. */
export function opOf(req: HttpRequest): string {
  const u = parse(req);
  // `??` moves on only when a parameter is absent, so a present but blank `op` gives '' and `a` is
  // not consulted.
  return u.searchParams.get('op') ?? u.searchParams.get('a') ?? '';
}

export function queryOf(req: HttpRequest): Record<string, string> {
  // A parameter that occurs twice keeps its last value.
  return Object.fromEntries(parse(req).searchParams.entries());
}

function isResult(v: unknown): v is HttpResult {
  // Any object with a boolean `ok` counts as a finished HTTP result, so a JSON answer of that
  // shape would not be wrapped.
  return !!v && typeof v === 'object' && 'ok' in v && typeof (v as { ok: unknown }).ok === 'boolean';
}

/** Answers each operation from the table; an operation not in it gets the empty result. */
export function scripted(routes: Routes) {
  return (req: HttpRequest): HttpResult => {
    // Looked up at each request, so a test may change the table while the shell runs.
    const r = routes[opOf(req)];
    const v = typeof r === 'function' ? (r as (q: HttpRequest) => Answer)(req) : r;
    if (isResult(v)) return v;
    return json(v);
  };
}

export function makeShell(opts: Partial<MemoryShellOptions> & { routes?: Routes } = {}): MemoryShell {
  const { routes = {}, ...rest } = opts;
  // `rest` is spread last, so a `backend` or `screens` in the options replaces the default and
  // `routes` then has no effect.
  return new MemoryShell({ screens: loadScreen, backend: scripted(routes), ...rest });
}

export function sent(shell: MemoryShell, op: string): HttpRequest[] {
  return shell.requests.filter((r) => opOf(r) === op);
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
  // The whole trimmed text or the `aria-label` must equal the label; the first match wins.
  const b = all.find((x) => (x.textContent ?? '').trim() === label || x.getAttribute('aria-label') === label);
  if (!b) throw new Error(`button ${label} not found in ${screen}`);
  return b;
}

export async function tap(shell: MemoryShell, el: HTMLElement): Promise<void> {
  el.click();
  await shell.settle();
}

export async function type(shell: MemoryShell, screen: string, name: string, text: string): Promise<void> {
  const el = find<HTMLInputElement>(shell, screen, `input[name="${name}"]`);
  el.value = text;
  // Assigning `value` fires no event by itself, so the form's `onInput` handlers need this one.
  el.dispatchEvent(new Event('input', { bubbles: true }));
  await shell.settle();
}

/** Opens the Main window the way the app starts, with the guide already seen. */
export async function openRoot(shell: MemoryShell): Promise<void> {
  // Only an absent key is filled in, so a value the test has set stays.
  if (shell.storage.get('showGuide') === null) shell.storage.set('showGuide', '1');
  shell.openWin({ name: 'root' });
  await shell.settle(30);
}
