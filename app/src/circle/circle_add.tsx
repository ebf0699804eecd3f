/*
 * Draws circle creation as two cooperating screens: a window with the title bar and "提交", and a
 * frame with the logo button, the text fields and the crop toolbar. The window runs submit in the
 * frame; the form there runs addCancel, addRecover and back in the window. The entered values live
 * in signals held by the form, so inputs write to them and the drawing follows.
 */
import { signal } from '@preact/signals';
import { ImagePlus } from 'lucide-preact';
import { defineScreens, type ScreenContext } from '../core/context';
import { armCropBackKey, CropToolbar } from '../core/photo';
import { FieldRow, typed } from '../ui/form';
import { BackButton, openFrameBelowHeader, TextButton, WinHeader } from '../ui/header';
import { CIRCLE_DESCRIPTION_MAX, CIRCLE_TITLE_MAX } from '../../../wire/circle';
import { createCircleForm, LOGO_OPEN_EVENT } from './circleAdd';
import './circle.css';

/** The creation window: "提交" runs the frame's submission; the frame turns it off and on again. */
function AddWindow(ctx: ScreenContext<'circle_add_win'>) {
  const { shell } = ctx;
  // Drives the button's look; the check that drops a second submission is the form's own sending
  // flag. After a success it stays true until the window closes.
  const busy = signal(false);
  const back = () => shell.closeWin(ctx.name);
  // The form calls these operations by name as strings, so a rename here has to be repeated there.
  ctx.ops({
    addCancel: () => void (busy.value = true),
    addRecover: () => void (busy.value = false),
    back,
  });
  armCropBackKey(ctx, LOGO_OPEN_EVENT, 'circle_add_frm');
  openFrameBelowHeader(ctx, 'circle_add_frm');
  const submit = () => shell.execScript({ win: ctx.name, frame: 'circle_add_frm' }, 'submit');
  return function CircleAddWin() {
    return (
      <div class="screen">
        <WinHeader title="创建圈子" left={<BackButton onClick={back} />} right={<TextButton tone="primary" label="提交" onClick={submit} busy={busy.value} />} />
      </div>
    );
  };
}

function AddFrame(ctx: ScreenContext<'circle_add_frm'>) {
  const f = createCircleForm(ctx);
  f.start();
  return function CircleAddFrm() {
    // Reading the signal while drawing makes the component redraw when a preview arrives; null
    // shows the icon.
    const preview = f.preview.value;
    return (
      <div class="screen circle-page ca">
        <button type="button" class="ca-logo" aria-label={preview ? '更换圈子头像' : '选择圈子头像'} onClick={f.pickLogo}>
          {preview ? <img src={preview} alt="" /> : <ImagePlus size={36} aria-hidden="true" />}
        </button>
        <div class="form-card">
          <FieldRow label="圈名">
            <input name="title" type="text" placeholder="圈子名称" maxLength={CIRCLE_TITLE_MAX} value={f.title.value} onInput={typed((v) => (f.title.value = v))} />
          </FieldRow>
          <FieldRow label="圈子介绍" class="ca-desc">
            <textarea
              name="description"
              rows={5}
              placeholder="请描述一下你的圈子"
              maxLength={CIRCLE_DESCRIPTION_MAX}
              value={f.description.value}
              onInput={typed((v) => (f.description.value = v))}
            />
          </FieldRow>
        </div>
        <CropToolbar crop={f.crop} />
      </div>
    );
  };
}

export default defineScreens({ circle_add_win: AddWindow, circle_add_frm: AddFrame });
