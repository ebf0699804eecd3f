// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { ScriptedBackend, SESSION, makeShell, ready } from '../testing/testKit';
import { json, type MemoryShell } from '../platform/testing/memoryShell';
import { message } from '../platform/testing/memoryIm';
import type { ImMessage, KeptMessage } from '../platform/im';

/**
 * The reply for the emotion table: a code as typed, and the picture's file name without folder or
 * extension. Only these two codes turn into pictures in the tests below.
 */
const TABLE = [
  { text: '[微笑]', name: 'Expression_1' },
  { text: '[大笑]', name: 'Expression_2' },
];

/**
 * Made anew before each test; the shell is made only by openChat, so a test has to set up special
 * replies on the backend before calling it.
 */
let backend: ScriptedBackend;
let shell: MemoryShell;

/**
 * Opens the conversation with member 3 and waits for the window, then for the frame inside it. A
 * list that isn't given is left out of pageParam altogether, not passed as undefined.
 */
async function openChat(historyMessages?: ImMessage[], keptMessages?: KeptMessage[]) {
  shell = makeShell(backend, { signedIn: true });
  shell.openWin({ name: 'chat_win', pageParam: { targetId: '3', ...(historyMessages ? { historyMessages } : {}), ...(keptMessages ? { keptMessages } : {}) } });
  await ready(shell, 'chat_win');
  await ready(shell, 'chat_frm');
}

/** The bubbles top first: direction, then the text with each picture as its code in braces. */
function bubbles(): string[] {
  // Reads text through textContent, so markup in a message shows up as typed; had it become an
  // element, its tags would be missing from the result. The state 'sent' is not printed: "sent:一"
  // is an own message that went through, "sent(waiting):一" one still on its way.
  return [...shell.element('chat_frm').querySelectorAll<HTMLElement>('.bubble-row')].map((row) => {
    const parts = [...(row.querySelector('.bubble')?.childNodes ?? [])].map((n) =>
      n instanceof HTMLImageElement ? `{${n.alt}:${n.width}x${n.height}:${n.getAttribute('src')}}` : (n.textContent ?? ''),
    );
    return `${row.dataset.dir}${row.dataset.state && row.dataset.state !== 'sent' ? `(${row.dataset.state})` : ''}:${parts.join('')}`;
  });
}

const area = () => shell.element('chat_frm').querySelector<HTMLElement>('.chat-area')!;
const events = (name: string) => shell.events.filter((e) => e.name === name).map((e) => e.extra);

beforeEach(() => {
  backend = new ScriptedBackend()
    .on('message_app.getMemberInfo', { userid: 3, nickname: '老张', avatar: 'http://test.invalid/a3.jpg' })
    .on('/image/emotion/emotion.json', () => json(TABLE));
});

describe('chat_win', () => {
  it('tells the message list the partner, titles itself with the name, and ends the partner on the back key', async () => {
    await openChat();
    // The partner is announced when the window opens, and '0' in the later event says that there
    // is none any more.
    expect(events('chatIng')).toEqual([{ chatTargetId: '3' }]);
    expect(shell.text('chat_win')).toContain('会话:老张');
    shell.fire('keyback');
    await shell.settle();
    expect(events('chatIng')).toEqual([{ chatTargetId: '3' }, { chatTargetId: '0' }]);
  });

  it('stays "会话" and draws no history without member info', async () => {
    // The reply has no member in it. A history is passed all the same, to show that it is not
    // drawn without the member info.
    backend.on('message_app.getMemberInfo', { status: 0 });
    await openChat([message({ messageId: 1 })]);
    expect(shell.text('chat_win')).toContain('会话');
    // With a name the title reads "会话:老张", so the missing colon rules out a title with an empty
    // name after it.
    expect(shell.text('chat_win')).not.toContain(':');
    expect(bubbles()).toEqual([]);
  });
});

