// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { json } from '../platform/testing/memoryShell';
import type { MemoryShell } from '../platform/testing/memoryShell';
import { EMPTY, NETWORK_FAIL, ScriptedBackend, button, makeShell, openRoot, sent, tap, type, type Routes } from '../testing/testKit';

const ME = { userid: '7', encrypt: 'cred-7', nickname: '山风', avatar: 'http://x/a7.jpg', showGuide: '1' };
/**
 * The second note contains a line break, which has to come back unchanged in the text. The
 * deletion tests rely on the order: index 0 is note 12 and index 1 is note 9.
 */
const NOTES = [
  { id: 12, content: '带好头灯', inputtime: '10:05' },
  { id: 9, content: '第一行\n第二行', inputtime: '昨天 08:30' },
];
const FRM = 'my_notepaper_frm';

/**
 * A routes object is merged over the default list of notes. A ScriptedBackend is taken whole, so a
 * test that holds a route has to script the list itself if it needs notes.
 */
async function notepaper(backend: ScriptedBackend | Routes): Promise<MemoryShell> {
  const shell = makeShell(backend instanceof ScriptedBackend ? backend : new ScriptedBackend({ 'member_app.getNotepaperInfo': NOTES, ...backend }), {
    storage: { ...ME },
  });
  shell.openWin({ name: 'root' });
  shell.openWin({ name: 'my_notepaper_win' });
  await shell.settle(30);
  return shell;
}

/**
 * Reads time and content from what is drawn and not from the list's data, so a note that is stored
 * but not shown fails the test.
 */
const notes = (shell: MemoryShell) =>
  [...shell.element(FRM).querySelectorAll('.note')].map((n) => [n.querySelector('.note-time')?.textContent, n.querySelector('.note-content')?.textContent]);
const submit = (shell: MemoryShell) => tap(shell, button(shell, FRM, '提交'));
const deleteButtons = (shell: MemoryShell) => [...shell.element(FRM).querySelectorAll<HTMLButtonElement>('.note-delete')];
/**
 * This event is how the personal centre learns that the notes changed. Counting it shows both that
 * a success announces itself and that a refusal or failure stays quiet.
 */
const changes = (shell: MemoryShell) => shell.events.filter((e) => e.name === 'reGetMyInfo');
const textarea = (shell: MemoryShell) => shell.element(FRM).querySelector('textarea') as HTMLTextAreaElement;

