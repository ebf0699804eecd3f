import { ChevronLeft } from 'lucide-preact';
import { defineScreen } from './context';

/** Stands in for a screen that is not built yet: a back button for windows, a note for frames. */
export default defineScreen((ctx) => {
  const back = () => ctx.shell.closeWin(ctx.winName);
  return function Placeholder() {
    return (
      <div class="screen placeholder">
        {ctx.kind === 'win' && (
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
