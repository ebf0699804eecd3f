import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * Cross-origin calls. The app in a phone shell (or on the dev server) is a page of its own origin
 * calling this server, so replies to the origins named in the `corsOrigins` setting carry CORS
 * headers with credentials allowed: the client cookie below goes along with the app's calls.
 * Other origins get no CORS headers, so their pages cannot read any reply.
 */
export function allowOrigins(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins);
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    const ok = typeof origin === 'string' && allowed.has(origin);
    reply.header('vary', 'origin');
    if (ok) reply.header('access-control-allow-origin', origin).header('access-control-allow-credentials', 'true');
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined) {
      if (ok) {
        const asked = req.headers['access-control-request-headers'];
        reply
          .header('access-control-allow-methods', 'GET, POST')
          .header('access-control-allow-headers', typeof asked === 'string' ? asked : 'content-type')
          .header('access-control-max-age', '600');
      }
      return reply.code(204).send();
    }
  });
}

const CLIENT_COOKIE = 'kvt_client';

/** Loopback hosts count as secure contexts, so a Secure cookie holds there over plain http. */
function secureContext(req: FastifyRequest): boolean {
  const host = (req.headers.host ?? '').replace(/:\d+$/, '').toLowerCase();
  return req.protocol === 'https' || host === 'localhost' || host === '127.0.0.1' || host === '[::1]';
}

/**
 * The random id that binds SMS codes to the client that asked for them, kept in an HttpOnly cookie.
 * Where the cookie can be Secure it is SameSite=None and Partitioned, so it also goes with calls from
 * an app page of another origin (keyed to that page's site where the browser partitions cookies);
 * over plain http to a non-loopback host it can only be SameSite=Lax, for the app served from here.
 */
export function clientIdOf(req: FastifyRequest, reply: FastifyReply): string {
  const cookie = req.headers.cookie ?? '';
  const m = new RegExp(`(?:^|;\\s*)${CLIENT_COOKIE}=([a-f0-9]{32})`).exec(cookie);
  if (m) return m[1];
  const id = randomBytes(16).toString('hex');
  const reach = secureContext(req) ? 'SameSite=None; Secure; Partitioned' : 'SameSite=Lax';
  reply.header('set-cookie', `${CLIENT_COOKIE}=${id}; Path=/; HttpOnly; ${reach}; Max-Age=31536000`);
  return id;
}
