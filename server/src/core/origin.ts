import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import type { Config } from './config';

/**
 * The origin this server's own addresses start with (pictures, the page's policy): the setting, or
 * the address it listens on. A request's Host never counts: whoever sends the request writes it.
 */
export function publicOriginOf(app: FastifyInstance, config: Config): () => string {
  if (config.publicOrigin !== '') {
    const fixed = config.publicOrigin;
    return () => fixed;
  }
  return () => {
    // Port 0 (tests) is known only once the server listens.
    const bound = app.server.address() as AddressInfo | string | null;
    const port = bound && typeof bound === 'object' ? bound.port : config.port;
    const host = config.host.includes(':') ? `[${config.host}]` : config.host;
    return `http://${host}:${port}`;
  };
}

/**
 * A request with more than one Host header is refused: a proxy and the server could each read
 * another one of them.
 */
export function oneHost(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    const raw = req.raw.rawHeaders;
    let hosts = 0;
    for (let i = 0; i < raw.length; i += 2) if (raw[i].toLowerCase() === 'host') hosts++;
    if (hosts > 1) return reply.code(400).type('application/json').send('');
  });
}
