import type { ScreenTable } from '../screens';

export const feedScreens: ScreenTable = {
  dynamic_list: () => import('./dynamic_list'),
  dynamic_add_win: () => import('./dynamic_add'),
  dynamic_add_frm: () => import('./dynamic_add'),
  dynamic_add_map: () => import('./dynamic_add_map'),
};
