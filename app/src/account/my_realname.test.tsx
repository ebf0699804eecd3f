// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MemoryShell } from '../platform/testing/memoryShell';
import { NETWORK_FAIL, button, makeShell, sent, tap, toastTexts, type, type RouteAnswer, type Routes } from '../testing/testKit';

const ME = { userid: '7', encrypt: 'cred-7' };

async function realname(routes: Routes): Promise<MemoryShell> {
  const shell = makeShell(routes, { storage: { ...ME } });
  shell.openWin({ name: 'root' });
  shell.openWin({ name: 'my_realname_win' });
  await shell.settle(30);
  return shell;
}

const submit = (shell: MemoryShell) => tap(shell, button(shell, 'my_realname_win', '提交'));
const area = (shell: MemoryShell) => shell.element('my_realname_frm').querySelector('.id-photo') as HTMLElement;

afterEach(() => {
  vi.useRealTimers();
});

describe('real-name verification', () => {
  it('loads what was submitted before and shows the smaller photo', async () => {
    const shell = await realname({
      'member_app.getRealnameInfo': { realname: '张三', idcard: '110101199001011234', realphoto: 'http://x/id.jpg', thumb: 'http://x/id_s.jpg' },
      'member_app.postRealnameInfo': { status: 0 },
    });
    expect(sent(shell, 'member_app.getRealnameInfo')[0].url).toMatch(/&c=member_app&a=getRealnameInfo&userid=7&encrypt=cred-7$/);
    expect(area(shell).querySelector('img')?.getAttribute('src')).toBe('http://x/id_s.jpg');
    await submit(shell);
    expect(sent(shell, 'member_app.postRealnameInfo')[0].form).toEqual({
      userid: '7',
      encrypt: 'cred-7',
      realname: '张三',
      idcard: '110101199001011234',
      realphoto: 'http://x/id.jpg',
    });
  });

  it.each([
    [{ status: 1 }, '提交成功，等待审核', true],
    [{ status: 0 }, '正在审核中', false],
    [{ status: -1 }, null, false],
    [NETWORK_FAIL, null, false],
  ])('a submission answered %j shows %s', async (reply, msg, event) => {
    const shell = await realname({ 'member_app.postRealnameInfo': reply });
    await type(shell, 'my_realname_frm', 'realname', '李四');
    await submit(shell);
    // Empty values travel as they stand.
    expect(sent(shell, 'member_app.postRealnameInfo')[0].form).toMatchObject({ realname: '李四', idcard: '', realphoto: '' });
    expect(shell.toasts).toEqual(msg ? [{ msg, duration: 1000, location: 'top' }] : []);
    expect(shell.events.some((e) => e.name === 'reGetMyInfo' && e.extra.key === 'true')).toBe(event);
  });

  it.each<[string, RouteAnswer]>([
    ['fields of the wrong type', { realname: { a: 1 }, idcard: [1], realphoto: 5, thumb: true }],
    ['a number reply', 0.5],
    ['a list', [{ realname: '张三' }]],
    ['huge numbers', { realname: 1e308, idcard: -1e308 }],
  ])('a reply with %s leaves the fields empty, never "NaN" or "undefined"', async (_case, reply) => {
    const shell = await realname({ 'member_app.getRealnameInfo': reply });
    const frame = shell.element('my_realname_frm');
    const values = [...frame.querySelectorAll('input')].map((i) => i.value);
    expect(values.every((v) => v === '')).toBe(true);
    expect(frame.outerHTML).not.toMatch(/NaN|undefined|Infinity|\[object/);
  });

  it('takes the photo with the camera, uploads it full size after 500 ms and sends its URL', async () => {
    vi.useFakeTimers();
    const shell = await realname({
      'upload.uploadPhotoIn': { id: 0, url: 'http://x/id2.jpg', thumbUrl: 'http://x/id2_s.jpg' },
      'member_app.postRealnameInfo': { status: 1 },
    });
    expect(area(shell).textContent).toContain('请拍一张手持身份证的自拍照');
    shell.image.sizes.set('pictures/id.jpg', { width: 360, height: 480 });
    shell.pictures.push({ path: 'pictures/id.jpg' });
    await tap(shell, area(shell));
    expect(shell.pictureRequests).toEqual([
      { source: 'camera', allowEdit: true, quality: 50, targetWidth: 360, saveToPhotoAlbum: false },
    ]);
    expect(area(shell).textContent).toBe('正在上传');
    await vi.advanceTimersByTimeAsync(499);
    expect(shell.image.loaded).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await shell.settle();
    expect(shell.image.encoded).toEqual([{ width: 360, height: 480, quality: undefined }]);
    expect(sent(shell, 'upload.uploadPhotoIn')[0].form?.id).toBe('0');
    expect(area(shell).querySelector('img')?.getAttribute('src')).toBe('http://x/id2.jpg');
    await submit(shell);
    expect(sent(shell, 'member_app.postRealnameInfo')[0].form?.realphoto).toBe('http://x/id2.jpg');
    expect(toastTexts(shell)).toEqual(['提交成功，等待审核']);
  });

  it('a failed upload leaves "正在上传" and the photo field as they were', async () => {
    vi.useFakeTimers();
    const shell = await realname({ 'upload.uploadPhotoIn': NETWORK_FAIL, 'member_app.postRealnameInfo': { status: 1 } });
    shell.image.sizes.set('pictures/id.jpg', { width: 360, height: 480 });
    shell.pictures.push({ path: 'pictures/id.jpg' });
    await tap(shell, area(shell));
    await vi.advanceTimersByTimeAsync(500);
    await shell.settle();
    expect(area(shell).textContent).toBe('正在上传');
    await submit(shell);
    expect(sent(shell, 'member_app.postRealnameInfo')[0].form?.realphoto).toBe('');
  });
});
