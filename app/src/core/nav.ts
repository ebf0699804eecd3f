import type { ParamArgs, ScreenName } from '../platform/contracts';
import type { OpenWinOptions, Rect, Shell } from '../platform/shell';

/** The shell's opening delay for windows opened by name. */
export const OPEN_DELAY_MS = 300;

/** Opens a window by name the way every screen does: 300 ms delay, no bounce. */
export function openWindow<N extends ScreenName>(shell: Shell, name: N, ...[pageParam]: ParamArgs<N>): void {
  const param = (pageParam ?? {}) as OpenWinOptions<N>['pageParam'];
  shell.openWin({ name, pageParam: param, delay: OPEN_DELAY_MS, bounce: false });
}

export function fullRect(shell: Shell): Rect {
  return { x: 0, y: 0, w: shell.device.winWidth, h: shell.device.winHeight };
}

/** Lays a frame (login, guide) over the whole Main window, above its header and tab pages. */
export function openOverRoot(shell: Shell, name: 'login_frm' | 'guide_frm'): void {
  shell.openFrame('root', { name, rect: fullRect(shell), bounce: false, overlay: true, pageParam: {} });
}

/** The login screen over the Main window (sign-in check and change of account). */
export function openLogin(shell: Shell): void {
  openOverRoot(shell, 'login_frm');
}
