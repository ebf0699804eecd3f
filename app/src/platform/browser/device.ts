/*
 * Works out what is reported about the device from the user agent, the touch count and the page's
 * layout. readDevice joins the results: a system type passed in wins over the detected one, a
 * stage with no size counts as 390 by 844, and the status bar is at least 20 px.
 */
import type { DeviceInfo } from '../shell';

export const DESKTOP_STATUS_BAR_PX = 20;

export function systemTypeOf(userAgent: string, maxTouchPoints = 0): string {
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'ios';
  // iPadOS presents itself as a Mac; only the touch screen tells them apart.
  if (/Macintosh/.test(userAgent) && maxTouchPoints > 1) return 'ios';
  if (/Android/.test(userAgent)) return 'android';
  return 'web';
}

export function deviceModelOf(userAgent: string): string {
  const apple = /(iPhone|iPad|iPod)/.exec(userAgent);
  if (apple) return apple[1];
  // "Android 13; Pixel 7 Build/X)" gives "Pixel 7": the optional group drops the build tag.
  const android = /Android [\d.]+;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?[;)]/.exec(userAgent);
  if (android && android[1] !== 'K') return android[1].trim();
  if (/Android/.test(userAgent)) return 'Android';
  return 'Browser';
}

/** The top safe-area inset of the page (a phone's notch or status bar), 0 where there is none. */
function safeAreaTop(doc: Document): number {
  const probe = doc.createElement('div');
  probe.style.cssText = 'position:absolute;visibility:hidden;padding-top:env(safe-area-inset-top, 0px)';
  // A detached element has no computed padding; it would parse to NaN and the inset would read as
  // 0.
  doc.body.appendChild(probe);
  const px = Number.parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return px;
}

export function readDevice(stage: HTMLElement, systemType: string): DeviceInfo {
  const ua = navigator.userAgent;
  const model = deviceModelOf(ua);
  return {
    systemType: systemType || systemTypeOf(ua, navigator.maxTouchPoints),
    deviceName: model,
    deviceModel: model,
    winWidth: stage.clientWidth || 390,
    winHeight: stage.clientHeight || 844,
    statusBarHeight: Math.max(DESKTOP_STATUS_BAR_PX, Math.round(safeAreaTop(stage.ownerDocument))),
  };
}
