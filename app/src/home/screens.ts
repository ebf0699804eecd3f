import type { TabPage } from '../core/tabs';
import type { AreaTable, Contract, NoParams } from '../platform/screen';
// The Main window is drawn at every start: it travels in the first bundle instead of a chunk of its own.
import * as rootModule from './root';

export interface RootOps {
  /** The sign-in check: the login screen when nobody is signed in, else a position report. */
  isLogin(): void;
  openTab(name: TabPage, index?: number, title?: string): void;
}

/** The Main window and the first-run guide laid over it. */
export interface HomeScreens {
  root: Contract<NoParams, RootOps>;
  guide_frm: Contract;
}

export const homeScreens: AreaTable<HomeScreens> = {
  root: () => Promise.resolve(rootModule),
  guide_frm: () => import('./guide'),
};
