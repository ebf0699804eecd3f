import { accountScreens, type AccountGroup, type AccountScreens } from './account/screens';
import { activityScreens, type ActivityScreens } from './activity/screens';
import { circleScreens, type CircleGroup, type CircleScreens } from './circle/screens';
import type { AppEventMap } from './events';
import { feedScreens, type FeedScreens } from './feed/screens';
import { homeScreens, type HomeScreens } from './home/screens';
import { messageScreens, type MessageScreens } from './message/screens';
import { personalScreens, type PersonalGroup, type PersonalScreens } from './personal/screens';
import type { PageParamOf, ScreenName } from './platform/contracts';
import type { ScreenLoad, ScreenLoader, planned } from './platform/screen';

/**
 * The registry: every window and frame name the app defines, one table per area, each name mapped
 * to its module or marked planned (it opens the placeholder). The shell's members take only these
 * names (see platform/contracts.ts); a name claimed by two areas fails the typecheck here and the
 * start in mergeTables.
 */
type AreaContracts = [HomeScreens, AccountScreens, FeedScreens, ActivityScreens, CircleScreens, MessageScreens, PersonalScreens];

/** Every screen's contract: page parameters and named operations. */
export type ScreenContracts = HomeScreens &
  AccountScreens &
  FeedScreens &
  ActivityScreens &
  CircleScreens &
  MessageScreens &
  PersonalScreens;

type KeysOf<U> = U extends object ? keyof U : never;
/** The names that two of the tables both claim. */
export type Duplicates<T extends readonly object[]> = T extends readonly [infer H, ...infer R extends readonly object[]]
  ? Extract<keyof H, KeysOf<R[number]>> | Duplicates<R>
  : never;
export type NoDuplicates<T extends readonly object[]> = [Duplicates<T>] extends [never] ? true : { duplicate: Duplicates<T> };

// A name in two areas makes this `{ duplicate: name }`, and the typecheck fails here naming it.
const noDuplicates: NoDuplicates<AreaContracts> = true;
void noDuplicates;

type Entry = ScreenLoad | typeof planned;

/** Joins the area tables; a name claimed twice stops the start rather than one silently winning. */
export function mergeTables(tables: readonly Readonly<Record<string, Entry>>[]): Record<string, Entry> {
  const out: Record<string, Entry> = {};
  for (const table of tables) {
    for (const [name, entry] of Object.entries(table)) {
      if (Object.hasOwn(out, name)) throw new Error(`Screen name "${name}" is claimed by two area tables`);
      out[name] = entry;
    }
  }
  return out;
}

export const screenTable: Readonly<Record<string, Entry>> = mergeTables([
  homeScreens,
  accountScreens,
  feedScreens,
  activityScreens,
  circleScreens,
  messageScreens,
  personalScreens,
]);

export type FrameGroup = AccountGroup | CircleGroup | PersonalGroup;

/** Each screen's page parameters. */
export type PageParams = { [N in ScreenName]: PageParamOf<N> };

declare module './platform/contracts' {
  interface AppContracts {
    screens: ScreenContracts;
    frameGroups: FrameGroup;
    events: AppEventMap;
  }
}

const placeholder = () => import('./home/placeholder');

/** A screen's module, loaded the first time it opens; planned and unknown names get the placeholder. */
export const loadScreen: ScreenLoader = (name) => ((Object.hasOwn(screenTable, name) ? screenTable[name] : null) ?? placeholder)();
