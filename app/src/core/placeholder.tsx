import { ChevronLeft } from 'lucide-preact';
import { defineScreen } from './context';

/**
 * Stands in for a screen that is not built yet. Windows and frames laid over a screen get a way
 * back; a tab page of the Main window (it was given `headerHeight`) stays, as tab pages do.
 */
export default defineScreen((ctx) => {
  const tabPage = ctx.kind === 'frame' && ctx.pageParam.headerHeight !== undefined;
  const back = () => (ctx.kind === 'win' ? ctx.shell.closeWin(ctx.winName) : ctx.shell.closeFrame(ctx.name));
  return function Placeholder() {
    return (
      <div class="screen placeholder">
        {!tabPage && (
          <header class="win-header">
            <button class="icon-btn" aria-label="返回" onClick={back}>
              <ChevronLeft size={24} />
            </button>
            <h1 class="win-title">敬请期待</h1>
            <span class="icon-btn" />
          </header>
        )}
        <div class="placeholder-body" data-placeholder={ctx.name}>
          <p>这个页面正在建设中</p>
          <p class="muted">敬请期待</p>
        </div>
      </div>
    );
  };
});