describe('chat_frm', () => {
  // The messages go in with times 30, 10, 40 and 20 and must come out by time. The one at 40 has a
  // direction that is neither SEND nor RECEIVE, and it must not be drawn at all.
  it('draws the history oldest first, own messages on the right, codes as pictures (history too)', async () => {
    await openChat([
      message({ messageId: 3, sentTime: 30, messageDirection: 'RECEIVE', content: { text: '第三[微笑]' } }),
      message({ messageId: 1, sentTime: 10, messageDirection: 'SEND', content: { text: '第一' } }),
      message({ messageId: 4, sentTime: 40, messageDirection: 'OTHER' as 'SEND', content: { text: '不画' } }),
      message({ messageId: 2, sentTime: 20, messageDirection: 'RECEIVE', content: { text: '<b>第二</b>' } }),
    ]);
    expect(bubbles()).toEqual([
      'sent:第一',
      'received:<b>第二</b>',
      'received:第三{[微笑]:24x24:image/emotion/Expression_1.png}',
    ]);
    const own = shell.element('chat_frm').querySelector<HTMLImageElement>('.bubble-row.sent .bubble-avatar');
    expect(own?.dataset.src).toBe(SESSION.avatar);
  });

  it('sends the typed codes and shows them as pictures; blank texts are not sent', async () => {
    await openChat();
    const bar = shell.chatBar.current()!;
    expect(bar.options).toMatchObject({ maxRows: 4, emotionPath: 'image/emotion', emotionButtonImage: 'image/chatBox/face1.png', keyboardButtonImage: 'image/chatBox/key1.png' });
    bar.type('   ').send();
    // Emptied by hand, so that the blanks don't become part of the next text.
    bar.text = '';
    bar.type('[微笑][大笑][不是').send();
    await shell.settle();
    // The codes travel as typed; only the bubble turns them into pictures. "[不是" has no closing
    // bracket and stays text in both. The key is what later messageState events use to find this
    // bubble.
    expect(events('sendMessage')).toEqual([{ type: 'text', targetId: '3', content: '[微笑][大笑][不是', conversationType: 'PRIVATE', extra: '', key: expect.stringMatching(/^b\d+$/) }]);
    expect(bubbles()).toEqual(['sent(waiting):{[微笑]:24x24:image/emotion/Expression_1.png}{[大笑]:24x24:image/emotion/Expression_2.png}[不是']);
    // Send was pressed twice, but the keyboard was closed only once.
    expect(bar.keyboardClosed).toBe(1);
  });

  it('adds the partner messages at once and notifies for others', async () => {
    await openChat();
    const fromPartner = message({ targetId: '3', messageId: 5, content: { text: '到了吗' } });
    shell.sendEvent('getNewMessagePrivate', { data: fromPartner });
    // The same message a second time: with the messageId already drawn, it must not add another
    // bubble.
    shell.sendEvent('getNewMessagePrivate', { data: fromPartner });
    // Another targetId than the open conversation's, so this one becomes a notification and no
    // bubble.
    shell.sendEvent('getNewMessagePrivate', { data: message({ targetId: '8', messageId: 6, content: { text: '别人' } }) });
    await shell.settle();
    expect(bubbles()).toEqual(['received:到了吗']);
    expect(shell.notifications).toEqual([{ title: '新消息', text: '别人', sound: 'default', replace: true }]);
  });

  it('keeps the message area above the keyboard and the emotion panel', async () => {
    await openChat();
    const full = shell.device.winHeight - shell.device.statusBarHeight - 44 - 50;
    expect(area().style.height).toBe(`${full}px`);
    const bar = shell.chatBar.current()!;
    bar.openPanel();
    await shell.settle();
    expect(area().style.height).toBe(`${full - 232}px`);
    bar.focus(300);
    await shell.settle();
    // The keyboard's 300 replaces the panel's 232 and is not added to it: the height is taken from
    // full each time, not from the height before.
    expect(area().style.height).toBe(`${full - 300}px`);
    bar.closeKeyboard();
    await shell.settle();
    expect(area().style.height).toBe(`${full}px`);
  });

  it('puts the history above messages that came before it', async () => {
    // Holding the member info back also holds back the history, which leaves room for a live
    // message to arrive first.
    backend.hold('message_app.getMemberInfo');
    await openChat([message({ messageId: 1, sentTime: 1, content: { text: '旧的' } })]);
    shell.sendEvent('getNewMessagePrivate', { data: message({ messageId: 9, content: { text: '新的' } }) });
    backend.heldFor('message_app.getMemberInfo')[0].reply(json({ userid: 3, nickname: '老张', avatar: '' }));
    await shell.settle();
    expect(bubbles()).toEqual(['received:旧的', 'received:新的']);
  });

  // All three share the time 500 and go in as 3, 2, 1, so sorting by time alone would leave them
  // in that order; the messageId has to decide.
  it('orders messages of the same moment by the service\'s rising number', async () => {
    // A reconnect resends its waiting texts together: stored in one millisecond, listed latest first.
    await openChat([3, 2, 1].map((n) => message({ messageId: n, sentTime: 500, messageDirection: 'SEND', content: { text: `第${n}` } })));
    expect(bubbles()).toEqual(['sent:第1', 'sent:第2', 'sent:第3']);
  });

  it('shows the kept texts after the history, waiting or failed, once even when the service stored one already', async () => {
    // Kept texts all have messageId 0 here, so only the messageUId can tell them apart or match
    // one with a stored message.
    const kept = (uid: string, text: string, failed: boolean): KeptMessage => ({
      message: message({ messageId: 0, messageUId: uid, messageDirection: 'SEND', content: { text, extra: '' } }),
      failed,
    });
    await openChat(
      [message({ messageId: 1, sentTime: 1, messageUId: 'u-stored', messageDirection: 'SEND', content: { text: '已存' } })],
      [kept('u-stored', '已存', false), kept('u-wait', '等着', false), kept('u-bad', '太长', true)],
    );
    // "u-stored" is in both lists and appears once, as the stored message without a waiting mark.
    // The other two follow the history in the order they were kept.
    expect(bubbles()).toEqual(['sent:已存', 'sent(waiting):等着', 'sent(failed):太长']);
    const frame = shell.element('chat_frm');
    frame.querySelector<HTMLElement>('.bubble-resend')?.click();
    expect(events('resendMessage')).toEqual([{ id: 'u-bad' }]);
    frame.querySelector<HTMLElement>('.bubble-delete')?.click();
    await shell.settle();
    expect(events('deleteMessage')).toEqual([{ id: 'u-bad' }]);
    // Deleting takes the bubble away as well as sending the event; the waiting text beside it
    // stays.
    expect(bubbles()).toEqual(['sent:已存', 'sent(waiting):等着']);
  });

  it('follows the states of a typed text: waiting, then sent or failed', async () => {
    await openChat();
    const bar = shell.chatBar.current()!;
    bar.type('一').send();
    bar.text = '';
    bar.type('二').send();
    await shell.settle();
    // The chat makes the keys itself, so they are read back from the events it sent.
    const [k1, k2] = events('sendMessage').map((e) => (e as { key: string }).key);
    expect(bubbles()).toEqual(['sent(waiting):一', 'sent(waiting):二']);
    // This state carries both the key and the id. The next one has only the id, so the bubble must
    // have taken on 'm1' here to be found again.
    shell.sendEvent('messageState', { targetId: '3', id: 'm1', key: k1, state: 'waiting', text: '一' });
    shell.sendEvent('messageState', { targetId: '3', id: 'm1', state: 'sent', text: '一' });
    // The second text fails without a waiting state before it, so the key alone has to lead to its
    // bubble.
    shell.sendEvent('messageState', { targetId: '3', id: 'm2', key: k2, state: 'failed', text: '二' });
    // Another conversation's states leave this one alone.
    shell.sendEvent('messageState', { targetId: '4', id: 'm9', key: k1, state: 'failed', text: '一' });
    await shell.settle();
    expect(bubbles()).toEqual(['sent:一', 'sent(failed):二']);
    // The text runs together from the failure label and the two actions, resend and delete, that a
    // failed bubble offers.
    expect(shell.element('chat_frm').querySelector('.bubble-state.failed')?.textContent).toBe('发送失败重发删除');
  });
});
