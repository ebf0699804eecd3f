import { Refused, type Controller } from '../core/action';
import { wholeNumber } from '../core/input';
import { decodeJpegDataUrl } from '../core/uploads';
import { addPhoto } from './photos';

export const synchroActions: Controller = {
  /**
   * One photo of an accepted post, from its author. The optional `order` names the photo's place in
   * the composer's grid (0 first); without it photos keep the order in which they arrive. A photo
   * the post has already (same `order`, or the same picture) is answered, not stored again.
   */
  async synchroPhotos(ctx) {
    const userid = ctx.user();
    const dynamicId = wholeNumber(ctx.input.dynamicid, 1);
    const owner = ctx.db.prepare('SELECT userid FROM dynamic WHERE id = ?').get(dynamicId) as { userid: number } | undefined;
    if (!owner || owner.userid !== userid) throw new Refused();
    const slot = ctx.input.order === undefined || ctx.input.order === '' ? null : wholeNumber(ctx.input.order, 0);
    const bytes = decodeJpegDataUrl(ctx.input.base64, ctx.config.server.uploadMaxBytes);
    const photo = await addPhoto(ctx.db, ctx.config, dynamicId, slot, bytes, ctx.now());
    return {
      status: 1,
      id: photo.id,
      dynamicid: dynamicId,
      order: photo.slot,
      url: ctx.abs(photo.path),
      thumbUrl: ctx.abs(photo.thumb_path),
    };
  },
};
