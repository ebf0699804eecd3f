/*
 * Ties each activity screen's name to what it accepts and offers, and to the module that builds
 * it. The interface gives the parameters a screen is opened with and, where there are some, the
 * operations other screens may run on it by name through `execScript`. The table below has the
 * same keys, each with a loader that imports its module only when called. Windows and frames have
 * entries of their own even where one module serves both.
 */
import type { TabParams } from '../core/tabs';
import type { BusyOps } from '../ui/busy';
import { type AreaTable, type Contract, type NoParams } from '../platform/screen';

/**
 * Window and frame share this shape because the window passes its parameter on when it opens the
 * frame.
 */
type ActivityParams = { activityId: number };
type ServiceParams = { serviceId: number };
/** A form window's publish button: the frame hides it while it publishes. */
type FormWinOps = { hideAdd(): void; showAdd(): void };
/** A sign-up or booking window's footer shows the amount to pay, and its button busy while a payment is under way. */
type BuyWinOps = { updateMoney(amount: number): void } & BusyOps;

/** AA activities, expert services, club activities, sign-up and booking, the place picker. */
export interface ActivityScreens {
  activity_service_index: Contract<TabParams>;
  activity_aa_list: Contract<TabParams, { foldMore(): void }>;
  activity_aa_type_frm: Contract<NoParams, { slideUp(): void }>;
  activity_aa_show_win: Contract<ActivityParams>;
  activity_aa_show_frm: Contract<ActivityParams, { chat(): void }>;
  activity_add_aa_win: Contract<NoParams, FormWinOps>;
  activity_add_aa_frm: Contract<NoParams, { add(): void }>;
  /**
   * The window also takes the theme's name, while its frame gets by with the id.
   */
  activity_service_list_win: Contract<{ themeId: number; themeName: string }>;
  activity_service_list_frm: Contract<{ themeId: number }>;
  activity_service_show_win: Contract<ServiceParams>;
  activity_service_show_frm: Contract<ServiceParams, { chat(): void }>;
  activity_add_service_win: Contract<NoParams, FormWinOps>;
  activity_add_service_frm: Contract<NoParams, { add(): void }>;
  activity_club_list: Contract<TabParams, { foldMore(): void }>;
  activity_club_type_frm: Contract<NoParams, { slideUp(): void }>;
  activity_club_show_win: Contract<ActivityParams>;
  activity_club_show_frm: Contract<ActivityParams>;
  /**
   * The calls run both ways: the frame reports the amount and the busy state to these operations,
   * and the footer's button runs `pay` on the frame.
   */
  activity_club_buy_win: Contract<ActivityParams, BuyWinOps>;
  activity_club_buy_frm: Contract<ActivityParams, { pay(): void }>;
  activity_service_buy_win: Contract<ServiceParams, BuyWinOps>;
  activity_service_buy_frm: Contract<ServiceParams, { pay(): void }>;
  activity_add_map_win: Contract;
  activity_add_map_frm: Contract;
}

/**
 * A new screen needs an entry both here and in the interface. Where a window and its frame name
 * the same path, the module is evaluated once and shared, so its module-level state is common to
 * both.
 */
export const activityScreens: AreaTable<ActivityScreens> = {
  activity_service_index: () => import('./activity_service_index'),
  activity_aa_list: () => import('./activity_aa_list'),
  activity_aa_type_frm: () => import('./activity_aa_type'),
  activity_aa_show_win: () => import('./activity_aa_show'),
  activity_aa_show_frm: () => import('./activity_aa_show'),
  activity_add_aa_win: () => import('./activity_add_aa'),
  activity_add_aa_frm: () => import('./activity_add_aa'),
  activity_service_list_win: () => import('./activity_service_list'),
  activity_service_list_frm: () => import('./activity_service_list'),
  activity_service_show_win: () => import('./activity_service_show'),
  activity_service_show_frm: () => import('./activity_service_show'),
  activity_add_service_win: () => import('./activity_add_service'),
  activity_add_service_frm: () => import('./activity_add_service'),
  activity_club_list: () => import('./activity_club_list'),
  activity_club_type_frm: () => import('./activity_club_type'),
  activity_club_show_win: () => import('./activity_club_show'),
  activity_club_show_frm: () => import('./activity_club_show'),
  activity_club_buy_win: () => import('./activity_club_buy'),
  activity_club_buy_frm: () => import('./activity_club_buy'),
  activity_service_buy_win: () => import('./activity_service_buy'),
  activity_service_buy_frm: () => import('./activity_service_buy'),
  activity_add_map_win: () => import('./activity_add_map'),
  activity_add_map_frm: () => import('./activity_add_map'),
};
