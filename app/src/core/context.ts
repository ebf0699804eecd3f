import type { ComponentType } from 'preact';
import type { ScreenScope, ScreenSetup } from '../platform/screen';
import type { HttpMethod } from '../platform/shell';
import { ajaxRequest, ajaxRequestUrl, createLoading, type Completion, type Query } from './request';
import { readSession, type SessionSnapshot } from './session';

type Fields = Record<string, string | number | null | undefined>;

/** Everything a screen works with; all of it is scoped to the screen and dropped when it closes. */
export interface ScreenContext extends ScreenScope {
  /** The Session as it was when the screen opened. */
  readonly session: SessionSnapshot;
  /** The Session as it is now (the feed and its upload read it for every request). */
  readSession(): SessionSnapshot;
  /** ajaxRequest bound to this screen: a reply that arrives after the screen closed is dropped. */
  request<T = unknown>(query: Query, method: HttpMethod, fields: Fields, done: Completion<T>): void;
  /** The same for a full address without a field map. */
  requestUrl<T = unknown>(url: string, done: Completion<T>): void;
  showLoading(): void;
  hideLoading(): void;
}

export function createContext(scope: ScreenScope): ScreenContext {
  const { shell } = scope;
  const loading = createLoading(shell, scope.name, (fn, ms) => scope.setTimeout(fn, ms));
  const session = readSession(shell.storage);
  return {
    name: scope.name,
    winName: scope.winName,
    kind: scope.kind,
    pageParam: scope.pageParam,
    shell,
    get closed() {
      return scope.closed;
    },
    on: (event, handler) => scope.on(event, handler),
    setTimeout: (fn, ms) => scope.setTimeout(fn, ms),
    clearTimeout: (id) => scope.clearTimeout(id),
    guard: (fn) => scope.guard(fn),
    ops: (map) => scope.ops(map),
    onClose: (fn) => scope.onClose(fn),
    session,
    readSession: () => readSession(shell.storage),
    request<T>(query: Query, method: HttpMethod, fields: Fields, done: Completion<T>) {
      ajaxRequest<T>(shell, query, method, fields, scope.guard(done));
    },
    requestUrl<T>(url: string, done: Completion<T>) {
      ajaxRequestUrl<T>(shell, url, scope.guard(done));
    },
    showLoading: loading.showLoading,
    hideLoading: loading.hideLoading,
  };
}

/** A screen module's default export: `export default defineScreen((ctx) => View)`. */
export function defineScreen(setup: (ctx: ScreenContext) => ComponentType): ScreenSetup {
  return (scope) => setup(createContext(scope));
}
