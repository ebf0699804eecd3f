import { BadRequest, type Controller } from '../core/action';
import { parsePosition, wholeNumber } from '../core/input';
import { TEXT_LIMITS, textField, type TextRule } from '../core/limits';
import { newerPosts, pageOfPosts } from './posts';
import { postKeyOf, takePost } from './synchro';
import type { PostRefusal } from '../../../wire/post';

/** A text field of a post, or BadRequest when it breaks its limit. */
function field(value: string | undefined, rule: TextRule): string {
  const t = textField(value, rule);
  if (t === null) throw new BadRequest('text too long');
  return t;
}

export const dynamicApp: Controller = {
  async dynamicList(ctx) {
    return pageOfPosts(ctx, wholeNumber(ctx.input.page ?? '1', 1));
  },

  async newDynamicList(ctx) {
    return newerPosts(ctx, wholeNumber(ctx.input.lastId ?? '0', 0));
  },

  /**
   * Takes a waiting post. Failures are HTTP errors, never a reply: the client finishes the upload
   * (and deletes its waiting file) on any reply. A repeat (the same `postkey`, or without one the
   * same `synchrotime`) answers the post made the first time and changes nothing.
   */
  async dynamicAdd(ctx) {
    const userid = await ctx.user();
    const { input } = ctx;
    const synchrotime = wholeNumber(input.synchrotime, 1);
    const content = textField(input.content ?? input.description, { max: TEXT_LIMITS.post, raw: true });
    if (content === null) throw new BadRequest('text too long', 'text-too-long' satisfies PostRefusal);
    if (content === '') throw new BadRequest('empty post', 'text-empty' satisfies PostRefusal);
    const device = (v: string | undefined) => field(v, { max: TEXT_LIMITS.device });
    const [system, vendor, model] = [device(input.system), device(input.vendor), device(input.model)];
    const myaddress = field(input.myaddress, { max: TEXT_LIMITS.place });
    const pos = parsePosition(field(input.position, { max: 64 }));
    const id = await takePost(
      ctx.db,
      userid,
      {
        content,
        system,
        vendor,
        model,
        myaddress,
        lat: pos?.lat ?? null,
        lon: pos?.lon ?? null,
        showaddress: input.showaddress === '1' ? 1 : 0,
        synchrotime,
        postkey: postKeyOf(input.postkey),
      },
      ctx.now(),
    );
    return { status: 1, id, synchrotime: input.synchrotime };
  },
};
