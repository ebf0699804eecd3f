/*
 * Lets the user pick an avatar, shows its preview and keeps the URL that the upload returns.
 * Picking and submitting are separate: `submit` passes only once an upload has filled `avatar`,
 * however far the preview has come.
 */
import { signal } from '@preact/signals';
import { Camera } from 'lucide-preact';
import { defineScreen, type ScreenContext } from '../core/context';
import { storeWizard } from '../core/session';
import { CropToolbar, createCropStep, startAvatarFlow } from '../core/photo';
import { AvatarPicture, StepBar } from './parts';
import { CROP_OPEN_EVENT } from './wizard';

/** Step two of registration: the avatar, cropped (or compressed on iOS) and uploaded. */

export function registerTwo(ctx: ScreenContext<'register_two'>) {
  const { shell } = ctx;
  const preview = signal<string | null>(null);
  /** The uploaded avatar's URL. */
  const avatar = signal('');
  // Both the crop step and the avatar flow get this same object, so whichever of them reports a
  // result, it lands in the same two signals.
  const handlers = {
    preview: (url: string) => (preview.value = url),
    uploaded: (url: string) => (avatar.value = url),
  };
  const crop = createCropStep(ctx, CROP_OPEN_EVENT, handlers);

  function pickAvatar(): void {
    startAvatarFlow(ctx, 'register', crop, handlers);
  }

  function submit(): void {
    // Written before the check, so submitting without an upload sets the key to ''.
    storeWizard(shell.storage, { regAvatar: avatar.value });
    if (avatar.value === '') {
      ctx.toast.top('请上传头像');
      return;
    }
    // The window moves to step three on the status alone; Register later takes the avatar from the
    // wizard key.
    shell.sendEvent('registerTwoDone', { status: 'true', avatar: avatar.value });
  }

  ctx.ops({ submit });
  return { preview, avatar, crop, pickAvatar, submit };
}

export default defineScreen<'register_two'>((ctx) => {
  const s = registerTwo(ctx);
  return function RegisterTwo() {
    return (
      <div class="screen account-screen register-step">
        <StepBar step={1} />
        <div class="avatar-step">
          <button type="button" class="avatar-pick" aria-label="上传头像" onClick={s.pickAvatar}>
            <AvatarPicture src={s.preview.value} size={140} />
            <span class="avatar-pick-badge">
              <Camera size={18} />
            </span>
          </button>
          <p class="caption">他们说头像越漂亮 吸引力才越大</p>
        </div>
        <CropToolbar crop={s.crop} />
      </div>
    );
  };
});
