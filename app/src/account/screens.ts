import type { CropOps } from '../core/photo';
import type { TabParams } from '../core/tabs';
import type { AreaTable, Contract, NoParams } from '../platform/screen';
import type { BusyOps } from '../ui/busy';

/** The registration wizard's frame group. */
export type AccountGroup = 'register';

export interface RegisterWinOps {
  /** Step one hands over the password and the SMS code, which only the window keeps. */
  handOver(password: string, verify: string): void;
  register(): void;
}
/** Which of the texts registration asks consent to a page shows. */
export type AgreementParams = { doc: 'terms' | 'privacy' };

/** What a window's header button runs in its step or form frame. */
export interface SubmitOps {
  submit(): void;
}

/** Login, registration, password recovery, the personal centre and its profile screens. */
export interface AccountScreens {
  login_frm: Contract;
  register_win: Contract<NoParams, RegisterWinOps>;
  register_one: Contract<NoParams, SubmitOps & { codeRejected(): void }>;
  register_two: Contract<NoParams, SubmitOps & CropOps>;
  register_three: Contract<NoParams, SubmitOps & { locate(): void }>;
  forget_password_win: Contract;
  forget_password_frm: Contract;
  my: Contract<TabParams>;
  my_datum_win: Contract<NoParams, BusyOps>;
  my_datum_frm: Contract<NoParams, SubmitOps & CropOps>;
  my_realname_win: Contract<NoParams, BusyOps>;
  my_realname_frm: Contract<NoParams, SubmitOps>;
  agreement_win: Contract<AgreementParams>;
  agreement_frm: Contract<AgreementParams>;
}

export const accountScreens: AreaTable<AccountScreens> = {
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
  agreement_win: () => import('./agreement'),
  agreement_frm: () => import('./agreement'),
};
