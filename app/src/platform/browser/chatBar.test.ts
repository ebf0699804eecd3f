// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatBarHandlers, ChatBarHeight, ChatBarOptions } from '../chatBar';
import type { HttpRequest, HttpResult } from '../shell';
import { BrowserChatBars, LINE_PX, type KeyboardWatch } from './chatBar';

/**
 * The two entries cover both ways a picture is given: the first is cut from a shared sheet at x
 * 48, y 96, the second has no sheet and is loaded from a file of its own name.
 */
const TABLE = [
  { text: '[微笑]', name: 'Expression_1', sheet: 'emotion.png', x: 48, y: 96, size: 48 },
  { text: '[哭]', name: 'Expression_74' },
];

const OPTS: ChatBarOptions = {
  owner: 'chat_frm',
  placeholder: '',
  maxRows: 4,
  emotionPath: 'image/emotion',
  emotionButtonImage: 'image/chatBox/face1.png',
  keyboardButtonImage: 'image/chatBox/key1.png',
};

let win: HTMLElement;
let keyboardPx: number;
let keyboardChanged: () => void;
let tableAnswers: HttpResult[];
let http: ReturnType<typeof vi.fn<(req: HttpRequest) => Promise<HttpResult>>>;
let bars: BrowserChatBars;

/**
 * A keyboard driven by hand. Changing `keyboardPx` alone tells the bar nothing; a test must also
 * call `keyboardChanged`, which holds the callback last passed to `watch`.
 */
const keyboard: KeyboardWatch = {
  height: () => keyboardPx,
  watch(change) {
    keyboardChanged = change;
    return () => undefined;
  },
};

beforeEach(() => {
  // A window layer holding the chat frame, as the renderer draws them.
  win = document.createElement('div');
  win.className = 'kv-win';
  const frame = document.createElement('div');
  frame.className = 'kv-frame';
  win.appendChild(frame);
  document.body.appendChild(win);
  keyboardPx = 0;
  tableAnswers = [];
  // Answers queued in `tableAnswers` are used up first, and after that the table is served. A test
  // that wants a failure must queue it before it opens the bar.
  http = vi.fn(async () => tableAnswers.shift() ?? { ok: true, status: 200, text: JSON.stringify(TABLE) });
  // The lookup knows two owners, the frame and the window around it; another name gives null,
  // which is how a test asks for a screen that is not open. A new object for each test means no
  // bar or table is carried over.
  bars = new BrowserChatBars((owner) => (owner === 'chat_frm' ? frame : owner === 'chat_win' ? win : null), { http }, keyboard);
});

// Removing the window also takes its bar out of the document, so queries over the whole document
// start empty in the next test.
afterEach(() => win.remove());

/**
 * Opens a bar and records what it reports. `handlers` is spread last, so a test can replace the
 * recording callbacks with its own.
 */
function open(opts: Partial<ChatBarOptions> = {}, handlers: Partial<ChatBarHandlers> = {}) {
  const heights: ChatBarHeight[] = [];
  const sent: string[] = [];
  const bar = bars.open({ ...OPTS, ...opts }, { send: (t) => sent.push(t), heightChange: (h) => heights.push(h), ...handlers });
  // Throws with the selector, so a missing part fails here by name and not later as a null.
  const q = <T extends Element>(sel: string) => {
    const e = win.querySelector<T>(sel);
    if (!e) throw new Error(`no ${sel}`);
    return e;
  };
  const input = q<HTMLTextAreaElement>('.kv-chatbar-input');
  // happy-dom lays nothing out: the field's content is as high as its rows.
  Object.defineProperty(input, 'scrollHeight', { get: () => input.value.split('\n').length * LINE_PX + 16 });
  // Setting `value` from code raises no event, so the input event is sent by hand for the bar to
  // notice the text.
  const type = (text: string) => {
    input.value = text;
    input.dispatchEvent(new Event('input'));
  };
  const face = q<HTMLButtonElement>('.kv-chatbar-face');
  const send = q<HTMLButtonElement>('.kv-chatbar-send');
  const panel = q<HTMLElement>('.kv-chatbar-panel');
  // Looked up on each call, unlike the other parts, because the emotion buttons appear only after
  // the table has been read.
  const emotion = (name: string) => q<HTMLButtonElement>(`.kv-chatbar-emotion[aria-label="${name}"]`);
  const del = q<HTMLButtonElement>('.kv-chatbar-delete');
  return { bar, heights, sent, input, type, face, send, panel, emotion, del };
}

