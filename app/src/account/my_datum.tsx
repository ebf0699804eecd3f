import { signal } from '@preact/signals';
import { Camera } from 'lucide-preact';
import { defineScreens, type ScreenContext } from '../core/context';
import { CropToolbar, armCropBackKey, createCropStep, startAvatarFlow } from '../core/photo';
import { updateProfile } from '../core/session';
import { TagList, createTagSet, joinTags, splitTags, type TagOption } from '../ui/tags';
import { createBusy } from '../ui/busy';
import { LoadFailed, createLoad } from '../ui/loadState';
import { submitWindow } from '../ui/header';
import { AvatarPicture } from './parts';
import { FieldRow, createFieldErrors, typed, useRefusalFocus } from '../ui/form';
import { companyError, nicknameError } from './checks';
import * as api from './api';

/** Profile editing: `my_datum_win` over `my_datum_frm`. */

/** The profile's crop tells the window with this event to arm the back key. */
export const CROP_OPEN_EVENT = 'imageClipClose' as const;
export const MAX_TAGS = 5;
/** The Backend refused a form that passed the form's checks. */
export const SAVE_FAILED = '修改失败，请稍后再试';

const tags = (list: [number, string][]): TagOption<string>[] => list.map(([id, label]) => ({ id: String(id), label }));

export const COMMON_TAGS = tags([
  [1, '逗比'],
  [2, '土豪'],
  [3, '学生仔'],
  [4, '文艺青年'],
  [5, '待解救'],
  [6, '单身'],
  [7, '行业精英'],
  [8, '奋斗ING'],
  [9, '缺爱型'],
  [10, '热恋中'],
  [11, '寂寞'],
  [12, '上班族'],
]);
export const MALE_TAGS = tags([
  [14, '帅哥'],
  [15, '黑社会'],
  [16, '大叔'],
  [17, '小鲜肉'],
  [18, '色狼'],
  [19, '宅男'],
]);
export const FEMALE_TAGS = tags([
  [20, '美女'],
  [21, '文静淑女'],
  [22, '熟女系列'],
  [23, '女汉子'],
  [24, '小清新'],
  [25, '宅女'],
]);
/** Every tag id in the order in which the selection travels. */
export const TAG_ORDER = [...COMMON_TAGS, ...MALE_TAGS, ...FEMALE_TAGS].map((t) => t.id);

export function profileForm(ctx: ScreenContext<'my_datum_frm'>) {
  const { shell } = ctx;
  const state = {
    /** What the avatar picture shows (the loaded one, or the local picture just chosen). */
    picture: signal<string | null>(null),
    /** The avatar URL that the save sends. */
    avatar: signal(''),
    nickname: signal(''),
    company: signal(''),
    age: signal(''),
    sex: signal(''),
  };
  const tagSet = createTagSet<string>({
    multiple: true,
    max: MAX_TAGS,
    onLimit: () => ctx.toast.top('最多选5个标签', 2000),
  });
  const handlers = {
    preview: (url: string) => (state.picture.value = url),
    uploaded: (url: string) => (state.avatar.value = url),
  };
  const crop = createCropStep(ctx, CROP_OPEN_EVENT, handlers);
  const errors = createFieldErrors<'nickname' | 'company'>();

  /**
   * The form waits for its values under the loading indicator, shown at once. A failed load shows
   * the failure line instead of the form: a blank form saved would wipe the profile.
   */
  const load = createLoad<api.Datum>((done) => {
    ctx.showLoading();
    api.getMyDatum(ctx, (ret, err) => {
      ctx.hideLoading();
      if (ret) fill(ret);
      done(ret, err);
    });
  });

  function fill(ret: api.Datum): void {
    state.picture.value = ret.avatar || null;
    state.avatar.value = ret.avatar ?? '';
    state.nickname.value = ret.nickname ?? '';
    state.company.value = ret.company ?? '';
    state.age.value = ret.age === undefined ? '' : `${ret.age} 岁`;
    state.sex.value = ret.sex === undefined ? '' : String(ret.sex);
    tagSet.set(splitTags(ret.tags).filter((id) => TAG_ORDER.includes(id)));
  }

  function getData(): void {
    load.load();
  }

  /** The tags offered: the common ones, and the group of the user's sex. */
  function shownTags(): TagOption<string>[] {
    if (state.sex.value === '1') return [...COMMON_TAGS, ...MALE_TAGS];
    if (state.sex.value === '2') return [...COMMON_TAGS, ...FEMALE_TAGS];
    return COMMON_TAGS;
  }

  function pickAvatar(): void {
    startAvatarFlow(ctx, 'profile', crop, handlers);
  }

  const busy = createBusy((on) => shell.execScript({ win: 'my_datum_win' }, 'setBusy', on));

  /**
   * "提交": the avatar URL the field holds now is sent, even while an upload runs. A second tap
   * before the reply sends nothing.
   */
  function submit(): void {
    // Nothing loaded, nothing to save: the frame shows the loading indicator or the failure line.
    if (load.status.value === 'loading' || load.status.value === 'failed') return;
    if (errors.refuse({ nickname: nicknameError(state.nickname.value), company: companyError(state.company.value) })) return;
    busy.run((done) => save(done));
  }

  function save(done: () => void): void {
    const nickname = state.nickname.value;
    const avatar = state.avatar.value;
    api.edit(
      ctx,
      { avatar, nickname, company: state.company.value, tags: joinTags(tagSet.inOrder(TAG_ORDER)) },
      (ret, err) => {
        done();
        // A refusal the form's own checks did not foresee is still said, never passed over.
        if (err) return ctx.toast.top(err.msg, 2000);
        if (ret?.status !== 1) return ctx.toast.top(SAVE_FAILED, 2000);
        updateProfile(shell.storage, nickname, avatar);
        ctx.toast.top('修改成功');
        shell.sendEvent('reGetMyInfo', { key: 'true' });
      },
    );
  }

  ctx.ops({ submit });
  return { state, tagSet, crop, busy, errors, load, getData, shownTags, pickAvatar, submit };
}

