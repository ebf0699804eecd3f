import type { TabParams } from '../core/tabs';
import type { AreaTable, Contract, NoParams } from '../platform/screen';
import type { BusyOps } from '../ui/busy';

export type PostParams = { dynamicId: number };
export type SpaceParams = { toUserid: string };
/** The composer, opened again for a waiting post that could not be published (its key, "waiting" + T). */
export type ComposerParams = { reopen?: string };
/**
 * Post review's vote buttons: waiting for the first post, nothing left to review, ready, or a vote
 * (or the post after it) on its way.
 */
export type VoteState = 'loading' | 'none' | 'ready' | 'step' | 'laud';

/** The feed: list, composer and place picker, post detail, rewards, review, member space, notices. */
export interface FeedScreens {
  dynamic_list: Contract<TabParams>;
  dynamic_add_win: Contract<ComposerParams, BusyOps>;
  dynamic_add_frm: Contract<ComposerParams, { publish(): void }>;
  dynamic_add_map: Contract;
  dynamic_show_win: Contract<PostParams>;
  dynamic_show_frm: Contract<PostParams, { report(): void }>;
  dynamic_reward_frm: Contract<PostParams>;
  dynamic_verify_win: Contract<NoParams, { showVotes(state: VoteState): void }>;
  dynamic_verify_frm: Contract<NoParams, { step(): void; laud(): void; report(): void }>;
  space_win: Contract<SpaceParams, { showCared(): void }>;
  space_frm: Contract<SpaceParams>;
  space_dynamic_list_win: Contract<SpaceParams & { type: string }>;
  space_dynamic_list_frm: Contract<SpaceParams & { type: string }>;
  notice_dynamic_win: Contract;
  notice_dynamic_frm: Contract;
}

export const feedScreens: AreaTable<FeedScreens> = {
  dynamic_list: () => import('./dynamic_list'),
  dynamic_add_win: () => import('./dynamic_add'),
  dynamic_add_frm: () => import('./dynamic_add'),
  dynamic_add_map: () => import('./dynamic_add_map'),
  dynamic_show_win: () => import('./dynamic_show'),
  dynamic_show_frm: () => import('./dynamic_show'),
  dynamic_reward_frm: () => import('./dynamic_reward'),
  dynamic_verify_win: () => import('./dynamic_verify'),
  dynamic_verify_frm: () => import('./dynamic_verify'),
  space_win: () => import('./space'),
  space_frm: () => import('./space'),
  space_dynamic_list_win: () => import('./space_dynamic_list'),
  space_dynamic_list_frm: () => import('./space_dynamic_list'),
  notice_dynamic_win: () => import('./notice_dynamic'),
  notice_dynamic_frm: () => import('./notice_dynamic'),
};
