/*
 * Drives the avatar photo flow from the action sheet to the upload reply, using a real screen
 * context on an in-memory shell. A picked picture goes either through the crop step, where nothing
 * is uploaded until save, or straight through the compressor. The tests queue pictures, answer the
 * sheet, settle the shell, then compare the requests, progress box and handler calls. Failures at
 * the various stages must leave the avatar unchanged and the progress box gone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applySettings } from '../config/settings';
import type { ScreenModule } from '../platform/screen';
import { MemoryShell, json } from '../platform/testing/memoryShell';
import { defineScreen, type ScreenContext } from './context';
import { avatarUsesCrop, createCropStep, startAvatarFlow, uploadPhotoIn, type AvatarRow } from './photo';

/** A bare screen whose context the test drives. */
async function probe(systemType: string, reply: unknown = { id: 0, url: 'http://x/u.jpg', thumbUrl: 'http://x/u_s.jpg' }) {
  let ctx: ScreenContext | undefined;
  const mod: ScreenModule = {
    default: defineScreen((c) => {
      // The setup runs when the window opens, which hands the test the same scoped context a real
      // screen gets.
      ctx = c;
      return () => null;
    }),
  };
  const bare: ScreenModule = { default: defineScreen(() => () => null) };
  const shell = new MemoryShell({
    screens: async (name) => (name === 'probe_win' ? mod : bare),
    device: { systemType },
    backend: () => json(reply),
    render: false,
  });
  shell.openWin({ name: 'root' });
  // A window of the test's own, outside the registry: straight to the host.
  shell.host.openWin({ name: 'probe_win' });
  // Screens load asynchronously, so ctx is still unset until the shell has settled.
  await shell.settle();
  if (!ctx) throw new Error('probe did not open');
  // These entries give the image service two loadable pictures: p.jpg stands for the picked one,
  // c.jpg for the cropped file that crop.save() returns.
  shell.image.sizes.set('pictures/p.jpg', { width: 600, height: 450 });
  shell.image.sizes.set('pictures/c.jpg', { width: 300, height: 300 });
  shell.crop.saved = 'pictures/c.jpg';
  const got = { preview: [] as string[], uploaded: [] as string[] };
  const handlers = { preview: (u: string) => got.preview.push(u), uploaded: (u: string) => got.uploaded.push(u) };
  const crop = createCropStep(ctx, 'imageClipClose', handlers);
  return { shell, ctx, crop, handlers, got };
}

// A configured systemType overrides the device's, so one left behind would send later android
// cases down the wrong path.
afterEach(() => applySettings({}));

describe('avatar path by system type', () => {
  // The web rows tell the two rules apart: registration crops on everything except ios, while the
  // profile crops on android alone.
  it.each([
    ['register', 'ios', false],
    ['register', 'android', true],
    ['register', 'web', true],
    ['profile', 'android', true],
    ['profile', 'ios', false],
    ['profile', 'web', false],
  ] as [AvatarRow, string, boolean][])('%s on %s crops: %s', async (row, systemType, crops) => {
    expect(avatarUsesCrop(row, systemType)).toBe(crops);
    const { shell, ctx, crop, handlers, got } = await probe(systemType);
    shell.pictures.push({ path: 'pictures/p.jpg' });
    startAvatarFlow(ctx, row, crop, handlers);
    // Button 1 is the album; chooseSource counts the buttons from 1.
    shell.lastDialog()?.answer(1);
    await shell.settle();
    expect(shell.crop.isOpen()).toBe(crops);
    expect(crop.toolbar.value).toBe(crops);
    if (crops) {
      // Opening the crop sends nothing; the upload waits for save().
      expect(shell.requests).toHaveLength(0);
    } else {
      // The compressor: 200 px wide at quality 1, uploaded with slot 0.
      expect(shell.image.encoded).toEqual([{ width: 200, height: 150, quality: 1 }]);
      expect(shell.requests[0].url).toMatch(/&c=upload&a=uploadPhotoIn$/);
      expect(shell.requests[0].form).toEqual({ id: '0', base64: 'data:image/jpeg;base64,' + btoa('FAKE200x150') });
      // The preview is the local path, while uploaded receives the address from the reply,
      // accepted because its id is 0.
      expect(got).toEqual({ preview: ['pictures/p.jpg'], uploaded: ['http://x/u.jpg'] });
    }
  });

  it('takes the deployment setting over the device', async () => {
    applySettings({ systemType: 'ios' });
    // A web device would crop at registration, so a closed crop view and one encoded picture show
    // that the ios setting won.
    const { shell, ctx, crop, handlers } = await probe('web');
    shell.pictures.push({ path: 'pictures/p.jpg' });
    startAvatarFlow(ctx, 'register', crop, handlers);
    shell.lastDialog()?.answer(1);
    await shell.settle();
    expect(shell.crop.isOpen()).toBe(false);
    expect(shell.image.encoded).toHaveLength(1);
  });
});

