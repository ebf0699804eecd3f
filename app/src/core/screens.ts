import type { AreaTable, Contract, NoParams } from '../platform/screen';
// The Main window is drawn at every start: it travels in the first bundle instead of a chunk of its own.
import * as rootModule from './root';

/** The Main window's tab pages: frames it creates once and then only shows and hides. */
export type TabPage =
  | 'dynamic_list'
  | 'activity_service_index'
  | 'activity_aa_list'
  | 'activity_club_list'
  | 'circle_person_list'
  | 'circle_group_list'
  | 'my'
  | 'message_list';

/** What the Main window gives each tab page: the height of its header, sub-tab bar included. */
export type TabParams = { headerHeight: number };

export interface RootOps {
  /** The sign-in check: the login screen when nobody is signed in, else a position report. */
  isLogin(): void;
  openTab(name: TabPage, index?: number, title?: string): void;
}

/** The Main window and the first-run guide laid over it. */
export interface CoreScreens {
  root: Contract<NoParams, RootOps>;
  guide_frm: Contract;
}

export const coreScreens: AreaTable<CoreScreens> = {
  root: () => Promise.resolve(rootModule),
  guide_frm: () => import('./guide'),
};
