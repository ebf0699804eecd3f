// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { json } from '../platform/testing/memoryShell';
import type { MemoryShell } from '../platform/testing/memoryShell';
import { NETWORK_FAIL, button, makeShell, sent, tap, toastTexts, type, type Routes } from '../testing/testKit';

/**
 * The stored member: userid and encrypt go into the requests, and the nickname is what a failed
 * save must leave in storage.
 */
const ME = { userid: '7', encrypt: 'cred-7', nickname: '山风', avatar: 'http://x/old.jpg' };
/**
 * Age and sex are numbers here, which the form turns into text. Tags 3 and 14 are 学生仔 from the
 * common group and 帅哥 from the male one, which sex 1 offers.
 */
const DATUM = { avatar: 'http://x/old.jpg', nickname: '山风', company: '远山户外', age: 28, sex: 1, tags: '3,14' };

/**
 * Opens the profile window above root, so that closing it leaves a window behind. The system type
 * decides how a picked avatar is handled: android crops it, the default web does not.
 */
async function profile(routes: Routes, systemType = 'web'): Promise<MemoryShell> {
  // The test's routes are spread last, so one of them can replace the default profile reply.
  const shell = makeShell({ 'member_app.getMyDatum': DATUM, ...routes }, { storage: { ...ME }, device: { systemType } });
  shell.openWin({ name: 'root' });
  shell.openWin({ name: 'my_datum_win' });
  await shell.settle(30);
  return shell;
}

/**
 * Labels come in the order drawn on the page, not in the order of the taps.
 */
const selected = (shell: MemoryShell) =>
  [...shell.element('my_datum_frm').querySelectorAll('.tag.selected')].map((b) => b.textContent);
const tag = (shell: MemoryShell, label: string) => tap(shell, button(shell, 'my_datum_frm', label));
/**
 * The button sits in the window while the form lives in the frame, so each submit also exercises
 * the hand-over between the two.
 */
const submit = (shell: MemoryShell) => tap(shell, button(shell, 'my_datum_win', '提交'));

