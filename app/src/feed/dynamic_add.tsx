/*
 * Registers two screens: a header window whose button is bound to the op `publish`, and the form
 * frame that edits a post's text, place and photos. The form keeps no state of its own. One
 * composer made for the frame holds the signals; the inputs write to them or call composer
 * methods, and the next draw reads them back. The counter and the place block are separate
 * components that work on the same composer.
 */
import { Camera, MapPin, X } from 'lucide-preact';
import { defineScreens, type ScreenContext } from '../core/context';
import { submitWindow } from '../ui/header';
import { LazyImage, LazyScope, scrollRootOf } from '../ui/lazyImage';
import { PHOTO_PLACEHOLDER } from '../ui/placeholders';
import { WeekendBanner } from './banner';
import { TEXT_MAX, TEXT_PLACEHOLDER, createComposer, type Composer } from './composer';
import './composer.css';

/** The composer: `dynamic_add_win` is its header, `dynamic_add_frm` the form under it. */
export default defineScreens({
  dynamic_add_win: (ctx) =>
    submitWindow(ctx, { frame: 'dynamic_add_frm', title: '发布动态', button: '发布', op: 'publish', pageParam: ctx.pageParam }),
  dynamic_add_frm: (ctx) => composerFrame(ctx),
});

function composerFrame(ctx: ScreenContext<'dynamic_add_frm'>) {
  // Set up outside the returned component, so the composer and what has been typed outlive a
  // redraw; made inside it, each draw would start from a new one.
  const composer = createComposer(ctx);
  composer.start();
  // A third of the window's width less 12, so a width of 360 gives cells 108 high. The floor of 0
  // keeps a very narrow width from giving a negative CSS length. It is worked out once, so a later
  // change of width does not reach the cells.
  const cellHeight = Math.max(0, ctx.shell.device.winWidth / 3 - 12);
  const resolve = (src: string) => ctx.shell.image.displayUrl(src);
  const rootOf = scrollRootOf();
  return function DynamicAddFrm() {
    // A photo's key joins its index and its picture, so the same picture added twice still has two
    // keys. Removal goes by index: with a, b, a, dropping the first turns 0:a, 1:b, 2:a into 0:b,
    // 1:a.
    return (
      <LazyScope resolve={resolve} rootOf={rootOf}>
        <div class="screen composer">
          <div class="composer-text-block">
            <textarea
              class={`composer-text${composer.tooLong() ? ' over' : ''}`}
              rows={5}
              placeholder={TEXT_PLACEHOLDER}
              aria-label={TEXT_PLACEHOLDER}
              aria-describedby="composer-count"
              aria-invalid={composer.tooLong()}
              value={composer.content.value}
              onInput={(e) => {
                // The text is stored as typed, past the limit too; `tooLong()` marks the field but
                // cuts nothing.
                composer.content.value = (e.currentTarget as HTMLTextAreaElement).value;
              }}
            />
            <TextCount composer={composer} />
          </div>
          <PlaceBlock composer={composer} />
          <section class="composer-block">
            <h2 class="composer-label">上传照片</h2>
            <div class="photo-grid" style={{ '--photo-cell-height': `${cellHeight}px` }}>
              {composer.cells.value.map((c, i) => (
                <div class="photo-cell" key={`${i}:${c.display}`}>
                  <LazyImage src={c.display} placeholder={PHOTO_PLACEHOLDER} alt={`我的照片 ${i + 1}/${composer.cells.value.length}`} />
                  <button
                    type="button"
                    class="remove-photo"
                    aria-label={`删去照片 ${i + 1}`}
                    onClick={() => composer.removeCell(i)}
                  >
                    <X size={16} aria-hidden="true" />
                  </button>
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

/** The count against the limit, under the text; past it, by how much, in the warning colour. */
function TextCount({ composer }: { composer: Composer }) {
  // A length equal to `TEXT_MAX` still counts as within the limit; three characters more give
  // "超出3字".
  const n = composer.length.value;
  return (
    <div id="composer-count" class={`composer-count${n > TEXT_MAX ? ' over' : ''}`} data-testid="composer-count">
      {n > TEXT_MAX ? `${n}/${TEXT_MAX}，超出${n - TEXT_MAX}字` : `${n}/${TEXT_MAX}`}
    </div>
  );
}

function PlaceBlock({ composer }: { composer: Composer }) {
  // Both buttons write this one boolean, so exactly one of them is chosen. The place line above
  // them is drawn in either case.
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
