/*
 * Assembles the HTTP server: regular housekeeping, the operation endpoints, the stored pictures
 * and the web page. A request to `/index.php` or `/api.php` is resolved to an action of the
 * backend, and `run` gives it a context and turns its result or error into a reply. Pictures come
 * from a bucket or from the data directory, depending on the configuration. The page is prepared
 * once while building and then sent from memory. The caller gets an instance that is not listening
 * yet; the first housekeeping round runs when it becomes ready.
 */
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { BadRequest, Refused, TooMany, makeContext, type Action } from './core/action';
import { clientAddress } from './core/address';
import { credentialRules, pruneCredentials } from './core/auth';
import type { Config } from './core/config';
import { allowOrigins, clientIdOf } from './core/cors';
import { pruneDevices } from './core/devices';
import type { Db } from './core/db';
import type { Backend } from './core/feature';
import { pagePolicy, securityHeaders } from './core/headers';
import { formBodyLimit } from './core/limits';
import { oneHost, publicOriginOf } from './core/origin';
import { FRESH, sweepFresh } from './core/fresh';
import { servePrivate } from './core/signed';
import { isStoredPath, pictureStore } from './core/storage';
import { sweepUploads, uploadInUse } from './core/sweep';
import { pruneThrottles } from './core/throttle';
import { backend as allFeatures } from './features';

export interface ServerDeps {
  db: Db;
  config: Config;
  /** A fixed clock for tests. */
  now?: () => number;
  /** The features served; every feature of features.ts unless a test names others. */
  backend?: Backend;
}

/**
 * Reduces a parsed query or body to plain strings. A repeated parameter such as `a=1&a=2` arrives
 * as an array and keeps its first value, "1"; numbers, nested objects and other values are
 * dropped, and a missing body gives an empty record.
 */
function textFields(obj: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (obj && typeof obj === 'object') {
    for (const [k, v] of Object.entries(obj)) {
      if (typeof v === 'string') out[k] = v;
      else if (Array.isArray(v) && typeof v[0] === 'string') out[k] = v[0];
    }
  }
  return out;
}

