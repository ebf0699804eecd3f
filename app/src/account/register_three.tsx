/*
 * Collects the last values of the wizard and asks the device for a position once the window brings
 * this step to the front. On `submit` the values go under the wizard keys and are then checked; a
 * complete form calls the window's `register` op. That op builds its request from the keys, so
 * nothing is passed along with the call.
 */
import { signal } from '@preact/signals';
import { defineScreen, type ScreenContext } from '../core/context';
import { storeWizard } from '../core/session';
import { createTagSet } from '../ui/tags';
import { DateSheetView, createDateSheet, today } from '../ui/dateSheet';
import { StepBar } from './parts';
import { FieldRow, PickerRow, typed } from '../ui/form';
import { SexPicture } from './sexPictures';

/** Step three of registration: sex, nickname, birth date, company; then Register. */

export const STEP_THREE_LOCATION = { accuracy: '500m', filter: 1, autoStop: true } as const;

export function registerThree(ctx: ScreenContext<'register_three'>) {
  const { shell } = ctx;
  const sex = createTagSet<string>({ multiple: false });
  const nickname = signal('');
  const birth = signal('');
  const company = signal('');
  const birthSheet = createDateSheet('选择出生日期', '1990-01-01', { max: today });
  // Plain variables, since nothing on screen shows them. They stay empty until a fix arrives, and
  // `submit` stores them as they are at that moment without waiting.
  let lat = '';
  let lon = '';

  function locate(): void {
    void shell.getLocation({ ...STEP_THREE_LOCATION }).then(
      ctx.guard((fix) => {
        // Without a fix the earlier values stay. The empty rejection handler below does the same
        // for a failed request, so a missing position never stops registration.
        if (!fix) return;
        lat = String(fix.lat);
        lon = String(fix.lon);
      }),
      () => {},
    );
  }

  function pickBirth(): void {
    birthSheet.show((date) => (birth.value = date));
  }

  /** "确认完成注册": the keys are stored, then the window sends Register. */
  function submit(): void {
    // The set allows one choice, so the first entry is the whole answer. With nothing picked it is
    // undefined, which becomes '' and is refused below.
    const chosenSex = sex.selected.value[0] ?? '';
    // Has to run before the `register` call, because the window reads these keys back to fill its
    // request.
    storeWizard(shell.storage, {
      regNickname: nickname.value,
      regSex: chosenSex,
      regBirth: birth.value,
      regCompany: company.value,
      regLat: lat,
      regLon: lon,
    });
    // Company and position are optional: they are stored above but left out of this check.
    if (nickname.value === '' || chosenSex === '' || birth.value === '') {
      ctx.toast.top('请输入完整信息');
      return;
    }
    shell.execScript({ win: 'register_win' }, 'register');
  }

  ctx.ops({ submit, locate });
  return { sex, nickname, birth, company, birthSheet, locate, pickBirth, submit };
}

export default defineScreen<'register_three'>((ctx) => {
  const s = registerThree(ctx);
  return function RegisterThree() {
    // Undefined until the first pick, so neither option starts out as checked.
    const chosen = s.sex.selected.value[0];
    return (
      <div class="screen account-screen register-step">
        <StepBar step={2} />
        <div class="sex-choice" role="radiogroup" aria-label="性别">
          {(['1', '2'] as const).map((v) => (
            <button
              key={v}
              type="button"
              role="radio"
              aria-checked={chosen === v}
              aria-label={v === '1' ? '男' : '女'}
              class={`sex-option${chosen === v ? ' selected' : ''}`}
              onClick={() => s.sex.toggle(v)}
            >
              <SexPicture sex={v} />
              <span class="sex-caption" aria-hidden="true">
                {v === '1' ? '男' : '女'}
              </span>
            </button>
          ))}
        </div>
        <div class="form-card">
          <FieldRow label="昵称：">
            <input
              class="row-input"
              name="nickname"
              value={s.nickname.value}
              onInput={typed((v) => (s.nickname.value = v))}
            />
          </FieldRow>
          <PickerRow label="出生日：" name="birth" value={s.birth.value} onPick={s.pickBirth} />
          <FieldRow label="公司名：">
            <input class="row-input" name="company" value={s.company.value} onInput={typed((v) => (s.company.value = v))} />
          </FieldRow>
        </div>
        <DateSheetView sheet={s.birthSheet} />
      </div>
    );
  };
});