/**
 * A zero timeout runs after the promise callbacks that are already waiting, so the table has been
 * read when it resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('the field', () => {
  it('grows a row at a time up to four rows, and the bar with it', () => {
    const { input, type, heights } = open();
    input.focus();
    const seen: [string, number][] = [];
    for (const text of ['一', '一\n二', '一\n二\n三', '一\n二\n三\n四', '一\n二\n三\n四\n五\n六', '一']) {
      type(text);
      seen.push([input.style.height, heights.at(-1)!.bar]);
    }
    // The content is as high as its rows plus 16 px, and a row adds 24 px: one row gives 24 + 16 =
    // 40, four give 4 * 24 + 16 = 112. Six rows would need 160 but are held at the four of
    // `maxRows`. The bar is 10 px higher than the field throughout.
    expect(seen).toEqual([
      ['40px', 50],
      ['64px', 74],
      ['88px', 98],
      ['112px', 122],
      ['112px', 122],
      ['40px', 50],
    ]);
    // Each new bar height was reported once, with the keyboard open (here 0 px high).
    expect(heights).toEqual([50, 74, 98, 122, 50].map((bar) => ({ height: bar, bar })));
  });

  // A limit of 0 taken as it is would leave no field to type in; two lines of text here still give
  // the height of one row.
  it('keeps to one row when asked for fewer rows than one', () => {
    const { input, type } = open({ maxRows: 0 });
    type('一\n二');
    expect(input.style.height).toBe('40px');
  });

  it('names itself by its placeholder, which the screen can change', () => {
    const { bar, input } = open({ placeholder: '回复:张三' });
    expect([input.placeholder, input.getAttribute('aria-label')]).toEqual(['回复:张三', '回复:张三']);
    bar.setPlaceholder('');
    // An empty placeholder would leave the field without a name for a screen reader, so a fixed
    // label takes its place.
    expect(input.getAttribute('aria-label')).toBe('输入消息');
  });
});

describe('sending', () => {
  // Blank text counts as no text for the button, but nothing is trimmed from what is sent: the
  // trailing space after the emotion code arrives with the message.
  it('is possible only with text, sends it as typed and empties the field', () => {
    const { type, send, sent, input } = open();
    expect(send.disabled).toBe(true);
    type('   ');
    expect(send.disabled).toBe(true);
    type('去爬山[微笑] ');
    expect(send.disabled).toBe(false);
    send.click();
    expect(sent).toEqual(['去爬山[微笑] ']);
    expect([input.value, send.disabled]).toEqual(['', true]);
  });

  // While an input method is composing, Enter confirms the characters being picked, so sending
  // then would cut the word off.
  it.each([
    ['Enter sends', {}, ['你好']],
    ['Shift+Enter starts a row', { shiftKey: true }, []],
    ['Enter of an input method picks characters', { isComposing: true }, []],
  ])('%s', (_n, init, expected) => {
    const { type, input, sent } = open();
    type('你好');
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', cancelable: true, ...init }));
    expect(sent).toEqual(expected);
  });

  // The text stays until the screen calls `clear`, so a failed send loses nothing. Clearing also
  // turns the send button off again, as emptying the field by hand would.
  it('leaves the text for a send that may fail when asked, until the screen clears it', () => {
    const { bar, type, send, sent, input } = open({ keepOnSend: true });
    type('第一条');
    send.click();
    expect([sent, input.value]).toEqual([['第一条'], '第一条']);
    bar.clear();
    expect([input.value, send.disabled]).toEqual(['', true]);
  });

  // The send button turns on although no input event was raised, so `setValue` has to update the
  // bar's state itself. The caret is at 2 because the draft is two characters long.
  it('lets the screen put a text in, with the caret at its end', () => {
    const { bar, input, send } = open();
    bar.setValue('草稿');
    expect([bar.value(), input.selectionStart, send.disabled]).toEqual(['草稿', 2, false]);
  });
});

describe('the emotion panel', () => {
  it('opens and closes with the emotion button, which shows the keyboard picture meanwhile', async () => {
    const { face, panel, heights, input } = open();
    await tick();
    face.click();
    expect([panel.hidden, face.getAttribute('aria-label'), face.querySelector('img')?.getAttribute('src')]).toEqual([
      false,
      '键盘',
      'image/chatBox/key1.png',
    ]);
    expect(face.getAttribute('aria-expanded')).toBe('true');
    face.click();
    expect([panel.hidden, face.getAttribute('aria-label'), document.activeElement]).toEqual([true, '表情', input]);
    // The panel is 232 px high. After it closes the field has the focus, so the input area counts
    // as open with a keyboard of 0 px and reports 50, not 0.
    expect(heights).toEqual([
      { height: 50 + 232, bar: 50 },
      { height: 50, bar: 50 },
    ]);
  });

  it('inserts a tapped code at the caret, over a selection', async () => {
    const { face, type, input, emotion } = open();
    await tick();
    type('早上好');
    input.setSelectionRange(2, 2);
    face.click();
    emotion('微笑').click();
    emotion('哭').click();
    // The caret moves past each inserted code, which keeps the second one behind the first: 2 + 4
    // for [微笑] + 3 for [哭] = 9.
    expect([input.value, input.selectionStart]).toEqual(['早上[微笑][哭]好', 9]);
    // With a selection the code replaces it: the two characters before the first code go and [哭]
    // stands in their place.
    input.setSelectionRange(0, 2);
    emotion('哭').click();
    expect(input.value).toBe('[哭][微笑][哭]好');
  });

  // Positions count UTF-16 units. Before the caret, [微笑] is in the table and goes as one piece of
  // four, 5 to 1; [登山] is not, so just its bracket goes, 4 to 3. The thumb is two units and must
  // go whole, 3 to 1, or half a character would be left behind.
  it.each<[string, string, [number, number], string, number]>([
    ['a whole code before the caret', '好[微笑]', [5, 5], '好', 1],
    ['one character', '好[微笑]呀', [6, 6], '好[微笑]', 5],
    ['a bracketed word not in the table, one character at a time', '[登山]', [4, 4], '[登山', 3],
    ['both halves of a surrogate pair', '赞👍', [3, 3], '赞', 1],
    ['the selection', '一二三', [0, 2], '三', 0],
    ['nothing at the start', '好', [0, 0], '好', 0],
  ])('the delete key takes %s', async (_n, text, [from, to], after, caret) => {
    const { face, type, input, del } = open();
    await tick();
    type(text);
    input.setSelectionRange(from, to);
    face.click();
    del.click();
    expect([input.value, input.selectionStart]).toEqual([after, caret]);
  });

  it('shows the pictures of the table, each named by its word', async () => {
    const { face, panel } = open();
    await tick();
    expect(panel.querySelector('img')).toBeNull(); // nothing loads before the panel is opened
    face.click();
    const keys = [...panel.querySelectorAll<HTMLButtonElement>('.kv-chatbar-emotion')];
    const img = (k: Element) => k.querySelector('img')!;
    // The sheet is drawn at 1.5 pixels to the CSS pixel, so its offsets are divided by 1.5: x 48
    // becomes -32px and y 96 becomes -64px. The single picture needs no offset and uses a plain
    // `src`.
    expect(keys.map((k) => [k.getAttribute('aria-label'), img(k).getAttribute('src'), img(k).getAttribute('srcset'), img(k).style.objectPosition])).toEqual([
      ['微笑', null, 'image/emotion/emotion.png 1.5x', '-32px -64px'],
      ['哭', 'image/emotion/Expression_74.png', null, ''],
    ]);
    expect(http.mock.calls.map(([r]) => r.url)).toEqual(['image/emotion/emotion.json']);
  });

  // The first click opens the panel and shows the failure. The next two close it and open it
  // again, and that opening reads the table once more, now with the queue of failures empty.
  it('says when the table could not be read, and tries again at the next opening', async () => {
    tableAnswers.push({ ok: false, reason: 'network' });
    const { face, panel } = open();
    face.click();
    expect(panel.textContent).toBe('表情加载中');
    await tick();
    expect(panel.textContent).toBe('表情加载失败，请稍后再试');
    face.click();
    face.click();
    expect(panel.textContent).toBe('表情加载中');
    await tick();
    expect(panel.querySelectorAll('.kv-chatbar-emotion')).toHaveLength(2);
  });
});

describe('the input area', () => {
  it('reports the bar with the keyboard, the bar with the panel, and 0 when both close', async () => {
    const { bar, input, face, heights } = open();
    await tick();
    const root = win.querySelector<HTMLElement>('.kv-chatbar')!;
    // Set before the focus, so the first height reported already includes the keyboard.
    keyboardPx = 300;
    input.focus();
    expect(root.style.bottom).toBe('300px'); // it stands on the keyboard
    keyboardPx = 280;
    keyboardChanged();
    face.click();
    expect(root.style.bottom).toBe('0px');
    bar.closeKeyboard();
    // Traced with a bar of 50: 50 + 300 on focus, 50 + 280 when the keyboard shrinks, 50 + 232
    // with the panel in its place, then 0. The panel and the keyboard are not added together.
    expect(heights.map((h) => h.height)).toEqual([350, 330, 282, 0]);
    expect(document.activeElement).not.toBe(input);
  });

  it('lies in the window of a frame, and goes when closed or when another bar opens', async () => {
    const first = open();
    expect(win.querySelector('.kv-chatbar')?.parentElement).toBe(win);
    first.input.focus();
    // The second owner is the window itself, which is also where the frame's bar was placed. The
    // first bar closes and reports height 0, so its screen can take back the space.
    bars.open({ ...OPTS, owner: 'chat_win' }, { send: () => undefined });
    expect(first.bar.isOpen()).toBe(false);
    expect(first.heights.at(-1)).toEqual({ height: 0, bar: 50 });
    expect(win.querySelectorAll('.kv-chatbar')).toHaveLength(1);
    bars.openBar()?.close();
    bars.openBar()?.close();
    expect(win.querySelector('.kv-chatbar')).toBeNull();
    expect(bars.openBar()).toBeNull();
  });

  // Here the window leaves the document before the next bar opens, so the old bar gets no closing
  // report of 0; the one entry is from the focus.
  it('says nothing to a screen whose window went with its bar', () => {
    const { input, heights } = open();
    input.focus();
    win.remove();
    bars.open({ ...OPTS, owner: 'chat_win' }, { send: () => undefined });
    expect(heights).toEqual([{ height: 50, bar: 50 }]);
  });

  // The caller gets a bar object even then, so it can go on calling it without a check for null.
  it('gives a closed bar for a screen that is not open', () => {
    const bar = bars.open({ ...OPTS, owner: 'gone_frm' }, { send: () => undefined });
    expect(bar.isOpen()).toBe(false);
    expect(document.querySelector('.kv-chatbar')).toBeNull();
  });

  it('names every button', () => {
    // No tick follows, so the table has not arrived yet and the emotion buttons are not among the
    // names.
    open();
    const names = [...win.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'));
    expect(names).toEqual(['表情', '发送', '删除']);
  });
});

describe('the emotion panel by keyboard', () => {
  // Returns whether the bar took the key, seen by its default being prevented. A dispatched Tab
  // does not move the focus by itself, so a move seen in these tests is the bar's own doing.
  const press = (el: Element, key: string, init: KeyboardEventInit = {}) => {
    const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
    el.dispatchEvent(e);
    return e.defaultPrevented;
  };
  // Ten codes fill one row of seven and leave three for a second, enough to test a step down and a
  // short last row.
  const many = Array.from({ length: 10 }, (_, i) => ({ text: `[e${i}]`, name: `E${i}` }));

  // The draft is typed before the panel opens, because focusing the field closes the panel. The
  // emotion button is focused by hand, as a click from code does not do it.
  async function openPanel() {
    const parts = open();
    await tick();
    parts.input.focus();
    parts.type('草稿');
    parts.face.focus();
    parts.face.click();
    const keys = [...parts.panel.querySelectorAll<HTMLButtonElement>('.kv-chatbar-emotion')];
    return { ...parts, keys };
  }

  it('is one grid of rows after the emotion button in the Tab order, its first key the stop', async () => {
    // Must come before openPanel, which opens the bar and waits for the table.
    http.mockImplementation(async () => ({ ok: true, status: 200, text: JSON.stringify(many) }));
    const { face, keys, panel, del, input } = await openPanel();
    const grid = panel.querySelector('[role="grid"]')!;
    expect(grid.getAttribute('aria-label')).toBe('表情');
    expect([...grid.querySelectorAll('[role="row"]')].map((r) => r.querySelectorAll('[role="gridcell"] button').length)).toEqual([7, 3]);
    // One key in the grid has tabIndex 0, so Tab passes the whole grid in a single step and the
    // arrows do the rest.
    expect(keys.map((k) => k.tabIndex)).toEqual([0, -1, -1, -1, -1, -1, -1, -1, -1, -1]);
    expect(press(face, 'Tab')).toBe(true);
    expect(document.activeElement).toBe(keys[0]);
    expect(panel.hidden).toBe(false);
    press(keys[0], 'Tab');
    expect(document.activeElement).toBe(del);
    press(del, 'Tab', { shiftKey: true });
    expect(document.activeElement).toBe(keys[0]);
    press(keys[0], 'Tab', { shiftKey: true });
    expect(document.activeElement).toBe(face);
    // On from the delete key to the field, whose focus is for typing and closes the panel.
    del.focus();
    press(del, 'Tab');
    expect([document.activeElement, panel.hidden, input.value]).toEqual([input, true, '草稿']);
  });

  it('walks the keys by the arrows, the stop moving with the focus, and inserts by activation', async () => {
    http.mockImplementation(async () => ({ ok: true, status: 200, text: JSON.stringify(many) }));
    const { face, keys, input } = await openPanel();
    press(face, 'Tab');
    // Two steps right lead from key 0 to key 2, and a step down adds a row of seven: key 9, the
    // last one.
    for (const k of ['ArrowRight', 'ArrowRight', 'ArrowDown']) press(document.activeElement!, k);
    expect(document.activeElement).toBe(keys[9]);
    // If the old stop kept its 0, Tab would find two places in the grid to halt at.
    expect(keys.filter((k) => k.tabIndex === 0)).toEqual([keys[9]]);
    // A key the grid does not use goes on as it is.
    expect(press(keys[9], 'a')).toBe(false);
    keys[9].click(); // Enter or Space on a focused button
    expect([input.value, document.activeElement]).toEqual(['草稿[e9]', keys[9]]);
    // Leaving and coming back lands on the key last used.
    face.focus();
    press(face, 'Tab');
    expect(document.activeElement).toBe(keys[9]);
  });

  it('closes on the back key without the draft or the screen, focus back on the emotion button', async () => {
    const { face, keys, panel, input, heights } = await openPanel();
    press(face, 'Tab');
    // True means the bar used the key up, so the screen must not act on it as well.
    expect(bars.backKey()).toBe(true);
    expect([panel.hidden, input.value, document.activeElement, face.getAttribute('aria-expanded')]).toEqual([true, '草稿', face, 'false']);
    // The focus goes to the emotion button and not to the field, so no keyboard is counted and the
    // area reports 0, not 50.
    expect(heights.at(-1)).toEqual({ height: 0, bar: 50 });
    // Closed now: the key goes on to the screen.
    expect(bars.backKey()).toBe(false);
    // Closing hides the panel and leaves its keys in the document, so the next opening can use the
    // same ones.
    expect(keys[0].isConnected).toBe(true);
  });

  it('leaves the back key to a screen laid over the bar', async () => {
    const { panel } = await openPanel();
    // An inert window is covered by something else, and the key belongs to what lies on top, so
    // the open panel stays as it is.
    win.setAttribute('inert', '');
    expect([bars.backKey(), panel.hidden]).toEqual([false, false]);
  });

  it('has no back key to take with no bar open', () => {
    expect(bars.backKey()).toBe(false);
  });
});
