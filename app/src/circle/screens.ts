import type { TabParams } from '../core/tabs';
import { planned, type AreaTable, type Contract, type NoParams } from '../platform/screen';

/** The nearby search's frame group. */
export type CircleGroup = 'searchGroup';

type CircleParams = { circleId: number };

/** Followed people and followers, circles, nearby search. */
export interface CircleScreens {
  circle_person_list: Contract<TabParams>;
  circle_group_list: Contract<TabParams>;
  careme_win: Contract;
  careme_frm: Contract;
  circle_add_win: Contract<NoParams, { back(): void; addRecover(): void }>;
  circle_add_frm: Contract;
  circle_group_space_win: Contract<CircleParams>;
  circle_group_space_frm: Contract<CircleParams>;
  search_circle_win: Contract;
  search_person_list_frm: Contract;
  search_group_list_frm: Contract;
}

export const circleScreens: AreaTable<CircleScreens> = {
  circle_person_list: planned,
  circle_group_list: planned,
  careme_win: planned,
  careme_frm: planned,
  circle_add_win: planned,
  circle_add_frm: planned,
  circle_group_space_win: planned,
  circle_group_space_frm: planned,
  search_circle_win: planned,
  search_person_list_frm: planned,
  search_group_list_frm: planned,
};
