import type { Action, Controller } from '../action';
import { dynamicApp } from './dynamic_app';
import { memberApp } from './member_app';
import { smsOps } from './sms';
import { upload } from './upload';

/** Every controller the app reaches at /index.php?m=app&c=NAME&a=ACTION. */
export const controllers: Record<string, Controller> = {
  member_app: memberApp,
  dynamic_app: dynamicApp,
  upload,
};

/** Operations at /api.php?op=NAME. */
export const apiOps: Record<string, Action> = smsOps;
