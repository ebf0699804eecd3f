// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MemoryShell } from '../platform/testing/memoryShell';
import { NETWORK_FAIL, button, makeShell, openRoot, queryOf, sent, tap, toastTexts, type, type Routes } from '../testing/testKit';

/**
 * The replies that let step one pass: status 1 from both the number check and the code check.
 * Tests spread it first and then name a key again, so the later entry wins and only that check
 * changes.
 */
const FREE = { 'member_app.mobileIn': { status: 1 }, sms_idcheck_app: { status: 1 } };

/**
 * Starts a shell with the given replies, opens the root window first and then the wizard over it,
 * so closing the wizard leaves `root`. The system type matters for the avatar: android crops the
 * picture, ios compresses it.
 */
async function wizard(routes: Routes, systemType = 'android'): Promise<MemoryShell> {
  const shell = makeShell(routes, { device: { systemType } });
  await openRoot(shell);
  shell.openWin({ name: 'register_win' });
  await shell.settle(30);
  return shell;
}

/**
 * Zero-based index of the first step frame that is showing, or -1 when none is. The strict `===
 * false` keeps a frame that doesn't exist yet, whose `hidden` reads undefined, from counting as
 * visible.
 */
function step(shell: MemoryShell): number {
  return ['register_one', 'register_two', 'register_three'].findIndex((n) => shell.frame(n)?.hidden === false);
}

/**
 * Types a complete step one unless `values` replaces a field; an empty string counts as a
 * replacement, so `{ mobile: '' }` leaves the number blank. Consent is given by tapping the
 * checkbox, so a second call on the same wizard would untick it.
 */
async function fillOne(shell: MemoryShell, values: { mobile?: string; verify?: string; password?: string; agreed?: boolean } = {}) {
  const v = { mobile: '13912345678', verify: '4321', password: 'pa55word', agreed: true, ...values };
  await type(shell, 'register_one', 'mobile', v.mobile);
  await type(shell, 'register_one', 'verify', v.verify);
  await type(shell, 'register_one', 'password', v.password);
  if (v.agreed) await tap(shell, consent(shell));
}

const consent = (shell: MemoryShell) => shell.element('register_one').querySelector<HTMLInputElement>('input[name="agreed"]')!;

/**
 * The header button changes its label on the last step, so the label is picked from the step
 * showing at the moment of the tap. On index 2 it is "确认完成注册", before that "下一步".
 */
const next = (shell: MemoryShell) => tap(shell, button(shell, 'register_win', step(shell) === 2 ? '确认完成注册' : '下一步'));

/** A picked picture of 600 × 450 and a crop that saves a 200 × 200 one. */
function pictures(shell: MemoryShell) {
  // Sizes are registered by path before the picking starts, because the expected results are
  // computed from them: the ios test gets 200 × 150 out of this 600 × 450.
  shell.image.sizes.set('pictures/pick.jpg', { width: 600, height: 450 });
  shell.image.sizes.set('pictures/crop.jpg', { width: 200, height: 200 });
  shell.pictures.push({ path: 'pictures/pick.jpg' });
  shell.crop.saved = 'pictures/crop.jpg';
}

/**
 * Answers the source dialog with 1, which the tests below see as a request to the album. On
 * android this ends with the crop open and nothing uploaded yet; on ios no crop follows.
 */
async function pickAvatar(shell: MemoryShell) {
  await tap(shell, button(shell, 'register_two', '上传头像'));
  shell.lastDialog()?.answer(1);
  await shell.settle();
}

/**
 * The step is asserted inside the helper, so a wizard that got stuck fails here and not in some
 * later, less clear expectation. The routes must let both step-one checks pass.
 */
async function toStepTwo(shell: MemoryShell) {
  await fillOne(shell);
  await next(shell);
  expect(step(shell)).toBe(1);
}

/**
 * Needs an upload reply in the routes besides `FREE`, and an android shell, since it confirms the
 * crop with "确定".
 */
async function toStepThree(shell: MemoryShell) {
  await toStepTwo(shell);
  pictures(shell);
  await pickAvatar(shell);
  await tap(shell, button(shell, 'register_two', '确定'));
  // The upload has to be answered before moving on; without an uploaded avatar, step two refuses
  // with "请上传头像".
  await shell.settle();
  await next(shell);
  expect(step(shell)).toBe(2);
}

// Runs after a failed test too, so fake timers switched on inside one test can't freeze the clock
// of the next.
afterEach(() => {
  vi.useRealTimers();
});

