import { describe, expect, it, vi } from 'vitest';
import type { ChatBar, ChatBarOptions, ChatBarService } from '../chatBar';
import type { ImService } from '../im';
import type { PhotoViewerService } from '../photoViewer';
import type { CropOptions, CropService } from '../shell';
import { Lazy, LazyChatBars, LazyCrop, LazyPhotoViewer, lazyIm } from './lazy';

/** A load the test lets through by hand. */
function gate<T>(value: T) {
  // Assigned inside the promise executor, which runs only when `load` is called. Calling `release`
  // before anything has asked for the service therefore fails, as there is no resolver yet.
  let release!: () => void;
  const load = vi.fn(() => new Promise<T>((resolve) => (release = () => resolve(value))));
  // Resolving alone is not enough: the waiting calls run in promise callbacks, so the release also
  // waits for `flush` before the test goes on to assert.
  return { lazy: new Lazy(load), load, release: async () => (release(), await flush()) };
}
/**
 * A zero timer fires after the pending promise callbacks have run, including chained ones.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

const barOpts: ChatBarOptions = {
  owner: 'dynamic_show_frm',
  placeholder: '评论',
  maxRows: 4,
  emotionPath: 'image/emotion',
  emotionButtonImage: 'a.png',
  keyboardButtonImage: 'b.png',
};

function realBars() {
  const opened: { opts: ChatBarOptions; bar: ChatBar & { text: string; open: boolean } }[] = [];
  const service: ChatBarService = {
    open(opts) {
      for (const o of opened) o.bar.open = false;
      const bar = {
        text: '',
        open: true,
        setPlaceholder: vi.fn(),
        setValue: (t: string) => void (bar.text = t),
        value: () => bar.text,
        clear: () => void (bar.text = ''),
        closeKeyboard: vi.fn(),
        focusField: vi.fn(),
        close: () => void (bar.open = false),
        isOpen: () => bar.open,
      };
      opened.push({ opts, bar });
      return bar;
    },
  };
  return { service, opened };
}

describe('services loaded on first use', () => {
  it('the IM client loads with the first connect, not its settings, and runs the calls made meanwhile in order, once', async () => {
    const calls: string[] = [];
    const im = { init: () => calls.push('init'), setReceiveHandler: () => calls.push('handler'), connect: (t: string) => calls.push(`connect ${t}`) };
    // The cast is needed because the fake has just the three methods this test reaches.
    const g = gate(im as unknown as ImService);
    const proxy = lazyIm(g.lazy);
    proxy.init({ appKey: 'k' });
    proxy.setReceiveHandler(() => undefined);
    // A start with nobody signed in gets no token and never connects: the code stays away.
    expect(g.load).not.toHaveBeenCalled();
    proxy.connect('t1');
    // `connect` has started the load, but all three calls are still queued in `Lazy`.
    expect(calls).toEqual([]);
    await g.release();
    expect(calls).toEqual(['init', 'handler', 'connect t1']);
    // The service is there now, so this call runs synchronously and needs no flush. The load count
    // stays at 1 because `get` hands back the promise it kept.
    proxy.connect('t2');
    expect(calls.at(-1)).toBe('connect t2');
    expect(g.load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed load again on the next call', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('there');
    const lazy = new Lazy<string>(load);
    await expect(lazy.get()).rejects.toThrow('offline');
    // The failure cleared the kept promise, so this `get` calls `load` a second time and receives
    // the resolved value.
    await expect(lazy.get()).resolves.toBe('there');
    expect(lazy.now()).toBe('there');
  });

  it('the chat bar stand-in holds the text and placeholder, and the real bar opens with them', async () => {
    const { service, opened } = realBars();
    const g = gate(service);
    const bars = new LazyChatBars(g.lazy);
    const bar = bars.open(barOpts, { send: vi.fn() });
    expect(bar.isOpen()).toBe(true);
    bar.setPlaceholder('回复小王');
    bar.setValue('草稿');
    expect(bar.value()).toBe('草稿');
    await g.release();
    expect(opened).toHaveLength(1);
    expect(opened[0].opts.placeholder).toBe('回复小王');
    expect(opened[0].bar.text).toBe('草稿');
    bar.setValue('新的');
    expect(opened[0].bar.text).toBe('新的');
    bar.close();
    expect(bar.isOpen()).toBe(false);
    // Once the code is there, the real service answers directly.
    expect(bars.open(barOpts, { send: vi.fn() })).toBe(opened[1].bar);
  });

  it('a bar closed, or replaced by another, before its code came never opens', async () => {
    const { service, opened } = realBars();
    const g = gate(service);
    const bars = new LazyChatBars(g.lazy);
    const first = bars.open(barOpts, { send: vi.fn() });
    // Opening the second bar closes the first at once, before any code has come. Both wait on the
    // same load, and the first finds itself closed when it arrives.
    const second = bars.open({ ...barOpts, placeholder: '发消息' }, { send: vi.fn() });
    expect(first.isOpen()).toBe(false);
    await g.release();
    expect(opened.map((o) => o.opts.placeholder)).toEqual(['发消息']);
    expect(second.isOpen()).toBe(true);

    const again = realBars();
    const g2 = gate(again.service);
    const closed = new LazyChatBars(g2.lazy).open(barOpts, { send: vi.fn() });
    // Closing does not stop the load; the service still arrives, but the closed bar never calls
    // its `open`.
    closed.close();
    await g2.release();
    expect(again.opened).toEqual([]);
    expect(closed.isOpen()).toBe(false);
  });

  it('a viewer or crop asked for counts as open while its code comes; a close before then wins', async () => {
    const open = vi.fn();
    const viewer: PhotoViewerService = { open, close: vi.fn(), isOpen: () => open.mock.calls.length > 0 };
    const g = gate(viewer);
    const proxy = new LazyPhotoViewer(g.lazy);
    // An empty list returns before anything is pending, so it neither counts as open nor starts
    // the load.
    proxy.open({ images: [], activeIndex: 0 });
    expect(proxy.isOpen()).toBe(false);
    proxy.open({ images: ['a.jpg'], activeIndex: 0 });
    expect(proxy.isOpen()).toBe(true);
    // Clears the pending options. When the code comes they no longer match the ones asked for, and
    // the opening is dropped.
    proxy.close();
    expect(proxy.isOpen()).toBe(false);
    await g.release();
    expect(open).not.toHaveBeenCalled();
    proxy.open({ images: ['b.jpg'], activeIndex: 0 });
    expect(open).toHaveBeenCalledWith({ images: ['b.jpg'], activeIndex: 0 });
  });

  it('a crop saved while its code comes is saved once the view has opened', async () => {
    const order: string[] = [];
    const crop: CropService = {
      open: () => void order.push('open'),
      close: () => void order.push('close'),
      isOpen: () => order.at(-1) === 'open',
      save: () => (order.push('save'), Promise.resolve('pictures/c.jpg')),
    };
    const g = gate(crop);
    const proxy = new LazyCrop(g.lazy);
    const opts: CropOptions = { owner: 'my_datum_frm', path: 'pictures/p.jpg', rect: { x: 0, y: 0, w: 100, h: 100 }, box: { x: 0, y: 0, w: 50, h: 50 } };
    proxy.open(opts);
    // Not awaited here, since it cannot settle before the release. `open` attached its callback to
    // the shared promise first, which is why the order is open, then save.
    const saved = proxy.save();
    await g.release();
    await expect(saved).resolves.toBe('pictures/c.jpg');
    expect(order).toEqual(['open', 'save']);
    // Nothing was opened, so `save` answers null without calling the rejecting loader.
    await expect(new LazyCrop(new Lazy<CropService>(() => Promise.reject(new Error('x')))).save()).resolves.toBeNull();
  });
});
