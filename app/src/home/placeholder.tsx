import { BackButton, WinHeader } from '../ui/header';
import { defineScreen } from '../core/context';
import './placeholder.css';

/**
 * Stands in for a screen that is not built yet. Windows and frames laid over a screen get a way
 * back, by its button and by the back key; a tab page of the Main window (it was given
 * `headerHeight`) stays, as tab pages do.
 */
export default defineScreen((ctx) => {
  const tabPage = ctx.kind === 'frame' && 'headerHeight' in ctx.pageParam;
  const back = () => (ctx.kind === 'win' ? ctx.shell.closeWin(ctx.winName) : ctx.shell.closeFrame(ctx.name));
  // The back key closes it too: a frame laid over the Main window would otherwise leave the key to
  // the Main window's double press, and the second press would leave the app.
  if (!tabPage) ctx.on('keyback', back);
  return function Placeholder() {
    return (
      <div class="screen placeholder">
        {!tabPage && (
          <WinHeader title="敬请期待" left={<BackButton onClick={back} />} />
        )}
        <div class="placeholder-body" data-placeholder={ctx.name}>
          <p>这个页面正在建设中</p>
          <p class="muted">敬请期待</p>
        </div>
      </div>
    );
  };
});
