import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RoutePlugin } from '../core/feature';
import { SANDBOX_PATH } from '../../../wire/activity';
import { cancelCharge, completeCharge, orderOfCharge, tokenMatches } from './charges';

function fieldsOf(req: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = {};
  const body = req.body;
  if (body && typeof body === 'object') for (const [k, v] of Object.entries(body)) if (typeof v === 'string') out[k] = v;
  return out;
}

/**
 * The payment service's stand-in: the sandbox sheet tells it what the person chose, with the
 * charge's token, and it completes or cancels the charge as the service's notification would. A
 * charge it does not know, or a wrong token, is answered 404 alike.
 */
export const sandboxRoutes: RoutePlugin = (app, { db, now }) => {
  app.post(SANDBOX_PATH, async (req: FastifyRequest, reply: FastifyReply) => {
    const { charge = '', token = '', answer = '' } = fieldsOf(req);
    reply.header('cache-control', 'no-store').type('application/json; charset=utf-8');
    const order = /^ch_[A-Za-z0-9]{8,64}$/.test(charge) ? await orderOfCharge(db, charge) : undefined;
    if (!order || token.length > 200 || !tokenMatches(token, order.token_hash)) return reply.code(404).send(JSON.stringify({ state: 'unknown' }));
    if (answer !== 'paid' && answer !== 'cancelled') return reply.code(400).send(JSON.stringify({ state: order.state }));
    const state = answer === 'paid' ? await completeCharge(db, charge, now()) : await cancelCharge(db, charge);
    return reply.send(JSON.stringify({ state }));
  });
};
