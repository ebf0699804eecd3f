import type { Feature } from '../core/feature';
import { messageActions } from './actions';
import { messageMigrations } from './schema';
import { seedMessages } from './seed';
import { imSocketRoutes } from './socket';

/**
 * The IM service: socket tokens, member info for conversation rows and order notices over HTTP;
 * private messages, conversation lists and system notices over the WebSocket /im/socket.
 * Other features raise notices with sendSystemNotice and sendOrderNotice (notices.ts).
 */
export const message: Feature = {
  name: 'message',
  controllers: { message_app: [messageActions] },
  migrations: messageMigrations,
  seed: seedMessages,
  routes: imSocketRoutes(),
};
