import { Camera, ChevronLeft, MapPin } from 'lucide-preact';
import { defineScreen, type ScreenContext } from '../core/context';
import { LazyImage, LazyScope, scrollRootOf } from '../ui/lazyImage';
import { PHOTO_PLACEHOLDER } from '../ui/placeholders';
import { WeekendBanner } from './banner';
import { TEXT_PLACEHOLDER, createComposer, type Composer } from './composer';
import './composer.css';

/** The composer: `dynamic_add_win` is its header, `dynamic_add_frm` the form under it. */
export default defineScreen((ctx) => (ctx.kind === 'win' ? composerWindow(ctx) : composerFrame(ctx)));

function composerWindow(ctx: ScreenContext) {
  const { shell } = ctx;
  const headerHeight = shell.device.statusBarHeight + 44;
  shell.openFrame(ctx.name, {
    name: 'dynamic_add_frm',
    rect: { x: 0, y: headerHeight, w: shell.device.winWidth, h: shell.device.winHeight - headerHeight },
    bounce: false,
  });
  const publish = () => shell.execScript({ win: ctx.name, frame: 'dynamic_add_frm' }, 'publish');
  const back = () => shell.closeWin(ctx.name);
  return function DynamicAddWin() {
    return (
      <div class="screen composer-win">
        <header class="win-header" style={{ paddingTop: `${shell.device.statusBarHeight}px` }}>
          <button type="button" class="icon-btn" aria-label="返回" onClick={back}>
            <ChevronLeft size={24} />
          </button>
          <h1 class="win-title">发布动态</h1>
          <button type="button" class="header-text-btn" onClick={publish}>
            发布
          </button>
        </header>
      </div>
    );
  };
}

function composerFrame(ctx: ScreenContext) {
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
            <div class="photo-grid">
              {composer.cells.value.map((c, i) => (
                <div class="photo-cell" key={`${i}:${c.display}`} style={{ height: `${cellHeight}px` }}>
                  <LazyImage src={c.display} placeholder={PHOTO_PLACEHOLDER} />
                </div>
              ))}
              <button
                type="button"
                class="photo-cell add-photo"
                aria-label="添加照片"
                style={{ height: `${cellHeight}px` }}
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