describe('registration step one: "获取验证码"', () => {
  // Each refused number breaks one rule: 12912345678 has the full 11 digits and fails on its
  // prefix alone, while 1391234567 has a good prefix and is one digit short.
  it.each([
    ['12 as the first two digits', '12912345678', false],
    ['10 digits', '1391234567', false],
    ['12 digits', '139123456789', false],
    ['a letter', '1391234567a', false],
    ['13', '13012345678', true],
    ['19', '19912345678', true],
  ])('a number with %s: sent %s', async (_n, mobile, ok) => {
    // For `sms_app` status 0 means sent, unlike the two step-one checks, where 1 is the good
    // answer.
    const shell = await wizard({ sms_app: { status: 0 } });
    await type(shell, 'register_one', 'mobile', mobile);
    await tap(shell, button(shell, 'register_one', '获取验证码'));
    expect(sent(shell, 'sms_app')).toHaveLength(ok ? 1 : 0);
    expect(toastTexts(shell)).toEqual(ok ? [] : ['请输入手机号']);
    if (!ok) expect(shell.lastToast()).toMatchObject({ duration: 1000, location: 'top' });
  });

  it('sends the number with a fresh random fraction, then counts down 120 seconds', async () => {
    // The clock is faked before the wizard opens, so the countdown started by the tap runs on it
    // and can be moved by hand.
    vi.useFakeTimers();
    const shell = await wizard({ sms_app: { status: 0 } });
    await type(shell, 'register_one', 'mobile', '13912345678');
    await tap(shell, button(shell, 'register_one', '获取验证码'));
    const q = queryOf(sent(shell, 'sms_app')[0]);
    expect(q).toMatchObject({ op: 'sms_app', mobile: '13912345678', from: 'mobile' });
    // The value travels as query text, hence the conversion; the accepted range, 0 up to but not
    // including 1, is that of `Math.random()`.
    expect(Number(q.raddom)).toBeGreaterThanOrEqual(0);
    expect(Number(q.raddom)).toBeLessThan(1);
    // Looks the button up anew on each call, so the checks read what is rendered now and not an
    // element kept from before a redraw.
    const btn = () => shell.element('register_one').querySelector<HTMLButtonElement>('.sms-btn');
    expect(btn()?.textContent).toBe('已发送(120)');
    expect(btn()?.disabled).toBe(true);
    // A tap during the countdown must not send a second message, so the count stays at 1.
    await tap(shell, btn() as HTMLButtonElement);
    expect(sent(shell, 'sms_app')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(btn()?.textContent).toBe('已发送(119)');
    // With the first second this makes 119 elapsed, so 120 - 119 = 1 is shown. One more second
    // ends the countdown and enables the button again.
    await vi.advanceTimersByTimeAsync(118_000);
    expect(btn()?.textContent).toBe('已发送(1)');
    await vi.advanceTimersByTimeAsync(1000);
    expect(btn()?.textContent).toBe('重新获取');
    expect(btn()?.disabled).toBe(false);
    await tap(shell, btn() as HTMLButtonElement);
    expect(sent(shell, 'sms_app')).toHaveLength(2);
  });

  // Two statuses share the daily-limit message; another unexpected status and a failed request
  // share the general one.
  it.each([
    [-1, '今日获取验证码数额超出'],
    [-3, '今日获取验证码数额超出'],
    [2, '短信发送失败'],
    ['fail', '短信发送失败'],
  ])('a send answered %s shows "%s" and starts no countdown', async (status, msg) => {
    const shell = await wizard({ sms_app: status === 'fail' ? NETWORK_FAIL : { status } });
    await type(shell, 'register_one', 'mobile', '13912345678');
    await tap(shell, button(shell, 'register_one', '获取验证码'));
    // Comparing the whole list also proves that a single toast appeared, not one for each failing
    // stage.
    expect(shell.toasts).toEqual([{ msg, duration: 1000, location: 'top' }]);
    expect(shell.text('register_one')).toContain('获取验证码');
  });
});

describe('registration wizard steps', () => {
  // Columns: what is wrong, the step-one values, the replies, the expected toast (null for none)
  // and the step index reached. A failed request and missing consent show no toast, yet still hold
  // the wizard on step 0.
  it.each([
    ['no number', { mobile: '' }, FREE, '请输入完整信息', 0],
    ['no code', { verify: '' }, FREE, '请输入完整信息', 0],
    ['no password', { password: '' }, FREE, '请输入完整信息', 0],
    ['a registered number', {}, { ...FREE, 'member_app.mobileIn': { status: -1 } }, '该手机号已被注册', 0],
    ['a wrong code', {}, { ...FREE, sms_idcheck_app: { status: 0 } }, '请输入正确的验证码', 0],
    ['a failed number check', {}, { ...FREE, 'member_app.mobileIn': NETWORK_FAIL }, null, 0],
    ['a failed code check', {}, { ...FREE, sms_idcheck_app: NETWORK_FAIL }, null, 0],
    ['no consent to the agreement and the policy', { agreed: false }, FREE, null, 0],
    ['everything right', {}, FREE, null, 1],
  ])('"下一步" on step one with %s', async (_n, values, routes, msg, to) => {
    const shell = await wizard(routes);
    await fillOne(shell, values);
    await next(shell);
    expect(toastTexts(shell)).toEqual(msg ? [msg] : []);
    if (msg) expect(shell.lastToast()).toMatchObject({ duration: 1000, location: 'top' });
    expect(step(shell)).toBe(to);
    // The field the toast speaks of is marked beside it.
    const code = shell.element('register_one').querySelector('input[name="verify"]');
    expect(code?.getAttribute('aria-invalid')).toBe(msg === '请输入正确的验证码' ? 'true' : null);
    // The number is stored even when the step is refused. `??` keeps the empty string of the "no
    // number" row as the expected value, where `||` would wrongly fall back to the default number.
    expect(shell.storage.get('regMobile')).toBe((values as { mobile?: string }).mobile ?? '13912345678');
    expect(shell.storage.get('regSpreadid')).toBe('');
  });

  it('asks consent next to the checkbox before any check; the links open the two pages', async () => {
    const shell = await wizard(FREE);
    await fillOne(shell, { agreed: false });
    await next(shell);
    expect(sent(shell, 'member_app.mobileIn')).toHaveLength(0);
    const box = consent(shell);
    expect(box.getAttribute('aria-invalid')).toBe('true');
    // Follows `aria-describedby` to the message it names, so the test fails if the text is there
    // but not tied to the checkbox. The quoted attribute selector takes a generated id without CSS
    // escaping.
    expect(shell.element('register_one').querySelector(`[id="${box.getAttribute('aria-describedby')}"]`)?.textContent).toBe(
      '请阅读并同意用户协议和隐私政策',
    );
    await tap(shell, box);
    expect(box.getAttribute('aria-invalid')).toBeNull();
    await next(shell);
    expect(step(shell)).toBe(1);
    await tap(shell, button(shell, 'register_one', '《隐私政策》'));
    await shell.settle(30);
    expect(shell.winNames().at(-1)).toBe('agreement_win');
    expect(shell.text('agreement_win')).toContain('隐私政策');
  });

  // The refused code keeps the wizard on step one, so the same button can be tapped three times.
  // Three requests of each kind show that no earlier answer is reused and no check runs twice for
  // one tap.
  it('runs one number check and one code check per tap of "下一步"', async () => {
    const shell = await wizard({ ...FREE, sms_idcheck_app: { status: 0 } });
    await fillOne(shell);
    for (let i = 0; i < 3; i++) await next(shell);
    expect(sent(shell, 'member_app.mobileIn')).toHaveLength(3);
    expect(sent(shell, 'sms_idcheck_app')).toHaveLength(3);
    expect(queryOf(sent(shell, 'sms_idcheck_app')[0])).toMatchObject({ mobile_verify: '4321' });
    expect(queryOf(sent(shell, 'member_app.mobileIn')[0])).toMatchObject({ c: 'member_app', mobile: '13912345678' });
  });

  it('keeps the header buttons in step: back arrow, "上一步", "确认完成注册"', async () => {
    const shell = await wizard(FREE);
    expect(shell.element('register_win').querySelector('[aria-label="返回"]')).not.toBeNull();
    await toStepTwo(shell);
    // "账号注册" is the window's title for screen readers; nothing shows it.
    expect(shell.text('register_win')).toBe('上一步账号注册下一步');
    expect(shell.element('register_win').querySelector('h1 .sr-only')?.textContent).toBe('账号注册');
    await tap(shell, button(shell, 'register_win', '上一步'));
    expect(step(shell)).toBe(0);
    // Back to step one goes without a check.
    expect(sent(shell, 'member_app.mobileIn')).toHaveLength(1);
  });

  it('step two wants an uploaded avatar', async () => {
    const shell = await wizard(FREE);
    await toStepTwo(shell);
    await next(shell);
    expect(toastTexts(shell)).toEqual(['请上传头像']);
    expect(step(shell)).toBe(1);
    // As with the number on step one, the value is written although the step is refused, here as
    // an empty string.
    expect(shell.storage.get('regAvatar')).toBe('');
  });

  it('crops and uploads the avatar with slot 0, the preview showing the cropped picture', async () => {
    const shell = await wizard({ ...FREE, 'upload.uploadPhotoIn': { id: 0, url: 'http://x/up/1.jpg', thumbUrl: 'http://x/up/1s.jpg' } });
    await toStepTwo(shell);
    pictures(shell);
    await pickAvatar(shell);
    expect(shell.pictureRequests).toEqual([{ source: 'album', allowEdit: true, quality: 80, targetWidth: 360 }]);
    // The crop area is the window without its 45-high header: 844 - 45 = 799. The 200 × 200 box
    // has x = (390 - 200) / 2 = 95 and y = (844 - 200) / 2 = 322.
    expect(shell.crop.opened).toEqual({
      owner: 'register_two',
      path: 'pictures/pick.jpg',
      rect: { x: 0, y: 0, w: 390, h: 844 - 45 },
      box: { x: 95, y: 322, w: 200, h: 200 },
    });
    expect(shell.events.at(-1)).toEqual({ name: 'circleLogoClipClose', extra: { key: 'true' } });
    await tap(shell, button(shell, 'register_two', '确定'));
    await shell.settle();
    const [up] = sent(shell, 'upload.uploadPhotoIn');
    // The encoded text carries 200x200, the size of the cropped file, which proves that the crop
    // was uploaded and not the 600 × 450 original. Slot 0 arrives as form text.
    expect(up.form).toEqual({ id: '0', base64: 'data:image/jpeg;base64,' + btoa('FAKE200x200') });
    expect(shell.crop.isOpen()).toBe(false);
    expect(shell.progress).toBeNull();
    // The preview uses the local cropped file, while the wizard stores the URL the upload
    // returned, as checked after the next tap.
    expect(shell.element('register_two').querySelector('img.avatar')?.getAttribute('src')).toBe('pictures/crop.jpg');
    await next(shell);
    expect(shell.storage.get('regAvatar')).toBe('http://x/up/1.jpg');
    expect(step(shell)).toBe(2);
  });

  // No upload route is needed, because the crop is dropped before "确定" is tapped.
  it('with a crop open, the back key closes the crop only; the next press closes the wizard', async () => {
    const shell = await wizard(FREE);
    await toStepTwo(shell);
    pictures(shell);
    await pickAvatar(shell);
    expect(shell.crop.isOpen()).toBe(true);
    shell.fire('keyback');
    await shell.settle();
    expect(shell.crop.isOpen()).toBe(false);
    expect(shell.element('register_two').querySelector('.crop-toolbar')).toBeNull();
    expect(shell.winNames()).toEqual(['root', 'register_win']);
    shell.fire('keyback');
    expect(shell.winNames()).toEqual(['root']);
  });

  it('on iOS the avatar goes through the compressor instead of the crop', async () => {
    const shell = await wizard({ ...FREE, 'upload.uploadPhotoIn': { id: 0, url: 'http://x/up/2.jpg', thumbUrl: '' } }, 'ios');
    await toStepTwo(shell);
    pictures(shell);
    await pickAvatar(shell);
    expect(shell.crop.opened).toBeNull();
    // Width 600 is brought down to 200, a third, and the height follows from 450 to 150, so the
    // proportions are kept.
    expect(shell.image.encoded).toEqual([{ width: 200, height: 150, quality: 1 }]);
    await next(shell);
    expect(step(shell)).toBe(2);
  });
});

describe('registration step three and Register', () => {
  // Status 1 marks success; the user id is a number here and is found in storage as the text '42'.
  const OK = { status: 1, userid: 42, encrypt: 'cred-42', nickname: '新驴友', age: 30, sex: 2, avatar: 'http://x/up/1.jpg' };
  const routes = { ...FREE, 'upload.uploadPhotoIn': { id: 0, url: 'http://x/up/1.jpg', thumbUrl: '' }, 'member_app.register': OK };

  // Fills step three in full: sex, nickname, then birth date through the picker. It must run while
  // that step is showing.
  async function fillThree(shell: MemoryShell) {
    await tap(shell, button(shell, 'register_three', '女'));
    await type(shell, 'register_three', 'nickname', '新驴友');
    await tap(shell, shell.element('register_three').querySelector('input[name="birth"]') as HTMLElement);
    const date = shell.element('register_three').querySelector<HTMLInputElement>('input[type="date"]');
    expect(date?.value).toBe('1990-01-01');
    // The picker starts from 1990-01-01, but that is only a starting point: the row keeps its
    // prompt until a date is confirmed.
    expect(shell.text('register_three')).toContain('选择出生日期');
    (date as HTMLInputElement).value = '1991-03-07';
    // Setting `value` from code fires no event, so the input event is sent by hand for the screen
    // to notice the new date.
    date?.dispatchEvent(new Event('input', { bubbles: true }));
    await shell.settle();
    await tap(shell, button(shell, 'register_three', '确定'));
  }

  it('"确认完成注册" without a nickname, or without a sex, shows "请输入完整信息"', async () => {
    const shell = await wizard(routes);
    await toStepThree(shell);
    await fillThree(shell);
    await type(shell, 'register_three', 'nickname', '');
    await next(shell);
    expect(shell.toasts.at(-1)).toEqual({ msg: '请输入完整信息', duration: 1000, location: 'top' });
    // The date is stored without leading zeros, 1991-03-07 becoming 1991-3-7, and the refused step
    // stores it all the same.
    expect(shell.storage.get('regBirth')).toBe('1991-3-7');

    // A second wizard is needed because the first already has a sex chosen; this one gets a
    // nickname and nothing else.
    const fresh = await wizard(routes);
    await toStepThree(fresh);
    await type(fresh, 'register_three', 'nickname', '新驴友');
    await next(fresh);
    expect(toastTexts(fresh).at(-1)).toBe('请输入完整信息');
    expect(fresh.storage.get('regSex')).toBe('');
    expect([...sent(shell, 'member_app.register'), ...sent(fresh, 'member_app.register')]).toHaveLength(0);
  });

  it('registers with the wizard values, signs in, closes the login screen and returns to root', async () => {
    vi.useFakeTimers();
    const shell = await wizard(routes);
    shell.location = { lat: 30.5, lon: 114.3 };
    await toStepThree(shell);
    await fillThree(shell);
    await next(shell);
    const [reg] = sent(shell, 'member_app.register');
    // Form values are text, so the coordinates and the sex arrive as strings, 女 being sent as '2'.
    // Fields without a value are still sent, as empty strings.
    expect(reg.form).toEqual({
      mobile: '13912345678',
      password: 'pa55word',
      avatar: 'http://x/up/1.jpg',
      nickname: '新驴友',
      sex: '2',
      birth: '1991-3-7',
      company: '',
      lat: '30.5',
      lon: '114.3',
      spreadid: '',
    });
    expect(shell.toasts.at(-1)).toEqual({ msg: '注册成功', duration: 1000, location: 'top' });
    expect(shell.storage.get('userid')).toBe('42');
    // After success none of the wizard's `reg…` entries may stay behind in storage.
    expect(shell.storage.keys().filter((k) => k.startsWith('reg'))).toEqual([]);
    expect(shell.events.some((e) => e.name === 'reGetMyInfo')).toBe(true);
    expect(shell.frame('login_frm')).toBeUndefined();
    // The window closes 800 ms after success: still open at 799, gone one millisecond later.
    await vi.advanceTimersByTimeAsync(799);
    expect(shell.winNames()).toEqual(['root', 'register_win']);
    await vi.advanceTimersByTimeAsync(1);
    expect(shell.winNames()).toEqual(['root']);
    expect(shell.closedWins.at(-1)).toEqual({ name: 'register_win', animation: { type: 'flip', duration: 500 } });
  });

  it('never stores or broadcasts the password or the SMS code', async () => {
    const shell = await wizard({ ...routes, 'member_app.register': { status: 0 } });
    await toStepThree(shell);
    await fillThree(shell);
    await next(shell);
    expect(shell.toasts.at(-1)).toEqual({ msg: '注册失败', duration: 2000, location: 'top' });
    // Stored values and broadcast events are joined into one text, so a secret nested deep inside
    // an event's extra data is found as well.
    const kept = JSON.stringify([...shell.storage.map.values(), ...shell.events]);
    expect(kept).not.toContain('pa55word');
    expect(kept).not.toContain('4321');
  });

  it('"上一步" on step three runs the step-one checks again and stays on a rejected code', async () => {
    let codeOk = true;
    // The reply is a function, so `codeOk` is read at each request and the test can turn the code
    // bad and good again within one wizard.
    const shell = await wizard({ ...routes, sms_idcheck_app: () => ({ status: codeOk ? 1 : 0 }) });
    await toStepThree(shell);
    codeOk = false;
    await tap(shell, button(shell, 'register_win', '上一步'));
    expect(toastTexts(shell).at(-1)).toBe('请输入正确的验证码');
    expect(step(shell)).toBe(2);
    codeOk = true;
    await tap(shell, button(shell, 'register_win', '上一步'));
    expect(step(shell)).toBe(1);
    // One check from leaving step one and one for each of the two "上一步" taps; going from step two
    // to three adds none.
    expect(sent(shell, 'member_app.mobileIn')).toHaveLength(3);
  });
});
