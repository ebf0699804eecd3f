import { account } from './account/index';
import { activity } from './activity/index';
import { club } from './club/index';
import { core } from './core/index';
import { circle } from './circle/index';
import { collect } from './core/feature';
import { feed } from './feed/index';
import { map } from './map/index';
import { message } from './message/index';
import { payment } from './payment/index';
import { records } from './records/index';
import { service } from './service/index';
import { sms } from './sms/index';
import { space } from './space/index';
import { wallet } from './wallet/index';

/**
 * The features of the Backend, in the order their migrations and demo data apply. A new feature is a
 * folder `server/src/<feature>/` whose `index.ts` exports a `Feature` (its actions under their wire
 * controller names, its migrations, demo data and routes, such as a WebSocket route) plus one line
 * here. New actions of an existing controller (`dynamic_app` in a new feed file) are one more group in
 * that feature's list for the controller. A wire name claimed twice stops the server at start.
 */
export const backend = collect([core, account, sms, wallet, feed, map, message, space, activity, service, club, payment, records, circle]);
