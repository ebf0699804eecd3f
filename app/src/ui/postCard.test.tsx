// @vitest-environment happy-dom
import { fireEvent, render } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { PostCard } from './postCard';
import type { PostRecord } from '../../../wire/post';

/**
 * Renders the post card into a DOM and checks what a reader would see and what a tap would call.
 * Each case lays its own fields and props over a shared record through `card`, then reads classes,
 * text and attributes or fires clicks. The clicks land on inner elements and bubble up to the
 * card's single listener, so the handler mocks test its routing as well. The shared record has a
 * positive id and a nonzero time, so it counts as a live post until a case overrides them.
 */
const base: PostRecord = { id: 5, nickname: '阿远', sex: 1, age: 31, inputtime: '昨天', description: '出发', replyTotal: 2, laudTotal: 3 };
const pics = (n: number) => Array.from({ length: n }, (_, i) => `http://test.invalid/p${i + 1}.jpg`);

/**
 * The later spread wins, for the record and for the props, so a case can replace any default here,
 * the cap of six included.
 */
function card(post: Partial<PostRecord>, props: Partial<Parameters<typeof PostCard>[0]> = {}) {
  const { container } = render(<PostCard post={{ ...base, ...post }} maxPhotos={6} {...props} />);
  return container;
}

describe('post card', () => {
  // Columns are photos given, layout class and photos shown; the last row has seven photos cut to
  // six by the cap.
  it.each([
    [0, 'none', 0],
    [1, 'full', 1],
    [2, 'half', 2],
    [3, 'grid', 3],
    [6, 'grid', 6],
    [7, 'grid', 6],
  ])('lays out %i photos as %s, showing %i', (n, layout, shown) => {
    const el = card({ photos: pics(n) });
    const grid = el.querySelector('.post-photos');
    // With no photos there is no `.post-photos` element, so the left side is undefined and the
    // check passes only when the row expects 'none'.
    expect(grid?.classList.contains(layout) ?? layout === 'none').toBe(true);
    const srcs = [...el.querySelectorAll('img.post-photo')].map((i) => i.getAttribute('data-src'));
    expect(srcs).toEqual(pics(n).slice(0, shown));
  });

  // The full picture is looked up at the small copy's place in the unfiltered list: in `['',
  // 's2']` the first usable entry is at index 1, so 'f2' is drawn, not 'f1'.
  it.each([
    ['one photo with its full picture', { photos: ['s1'], photosUrl: ['f1'] }, ['f1']],
    ['one photo without full pictures', { photos: ['s1'] }, ['s1']],
    ['one photo whose full picture is empty', { photos: ['s1'], photosUrl: [''] }, ['s1']],
    ['one photo after an empty small copy', { photos: ['', 's2'], photosUrl: ['f1', 'f2'] }, ['f2']],
    ['two photos', { photos: ['s1', 's2'], photosUrl: ['f1', 'f2'] }, ['s1', 's2']],
    ['three photos', { photos: ['s1', 's2', 's3'], photosUrl: ['f1', 'f2', 'f3'] }, ['s1', 's2', 's3']],
  ])('draws %s from the pictures the size it is drawn at', (_n, post, drawn) => {
    const srcs = [...card(post).querySelectorAll('img.post-photo')].map((i) => i.getAttribute('data-src'));
    expect(srcs).toEqual(drawn);
  });

  it('shows all seven photos where the cap is lifted (the detail)', () => {
    // An explicit undefined replaces the helper's six and lets the component's own default,
    // Infinity, apply.
    const el = card({ photos: pics(7) }, { maxPhotos: undefined });
    expect(el.querySelectorAll('.post-photo')).toHaveLength(7);
  });

  it.each([
    ['shown place', { myaddress: '香山公园', showaddress: 1 }, '香山公园'],
    ['shown place given as text', { myaddress: '香山公园', showaddress: '1' }, '香山公园'],
    ['hidden place', { myaddress: '香山公园', showaddress: 0 }, null],
    ['shown but empty', { myaddress: '', showaddress: 1 }, null],
  ])('place line: %s', (_n, fields, expected) => {
    const el = card(fields);
    // A missing element becomes null, so an expected null means no line at all, not a blank one.
    expect(el.querySelector('.post-place')?.textContent ?? null).toBe(expected);
  });

  // The label is the shared record's age, 31, with its unit; the icon adds no text.
  it.each([
    [1, 'male', '31岁'],
    ['2', 'female', '31岁'],
    [0, null, null],
    [3, null, null],
  ])('sex %s shows the %s mark', (sex, cls, label) => {
    const el = card({ sex });
    const mark = el.querySelector('.sex-mark');
    expect(mark?.textContent ?? null).toBe(label);
    if (cls) expect(mark?.classList.contains(cls)).toBe(true);
  });

  it('shows the device line only when there is a device', () => {
    expect(card({ vendor: 'Pixel 8' }).querySelector('.post-vendor')?.textContent).toBe('Pixel 8');
    expect(card({ vendor: '' }).querySelector('.post-vendor')).toBeNull();
  });

  it('gives a waiting post its sync label and no action bar, and ignores taps on it', () => {
    const onOpen = vi.fn();
    const onAuthor = vi.fn();
    // The id is not all digits, so it reads as 0, and the zero time marks the post as waiting;
    // either one alone would stop the taps.
    const el = card({ id: 'waiting1700000000000', inputtime: 0 }, { syncLabel: '上传图片', onOpen, onAuthor });
    expect(el.querySelector('.sync-indicator')?.textContent).toBe('上传图片');
    expect(el.querySelector('.post-actions')).toBeNull();
    fireEvent.click(el.querySelector('.post-body') as Element);
    fireEvent.click(el.querySelector('.post-avatar img') as Element);
    expect(onOpen).not.toHaveBeenCalled();
    expect(onAuthor).not.toHaveBeenCalled();
  });

  it('shows the time and the action bar of a Backend post; counters and body open it, 打赏 rewards', () => {
    const onOpen = vi.fn();
    const onReward = vi.fn();
    // The `replyTotal` prop wins over the record's 2, while the like counter, given no prop, shows
    // the record's 3.
    const el = card({}, { onOpen, onReward, replyTotal: '9' });
    expect(el.querySelector('.post-time')?.textContent).toBe('昨天');
    expect(el.querySelector('.post-action.reply')?.textContent).toBe('9');
    expect(el.querySelector('.post-action.laud')?.textContent).toBe('3');
    // Without `onReply` and `onLaud` both counters fall through to `onOpen`, which with the text
    // makes three calls.
    for (const sel of ['.post-text', '.post-action.reply .pc-ico', '.post-action.laud']) fireEvent.click(el.querySelector(sel) as Element);
    fireEvent.click(el.querySelector('.post-action.reward') as Element);
    fireEvent.click(el.querySelector('.post-nickname') as Element); // not a control
    expect(onOpen).toHaveBeenCalledTimes(3);
    expect(onReward).toHaveBeenCalledTimes(1);
    expect(onOpen.mock.calls[0][0]).toMatchObject({ id: 5 });
  });

  // A null name means no aria-label, leaving the button's own content to name it; photos become
  // buttons only when `onPhoto` is given.
  it.each([
    ['a list, where the counters open the post', {}, ['评论 9，查看动态', '赞 3，查看动态'], 0],
    ['the detail, where they answer and like', { onReply: () => {}, onLaud: () => {}, onPhoto: () => {} }, [null, null], 3],
  ])('names the counters and photos of %s', (_where, handlers, names, buttons) => {
    const el = card({ photos: pics(3) }, { replyTotal: '9', ...handlers });
    expect([...el.querySelectorAll('.post-action.reply, .post-action.laud')].map((b) => b.getAttribute('aria-label'))).toEqual(names);
    const photos = [...el.querySelectorAll('button.post-photo-btn')];
    expect(photos.map((b) => b.getAttribute('aria-label'))).toEqual(['阿远的照片 1/3', '阿远的照片 2/3', '阿远的照片 3/3'].slice(0, buttons));
  });

  it('opens the photo whose button is pressed, and keeps a pressed like focusable', () => {
    const onPhoto = vi.fn();
    const onLaud = vi.fn();
    const el = card({ photos: pics(3) }, { onPhoto, onLaud, liked: true });
    fireEvent.click(el.querySelectorAll('button.post-photo-btn')[2]);
    // A click on the picture inside the first button must still find that button, hence index 0
    // after 2.
    fireEvent.click(el.querySelector('button.post-photo-btn img') as Element);
    expect(onPhoto.mock.calls.map((c) => c[1])).toEqual([2, 0]);
    const laud = el.querySelector<HTMLButtonElement>('.post-action.laud')!;
    // The like is marked disabled through aria only, as a truly disabled button could not hold
    // focus.
    expect([laud.disabled, laud.getAttribute('aria-disabled'), laud.getAttribute('aria-pressed')]).toEqual([false, 'true', 'true']);
  });

  it('shows texts from outside as text, never as markup', () => {
    const evil = '<img src=x onerror="alert(1)"><b>粗</b>';
    const el = card({ description: evil, nickname: evil, myaddress: evil, showaddress: 1, company: evil, vendor: evil });
    expect(el.querySelector('b')).toBeNull();
    // The card draws an avatar image of its own, so only the injected source is looked for.
    expect(el.querySelectorAll('img[src="x"]')).toHaveLength(0);
    expect(el.querySelector('.post-text')?.textContent).toBe(evil);
    expect(el.querySelector('.post-place')?.textContent).toBe(evil);
  });
});
