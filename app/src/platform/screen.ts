import type { ComponentType } from 'preact';
import type { ScreenContract } from './contracts';
import type { EventHandler, PageParam, Shell } from './shell';

export type Op = (...args: never[]) => void;

/**
 * What a screen gets from the shell when it opens. Everything registered through it belongs to the
 * screen and is torn down when it closes: listeners removed, timers cleared, guarded callbacks dropped.
 */
export interface ScreenScope {
  readonly name: string;
  /** The window that holds the screen (its own name for a window). */
  readonly winName: string;
  readonly kind: 'win' | 'frame';
  readonly pageParam: PageParam;
  readonly shell: Shell;
  readonly closed: boolean;
  /** App events and shell events; shell events such as keyback reach the screen in front only. */
  on(event: string, handler: EventHandler): void;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  /** Wraps a callback so that it does nothing once the screen has closed. */
  guard<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void;
  /** The named operations that other screens may run with shell.execScript. */
  ops(map: Record<string, Op>): void;
  onClose(fn: () => void): void;
}

/** A screen module's default export: it sets the screen up and returns its view. */
export type ScreenSetup = (scope: ScreenScope) => ComponentType;

export interface ScreenModule {
  default: ScreenSetup;
}

export type ScreenLoader = (name: string) => Promise<ScreenModule>;

/** Page parameters of a screen opened without any. */
export type NoParams = Record<never, never>;
/** Named operations of a screen that offers none. */
export type NoOps = Record<never, never>;

/** A screen's contract with the others: the page parameters it is opened with, the named operations it offers. */
export type Contract<Params extends object = NoParams, Ops extends object = NoOps> = ScreenContract<Params, Ops>;

/** Loads a screen's module. */
export type ScreenLoad = () => Promise<ScreenModule>;

/** A screen the product defines that is not built yet: it opens the placeholder. */
export const planned = null;

/**
 * An area's table: for each screen of the area's contracts, its module or `planned`. Building a
 * planned screen changes its one line here.
 */
export type AreaTable<Contracts> = { readonly [N in keyof Contracts]: ScreenLoad | typeof planned };
