// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Overlays } from './dialogs';

let stage: HTMLElement;
let overlays: Overlays;

beforeEach(() => {
  stage = document.createElement('div');
  document.body.appendChild(stage);
  overlays = new Overlays(stage);
});

// Takes the overlays away with the stage, so no test finds the boxes or the focus of the one
// before.
afterEach(() => stage.remove());

/**
 * Finds a button by its exact label and throws with that label when it is missing, so a failure
 * names what was not drawn.
 */
function button(text: string): HTMLButtonElement {
  const btn = [...stage.querySelectorAll('button')].find((b) => b.textContent === text);
  if (!btn) throw new Error(`no button ${text}`);
  return btn;
}

describe('dialogs answer with 1-based button indices, once', () => {
  const sheet = { title: '请选择图片来源', buttons: ['相册选取', '魅力自拍'], cancelTitle: '取消' };

  it.each([
    ['相册选取', 1],
    ['魅力自拍', 2],
    ['取消', 3],
  ])('action sheet: "%s" gives %i', (label, index) => {
    const done = vi.fn();
    overlays.actionSheet(sheet, done);
    expect(stage.querySelector('.kv-sheet-title')?.textContent).toBe('请选择图片来源');
    // The reference is kept because the first click takes the sheet out of the stage; the second
    // click still reaches the detached button's listener, and the answered flag has to stop it.
    const btn = button(label);
    btn.click();
    btn.click(); // a second tap on the closing sheet does nothing
    // Comparing the whole call list checks the index and the number of calls together. Cancel
    // comes after the two choices, so it is 2 + 1 = 3.
    expect(done.mock.calls).toEqual([[index]]);
    expect(stage.querySelector('.kv-sheet')).toBeNull();
  });

  // Sends the key to whatever has focus, as a real press would, so it also depends on the dialog
  // having focused its field. The event must be cancelable, or defaultPrevented would stay false
  // whatever the handler does.
  const key = (k: string) => {
    const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true });
    document.activeElement?.dispatchEvent(e);
    return e.defaultPrevented;
  };
  // Both button orders are covered because the index follows the position. With "确定" first, "取消"
  // is button 2 and Enter answers 3 - 2 = 1; with the default order "取消" is 1 and Enter answers 2.
  it.each([
    ['a confirm with "取消" last: the back key', (d: (i: number) => void) => overlays.confirm({ msg: '确定要退出吗？' }, d), 'back'],
    ['a confirm with "取消" first', (d: (i: number) => void) => overlays.confirm({ title: '删除', msg: '确定要删除该动态吗', buttons: ['确定', '取消'] }, d), 'back'],
    ['a prompt with "确定" first', (d: (i: number) => void) => overlays.prompt({ title: '举报', msg: '请输入举报理由', buttons: ['确定', '取消'] }, d), 'Enter'],
    ['a prompt with "确定" last', (d: (i: number) => void) => overlays.prompt({ msg: '请输入举报理由' }, d), 'Enter'],
    ['a prompt with "确定" first: the back key', (d: (i: number) => void) => overlays.prompt({ title: '举报', msg: '请输入举报理由', buttons: ['确定', '取消'] }, d), 'back'],
  ])('%s', (_case, show, how) => {
    const done = vi.fn();
    show(done);
    // The labels are read before the key is sent, since answering removes the box.
    const buttons = [...stage.querySelectorAll('.kv-dialog-btn')].map((b) => b.textContent);
    if (how === 'back') expect(overlays.backKey()).toBe(true);
    else if (how === 'Enter') expect(key('Enter')).toBe(true); // its press reaches no control behind
    // The expected index comes from the labels as drawn, counted from 1. A missing label would
    // give 0, which no button answers.
    const want = buttons.indexOf(how === 'Enter' ? '确定' : '取消') + 1;
    // A prompt also passes its text, so just the first argument of each call is compared.
    expect(done.mock.calls.map((c) => c[0])).toEqual([want]);
    expect(stage.querySelector('.kv-dialog')).toBeNull();
  });

  it('the back key leaves an alert without "取消" standing', () => {
    const done = vi.fn();
    overlays.alert({ msg: '已提交' }, done);
    // True means the key was used up by the open dialog, not that the dialog closed: with no "取消"
    // among the buttons its back action does nothing.
    expect(overlays.backKey()).toBe(true);
    expect(done).not.toHaveBeenCalled();
    expect(stage.querySelector('.kv-dialog')).not.toBeNull();
  });

  it('a tap beside the action sheet cancels it', () => {
    const done = vi.fn();
    overlays.actionSheet(sheet, done);
    // The click starts on the backdrop itself. Clicks that bubble up from inside the sheet have
    // another target and do not cancel.
    stage.querySelector<HTMLElement>('.kv-backdrop')?.click();
    expect(done.mock.calls).toEqual([[3]]);
  });

  it('a double tap on a confirm button runs the callback once', () => {
    const done = vi.fn();
    overlays.confirm({ title: '提示', msg: '确定要退出吗？' }, done);
    // The main button is the last in the row, so with the default labels it is "确定", index 2.
    const main = stage.querySelector<HTMLButtonElement>('.kv-dialog-btn-main');
    expect(main?.textContent).toBe('确定');
    main?.click();
    main?.click();
    expect(done.mock.calls).toEqual([[2]]);
  });

  it('a prompt gives the button and the text typed', () => {
    const done = vi.fn();
    overlays.prompt({ msg: '请输入备注', buttons: ['取消', '保存'], text: '旧' }, done);
    const input = stage.querySelector('input');
    if (!input) throw new Error('no input');
    // The field is changed after the prompt has opened, which shows that the text is read when a
    // button answers and not when the box is drawn.
    input.value = '新的备注';
    button('保存').click();
    expect(done.mock.calls).toEqual([[2, '新的备注']]);
  });

  it('shows outside text as text, never as markup', () => {
    overlays.alert({ msg: '<img src=x onerror=alert(1)>' });
    expect(stage.querySelector('img')).toBeNull();
    expect(stage.querySelector('.kv-dialog-msg')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('toast', () => {
  it('records every toast and shows the latest until its time runs out', () => {
    vi.useFakeTimers();
    overlays.toast({ msg: '再按一次回到桌面', duration: 1500, location: 'bottom' });
    // Replaces the first toast and cancels its timer. With no duration given it lasts 2000 ms.
    overlays.toast({ msg: '亲，网络连接失败请检查您的网络', location: 'top' });
    expect(overlays.currentToast()).toBe('亲，网络连接失败请检查您的网络');
    expect(stage.querySelector('.kv-toast')?.className).toContain('kv-toast-top');
    // The first toast's 1500 ms pass within this step and must not take the second one down; the
    // next millisecond reaches the second one's own limit.
    vi.advanceTimersByTime(1999);
    expect(overlays.currentToast()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(overlays.currentToast()).toBeNull();
    // The record keeps replaced toasts too, with defaults filled in: the second entry has 2000
    // though none was passed.
    expect(overlays.shown).toEqual([
      { msg: '再按一次回到桌面', duration: 1500, location: 'bottom' },
      { msg: '亲，网络连接失败请检查您的网络', duration: 2000, location: 'top' },
    ]);
    vi.useRealTimers();
  });
});

describe('reaching dialogs by keyboard and screen reader', () => {
  let opener: HTMLButtonElement;
  let wins: HTMLElement;
  beforeEach(() => {
    wins = document.createElement('div');
    wins.className = 'kv-wins';
    opener = document.createElement('button');
    opener.textContent = '上传头像';
    wins.appendChild(opener);
    // The wrapper has to be a direct child of the stage, because the overlays look for the screens
    // to cover just there.
    stage.appendChild(wins);
    // Focus must be on the opener before a dialog opens, since that is the moment the element to
    // return to is noted.
    opener.focus();
  });

  // Resolves a box's accessible name: the text of the element that aria-labelledby points at, else
  // its aria-label.
  const named = (sel: string) => {
    const root = stage.querySelector(sel);
    const id = root?.getAttribute('aria-labelledby');
    return id ? stage.querySelector(`#${id}`)?.textContent : root?.getAttribute('aria-label');
  };

  // The expected first focus differs by kind: an action sheet starts on its first choice, a
  // confirm on its last button.
  it.each([
    ['action sheet', '[role="dialog"]', '请选择图片来源', '相册选取', () => overlays.actionSheet({ title: '请选择图片来源', buttons: ['相册选取', '魅力自拍'], cancelTitle: '取消' }, () => {})],
    ['confirm', '[role="alertdialog"]', '确定要退出吗？', '确定', () => overlays.confirm({ msg: '确定要退出吗？' }, () => {})],
  ])('%s: named, takes focus, keeps Tab inside, covers the screens and gives focus back', (_kind, sel, name, first, show) => {
    show();
    expect(named(sel)).toBe(name);
    expect(document.activeElement?.textContent).toBe(first);
    expect(wins.inert).toBe(true);
    const buttons = [...stage.querySelectorAll<HTMLButtonElement>(`${sel} button`)];
    // dispatchEvent returns false when a handler prevented the default. A synthetic Tab moves no
    // focus by itself, so any move seen below is the dialog's doing.
    const tab = (shiftKey: boolean) =>
      document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }));
    buttons[buttons.length - 1].focus();
    expect(tab(false)).toBe(false); // the browser's own move is stopped...
    expect(document.activeElement).toBe(buttons[0]); // ...and focus goes round to the first
    expect(tab(true)).toBe(false);
    expect(document.activeElement).toBe(buttons[buttons.length - 1]);
    // Any button will do to close the box. The screens must lose inert before focus returns,
    // because an opener inside an inert part is skipped.
    buttons[0].click();
    expect(wins.inert).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it('every toast is read out from one live region, also when the same words come twice', () => {
    vi.useFakeTimers();
    overlays.toast({ msg: '请输入正确的验证码', duration: 1000, location: 'top' });
    // The region is filled 50 ms after the toast, so 100 ms is past that but well inside the
    // toast's 1000 ms.
    vi.advanceTimersByTime(100);
    expect(overlays.live.textContent).toBe('请输入正确的验证码');
    expect(stage.querySelectorAll('[role="status"]')).toHaveLength(1);
    overlays.toast({ msg: '请输入正确的验证码', duration: 1000, location: 'top' });
    // Emptied at once, then filled again 50 ms later: the change is what makes a screen reader
    // speak the same words again.
    expect(overlays.live.textContent).toBe('');
    vi.advanceTimersByTime(500);
    expect(overlays.live.textContent).toBe('请输入正确的验证码');
    // The second toast started at 100 ms and ends at 1100; the clock now stands at 1600.
    vi.advanceTimersByTime(1000);
    // Gone with the toast: a later screen's region holds no old words.
    expect(overlays.live.textContent).toBe('');
    expect(overlays.currentToast()).toBeNull();
    vi.useRealTimers();
  });

  it('the progress box is named by its title', () => {
    overlays.showProgress({ title: '上传中', modal: true });
    expect(stage.querySelector('[role="progressbar"]')?.getAttribute('aria-label')).toBe('上传中');
  });
});