describe('photo flow', () => {
  // The sheet has two buttons, so 3 is cancel and the picker is never asked. Button 1 does ask it,
  // but no picture is queued, so it comes back without a path.
  it.each([
    ['cancelling the action sheet', 3],
    ['backing out of the picker', 1],
  ])('%s changes nothing', async (_n, button) => {
    const { shell, ctx, crop, handlers, got } = await probe('android');
    startAvatarFlow(ctx, 'register', crop, handlers);
    shell.lastDialog()?.answer(button);
    await shell.settle();
    expect(shell.pictureRequests).toHaveLength(button === 3 ? 0 : 1);
    expect([shell.crop.isOpen(), shell.progress, shell.requests.length, got.preview.length]).toEqual([false, null, 0, 0]);
  });

  // The first reply is well formed and passes the reader, but its id 3 is not the avatar's slot 0.
  // The other two fail the reader. The android rows upload after a crop and the ios row through
  // the compressor, so both paths must hide their progress box.
  it.each<[string, unknown, string]>([
    ['a reply for another slot', { id: 3, url: 'http://x/other.jpg', thumbUrl: '' }, 'android'],
    ['a reply of the wrong shape', { id: 'zero', url: 5 }, 'android'],
    ['a reply that is a number', 0.5, 'ios'],
  ])('%s leaves the field as it was, and the upload box ends with its request (%s)', async (_case, reply, systemType) => {
    const { shell, ctx, crop, handlers, got } = await probe(systemType, reply);
    shell.pictures.push({ path: 'pictures/p.jpg' });
    startAvatarFlow(ctx, 'register', crop, handlers);
    shell.lastDialog()?.answer(1);
    await shell.settle();
    // On android the flow has stopped at the open crop, and the upload starts only once it is
    // saved.
    if (crop.toolbar.value) {
      const saving = crop.save();
      // The box shows while the request is under way.
      await Promise.resolve();
      await saving;
    }
    await shell.settle();
    expect(got.uploaded).toEqual([]);
    expect(shell.progress).toBeNull();
    expect(shell.requests).toHaveLength(1);
  });

  // The two failures hit different handlers: a rejected picker ends in startAvatarFlow, while a
  // rejected load comes after the crop was saved and ends in uploadFullSize, which also hides the
  // progress box.
  it.each([
    ['the picker', 'ios'],
    ['loading the cropped picture', 'android'],
  ])('a failure of %s ends the flow quietly', async (part, systemType) => {
    const { shell, ctx, crop, handlers, got } = await probe(systemType);
    if (part === 'the picker') vi.spyOn(shell, 'getPicture').mockRejectedValue(new Error('camera gone'));
    else vi.spyOn(shell.image, 'load').mockRejectedValue(new Error('unreadable'));
    shell.pictures.push({ path: 'pictures/p.jpg' });
    startAvatarFlow(ctx, 'register', crop, handlers);
    shell.lastDialog()?.answer(1);
    await shell.settle();
    // When the picker failed no crop was opened, so there is nothing to save.
    if (crop.toolbar.value) await crop.save();
    await shell.settle();
    // A rejection left unhandled would fail this test run.
    expect([shell.requests.length, got.uploaded]).toEqual([0, []]);
  });

  it('a crop that cannot be saved stays open and uploads nothing', async () => {
    const { shell, ctx, crop, handlers } = await probe('android');
    // With no saved path, save() returns before it shows the progress box or closes the crop, so
    // the user can try again or cancel.
    shell.crop.saved = null;
    shell.pictures.push({ path: 'pictures/p.jpg' });
    startAvatarFlow(ctx, 'register', crop, handlers);
    shell.lastDialog()?.answer(1);
    await shell.settle();
    await crop.save();
    expect([shell.crop.isOpen(), crop.toolbar.value, shell.requests.length, shell.progress]).toEqual([true, true, 0, null]);
    crop.close();
    expect([shell.crop.isOpen(), crop.toolbar.value]).toEqual([false, false]);
  });

  it('uploadPhotoIn routes the reply by its slot and passes over a reply without a URL', async () => {
    // One reply is taken per request: the first carries its slot as text and is handed on as the
    // number 2, the second has no id or url and never reaches the callback.
    const replies: unknown[] = [{ id: '2', url: 'http://x/2.jpg', thumbUrl: 'http://x/2s.jpg' }, { status: 0 }];
    const { shell, ctx } = await probe('web');
    shell.backend = () => json(replies.shift());
    const got: unknown[] = [];
    uploadPhotoIn(ctx, 2, 'data:image/jpeg;base64,AA==', (r) => got.push(r));
    uploadPhotoIn(ctx, 1, 'data:image/jpeg;base64,AA==', (r) => got.push(r));
    await shell.settle();
    expect(got).toEqual([{ id: 2, url: 'http://x/2.jpg', thumbUrl: 'http://x/2s.jpg' }]);
    expect(shell.requests.map((r) => r.form?.id)).toEqual(['2', '1']);
    // The upload is not declared as a member operation, so the credential stays out of its form.
    expect(shell.requests[0].form).not.toHaveProperty('userid');
  });
});
