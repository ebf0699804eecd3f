import { signal } from '@preact/signals';
import { Camera } from 'lucide-preact';
import { defineScreens, type ScreenContext } from '../core/context';
import { startIdentityPhoto } from '../core/photo';
import { createBusy } from '../ui/busy';
import { submitWindow } from '../ui/header';
import { idcardText } from './idcard';
import { FieldRow, typed } from '../ui/form';
import * as api from './api';

/** Real-name verification: `my_realname_win` over `my_realname_frm`. */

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
  };

  /** The form waits for its values under the loading indicator, shown at once. */
  function getData(): void {
    ctx.showLoading();
    api.getRealnameInfo(ctx, (ret) => {
      ctx.hideLoading();
      if (!ret) return;
      state.realname.value = ret.realname ?? '';
      state.idcard.value = ret.idcard ?? '';
      state.realphoto.value = ret.realphoto ?? '';
      state.picture.value = ret.thumb || ret.realphoto || null;
    });
  }

  function takePhoto(): void {
    startIdentityPhoto(ctx, {
      uploading: () => (state.uploading.value = true),
      uploaded: (reply) => {
        state.uploading.value = false;
        state.realphoto.value = reply.url;
        state.picture.value = reply.url;
      },
    });
  }

  const busy = createBusy((on) => shell.execScript({ win: 'my_realname_win' }, 'setBusy', on));

  /** "提交": the three values as they stand; a second tap before the reply sends nothing. */
  function submit(): void {
    busy.run((done) => send(done));
  }

  function send(done: () => void): void {
    api.postRealnameInfo(
      ctx,
      { realname: state.realname.value, idcard: state.idcard.value, realphoto: state.realphoto.value },
      (ret) => {
        done();
        if (!ret) return;
        const status = ret.status;
        if (status === 1) {
          ctx.toast.top('提交成功，等待审核');
          shell.sendEvent('reGetMyInfo', { key: 'true' });
        } else if (status === 0) {
          ctx.toast.top('正在审核中');
        }
      },
    );
  }

  ctx.ops({ submit });
  return { state, busy, getData, takePhoto, submit };
}

function RealnameWindow(ctx: ScreenContext<'my_realname_win'>) {
  return submitWindow(ctx, { frame: 'my_realname_frm', title: '实名认证', button: '提交', op: 'submit' });
}

function RealnameFrame(ctx: ScreenContext<'my_realname_frm'>) {
  const f = realnameForm(ctx);
  f.getData();
  const { state } = f;
  return function MyRealnameFrm() {
    const picture = state.picture.value;
    return (
      <div class="screen account-screen realname-screen">
        <div class="form-card">
          <FieldRow label="真实姓名">
            <input
              class="row-input"
              name="realname"
              placeholder="真实姓名"
              value={state.realname.value}
              onInput={typed((v) => (state.realname.value = v))}
            />
          </FieldRow>
          <FieldRow label="身份证">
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
              }}
            />
          </FieldRow>
        </div>
        <section class="form-card">
          <h2 class="card-title">身份证照片</h2>
          <button type="button" class="id-photo" onClick={f.takePhoto}>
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
        </section>
      </div>
    );
  };
}

export default defineScreens({ my_realname_win: RealnameWindow, my_realname_frm: RealnameFrame });
