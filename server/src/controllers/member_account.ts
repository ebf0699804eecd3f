import type { Controller } from '../action';

/** Registration, profile, check-in and real-name actions of member_app. */
export const accountActions: Controller = {};
