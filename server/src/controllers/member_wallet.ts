import type { Controller } from '../action';

/** Wallet actions of member_app. */
export const walletActions: Controller = {};
