/*
 * Exposes reverse geocoding and place search as GET routes. Each request's query is flattened to
 * plain text values, passed with the configured key to a service function, and the returned object
 * is sent as JSON.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RoutePlugin } from '../core/feature';
import { placeSearch, reverseGeocode, type MapQuery } from './service';

/** Query arguments as text; a repeated argument counts with its first value. */
function queryOf(req: FastifyRequest): MapQuery {
  const out: MapQuery = {};
  const q = req.query;
  if (q && typeof q === 'object') {
    for (const [k, v] of Object.entries(q)) {
      if (typeof v === 'string') out[k] = v;
      else if (Array.isArray(v) && typeof v[0] === 'string') out[k] = v[0];
    }
  }
  return out;
}

/** Map web-service stand-ins: reverse geocoding and place search. */
export const mapRoutes: RoutePlugin = (app, { config }) => {
  // Failures come back as ordinary objects with their own status field, so they too leave with
  // HTTP 200.
  const answer = (fn: (q: MapQuery, key: string) => unknown) => (req: FastifyRequest, reply: FastifyReply) => {
    reply.header('cache-control', 'no-store').type('application/json; charset=utf-8');
    return reply.send(JSON.stringify(fn(queryOf(req), config.app.mapKeyWeb)));
  };
  // Fastify by default treats a trailing slash as a different path, so both forms are registered.
  for (const p of ['/geocoder/v2/', '/geocoder/v2']) app.get(p, answer(reverseGeocode));
  for (const p of ['/place/v2/search', '/place/v2/search/']) app.get(p, answer(placeSearch));
};
