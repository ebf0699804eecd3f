import { signal } from '@preact/signals';
import { Camera } from 'lucide-preact';
import { useId } from 'preact/hooks';
import { defineScreens, type ScreenContext } from '../core/context';
import { startIdentityPhoto } from '../core/photo';
import { createBusy } from '../ui/busy';
import { submitWindow } from '../ui/header';
import { LoadFailed, createLoad } from '../ui/loadState';
import { idcardText } from './idcard';
import { FieldError, FieldRow, createFieldErrors, typed, useRefusalFocus } from '../ui/form';
import { idcardError, realnameError } from './checks';
import * as api from './api';

/** Real-name verification: `my_realname_win` over `my_realname_frm`. */

/** Why the form asks for the number and the photo, said above it. */
export const WHY_ASKED =
  '参加活动、预约达人服务和收付款项时，需要确认您是真实的本人。身份证号码用于核对姓名与证件是否一致，手持身份证的自拍照用于确认是您本人在认证。这些资料只用于审核，加密保存，不会公开展示，详见';

/** The review's state, shown above the form once something was submitted. */
export const REVIEW_TEXT: Record<api.ReviewState, string> = {
  pending: '审核中：资料已提交，正在等待审核',
  verified: '已通过实名认证',
  rejected: '未通过审核，请核对资料后重新提交',
};

export const PHOTO_MISSING = '请先拍一张手持身份证的自拍照';
export const PHOTO_UPLOADING = '照片还在上传，请稍候再提交';
/** The Backend refused a form that passed the form's checks. */
export const SUBMIT_FAILED = '提交失败，请核对资料后重试';

type Field = 'realname' | 'idcard' | 'realphoto';

export function realnameForm(ctx: ScreenContext<'my_realname_frm'>) {
  const { shell } = ctx;
  const state = {
    realname: signal(''),
    idcard: signal(''),
    /** The identity photo's URL that the submission sends. */
    realphoto: signal(''),
    /** What the photo area shows. */
    picture: signal<string | null>(null),
    uploading: signal(false),
    /** Where the latest submission stands; null before the first. */
    review: signal<api.ReviewState | null>(null),
  };
  /** The number as the Backend showed it (masked), which stands for the earlier one when sent back. */
  let shownIdcard = '';
  const errors = createFieldErrors<Field>();

  /**
   * The form waits for its values under the loading indicator, shown at once. The empty result is
   * a member who never submitted: an empty form. A failed load shows the failure line instead.
   */
  const load = createLoad<api.RealnameInfo>((done) => {
    ctx.showLoading();
    api.getRealnameInfo(ctx, (ret, err) => {
      ctx.hideLoading();
      if (ret) fill(ret);
      done(ret, err);
    });
  });

  function fill(ret: api.RealnameInfo): void {
    state.realname.value = ret.realname ?? '';
    state.idcard.value = shownIdcard = ret.idcard ?? '';
    state.realphoto.value = ret.realphoto ?? '';
    state.picture.value = ret.thumb || ret.realphoto || null;
    state.review.value = ret.status ?? null;
  }

  function getData(): void {
    load.load();
  }

  function takePhoto(): void {
    startIdentityPhoto(ctx, {
      uploading: () => {
        state.uploading.value = true;
        errors.clear('realphoto');
      },
      uploaded: (reply) => {
        state.uploading.value = false;
        state.realphoto.value = reply.url;
        state.picture.value = reply.url;
      },
    });
  }

  const busy = createBusy((on) => shell.execScript({ win: 'my_realname_win' }, 'setBusy', on));

  /** "提交": each field checked first, each refusal said next to its field; a second tap before the reply sends nothing. */
  function submit(): void {
    const status = load.status.value;
    if (status === 'loading' || status === 'failed') return;
    if (state.review.value === 'verified') return ctx.toast.top(REVIEW_TEXT.verified);
    const refused = errors.refuse({
      realname: realnameError(state.realname.value),
      idcard: idcardError(state.idcard.value, shownIdcard),
      realphoto: state.uploading.value ? PHOTO_UPLOADING : state.realphoto.value === '' ? PHOTO_MISSING : null,
    });
    if (refused) return;
    busy.run((done) => send(done));
  }

  function send(done: () => void): void {
    api.postRealnameInfo(
      ctx,
      { realname: state.realname.value, idcard: state.idcard.value, realphoto: state.realphoto.value },
      (ret, err) => {
        done();
        if (err) return ctx.toast.top(err.msg, 2000);
        const status = ret?.status;
        if (status === 1) {
          state.review.value = 'pending';
          ctx.toast.top('提交成功，等待审核');
          shell.sendEvent('reGetMyInfo', { key: 'true' });
        } else if (status === 0) {
          state.review.value = 'pending';
          ctx.toast.top('正在审核中');
        } else {
          ctx.toast.top(SUBMIT_FAILED, 2000);
        }
      },
    );
  }

  ctx.ops({ submit });
  return { state, busy, errors, load, getData, takePhoto, submit };
}

