/*
 * Passes window, frame, frame-group, script and event calls straight on to one `host` object and
 * keeps no state of its own. The type parameters tie a screen, operation or event name to the
 * options, arguments or payload that go with it. That checking ends here: scripts and events reach
 * the host with looser types, so a caller's mistake has to be caught at compile time.
 */
import type { AppEventName, AppEvents, EventName, FrameGroupName, OpArgs, OpName, PayloadOf, PlainOpName, ScreenName } from './contracts';
import type { ScreenHost } from './host';
import type { CloseAnimation, EventExtra, EventHandler, FrameGroupOptions, OpenFrameOptions, OpenWinOptions, ScriptTarget } from './shell';

/** The window, frame and event members of a Shell, which every implementation leaves to its ScreenHost. */
export abstract class HostedShell {
  /**
   * Read at the moment of each call and not in a constructor here, so a subclass may assign it in
   * its own constructor.
   */
  abstract readonly host: ScreenHost;

  openWin<N extends ScreenName>(opts: OpenWinOptions<N>): void {
    this.host.openWin(opts);
  }
  closeWin(name?: ScreenName, animation?: CloseAnimation): void {
    this.host.closeWin(name, animation);
  }
  closeToWin(name: ScreenName, animation?: CloseAnimation): void {
    this.host.closeToWin(name, animation);
  }
  openFrame<N extends ScreenName>(owner: ScreenName, opts: OpenFrameOptions<N>): void {
    this.host.openFrame(owner, opts);
  }
  setFrameHidden(name: ScreenName, hidden: boolean): void {
    this.host.setFrameHidden(name, hidden);
  }
  closeFrame(name: ScreenName): void {
    this.host.closeFrame(name);
  }
  openFrameGroup<N extends ScreenName>(
    owner: ScreenName,
    opts: FrameGroupOptions<FrameGroupName, N>,
    onChange?: (index: number) => void,
  ): void {
    this.host.openFrameGroup(owner, opts, onChange);
  }
  setFrameGroupIndex(name: FrameGroupName, index: number): void {
    this.host.setFrameGroupIndex(name, index);
  }
  closeFrameGroup(name: FrameGroupName): void {
    this.host.closeFrameGroup(name);
  }
  /**
   * `frame?: undefined` in the window overloads keeps a target that names a frame out of them, so
   * `op` is checked against the frame's operations even when `win` is given too.
   */
  execScript<F extends ScreenName>(target: { win?: ScreenName; frame: F }, op: PlainOpName<F>): void;
  execScript<W extends ScreenName>(target: { win: W; frame?: undefined }, op: PlainOpName<W>): void;
  execScript<F extends ScreenName, K extends OpName<F>>(
    target: { win?: ScreenName; frame: F },
    op: K,
    ...args: OpArgs<F, K>
  ): void;
  execScript<W extends ScreenName, K extends OpName<W>>(target: { win: W; frame?: undefined }, op: K, ...args: OpArgs<W, K>): void;
  /**
   * The rest arguments reach the host as one array, empty for an operation called without any.
   */
  execScript(target: ScriptTarget<string, string>, op: string, ...args: unknown[]): void {
    this.host.execScript(target, op, args);
  }
  sendEvent<E extends AppEventName>(name: E, extra: AppEvents[E]): void {
    this.host.broadcast(name, extra as EventExtra);
  }
  addEventListener<E extends EventName>(name: E, handler: (extra: PayloadOf<E>) => void): () => void {
    return this.host.addLoose(name, handler as EventHandler);
  }
}
