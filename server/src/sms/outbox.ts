import { timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { isLoopback } from '../core/address';
import type { RoutePlugin } from '../core/feature';
import { isMobile } from '../core/input';
import { outboxKey } from './channel';
import { latestOutboxCode } from './codes';

const LOOPBACK_HOST = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])(:\d+)?$/i;

/**
 * Whether a request comes from this machine itself: the socket's remote address is loopback, it names
 * a loopback host (a page of another site that rebinds its name to 127.0.0.1 does not), and no proxy
 * in front forwarded it on someone else's behalf.
 */
function fromThisMachine(req: FastifyRequest): boolean {
  if (!isLoopback(req.socket.remoteAddress)) return false;
  if (!LOOPBACK_HOST.test(req.headers.host ?? '')) return false;
  return !['forwarded', 'x-forwarded-for', 'x-real-ip', 'via'].some((h) => req.headers[h] !== undefined);
}

function carriesKey(req: FastifyRequest, key: string): boolean {
  const given = req.headers['x-outbox-key'];
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(key);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * The development outbox, when it is the SMS channel: the latest code of a number, for this machine
 * only, and only with the outbox key (a proxy in front may make a request look local: the key is
 * what someone who merely reaches the port does not have).
 */
export const outboxRoutes: RoutePlugin = (app, { db, config }) => {
  if (config.server.smsChannel !== 'outbox') return;
  const key = outboxKey(config);
  app.get('/dev/sms-outbox', async (req, reply) => {
    reply.header('cache-control', 'no-store');
    if (!fromThisMachine(req) || !carriesKey(req, key)) return reply.code(404).type('application/json').send('');
    const { mobile } = req.query as { mobile?: unknown };
    const found = typeof mobile === 'string' && isMobile(mobile) ? await latestOutboxCode(db, mobile) : undefined;
    if (!found) return reply.code(404).type('application/json').send('');
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(found));
  });
};
