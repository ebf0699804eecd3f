/*
 * Shows the member's own circles as tappable rows under a button that opens the window for
 * creating one. The setup creates the list and starts it once, then returns the component, which
 * reads the list's signals while rendering and so is redrawn when an answer arrives. A row opens
 * its circle's window with the row's id.
 */
import { Plus } from 'lucide-preact';
import { defineScreen, type ScreenContext } from '../core/context';
import { openWindow } from '../core/nav';
import { LazyScope, scrollRootOf } from '../ui/lazyImage';
import { LoadFailed, Loading } from '../ui/loadState';
import { circleGroupList, type CircleRow } from './api';
import { CircleLine } from './rows';
import { createWholeList } from './wholeList';
import '../ui/form.css';
import './circle.css';

export const NO_CIRCLES = '作为地球人居然没有圈子';

/** "我的圈子": the member's circles, reloaded by a pull and by `refreshCircleGroup`. */
export function createGroupList(ctx: ScreenContext<'circle_group_list'>) {
  const { shell } = ctx;
  // The loading mark goes away through this second callback, which the list runs when it settles.
  // A load overtaken by a newer one is dropped without reaching it, so an old answer can't hide
  // the mark while the newer is still out.
  const list = createWholeList<CircleRow>((done) => circleGroupList(ctx, done), () => ctx.hideLoading());
  return {
    list,
    add: () => openWindow(shell, 'circle_add_win'),
    open: (row: CircleRow) => openWindow(shell, 'circle_group_space_win', { circleId: row.circleid }),
    start(): void {
      ctx.showLoading();
      list.load();
      shell.setRefreshHeader(ctx.name, { textPull: '下拉刷新...', textRelease: '松开刷新...', showTime: true });
      ctx.on('pulldownrefresh', list.load);
      ctx.on('refreshCircleGroup', (extra) => {
        // The flag is compared as text: only the string 'true' reloads, and a boolean true would
        // be ignored.
        if (extra.key === 'true') list.load();
      });
    },
  };
}

export default defineScreen<'circle_group_list'>((ctx) => {
  const g = createGroupList(ctx);
  // Runs in the setup, not in the component; inside the component every redraw would load again
  // and subscribe to the events again.
  g.start();
  const resolve = (src: string) => ctx.shell.image.displayUrl(src);
  const rootOf = scrollRootOf();
  return function CircleGroupList() {
    const { rows, status, error } = g.list;
    return (
      <LazyScope resolve={resolve} rootOf={rootOf}>
        <div class="screen circle-page">
          <button type="button" class="primary-btn cr-create" onClick={g.add}>
            <Plus size={18} aria-hidden="true" />
            创建我的圈子
          </button>
          {status.value === 'failed' && rows.value.length === 0 ? (
            <LoadFailed error={error.value} retry={g.list.load} />
          ) : status.value === 'loading' && rows.value.length === 0 ? (
            <Loading />
          ) : status.value === 'empty' ? (
            <p class="cr-empty">{NO_CIRCLES}</p>
          ) : (
            <ul class="cr-list">
              {rows.value.map((row) => (
                <li key={row.circleid} class="cr-item">
                  <button type="button" class="cr-row" onClick={() => g.open(row)}>
                    <CircleLine row={row} />
                  </button>
                </li>
              ))}
            </ul>
          )}
        </div>
      </LazyScope>
    );
  };
});
