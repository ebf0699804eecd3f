import type { EventExtra, ShellEventName } from './shell';

/**
 * What the app tells the shell layer about itself. The app's registry (app/src/screens.ts) fills
 * this interface by declaration merging, so the shell's members take only the screen names, frame
 * groups and app events the app defines, with their page parameters, named operations and payloads.
 * The layer itself (ScreenHost) keeps working with plain names.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppContracts {}

/** One screen's contract: its page parameters and the named operations it offers. */
export interface ScreenContract<Params extends object = object, Ops extends object = object> {
  params: Params;
  ops: Ops;
}

type Registered<K extends string, Fallback> = AppContracts extends { [P in K]: infer T } ? T : Fallback;

type Screens = Registered<'screens', Record<string, ScreenContract>>;

/** Every window and frame name the app defines. */
export type ScreenName = Extract<keyof Screens, string>;
export type FrameGroupName = Registered<'frameGroups', string>;
/** App events by name, with their payload (the `extra` map every listener receives). */
export type AppEvents = Registered<'events', Record<string, EventExtra>>;
export type AppEventName = Extract<keyof AppEvents, string>;
export type EventName = AppEventName | ShellEventName;
/** An app event's payload; shell events carry the shell's own `extra`. */
export type PayloadOf<E extends string> = E extends AppEventName ? AppEvents[E] : EventExtra;

/** The page parameters a screen is opened with (a union for several names). */
export type PageParamOf<N extends ScreenName> = Screens[N]['params'];
/** The named operations a screen offers to others. */
export type OpsOf<N extends ScreenName> = Screens[N]['ops'];
export type OpName<N extends ScreenName> = Extract<keyof OpsOf<N>, string>;
export type OpArgs<N extends ScreenName, K extends OpName<N>> = OpsOf<N>[K] extends (...args: infer A) => unknown ? A : never;
/** The operations that take no arguments (what a header button runs). */
export type PlainOpName<N extends ScreenName> = { [K in OpName<N>]: OpArgs<N, K> extends [] ? K : never }[OpName<N>];

/** The page parameters for a name: typed for registered screens, a plain map otherwise. */
export type ParamsFor<N extends string> = string extends N
  ? Record<string, unknown>
  : N extends ScreenName
    ? PageParamOf<N>
    : Record<string, unknown>;

/** The screens opened without page parameters. */
export type PlainScreen = { [N in ScreenName]: object extends PageParamOf<N> ? N : never }[ScreenName];

/** The rest arguments of openWindow: the page parameters, required when the screen has required ones. */
export type ParamArgs<N extends ScreenName> = object extends PageParamOf<N>
  ? [pageParam?: PageParamOf<N>]
  : [pageParam: PageParamOf<N>];
