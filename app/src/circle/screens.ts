/*
 * Declares the circle area's screens twice over: an interface gives each screen name its
 * parameters and operations, and a table gives each name the import that loads its module. The two
 * share the same keys, so a new screen needs an entry in both.
 */
import type { TabParams } from '../core/tabs';
import type { CropOps } from '../core/photo';
import type { AreaTable, Contract, NoParams } from '../platform/screen';

/** The nearby search's frame group. */
export type CircleGroup = 'searchGroup';

type CircleParams = { circleId: number };

/** Followed people and followers, circles, nearby search. */
export interface CircleScreens {
  circle_person_list: Contract<TabParams>;
  circle_group_list: Contract<TabParams>;
  careme_win: Contract;
  careme_frm: Contract;
  circle_add_win: Contract<NoParams, { back(): void; addCancel(): void; addRecover(): void }>;
  circle_add_frm: Contract<NoParams, CropOps & { submit(): void }>;
  circle_group_space_win: Contract<CircleParams>;
  circle_group_space_frm: Contract<CircleParams>;
  search_circle_win: Contract;
  search_person_list_frm: Contract;
  search_group_list_frm: Contract;
}

/**
 * Each import runs only when its function is called, so a screen's code isn't loaded up front. A
 * window and its frames may name the same module, which is evaluated once.
 */
export const circleScreens: AreaTable<CircleScreens> = {
  circle_person_list: () => import('./circle_person_list'),
  circle_group_list: () => import('./circle_group_list'),
  careme_win: () => import('./careme'),
  careme_frm: () => import('./careme'),
  circle_add_win: () => import('./circle_add'),
  circle_add_frm: () => import('./circle_add'),
  circle_group_space_win: () => import('./circle_group_space'),
  circle_group_space_frm: () => import('./circle_group_space'),
  search_circle_win: () => import('./search_circle'),
  search_person_list_frm: () => import('./search_circle'),
  search_group_list_frm: () => import('./search_circle'),
};