describe('notepaper', () => {
  it('lists the notes as received, with the credential, under the titled window', async () => {
    const shell = await notepaper({});
    expect(sent(shell, 'member_app.getNotepaperInfo')[0].url).toMatch(/&c=member_app&a=getNotepaperInfo&userid=7&encrypt=cred-7$/);
    expect(shell.text('my_notepaper_win')).toContain('我的便笺');
    expect(notes(shell)).toEqual([
      ['10:05', '带好头灯'],
      ['昨天 08:30', '第一行\n第二行'],
    ]);
    expect(textarea(shell).placeholder).toBe('写写也是一种态度（最多不超过500字）');
  });

  it('a note saved as 57 goes on top as "刚刚", the area empties, the centre is told; deleting it at once sends 57, without asking', async () => {
    const shell = await notepaper({ 'member_app.postNotepaper': { status: 57 }, 'member_app.deleteNotepaterInfo': { status: 1 } });
    // The blanks around the text are deliberate input: they must reach the form and the new row
    // untrimmed.
    await type(shell, FRM, 'content', '  周六去爬山 ');
    await submit(shell);
    expect(sent(shell, 'member_app.postNotepaper')[0].form).toEqual({ userid: '7', encrypt: 'cred-7', content: '  周六去爬山 ' });
    // `submit` passes no duration for its own messages, so 1000 is the default for a toast at the
    // top. The failure of a request passes 2000 itself.
    expect(shell.toasts).toEqual([{ msg: '发布成功', duration: 1000, location: 'top' }]);
    expect(textarea(shell).value).toBe('');
    // The row is built from the text that was sent and the local word '刚刚', without loading the
    // list again.
    expect(notes(shell)[0]).toEqual(['刚刚', '  周六去爬山 ']);
    expect(changes(shell)).toEqual([{ name: 'reGetMyInfo', extra: { key: 'true' } }]);

    // The new note stands at index 0. Its id can come from nowhere but the write's status, so the
    // 57 in the deletion form proves that the status was kept as the id.
    await tap(shell, deleteButtons(shell)[0]);
    // Notes go without a confirm, unlike published activities and services, which ask first.
    expect(shell.dialogs).toHaveLength(0);
    expect(sent(shell, 'member_app.deleteNotepaterInfo')[0].form).toEqual({ userid: '7', encrypt: 'cred-7', id: '57' });
    expect(shell.toasts.at(-1)).toEqual({ msg: '删除成功', duration: 1000, location: 'top' });
    expect(notes(shell).map(([, c]) => c)).toEqual(['带好头灯', '第一行\n第二行']);
    // One event for the write and one for the deletion make two.
    expect(changes(shell)).toHaveLength(2);
  });

  // The last column is the reason expected under the area. It is null where the text itself
  // explains nothing: '好' is neither blank nor too long, while 501 characters are one over the
  // limit of 500.
  it.each([
    ['an empty area', '', '便笺不能为空'],
    ['blanks', '   ', '便笺不能为空'],
    ['a text of 501 characters', '山'.repeat(501), '便笺最多500字'],
    ['a text the Backend refused for its own reasons', '好', null],
  ])('%s is still sent; a 0 says "发布失败", keeps the text and marks the area with what to change', async (_n, text, why) => {
    const shell = await notepaper({ 'member_app.postNotepaper': { status: 0 } });
    await type(shell, FRM, 'content', text);
    await submit(shell);
    // The text arrives in the form unchanged, which shows that nothing is checked or trimmed
    // before sending. The reason is worked out after the refusal.
    expect(sent(shell, 'member_app.postNotepaper')[0].form?.content).toBe(text);
    expect(shell.toasts).toEqual([{ msg: '发布失败', duration: 1000, location: 'top' }]);
    expect(textarea(shell).value).toBe(text);
    // A missing error element gives undefined, and `?? null` turns it into the null used in the
    // table.
    expect(shell.element(FRM).querySelector('.field-error')?.textContent ?? null).toBe(why);
    expect(textarea(shell).getAttribute('aria-invalid')).toBe(why ? 'true' : null);
    expect(notes(shell)).toHaveLength(2);
    expect(changes(shell)).toHaveLength(0);
    if (why) {
      // Typing clears the error without checking the text again: 501 characters plus 'x' make 502,
      // still too long, and yet the mark goes.
      await type(shell, FRM, 'content', `${text}x`);
      expect(shell.element(FRM).querySelector('.field-error')).toBeNull();
    }
  });

  // Neither -1 nor 2.5 can be an id: the first is not above 0 and the second is no whole number.
  // As neither is 0, no refusal is shown either. The empty result is silent too, and a failed
  // request shows its reason.
  it.each([
    ['a status below 0', { status: -1 }, []],
    ['a status that is no id', { status: 2.5 }, []],
    ['the empty result', EMPTY, []],
    ['a failed request', NETWORK_FAIL, ['网络连接失败，请检查您的网络']],
  ])('a write answered with %s changes nothing', async (_n, reply, toasts) => {
    const shell = await notepaper({ 'member_app.postNotepaper': reply });
    await type(shell, FRM, 'content', '周六去爬山');
    await submit(shell);
    expect(shell.toasts.map((t) => t.msg)).toEqual(toasts);
    // The text must survive, so that the member can send it again without typing it anew.
    expect(textarea(shell).value).toBe('周六去爬山');
    expect(notes(shell)).toHaveLength(2);
    expect(changes(shell)).toHaveLength(0);
  });

  // Status 1 is the sole answer that removes a note. Here 0 has a message of its own, 2 passes
  // without a word and a failed request gives the network's reason.
  it.each([
    ['0', { status: 0 }, ['删除失败']],
    ['another status', { status: 2 }, []],
    ['a failed request', NETWORK_FAIL, ['网络连接失败，请检查您的网络']],
  ])('a deletion answered with %s keeps the note', async (_n, reply, toasts) => {
    const shell = await notepaper({ 'member_app.deleteNotepaterInfo': reply });
    // The second button belongs to note 9, so the '9' in the form shows that the id follows the
    // row and is not taken from the top of the list.
    await tap(shell, deleteButtons(shell)[1]);
    expect(sent(shell, 'member_app.deleteNotepaterInfo')[0].form?.id).toBe('9');
    expect(shell.toasts.map((t) => t.msg)).toEqual(toasts);
    expect(notes(shell)).toHaveLength(2);
    expect(changes(shell)).toHaveLength(0);
  });

  it('"提交" and "删除" are busy until their reply and take no second tap', async () => {
    // Both writes are held at the same time, since posting and deleting have separate busy states
    // and neither may wait for the other.
    const backend = new ScriptedBackend({ 'member_app.getNotepaperInfo': NOTES }).hold('member_app.postNotepaper').hold('member_app.deleteNotepaterInfo');
    const shell = await notepaper(backend);
    // The area is still empty here. That does not stop the request, so the second tap is held back
    // by the busy state alone.
    await submit(shell);
    await submit(shell);
    await tap(shell, deleteButtons(shell)[0]);
    await tap(shell, deleteButtons(shell)[0]);
    expect(backend.heldFor('member_app.postNotepaper')).toHaveLength(1);
    expect(backend.heldFor('member_app.deleteNotepaterInfo')).toHaveLength(1);
    expect(button(shell, FRM, '提交').getAttribute('aria-busy')).toBe('true');
    expect(deleteButtons(shell)[0].getAttribute('aria-busy')).toBe('true');
    // Busy is kept per note: the deletion of note 12 leaves the button of note 9 free.
    expect(deleteButtons(shell)[1].getAttribute('aria-busy')).toBeNull();
    // Even a refusal has to free the button. The deletion is left unanswered, as it plays no part
    // in this check.
    backend.heldFor('member_app.postNotepaper')[0].reply(json({ status: 0 }));
    await shell.settle(20);
    expect(button(shell, FRM, '提交').getAttribute('aria-busy')).toBeNull();
  });

  it('loading, failed and empty are three states; the failure line\'s "重试" loads again', async () => {
    // The list itself is held, so the loading state is still there after the window has settled.
    const backend = new ScriptedBackend().hold('member_app.getNotepaperInfo');
    const shell = await notepaper(backend);
    // A function, so that each check reads the frame as it is at that moment.
    const el = () => shell.element(FRM);
    expect(el().querySelector('[data-testid="loading"]')).not.toBeNull();
    backend.heldFor('member_app.getNotepaperInfo')[0].reply(NETWORK_FAIL);
    await shell.settle(20);
    expect(el().querySelector('[data-testid="load-failed"]')).not.toBeNull();
    // A failed load must not pass for an empty list, which would tell the member that there are no
    // notes.
    expect(el().textContent).not.toContain('还没有便笺');
    await tap(shell, button(shell, FRM, '重试'));
    // Index 1 is the request made by "重试". The first one stays at index 0 even after its reply.
    backend.heldFor('member_app.getNotepaperInfo')[1].reply(json([]));
    await shell.settle(20);
    expect(el().querySelector('.load-empty')?.textContent).toBe('还没有便笺');
  });

  it('the last note deleted leaves the empty line', async () => {
    // One note in the list, so its removal has to bring up the empty line without another load.
    const shell = await notepaper({ 'member_app.getNotepaperInfo': [NOTES[0]], 'member_app.deleteNotepaterInfo': { status: 1 } });
    await tap(shell, deleteButtons(shell)[0]);
    expect(shell.element(FRM).querySelector('.load-empty')?.textContent).toBe('还没有便笺');
  });

  it('the personal centre loads today\'s note again after a note is written and after one is deleted', async () => {
    // Stands for the Backend's current note. The routes that use it are functions, so they read or
    // change it when a request arrives, and the centre gets the new text only if it asks again.
    let today = '带好头灯';
    const shell = makeShell(
      {
        'member_app.getMyOtherInfo': () => ({ spreadid: 'KV7', notepaperInfo: { content: today }, restInfo: { content: '' }, signInfo: { status: 'no' } }),
        'member_app.getNotepaperInfo': NOTES,
        'member_app.postNotepaper': () => ((today = '周六去爬山'), { status: 57 }),
        'member_app.deleteNotepaterInfo': () => ((today = '带好头灯'), { status: 1 }),
      },
      { storage: { ...ME } },
    );
    await openRoot(shell);
    // The centre has to be open before the notepaper, because the test is about a page that is
    // already loaded in the background.
    shell.execScript({ win: 'root' }, 'openTab', 'my', 3, '我的');
    await shell.settle(30);
    await tap(shell, button(shell, 'my', '写便笺'));
    await shell.settle(400);
    await type(shell, FRM, 'content', '周六去爬山');
    await submit(shell);
    await shell.settle(20);
    expect(shell.element('my').querySelector('.my-note-text')?.textContent).toBe('周六去爬山');
    await tap(shell, deleteButtons(shell)[0]);
    await shell.settle(20);
    // The write had set the text to '周六去爬山'. Seeing the earlier one again proves a second reload,
    // after the deletion.
    expect(shell.element('my').querySelector('.my-note-text')?.textContent).toBe('带好头灯');
    // Three loads: one on opening the centre, one after the write and one after the deletion. A
    // fourth would mean a reload without cause.
    expect(sent(shell, 'member_app.getMyOtherInfo')).toHaveLength(3);
  });
});
