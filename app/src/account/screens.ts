import type { ScreenTable } from '../screens';

/** The account screens, and the first-run guide that leads to them. */
export const accountScreens: ScreenTable = {
  guide_frm: () => import('../core/guide'),
  login_frm: () => import('./login'),
  register_win: () => import('./register'),
  register_one: () => import('./register_one'),
  register_two: () => import('./register_two'),
  register_three: () => import('./register_three'),
  forget_password_win: () => import('./forget_password'),
  forget_password_frm: () => import('./forget_password'),
  my: () => import('./my'),
  my_datum_win: () => import('./my_datum'),
  my_datum_frm: () => import('./my_datum'),
  my_realname_win: () => import('./my_realname'),
  my_realname_frm: () => import('./my_realname'),
};
