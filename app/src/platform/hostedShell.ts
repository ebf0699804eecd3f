import type { ScreenHost } from './host';
import type { CloseAnimation, EventExtra, EventHandler, FrameGroupOptions, OpenFrameOptions, OpenWinOptions, ScriptTarget } from './shell';

/** The window, frame and event members of a Shell, which every implementation leaves to its ScreenHost. */
export abstract class HostedShell {
  abstract readonly host: ScreenHost;

  openWin(opts: OpenWinOptions): void {
    this.host.openWin(opts);
  }
  closeWin(name?: string, animation?: CloseAnimation): void {
    this.host.closeWin(name, animation);
  }
  closeToWin(name: string, animation?: CloseAnimation): void {
    this.host.closeToWin(name, animation);
  }
  openFrame(owner: string, opts: OpenFrameOptions): void {
    this.host.openFrame(owner, opts);
  }
  setFrameHidden(name: string, hidden: boolean): void {
    this.host.setFrameHidden(name, hidden);
  }
  closeFrame(name: string): void {
    this.host.closeFrame(name);
  }
  openFrameGroup(owner: string, opts: FrameGroupOptions, onChange?: (index: number) => void): void {
    this.host.openFrameGroup(owner, opts, onChange);
  }
  setFrameGroupIndex(name: string, index: number): void {
    this.host.setFrameGroupIndex(name, index);
  }
  closeFrameGroup(name: string): void {
    this.host.closeFrameGroup(name);
  }
  execScript(target: ScriptTarget, op: string, ...args: unknown[]): void {
    this.host.execScript(target, op, args);
  }
  sendEvent(name: string, extra: EventExtra = {}): void {
    this.host.broadcast(name, extra);
  }
  addEventListener(name: string, handler: EventHandler): () => void {
    return this.host.addLoose(name, handler);
  }
}
