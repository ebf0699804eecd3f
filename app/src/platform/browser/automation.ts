/*
 * Builds a control object over a running browser shell and can put it on `window`. Calls that act
 * go either through the shell's own entry points or straight to its host as a script call or
 * broadcast. Calls that read give back names, texts or copies. The object keeps no state of its
 * own, so an answer describes the shell at the moment of the call.
 */
import type { EventExtra, Rect, ScriptTarget } from '../shell';
import type { ShownToast } from './dialogs';
import type { BrowserShell } from './index';

/**
 * `window.kavetta`: the same events real input raises, by hand, for journeys and for people
 * trying the app in a desktop browser. Described in docs/automation.md.
 */
export interface KavettaAutomation {
  keyback(): void;
  shake(): void;
  pause(): void;
  resume(): void;
  offline(): void;
  online(): void;
  noticeClicked(type?: number): void;
  smartUpdateFinished(): void;
  scrollToBottom(): void;
  pullToRefresh(): void;
  swipeLeft(): void;
  swipeRight(): void;
  toast(): string | null;
  toasts(): ShownToast[];
  windows(): string[];
  frames(): { name: string; rect: Rect }[];
  execScript(target: ScriptTarget<string, string>, op: string, ...args: unknown[]): void;
  sendEvent(name: string, extra?: EventExtra): void;
}

declare global {
  interface Window {
    /**
     * Optional, because the property exists only once installAutomation has run.
     */
    kavetta?: KavettaAutomation;
  }
}

export function createAutomation(shell: BrowserShell): KavettaAutomation {
  const { host } = shell;
  return {
    keyback: () => shell.backKey(),
    shake: () => host.broadcast('shake'),
    pause: () => shell.pause(),
    resume: () => shell.resume(),
    offline: () => host.broadcast('offline'),
    online: () => host.broadcast('online'),
    noticeClicked: (type = 0) => host.broadcast('noticeclicked', { type }),
    smartUpdateFinished: () => host.broadcast('smartupdatefinish'),
    scrollToBottom: () => shell.frontEvent('scrolltobottom'),
    pullToRefresh: () => shell.pullToRefresh(),
    swipeLeft: () => shell.swipe('left'),
    swipeRight: () => shell.swipe('right'),
    toast: () => shell.overlays.currentToast(),
    // Each toast is copied, so a caller that changes the result does not change the shell's own
    // record.
    toasts: () => shell.overlays.shown.map((t) => ({ ...t })),
    windows: () => host.wins.map((w) => w.name),
    // The rectangle is copied too, since the shell may go on using its own one after the call.
    frames: () => shell.visibleFrames().map((f) => ({ name: f.name, rect: { ...f.rect } })),
    // Outside input: plain names, straight to the host, which ignores what nobody offers or hears.
    execScript: (target, op, ...args) => host.execScript(target, op, args),
    sendEvent: (name, extra = {}) => host.broadcast(name, extra),
  };
}

export function installAutomation(shell: BrowserShell): KavettaAutomation {
  const api = createAutomation(shell);
  // A second call replaces the object on `window`, and the calls then go to the newer shell.
  window.kavetta = api;
  return api;
}
