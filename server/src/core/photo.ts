import { BadRequest, TooMany, type Controller } from './action';
import { FRESH, bindFresh, freshAddress } from './fresh';
import { isClosed, strike, type ThrottleRule } from './throttle';
import { decodeJpegDataUrl, storeJpeg } from './uploads';

const HOUR = 3_600_000;

/** The upload rate of one client address: the setting's number an hour, then growing pauses. */
function uploadRule(perHour: number): ThrottleRule {
  return { free: perHour, baseMs: 60_000, maxMs: HOUR, windowMs: HOUR };
}

/**
 * Single pictures of forms (avatars, logos, covers, the identity photo). Open without sign-in:
 * registration uploads the avatar before the account exists, so the rate of each client address is
 * limited instead, and a picture that no record takes up is swept away after a day (core/sweep.ts).
 * The picture waits unseen by others, bound to its uploader, until a form takes it (core/fresh.ts).
 */
export const photoActions: Controller = {
  async uploadPhotoIn(ctx) {
    // An upload that carries a credential is bound to its member; a wrong one is refused.
    const userid = ctx.input.userid !== undefined || ctx.input.encrypt !== undefined ? await ctx.user() : null;
    const key = `upload:addr:${ctx.clientAddress}`;
    if (await isClosed(ctx.db, key, ctx.now())) throw new TooMany();
    const slot = ctx.input.id ?? '';
    if (!/^\d{1,6}$/.test(slot)) throw new BadRequest('slot number');
    const bytes = decodeJpegDataUrl(ctx.input.base64, ctx.config.server.uploadMaxBytes);
    await strike(ctx.db, key, uploadRule(ctx.config.server.uploadsPerHour), ctx.now());
    const stored = await storeJpeg(ctx.config, `private/${FRESH}`, bytes, 'single');
    await bindFresh(ctx.db, stored.path, ctx.clientId, userid, ctx.now());
    return { id: Number(slot), url: freshAddress(ctx, stored.path), thumbUrl: freshAddress(ctx, stored.path, true) };
  },
};
