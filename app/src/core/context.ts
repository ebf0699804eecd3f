import type { ComponentType } from 'preact';
import type { EventName, OpsOf, PageParamOf, PayloadOf, ScreenName } from '../platform/contracts';
import type { EventHandler } from '../platform/shell';
import type { Op, ScreenScope, ScreenSetup } from '../platform/screen';
import type { Caller, Credential } from './api';
import { ajaxRequest, ajaxRequestUrl, createLoading } from './request';
import { readCredential, readSession, type SessionSnapshot } from './session';
import { toastsOn, type Toasts } from './toast';

/**
 * Everything a screen works with; all of it is scoped to the screen and dropped when it closes.
 * `N` is the screen's name (or the names a module serves): it types the page parameters and the
 * named operations the screen offers.
 */
export interface ScreenContext<N extends ScreenName = ScreenName>
  extends Omit<ScreenScope, 'name' | 'winName' | 'pageParam' | 'on' | 'ops'>,
    Caller {
  readonly name: N;
  /** The window that holds the screen (its own name for a window). */
  readonly winName: ScreenName;
  readonly pageParam: PageParamOf<N>;
  /** App events (typed payloads) and shell events; shell events such as keyback reach the screen in front only. */
  on<E extends EventName>(event: E, handler: (extra: PayloadOf<E>) => void): void;
  /** Offers named operations that other screens run with shell.execScript; may be called in parts. */
  ops(map: Partial<OpsOf<N>>): void;
  /** The Session as it was when the screen opened. */
  readonly session: SessionSnapshot;
  /** The Session as it is now (the feed reads it for every request). */
  readSession(): SessionSnapshot;
  showLoading(): void;
  hideLoading(): void;
  /** Toasts at the top, middle or bottom. */
  readonly toast: Toasts;
}

export function createContext<N extends ScreenName>(scope: ScreenScope): ScreenContext<N> {
  const { shell } = scope;
  const loading = createLoading(shell, scope.name, (fn, ms) => scope.setTimeout(fn, ms));
  const session = readSession(shell.storage);
  return {
    name: scope.name as N,
    winName: scope.winName as ScreenName,
    kind: scope.kind,
    pageParam: scope.pageParam as PageParamOf<N>,
    shell,
    get closed() {
      return scope.closed;
    },
    on: (event, handler) => scope.on(event, handler as EventHandler),
    setTimeout: (fn, ms) => scope.setTimeout(fn, ms),
    clearTimeout: (id) => scope.clearTimeout(id),
    guard: (fn) => scope.guard(fn),
    ops: (map) => scope.ops(map as Record<string, Op>),
    onClose: (fn) => scope.onClose(fn),
    session,
    readSession: () => readSession(shell.storage),
    credential: (): Credential => readCredential(shell.storage),
    // ajaxRequest bound to this screen: a reply that arrives after the screen closed is dropped.
    request(query, method, fields, done) {
      ajaxRequest(shell, query, method, fields, scope.guard(done));
    },
    requestUrl(url, done) {
      ajaxRequestUrl(shell, url, scope.guard(done));
    },
    showLoading: loading.showLoading,
    hideLoading: loading.hideLoading,
    toast: toastsOn(shell),
  };
}

/**
 * A screen module's default export: `export default defineScreen<'login_frm'>((ctx) => View)`.
 * The name types `ctx.pageParam` and `ctx.ops`; without one the context is the general one.
 */
export function defineScreen<N extends ScreenName = ScreenName>(setup: (ctx: ScreenContext<N>) => ComponentType): ScreenSetup {
  return (scope) => setup(createContext<N>(scope));
}

type SetupsByName = { [N in ScreenName]?: (ctx: ScreenContext<N>) => ComponentType };

/**
 * A module that draws a window and its frame (`x_win` over `x_frm`) gives a setup per name:
 * `export default defineScreens({ my_datum_win: DatumWindow, my_datum_frm: DatumFrame })`.
 */
export function defineScreens(setups: SetupsByName): ScreenSetup {
  return (scope) => {
    const setup = (setups as Record<string, ((ctx: ScreenContext) => ComponentType) | undefined>)[scope.name];
    if (!setup) throw new Error(`No setup for screen "${scope.name}"`);
    return setup(createContext(scope));
  };
}
