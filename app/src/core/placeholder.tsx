import { BackButton, WinHeader } from '../ui/header';
import { defineScreen } from './context';
import './placeholder.css';

/**
 * Stands in for a screen that is not built yet. Windows and frames laid over a screen get a way
 * back; a tab page of the Main window (it was given `headerHeight`) stays, as tab pages do.
 */
export default defineScreen((ctx) => {
  const tabPage = ctx.kind === 'frame' && 'headerHeight' in ctx.pageParam;
  const back = () => (ctx.kind === 'win' ? ctx.shell.closeWin(ctx.winName) : ctx.shell.closeFrame(ctx.name));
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
