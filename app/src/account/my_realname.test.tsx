// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MemoryShell } from '../platform/testing/memoryShell';
import { NETWORK_FAIL, button, makeShell, sent, tap, toastTexts, type, type RouteAnswer, type Routes } from '../testing/testKit';

const ME = { userid: '7', encrypt: 'cred-7' };

/**
 * Adds no default reply for the load: a test that needs earlier data has to pass a getRealnameInfo
 * route, and without one the form comes up empty.
 */
async function realname(routes: Routes): Promise<MemoryShell> {
  const shell = makeShell(routes, { storage: { ...ME } });
  shell.openWin({ name: 'root' });
  shell.openWin({ name: 'my_realname_win' });
  await shell.settle(30);
  return shell;
}

const submit = (shell: MemoryShell) => tap(shell, button(shell, 'my_realname_win', '提交'));
/**
 * The photo area is at once the camera button, the upload's progress text and the picture, so the
 * tests both tap it and read it.
 */
const area = (shell: MemoryShell) => shell.element('my_realname_frm').querySelector('.id-photo') as HTMLElement;

// Two tests below switch to fake timers without restoring them, so it is done here, after a
// failure too.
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
    // The smaller picture is only for display. The submission further down must carry the
    // full-size URL under realphoto.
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

  // An earlier submission that was turned down, with its number masked but for the last four
  // digits. Its fields are complete enough to be sent again without retyping.
  const REJECTED = { realname: '张三', idcard: '**************1234', realphoto: 'http://x/id.jpg', thumb: 'http://x/id_s.jpg', status: 'rejected' };

  // Columns are the reply, the toast, whether the personal centre is told, and the review line
  // afterwards. Status 1 and 0 both switch the line to 审核中, but only 1 sends the event; -1 and a
  // network failure keep the rejected line.
  it.each([
    [{ status: 1 }, '提交成功，等待审核', true, '审核中：资料已提交，正在等待审核'],
    [{ status: 0 }, '正在审核中', false, '审核中：资料已提交，正在等待审核'],
    [{ status: -1 }, '提交失败，请核对资料后重试', false, '未通过审核，请核对资料后重新提交'],
    [NETWORK_FAIL, '网络连接失败，请检查您的网络', false, '未通过审核，请核对资料后重新提交'],
  ])('a submission answered %j says %s and shows the review state', async (reply, msg, event, state) => {
    const shell = await realname({ 'member_app.getRealnameInfo': REJECTED, 'member_app.postRealnameInfo': reply });
    const review = () => shell.element('my_realname_frm').querySelector('[data-testid="review-state"]')?.textContent;
    // Checked before submitting, so that the line asserted at the end is known to have changed or
    // stayed.
    expect(review()).toBe('未通过审核，请核对资料后重新提交');
    // Only the name is retyped, which leaves the number and the photo as the load filled them.
    await type(shell, 'my_realname_frm', 'realname', '李四');
    await submit(shell);
    // The masked number of the earlier submission goes back as it came, standing for it.
    expect(sent(shell, 'member_app.postRealnameInfo')[0].form).toMatchObject({ realname: '李四', idcard: '**************1234', realphoto: 'http://x/id.jpg' });
    expect(toastTexts(shell)).toEqual([msg]);
    // The event carries the string 'true', the same value the personal centre tests for before it
    // reloads.
    expect(shell.events.some((e) => e.name === 'reGetMyInfo' && e.extra.key === 'true')).toBe(event);
    expect(review()).toBe(state);
  });

  // In the second row the name is valid, so only the number and the photo may be marked; 123 gets
  // the message about 18 digits, not the one for an empty field.
  it.each([
    ['everything empty', {}, { realname: '请填写真实姓名', idcard: '请填写身份证号码', realphoto: '请先拍一张手持身份证的自拍照' }],
    ['a number of 3 digits', { realname: '李四', idcard: '123' }, { idcard: '请填写18位身份证号码，最后一位可以是X', realphoto: '请先拍一张手持身份证的自拍照' }],
  ])('%s is refused, each message next to its field, which is marked', async (_n, fields, messages) => {
    const shell = await realname({ 'member_app.postRealnameInfo': { status: 1 } });
    for (const [name, value] of Object.entries(fields)) await type(shell, 'my_realname_frm', name, value);
    await submit(shell);
    expect(sent(shell, 'member_app.postRealnameInfo')).toHaveLength(0);
    const el = shell.element('my_realname_frm');
    // Gathers a message for each marked element, so the comparison below also fails on a field
    // marked without need.
    const said: Record<string, string> = {};
    for (const marked of el.querySelectorAll('[aria-invalid="true"]')) {
      // The photo area has no name attribute, unlike the inputs, and is entered under realphoto.
      const key = marked.getAttribute('name') ?? 'realphoto';
      said[key] = el.querySelector(`[id="${marked.getAttribute('aria-describedby')}"]`)?.textContent ?? '';
    }
    expect(said).toEqual(messages);
  });

  it('says why it asks for the number and the photo, and opens the privacy policy', async () => {
    const shell = await realname({});
    expect(shell.text('my_realname_frm')).toContain('身份证号码用于核对姓名与证件是否一致');
    // The policy opens as a window of its own on top, so the form stays beneath it.
    await tap(shell, button(shell, 'my_realname_frm', '《隐私政策》'));
    await shell.settle(30);
    expect(shell.winNames().at(-1)).toBe('agreement_win');
  });

  it('a verified member is told so and sends nothing', async () => {
    // All fields are filled from REJECTED and only the status differs, so it is the verified state
    // that stops the submission and not an empty field.
    const shell = await realname({ 'member_app.getRealnameInfo': { ...REJECTED, status: 'verified' } });
    await submit(shell);
    expect(sent(shell, 'member_app.postRealnameInfo')).toHaveLength(0);
    expect(toastTexts(shell)).toEqual(['已通过实名认证']);
  });

  it('a failed load shows the failure line; "重试" loads the form', async () => {
    const shell = await realname({ 'member_app.getRealnameInfo': NETWORK_FAIL });
    // No input may be drawn after a failed load; the form appears only once the retry has brought
    // the data.
    expect(shell.element('my_realname_frm').querySelector('input[name="realname"]')).toBeNull();
    shell.backend = makeShell({ 'member_app.getRealnameInfo': REJECTED }).backend;
    await tap(shell, button(shell, 'my_realname_frm', '重试'));
    await shell.settle(30);
    expect(shell.element('my_realname_frm').querySelector<HTMLInputElement>('input[name="realname"]')?.value).toBe('张三');
  });

  // Replies whose shape or types do not fit the form: wrong field types, a bare number, a list
  // around the record, and numbers where text belongs.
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
    // The whole markup is searched, so a badly converted value is also caught outside the inputs,
    // for instance in an image source.
    expect(frame.outerHTML).not.toMatch(/NaN|undefined|Infinity|\[object/);
  });

  it('takes the photo with the camera, uploads it full size after 500 ms and sends its URL', async () => {
    // Switched on before the window opens, so that the 500 ms wait before the upload can be
    // stepped through.
    vi.useFakeTimers();
    const shell = await realname({
      'upload.uploadPhotoIn': { id: 0, url: 'http://x/id2.jpg', thumbUrl: 'http://x/id2_s.jpg' },
      'member_app.postRealnameInfo': { status: 1 },
    });
    expect(area(shell).textContent).toContain('请拍一张手持身份证的自拍照');
    shell.image.sizes.set('pictures/id.jpg', { width: 360, height: 480 });
    shell.pictures.push({ path: 'pictures/id.jpg' });
    await tap(shell, area(shell));
    // An exact match of the camera request: one picture, from the camera and not from the album.
    expect(shell.pictureRequests).toEqual([
      { source: 'camera', allowEdit: true, quality: 50, targetWidth: 360, saveToPhotoAlbum: false },
    ]);
    // The text appears as soon as the picture is taken, before the wait has passed and the upload
    // begins.
    expect(area(shell).textContent).toBe('正在上传');
    // After 499 ms the picture has not even been loaded; the one millisecond that follows
    // completes the 500 and starts the work.
    await vi.advanceTimersByTimeAsync(499);
    expect(shell.image.loaded).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await shell.settle();
    // The encoded size equals the 360 by 480 of the source, so nothing was scaled down, and no
    // quality was passed.
    expect(shell.image.encoded).toEqual([{ width: 360, height: 480, quality: undefined }]);
    expect(sent(shell, 'upload.uploadPhotoIn')[0].form?.id).toBe('0');
    // Right after an upload the area shows the full URL and not the thumbUrl, unlike after a load,
    // where the smaller picture is shown.
    expect(area(shell).querySelector('img')?.getAttribute('src')).toBe('http://x/id2.jpg');
    await type(shell, 'my_realname_frm', 'realname', '李四');
    await type(shell, 'my_realname_frm', 'idcard', '11010119900101123x');
    await submit(shell);
    // Typed with a small x as its last character, the number passes the check and is sent with a
    // capital X.
    expect(sent(shell, 'member_app.postRealnameInfo')[0].form?.idcard).toBe('11010119900101123X');
    expect(sent(shell, 'member_app.postRealnameInfo')[0].form?.realphoto).toBe('http://x/id2.jpg');
    expect(toastTexts(shell)).toEqual(['提交成功，等待审核']);
  });

  it('a failed upload leaves "正在上传" and the photo field as they were', async () => {
    vi.useFakeTimers();
    // The submission route would succeed, so zero requests at the end come from the form's
    // refusal.
    const shell = await realname({ 'upload.uploadPhotoIn': NETWORK_FAIL, 'member_app.postRealnameInfo': { status: 1 } });
    shell.image.sizes.set('pictures/id.jpg', { width: 360, height: 480 });
    shell.pictures.push({ path: 'pictures/id.jpg' });
    await tap(shell, area(shell));
    await vi.advanceTimersByTimeAsync(500);
    await shell.settle();
    // The upload has failed by now, yet the area goes on showing the progress text.
    expect(area(shell).textContent).toBe('正在上传');
    // Name and number are both valid, which leaves the photo as the one reason for the refusal.
    await type(shell, 'my_realname_frm', 'realname', '李四');
    await type(shell, 'my_realname_frm', 'idcard', '110101199001011234');
    await submit(shell);
    expect(sent(shell, 'member_app.postRealnameInfo')).toHaveLength(0);
    expect(area(shell).getAttribute('aria-invalid')).toBe('true');
    // This message differs from the one for a photo never taken: a picture was chosen, but no URL
    // has come back for it.
    expect(shell.text('my_realname_frm')).toContain('照片还在上传，请稍候再提交');
  });
});
