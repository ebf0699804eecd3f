/**
 * Heights of the phone's bars in CSS pixels, for the frame rectangles laid between them. The
 * design tokens (ui/tokens.css) hold the values; these mirror them and a test keeps the two equal.
 */
export const HEADER_HEIGHT = 44;
export const SUBTAB_HEIGHT = 46;
export const TABBAR_HEIGHT = 52;
export const FOOTBAR_HEIGHT = 50;

/** Where a window's content starts: below the status bar and the header. */
export function belowHeader(device: { statusBarHeight: number }): number {
  return device.statusBarHeight + HEADER_HEIGHT;
}
