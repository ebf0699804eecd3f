// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { ScreenName } from '../platform/contracts';
import { ScriptedBackend, makeShell, openFrame, post, ready } from '../testing/testKit';

/**
 * What the scripted emotion table answers. It lists two codes and leaves out [登山], so a bracketed
 * word the table does not know can be seen staying text.
 */
const TABLE = [
  { text: '[微笑]', name: 'Expression_1' },
  { text: '[大笑]', name: 'Expression_2' },
];
/** A member's text with two codes of the table, one bracketed word that is none, and markup that must stay text. */
const TEXT = '出发[微笑]了[登山]<b>x</b>[大笑]';
/**
 * TEXT as drawn() reports it: the two known codes come back in braces, as pictures, while [登山] and
 * the b tags come back as plain characters. Had the markup been parsed, the b element would give
 * just "x" and the comparison would fail.
 */
const DRAWN = '出发{[微笑]}了[登山]<b>x</b>{[大笑]}';

/** A text as drawn: its text, each picture as its code in braces. */
const drawn = (el: Element) => [...el.childNodes].map((n) => (n instanceof HTMLImageElement ? `{${n.alt}}` : (n.textContent ?? ''))).join('');

interface Case {
  screen: string;
  routes: Record<string, unknown>;
  open(shell: ReturnType<typeof makeShell>): Promise<ScreenName>;
  /** The element that holds the member's text. */
  text: string;
}

/**
 * Makes an opener for a frame that can be opened directly. The casts are needed because name and
 * param come from a table of different screens, so their types cannot be matched to one another
 * here.
 */
const frame = (name: ScreenName, param?: Record<string, unknown>) => async (shell: ReturnType<typeof makeShell>) => {
  await openFrame(shell, name as never, param as never);
  return name;
};

const CASES: Case[] = [
  { screen: 'feed card', routes: { 'dynamic_app.dynamicList': [post(9, { description: TEXT })] }, open: frame('dynamic_list'), text: '.post-text' },
  {
    screen: 'post detail',
    routes: { 'dynamic_app.dynamicShow': post(9, { content: TEXT }), 'dynamic_app.dynamicReply': { replyData: { replyInfo: [], replyTotal: 0 } }, 'dynamic_app.getDynamicRewardData': { total: 0, datas: [] } },
    // The window brings up its frame itself, so the test waits for that frame and returns its
    // name: the member's text is looked up in the frame, not in the window.
    async open(shell) {
      shell.openWin({ name: 'dynamic_show_win', pageParam: { dynamicId: 9 } });
      await ready(shell, 'dynamic_show_frm');
      return 'dynamic_show_frm';
    },
    text: '.post-text',
  },
  { screen: 'member post list', routes: { 'space_app.memberDynamicInfo': [post(9, { description: TEXT })] }, open: frame('space_dynamic_list_frm', { toUserid: '9', type: 'dynamic' }), text: '.mp-text' },
  {
    screen: 'member space',
    routes: {
      'space_app.memberInfo': { memberInfo: { nickname: '路人', avatar: '' }, careInfo: { total: 0 }, dynamicInfo: { total: 1, data: { content: TEXT, inputtime: '10:00' } }, albumInfo: { total: 0, data: {} }, orderInfo: { total: 0, data: {} } },
    },
    async open(shell) {
      shell.openWin({ name: 'space_win', pageParam: { toUserid: '9' } });
      await ready(shell, 'space_frm');
      return 'space_frm';
    },
    text: '.space-clip',
  },
  {
    screen: 'feed notices',
    routes: { 'message_app.getDynamicNoticeData': [{ id: 1, dynamicid: 4, type: 'reply', fromnickname: 'B', content: TEXT, date: '刚刚', inputtime: 5 }] },
    open: frame('notice_dynamic_frm'),
    text: '.notice-body',
  },
];

describe('members’ texts draw emotion codes as pictures', () => {
  it.each(CASES)('$screen', async (c) => {
    const backend = new ScriptedBackend().on('/image/emotion/emotion.json', TABLE);
    for (const [route, answer] of Object.entries(c.routes)) backend.on(route, answer as object);
    const shell = makeShell(backend, { signedIn: true });
    const name = await c.open(shell);
    await shell.settle(20);
    const el = shell.element(name).querySelector(c.text);
    // A missing element makes this null, which fails the comparison instead of throwing.
    expect(el && drawn(el)).toBe(DRAWN);
    expect(el?.querySelector('b')).toBeNull();
    // every() is true for an empty list, so it is the comparison with DRAWN above that proves the
    // two pictures exist.
    expect([...(el?.querySelectorAll('img') ?? [])].every((img) => img.classList.contains('emotion'))).toBe(true);
  });

  it('a text stays as typed when the table cannot be read', async () => {
    // The posts still arrive; just the table request fails, so the codes must remain in the text.
    const backend = new ScriptedBackend().on('dynamic_app.dynamicList', [post(9, { description: TEXT })]).on('/image/emotion/emotion.json', { ok: false, reason: 'network' });
    const shell = makeShell(backend, { signedIn: true });
    await openFrame(shell, 'dynamic_list');
    await shell.settle(20);
    expect(shell.element('dynamic_list').querySelector('.post-text')?.textContent).toBe(TEXT);
  });
});
