import type { RoutePlugin } from '../core/feature';
import { isMobile } from '../core/input';
import { latestOutboxCode } from './codes';

/** Development helpers (the SMS outbox); absent in production mode. */
export const outboxRoutes: RoutePlugin = (app, { db, config }) => {
  if (!config.devOutbox) return;
  app.get('/dev/sms-outbox', (req, reply) => {
    reply.header('cache-control', 'no-store');
    const { mobile } = req.query as { mobile?: unknown };
    const found = typeof mobile === 'string' && isMobile(mobile) ? latestOutboxCode(db, mobile) : undefined;
    if (!found) return reply.code(404).type('application/json').send('');
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(found));
  });
};