describe('profile editing', () => {
  it('loads the profile with the credential and fills the form', async () => {
    const shell = await profile({});
    // The pattern is anchored at its end, so a parameter after the credential would fail it.
    expect(sent(shell, 'member_app.getMyDatum')[0].url).toMatch(/&c=member_app&a=getMyDatum&userid=7&encrypt=cred-7$/);
    const input = (n: string) => shell.element('my_datum_frm').querySelector<HTMLInputElement>(`input[name="${n}"]`)?.value;
    // The profile carries 28 as a bare number; the form adds the unit.
    expect([input('nickname'), input('company'), input('age')]).toEqual(['山风', '远山户外', '28 岁']);
    expect(shell.element('my_datum_frm').querySelector('img.avatar')?.getAttribute('src')).toBe('http://x/old.jpg');
    expect(selected(shell)).toEqual(['学生仔', '帅哥']);
  });

  // Columns are the sex, the labels shown, the marked label, and whether the male and the female
  // tags are offered. With '0' or an empty sex both labels show unmarked and only the common tags
  // remain.
  it.each([
    ['1', ['男'], '男', true, false],
    ['2', ['女'], '女', false, true],
    ['0', ['男', '女'], null, false, false],
    ['', ['男', '女'], null, false, false],
  ])('sex "%s" shows %j, marks %s and the gender groups male %s, female %s', async (sex, labels, marked, male, female) => {
    // Sex arrives as text here and as a number in DATUM; the form converts both to text before
    // comparing.
    const shell = await profile({ 'member_app.getMyDatum': { ...DATUM, sex, tags: '' } });
    const el = shell.element('my_datum_frm');
    expect([...el.querySelectorAll('.sex-label')].map((x) => x.textContent)).toEqual(labels);
    expect(el.querySelector('.sex-label.marked')?.textContent ?? null).toBe(marked);
    const text = el.querySelector('.tag-list')?.textContent ?? '';
    // 逗比 belongs to the common tags, so it must be offered whatever the sex.
    expect(text.includes('逗比')).toBe(true);
    expect(text.includes('帅哥')).toBe(male);
    expect(text.includes('美女')).toBe(female);
  });

  it('allows five tags; a sixth shows "最多选5个标签" until one is unselected', async () => {
    const shell = await profile({ 'member_app.getMyDatum': { ...DATUM, tags: '' } });
    // These five taps reach MAX_TAGS, so the next tap on an unselected tag is the one refused.
    for (const l of ['逗比', '土豪', '学生仔', '文艺青年', '待解救']) await tag(shell, l);
    await tag(shell, '单身');
    expect(shell.toasts).toEqual([{ msg: '最多选5个标签', duration: 2000, location: 'top' }]);
    expect(selected(shell)).not.toContain('单身');
    // Unselecting 土豪 brings the count down to four, which makes room for 单身.
    await tag(shell, '土豪');
    await tag(shell, '单身');
    expect(selected(shell)).toEqual(['逗比', '学生仔', '文艺青年', '待解救', '单身']);
    // Still the single toast of the refused tap: neither the unselecting nor the tag chosen after
    // it says anything.
    expect(shell.toasts).toHaveLength(1);
  });

  // The taps select 16, 3 and 1 in that order, yet the form sends 1,3,16, because the selection is
  // joined along TAG_ORDER.
  it.each([
    ['in the order of the table', ['大叔', '学生仔', '逗比'], '1,3,16'],
    ['as the empty text when none is selected', [], ''],
  ])('sends the tags %s', async (_n, taps, tags) => {
    const shell = await profile({ 'member_app.getMyDatum': { ...DATUM, tags: '' }, 'member_app.edit': { status: 1 } });
    for (const l of taps) await tag(shell, l);
    await submit(shell);
    expect(sent(shell, 'member_app.edit')[0].form).toMatchObject({ tags });
  });

  it('saves, stores the name and avatar sent, says so and tells the personal centre', async () => {
    const shell = await profile({ 'member_app.edit': { status: 1 } });
    await type(shell, 'my_datum_frm', 'nickname', '山风2');
    await submit(shell);
    // An exact match: age and sex are shown read-only and must not travel with the save.
    expect(sent(shell, 'member_app.edit')[0].form).toEqual({
      userid: '7',
      encrypt: 'cred-7',
      avatar: 'http://x/old.jpg',
      nickname: '山风2',
      company: '远山户外',
      tags: '3,14',
    });
    expect(shell.storage.get('nickname')).toBe('山风2');
    // The form names no duration for this toast, so 1000 is the default, against the 2000 it
    // passes for refusals.
    expect(shell.lastToast()).toEqual({ msg: '修改成功', duration: 1000, location: 'top' });
    expect(shell.events.at(-1)).toEqual({ name: 'reGetMyInfo', extra: { key: 'true' } });
    // A save leaves the window open, so the member can go on editing.
    expect(shell.winNames()).toContain('my_datum_win');
  });

  // The first row is a reply with a status other than 1, which gets the form's own text; the
  // second is an error, whose message is shown as it came.
  it.each([
    ['refused', { status: 0 }, '修改失败，请稍后再试'],
    ['failed', NETWORK_FAIL, '网络连接失败，请检查您的网络'],
  ])('a %s save says so and stores nothing', async (_n, reply, msg) => {
    const shell = await profile({ 'member_app.edit': reply });
    await type(shell, 'my_datum_frm', 'nickname', '别名');
    await submit(shell);
    expect(shell.toasts).toEqual([{ msg, duration: 2000, location: 'top' }]);
    // Storage is written only after status 1, so the old name must survive both failures.
    expect(shell.storage.get('nickname')).toBe('山风');
    expect(shell.events.filter((e) => e.name === 'reGetMyInfo')).toHaveLength(0);
  });

  // The long values are one character past their limits, 31 against 30 and 61 against 60, and a
  // nickname of spaces counts as empty.
  it.each([
    ['an empty nickname', 'nickname', '', '请填写昵称'],
    ['a blank nickname', 'nickname', '   ', '请填写昵称'],
    ['a nickname past 30 characters', 'nickname', '山'.repeat(31), '昵称最多30个字'],
    ['a company past 60 characters', 'company', '司'.repeat(61), '公司名最多60个字'],
  ])('%s is refused next to its field, which is marked and takes focus; typing clears it', async (_n, field, value, msg) => {
    const shell = await profile({ 'member_app.edit': { status: 1 } });
    const el = shell.element('my_datum_frm');
    // Focus moves only within a document.
    document.body.append(el);
    await type(shell, 'my_datum_frm', field, value);
    await submit(shell);
    // The edit route would answer with success, so the absence of a request shows that the form
    // itself stopped the save.
    expect(sent(shell, 'member_app.edit')).toHaveLength(0);
    const input = el.querySelector<HTMLInputElement>(`input[name="${field}"]`)!;
    expect(input.getAttribute('aria-invalid')).toBe('true');
    // The message is found through the id the input names, which proves the link that a screen
    // reader follows.
    const described = el.querySelector(`[id="${input.getAttribute('aria-describedby')}"]`);
    expect(described?.textContent).toBe(msg);
    expect(input.closest('.field')?.nextElementSibling).toBe(described);
    expect(input.ownerDocument.activeElement).toBe(input);
    // Typing alone has to clear the mark and the message, before another submit checks the fields
    // again.
    await type(shell, 'my_datum_frm', field, '新名');
    expect(input.getAttribute('aria-invalid')).toBeNull();
    expect(el.querySelector('.field-error')).toBeNull();
    await submit(shell);
    expect(sent(shell, 'member_app.edit')).toHaveLength(1);
    // The document is shared by the tests of this file, so the frame is taken out again.
    el.remove();
  });

  it('a save while the avatar upload runs sends the URL the field holds; the new one after the reply', async () => {
    let answer: (v: { ok: true; status: number; text: string }) => void = () => {};
    const shell = await profile({ 'member_app.edit': { status: 1 } });
    // Kept before the replacement below, which passes every request but the upload on to it; read
    // later, it would be the wrapper calling itself.
    const backend = shell.backend;
    // The upload stays pending until answer is called, which holds the form in the state between
    // picking and uploading.
    shell.backend = (req) =>
      req.url.includes('uploadPhotoIn') ? new Promise((r) => (answer = r)) : backend(req);
    shell.image.sizes.set('pictures/p.jpg', { width: 600, height: 450 });
    shell.pictures.push({ path: 'pictures/p.jpg' });
    await tap(shell, button(shell, 'my_datum_frm', '更换头像'));
    expect(shell.lastDialog()?.opts).toMatchObject({ title: '请选择图片来源', buttons: ['相册选取', '魅力自拍'], cancelTitle: '取消' });
    // Answers count from 1, so 2 is the second button, 魅力自拍, and the picture request must name the
    // camera.
    shell.lastDialog()?.answer(2);
    await shell.settle();
    // Not Android: the compressor path, with the picked picture shown at once.
    expect(shell.pictureRequests[0].source).toBe('camera');
    expect(shell.progress).toEqual({ title: '正在上传', text: '请稍候', modal: false });
    expect(shell.element('my_datum_frm').querySelector('img.avatar')?.getAttribute('src')).toBe('pictures/p.jpg');
    await submit(shell);
    // The local picture changes only what is shown. The URL to send changes when the upload
    // replies, so the old one goes out here.
    expect(sent(shell, 'member_app.edit')[0].form?.avatar).toBe('http://x/old.jpg');
    answer({ ok: true, status: 200, text: JSON.stringify({ id: 0, url: 'http://x/new.jpg', thumbUrl: '' }) });
    await shell.settle();
    expect(shell.progress).toBeNull();
    // The first save has had its reply and is no longer busy, so this tap sends a second request,
    // now with the uploaded URL.
    await submit(shell);
    expect(sent(shell, 'member_app.edit')[1].form?.avatar).toBe('http://x/new.jpg');
    expect(toastTexts(shell)).toEqual(['修改成功', '修改成功']);
  });

  it('on Android crops, and the back key closes the crop before the window', async () => {
    const shell = await profile({}, 'android');
    shell.image.sizes.set('pictures/p.jpg', { width: 600, height: 450 });
    shell.pictures.push({ path: 'pictures/p.jpg' });
    await tap(shell, button(shell, 'my_datum_frm', '更换头像'));
    shell.lastDialog()?.answer(1);
    await shell.settle();
    // The frame announces the open crop with this event, and the window arms the back key on it.
    expect(shell.events.at(-1)).toEqual({ name: 'imageClipClose', extra: { key: 'true' } });
    expect(shell.element('my_datum_frm').querySelector('.crop-toolbar')).not.toBeNull();
    // With the crop open, this press is used up by closing it, and both windows stay.
    shell.fire('keyback');
    await shell.settle();
    expect(shell.crop.isOpen()).toBe(false);
    expect(shell.element('my_datum_frm').querySelector('.crop-toolbar')).toBeNull();
    expect(shell.winNames()).toEqual(['root', 'my_datum_win']);
    // With the crop gone, the same key closes the profile window and leaves root.
    shell.fire('keyback');
    expect(shell.winNames()).toEqual(['root']);
  });
});