export async function buildServer({ db, config, now = Date.now, backend = allFeatures }: ServerDeps): Promise<FastifyInstance> {
  const bodyLimit = formBodyLimit(config.server.uploadMaxBytes);
  const app = Fastify({ logger: false, bodyLimit });
  await app.register(formbody, { bodyLimit });
  securityHeaders(app);
  oneHost(app);
  const origin = publicOriginOf(app, config);
  allowOrigins(app, config.server.corsOrigins);
  // Uses the same column list as the hourly sweep, so a table that stores picture paths must be
  // named in its feature's `uploadRefs` for either to see them.
  const inUse = (stored: string) => uploadInUse(db, backend.uploadRefs, stored);

  // Housekeeping at start and hourly: unused uploads, spent throttles, expired credentials.
  const housekeeping = async () => {
    // One time serves the whole round. The steps run in sequence, so one that fails skips those
    // after it until the next round.
    const t = now();
    await sweepUploads(db, config, backend.uploadRefs, t);
    await sweepFresh(db, config, t);
    await pruneThrottles(db, t);
    await pruneCredentials(db, t, credentialRules(config.server));
    await pruneDevices(db, t);
  };
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    // The first round is awaited, so an error here makes startup fail, whereas later rounds catch
    // theirs.
    await housekeeping();
    // A failed round (the database away for a moment) is tried again at the next.
    timer = setInterval(() => void housekeeping().catch((err: unknown) => app.log.error(err)), 3_600_000);
    // The timer alone must not keep the process alive.
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));

  // Shared by both endpoints. An undefined action answers 404 with an empty body; `Refused`,
  // `BadRequest` and `TooMany` become 401, 400 and 429, and any other error is left to Fastify's
  // error handling.
  async function run(action: Action | undefined, req: FastifyRequest, reply: FastifyReply) {
    reply.header('cache-control', 'no-store');
    if (!action) return reply.code(404).type('application/json').send('');
    // Body fields override query fields of the same name.
    const input = { ...textFields(req.query), ...textFields(req.body) };
    const baseUrl = origin();
    const facts = { input, baseUrl, clientId: clientIdOf(req, reply), clientAddress: clientAddress(req.socket.remoteAddress) };
    const ctx = makeContext(db, config, facts, now, inUse);
    try {
      const result = await action(ctx);
      reply.type('application/json; charset=utf-8');
      // The empty result is HTTP 200 with an empty body.
      return reply.send(result === undefined || result === null ? '' : JSON.stringify(result));
    } catch (err) {
      if (err instanceof Refused) return reply.code(401).type('application/json').send('');
      if (err instanceof BadRequest) {
        const body = err.reason === undefined ? { status: 0 } : { status: 0, reason: err.reason };
        return reply.code(400).type('application/json').send(JSON.stringify(body));
      }
      if (err instanceof TooMany) return reply.code(429).type('application/json').send(JSON.stringify({ status: 0 }));
      throw err;
    }
  }

  const operation = (req: FastifyRequest, reply: FastifyReply) => {
    // The action is picked from the query alone, even for a POST, so a form field named `a` or `c`
    // cannot change which one runs. Without `m=app` the answer is 404.
    const q = textFields(req.query);
    return run(q.m === 'app' ? backend.action(q.c ?? '', q.a ?? '') : undefined, req, reply);
  };
  app.get('/index.php', operation);
  app.post('/index.php', operation);

  app.get('/api.php', (req, reply) => {
    const q = textFields(req.query);
    return run(backend.op(q.op ?? ''), req, reply);
  });

  app.get('/config/settings.json', (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return reply.send(config.app);
  });

  for (const plugin of backend.routes) await plugin(app, { db, config, now });
  servePrivate(app, config, now, { folder: FRESH });

  if (config.storage.endpoint) {
    // Pictures in a bucket: every process serves them from there.
    const store = pictureStore(config);
    app.get('/uploads/*', async (req, reply) => {
      // The path is rebuilt with its prefix because `isStoredPath` and the store work on the full
      // stored form. A malformed path and a missing picture get the same 404.
      const stored = `/uploads/${(req.params as { '*': string })['*']}`;
      const bytes = isStoredPath(stored) ? await store.get(stored) : undefined;
      if (!bytes) return reply.code(404).type('application/json').send('');
      return reply.header('cache-control', 'public, max-age=0').type('image/jpeg').send(bytes);
    });
  } else {
    const uploads = path.join(config.dataDir, 'uploads');
    // A new data directory has no uploads folder yet; with `recursive` the call does nothing when
    // it exists.
    mkdirSync(uploads, { recursive: true });
    await app.register(fastifyStatic, { root: uploads, prefix: '/uploads/', decorateReply: false, index: false });
  }
  const indexFile = path.join(config.distDir, 'index.html');
  if (existsSync(indexFile)) {
    // The page carries the settings, which saves the app a round trip at start.
    const settingsTag = `<script id="kavetta-settings" type="application/json">${JSON.stringify(config.app).replace(/</g, '\\u003c')}</script>`;
    // Page and compressed copies stay in memory, so a new build or changed settings show only
    // after a restart.
    const page = Buffer.from(readFileSync(indexFile, 'utf8').replace('</head>', `${settingsTag}</head>`));
    const encoded = { br: brotliCompressSync(page), gzip: gzipSync(page) };
    // Derived from the page after the settings went in, so the policy covers the text really sent;
    // the origin is filled in per request.
    const policy = pagePolicy(page.toString('utf8'), config.app);
    const sendPage = (req: FastifyRequest, reply: FastifyReply) => {
      reply.header('cache-control', 'no-cache').header('vary', 'origin, accept-encoding').type('text/html; charset=utf-8');
      reply.header('content-security-policy', policy(origin()));
      const accepts = String(req.headers['accept-encoding'] ?? '');
      // The order sets the preference: a browser sending "gzip, br" gets brotli. Without either,
      // the plain page goes out.
      for (const enc of ['br', 'gzip'] as const) {
        if (accepts.includes(enc)) return reply.header('content-encoding', enc).send(encoded[enc]);
      }
      return reply.send(page);
    };
    // Both addresses need their own route, since the static plugin below would send `index.html`
    // from disk, without the settings and the policy.
    app.get('/', sendPage);
    app.get('/index.html', sendPage);
    await app.register(fastifyStatic, { root: config.distDir, prefix: '/', decorateReply: false, index: false, preCompressed: true });
  }
  return app;
}
