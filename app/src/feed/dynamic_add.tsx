import { Camera, MapPin } from 'lucide-preact';
import { defineScreens, type ScreenContext } from '../core/context';
import { submitWindow } from '../ui/header';
import { LazyImage, LazyScope, scrollRootOf } from '../ui/lazyImage';
import { PHOTO_PLACEHOLDER } from '../ui/placeholders';
import { WeekendBanner } from './banner';
import { TEXT_PLACEHOLDER, createComposer, type Composer } from './composer';
import './composer.css';

/** The composer: `dynamic_add_win` is its header, `dynamic_add_frm` the form under it. */
export default defineScreens({
  dynamic_add_win: (ctx) =>
    submitWindow(ctx, { frame: 'dynamic_add_frm', title: '发布动态', button: '发布', op: 'publish' }),
  dynamic_add_frm: (ctx) => composerFrame(ctx),
});

function composerFrame(ctx: ScreenContext<'dynamic_add_frm'>) {
  const composer = createComposer(ctx);
  composer.start();
  const cellHeight = Math.max(0, ctx.shell.device.winWidth / 3 - 12);
  const resolve = (src: string) => ctx.shell.image.displayUrl(src);
  const rootOf = scrollRootOf();
  return function DynamicAddFrm() {
    return (
      <LazyScope resolve={resolve} rootOf={rootOf}>
        <div class="screen composer">
          <textarea
            class="composer-text"
            rows={5}
            placeholder={TEXT_PLACEHOLDER}
            value={composer.content.value}
            onInput={(e) => {
              composer.content.value = (e.currentTarget as HTMLTextAreaElement).value;
            }}
          />
          <PlaceBlock composer={composer} />
          <section class="composer-block">
            <h2 class="composer-label">上传照片</h2>
            <div class="photo-grid" style={{ '--photo-cell-height': `${cellHeight}px` }}>
              {composer.cells.value.map((c, i) => (
                <div class="photo-cell" key={`${i}:${c.display}`}>
                  <LazyImage src={c.display} placeholder={PHOTO_PLACEHOLDER} alt={`我的照片 ${i + 1}/${composer.cells.value.length}`} />
                </div>
              ))}
              <button
                type="button"
                class="photo-cell add-photo"
                aria-label="添加照片"
                disabled={composer.full()}
                onClick={composer.addPhoto}
              >
                <Camera size={28} aria-hidden="true" />
              </button>
            </div>
          </section>
          {composer.weekend.value && <WeekendBanner />}
        </div>
      </LazyScope>
    );
  };
}

function PlaceBlock({ composer }: { composer: Composer }) {
  const shown = composer.showAddress.value;
  return (
    <section class="composer-block">
      <h2 class="composer-label">我的位置</h2>
      <div class="place-line" data-testid="place-line">
        <MapPin size={14} aria-hidden="true" />
        <span>{composer.placeLine.value}</span>
      </div>
      <div class="place-buttons">
        <button
          type="button"
          class={`chip${shown ? ' chosen' : ''}`}
          aria-pressed={shown}
          onClick={() => (composer.showAddress.value = true)}
        >
          显示
        </button>
        <button
          type="button"
          class={`chip${!shown ? ' chosen' : ''}`}
          aria-pressed={!shown}
          onClick={() => (composer.showAddress.value = false)}
        >
          隐藏
        </button>
        <button type="button" class="chip custom" onClick={composer.openPicker}>
          自定义位置
        </button>
      </div>
    </section>
  );
}