function DatumWindow(ctx: ScreenContext<'my_datum_win'>) {
  armCropBackKey(ctx, CROP_OPEN_EVENT, 'my_datum_frm');
  return submitWindow(ctx, { frame: 'my_datum_frm', title: '资料修改', button: '提交', op: 'submit', bounce: true });
}

function DatumFrame(ctx: ScreenContext<'my_datum_frm'>) {
  const f = profileForm(ctx);
  f.getData();
  const { state, errors } = f;
  return function MyDatumFrm() {
    const sex = state.sex.value;
    const root = useRefusalFocus(errors);
    const status = f.load.status.value;
    if (status === 'failed') return <LoadFailed error={f.load.error.value} retry={f.getData} />;
    // The shell's loading indicator covers the frame meanwhile.
    if (status === 'loading') return <div class="screen account-screen datum-screen" />;
    return (
      <div class="screen account-screen datum-screen" ref={root}>
        <div class="datum-avatar">
          <button type="button" class="avatar-pick" aria-label="更换头像" onClick={f.pickAvatar}>
            <AvatarPicture src={state.picture.value} size={96} />
            <span class="avatar-pick-badge">
              <Camera size={16} />
            </span>
          </button>
        </div>
        <div class="form-card">
          <FieldRow label="昵称" error={errors.of('nickname')}>
            <input
              class="row-input"
              name="nickname"
              placeholder="昵称"
              value={state.nickname.value}
              onInput={typed((v) => {
                state.nickname.value = v;
                errors.clear('nickname');
              })}
            />
          </FieldRow>
          <FieldRow label="公司" error={errors.of('company')}>
            <input
              class="row-input"
              name="company"
              placeholder="0"
              value={state.company.value}
              onInput={typed((v) => {
                state.company.value = v;
                errors.clear('company');
              })}
            />
          </FieldRow>
          <div class="field read-only">
            <span class="field-label">性别</span>
            <span class="sex-labels">
              {sex !== '2' && <span class={`sex-label${sex === '1' ? ' marked' : ''}`}>男</span>}
              {sex !== '1' && <span class={`sex-label${sex === '2' ? ' marked' : ''}`}>女</span>}
            </span>
          </div>
          <FieldRow label="年龄" class="read-only">
            <input class="row-input" name="age" readOnly tabIndex={-1} value={state.age.value} />
          </FieldRow>
        </div>
        <section class="form-card tags-card">
          <h2 class="card-title tags-title">
            我的标签
            <span class="tags-count" aria-live="polite">
              已选 {f.tagSet.selected.value.length}/{MAX_TAGS}
            </span>
          </h2>
          <div class="tags-body">
            <TagList options={f.shownTags()} set={f.tagSet} />
          </div>
        </section>
        <CropToolbar crop={f.crop} />
      </div>
    );
  };
}

export default defineScreens({ my_datum_win: DatumWindow, my_datum_frm: DatumFrame });