function RealnameWindow(ctx: ScreenContext<'my_realname_win'>) {
  return submitWindow(ctx, { frame: 'my_realname_frm', title: '实名认证', button: '提交', op: 'submit' });
}

function RealnameFrame(ctx: ScreenContext<'my_realname_frm'>) {
  const f = realnameForm(ctx);
  f.getData();
  const { state, errors } = f;
  const openPrivacy = () => ctx.shell.openWin({ name: 'agreement_win', pageParam: { doc: 'privacy' } });
  return function MyRealnameFrm() {
    const root = useRefusalFocus(errors);
    const photoErrorId = useId();
    const status = f.load.status.value;
    if (status === 'failed') return <LoadFailed error={f.load.error.value} retry={f.getData} />;
    // The shell's loading indicator covers the frame meanwhile.
    if (status === 'loading') return <div class="screen account-screen realname-screen" />;
    const picture = state.picture.value;
    const review = state.review.value;
    const photoError = errors.of('realphoto');
    return (
      <div class="screen account-screen realname-screen" ref={root}>
        {review && (
          <p class={`review-state ${review}`} role="status" data-testid="review-state">
            {REVIEW_TEXT[review]}
          </p>
        )}
        <p class="why-asked">
          {WHY_ASKED}
          <button type="button" class="link-btn" onClick={openPrivacy}>
            《隐私政策》
          </button>
          。
        </p>
        <div class="form-card">
          <FieldRow label="真实姓名" error={errors.of('realname')}>
            <input
              class="row-input"
              name="realname"
              placeholder="真实姓名"
              value={state.realname.value}
              onInput={typed((v) => {
                state.realname.value = v;
                errors.clear('realname');
              })}
            />
          </FieldRow>
          <FieldRow label="身份证" error={errors.of('idcard')}>
            <input
              class="row-input"
              name="idcard"
              inputMode="text"
              autoCapitalize="characters"
              autoComplete="off"
              spellcheck={false}
              maxLength={18}
              pattern="[0-9X*]*"
              placeholder="身份证号码"
              value={state.idcard.value}
              onInput={(e) => {
                // Digits and the final check character X: anything else typed is dropped at once.
                const el = e.currentTarget as HTMLInputElement;
                const v = idcardText(el.value);
                if (el.value !== v) el.value = v;
                state.idcard.value = v;
                errors.clear('idcard');
              }}
            />
          </FieldRow>
        </div>
        <section class="form-card">
          <h2 class="card-title">身份证照片</h2>
          <button
            type="button"
            class={`id-photo${photoError ? ' invalid' : ''}`}
            aria-invalid={photoError ? 'true' : undefined}
            aria-describedby={photoError ? photoErrorId : undefined}
            onClick={f.takePhoto}
          >
            {state.uploading.value ? (
              <span class="id-photo-note">正在上传</span>
            ) : picture ? (
              <img src={picture} alt="身份证照片" />
            ) : (
              <span class="id-photo-note">
                <Camera size={32} />
                请拍一张手持身份证的自拍照
              </span>
            )}
          </button>
          <FieldError id={photoErrorId} error={photoError} />
        </section>
      </div>
    );
  };
}

export default defineScreens({ my_realname_win: RealnameWindow, my_realname_frm: RealnameFrame });
