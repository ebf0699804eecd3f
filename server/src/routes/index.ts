import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';
import type { Db } from '../db';
import { devRoutes } from './dev';
import { mapRoutes } from './map';

/** Routes beside the Backend's operations: outside-service stand-ins and development helpers. */
export type RoutePlugin = (app: FastifyInstance, deps: { db: Db; config: Config }) => void;

export const extraRoutes: RoutePlugin[] = [mapRoutes, devRoutes];