describe('profile editing: waiting', () => {
  it('a failed load shows the failure line instead of a blank form; "重试" loads it', async () => {
    // The edit route is given a success reply, so a save slipping through the guard would show up
    // as a sent request.
    const shell = await profile({ 'member_app.getMyDatum': NETWORK_FAIL, 'member_app.edit': { status: 1 } });
    const el = shell.element('my_datum_frm');
    expect(el.querySelector('input[name="nickname"]')).toBeNull();
    // The text runs on into 重试 because the button's label is part of the same element.
    expect(el.querySelector('[data-testid="load-failed"]')?.textContent).toBe('网络连接失败，请检查您的网络重试');
    // Nothing loaded, nothing saved: a blank profile would wipe the stored one.
    await submit(shell);
    expect(sent(shell, 'member_app.edit')).toHaveLength(0);
    // Only the backend is swapped. Requests are still recorded on the first shell, so the failed
    // load and the retry add up to two.
    shell.backend = makeShell({ 'member_app.getMyDatum': DATUM }).backend;
    await tap(shell, button(shell, 'my_datum_frm', '重试'));
    await shell.settle(30);
    expect(sent(shell, 'member_app.getMyDatum')).toHaveLength(2);
    expect(el.querySelector<HTMLInputElement>('input[name="nickname"]')?.value).toBe('山风');
  });

  it('shows the loading indicator at once until the profile came', async () => {
    // Fake timers go in before the window opens, so that the indicator's timing runs on them from
    // the start.
    vi.useFakeTimers();
    try {
      let answer: () => void = () => {};
      const shell = await profile({
        'member_app.getMyDatum': () => new Promise((resolve) => (answer = () => resolve(json(DATUM)))),
      });
      expect(shell.loading.get('my_datum_frm')).toBe(true);
      answer();
      await shell.settle(30);
      // The indicator is checked only after a further 600 ms of fake time, not right after the
      // reply.
      await vi.advanceTimersByTimeAsync(600);
      expect(shell.loading.get('my_datum_frm')).toBe(false);
    } finally {
      // Restored in finally, so that a failed expectation does not leave fake timers to the next
      // test.
      vi.useRealTimers();
    }
  });

  it('"提交" is busy until the reply and a second tap sends nothing', async () => {
    let answer: () => void = () => {};
    const shell = await profile({
      'member_app.edit': () => new Promise((resolve) => (answer = () => resolve(json({ status: 1 })))),
    });
    await submit(shell);
    await submit(shell);
    expect(sent(shell, 'member_app.edit')).toHaveLength(1);
    // The frame owns the busy state and passes it to the window, whose button carries the
    // attribute.
    expect(button(shell, 'my_datum_win', '提交').getAttribute('aria-busy')).toBe('true');
    answer();
    await shell.settle(30);
    expect(button(shell, 'my_datum_win', '提交').getAttribute('aria-busy')).toBeNull();
    expect(toastTexts(shell)).toContain('修改成功');
    // Once the reply has ended the busy state, a tap sends again, which brings the count to two.
    await submit(shell);
    expect(sent(shell, 'member_app.edit')).toHaveLength(2);
  });
});
