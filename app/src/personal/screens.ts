/*
 * Ties the window and frame names of the personal area to the modules that hold them.
 * PersonalScreens gives the contract under each name, and personalScreens gives a loader under the
 * same name. A loader is a dynamic import, so its module is fetched on the first call, and names
 * that point to one module, such as a window and its frames, share that one load.
 */
import { type AreaTable, type Contract, type NoParams } from '../platform/screen';
import type { BusyOps } from '../ui/busy';

/** The frame groups of my activities and my orders. */
export type PersonalGroup = 'myActivityGroup' | 'myOrderGroup';

/** My activities and orders, wallet, notepaper, rest schedule. */
export interface PersonalScreens {
  my_activity_win: Contract;
  my_activity_aa_frm: Contract;
  my_activity_service_frm: Contract;
  my_order_win: Contract;
  my_order_aa_frm: Contract;
  my_order_service_frm: Contract;
  my_order_club_frm: Contract;
  my_wallet_win: Contract;
  my_wallet_frm: Contract;
  my_notepaper_win: Contract;
  my_notepaper_frm: Contract;
  /**
   * This window and its frame are the two entries that fill in Contract's second type argument;
   * the other entries take its defaults.
   */
  my_rest_win: Contract<NoParams, BusyOps>;
  my_rest_frm: Contract<NoParams, { submit(): void }>;
}

export const personalScreens: AreaTable<PersonalScreens> = {
  my_activity_win: () => import('./my_activity'),
  my_activity_aa_frm: () => import('./my_activity'),
  my_activity_service_frm: () => import('./my_activity'),
  my_order_win: () => import('./my_order'),
  my_order_aa_frm: () => import('./my_order'),
  my_order_service_frm: () => import('./my_order'),
  my_order_club_frm: () => import('./my_order'),
  my_wallet_win: () => import('./my_wallet'),
  my_wallet_frm: () => import('./my_wallet'),
  my_notepaper_win: () => import('./my_notepaper'),
  my_notepaper_frm: () => import('./my_notepaper'),
  my_rest_win: () => import('./my_rest'),
  my_rest_frm: () => import('./my_rest'),
};
