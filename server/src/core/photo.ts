import { BadRequest, type Controller } from './action';
import { decodeJpegDataUrl, storeJpeg } from './uploads';

/**
 * Single pictures of forms (avatars, logos, covers, the identity photo). Open without sign-in:
 * registration uploads the avatar before the account exists.
 */
export const photoActions: Controller = {
  async uploadPhotoIn(ctx) {
    const slot = ctx.input.id ?? '';
    if (!/^\d{1,6}$/.test(slot)) throw new BadRequest('slot number');
    const bytes = decodeJpegDataUrl(ctx.input.base64, ctx.config.server.uploadMaxBytes);
    const stored = await storeJpeg(ctx.config, 'photo', bytes);
    return { id: Number(slot), url: ctx.abs(stored.path), thumbUrl: ctx.abs(stored.thumbPath) };
  },
};
