import type { FastifyInstance } from 'fastify';
import type { Action, Controller } from './action';
import type { Config } from './config';
import { settleIds, type Db } from './db';

/** A schema step, applied once; the database remembers which names it applied. */
export interface Migration {
  /** Unique across all features and never renamed. */
  name: string;
  sql: string;
}

/** Fills a new database with a feature's demo data. */
export type Seeder = (db: Db, config: Config) => Promise<void> | void;

/** Routes beside the Backend's operations: outside-service stand-ins, sockets, development helpers. */
export type RoutePlugin = (app: FastifyInstance, deps: { db: Db; config: Config; now: () => number }) => void | Promise<void>;

/**
 * A column that holds stored upload paths ("/uploads/photo/....jpg"). The sweep keeps every upload a
 * column of some feature names and deletes the others after a day; an avatar is taken only from an
 * upload that no column names yet. A feature that keeps pictures lists its columns here.
 */
export interface UploadRef {
  table: string;
  column: string;
}

/**
 * One feature of the Backend, in its own folder `server/src/<feature>/`. It claims wire names:
 * `controllers` answers /index.php?m=app&c=CONTROLLER&a=ACTION, `ops` answers /api.php?op=NAME.
 * A controller's actions come as a list of groups, one per file that defines some (`dynamic_app:
 * [dynamicApp, detailActions]`), never merged by hand. Two features may share a controller
 * (`member_app` holds account and wallet actions); an action is claimed once, within a feature's
 * groups or across features, or the server does not start.
 */
export interface Feature {
  name: string;
  controllers?: Record<string, Controller[]>;
  ops?: Record<string, Action>;
  /** Applied in feature order, then in list order; names keep the form "<feature>-NNN-what". */
  migrations?: Migration[];
  seed?: Seeder;
  routes?: RoutePlugin;
  /** Where its records keep uploaded pictures. */
  uploadRefs?: UploadRef[];
}

/** Where a wire name leads: the feature that claimed it and its action. */
export interface WireEntry {
  feature: string;
  action: Action;
}

/** Every feature collected: the one wire table, and the schema, demo data and routes in order. */
export interface Backend {
  /** Keys "CONTROLLER.ACTION" for /index.php, "op:NAME" for /api.php. */
  wire: ReadonlyMap<string, WireEntry>;
  /** The action behind /index.php?m=app&c=...&a=..., or undefined. */
  action(controller: string, action: string): Action | undefined;
  /** The action behind /api.php?op=..., or undefined. */
  op(name: string): Action | undefined;
  migrations: Migration[];
  seeders: Seeder[];
  routes: RoutePlugin[];
  /** Every feature's columns of upload paths. */
  uploadRefs: UploadRef[];
  /** Fills a new database with every feature's demo data; a database that has members is left alone. */
  seedIfEmpty(db: Db, config: Config): Promise<boolean>;
}

const opKey = (name: string) => `op:${name}`;

/** Collects the features; a wire name or migration claimed twice throws, so the server never starts with it. */
export function collect(features: Feature[]): Backend {
  const wire = new Map<string, WireEntry>();
  const claim = (key: string, feature: string, action: Action, what: string) => {
    const before = wire.get(key);
    if (before) throw new Error(before.feature === feature ? `${what} is claimed twice in "${feature}"` : `${what} is claimed by both "${before.feature}" and "${feature}"`);
    wire.set(key, { feature, action });
  };
  const migrationOf = new Map<string, string>();
  for (const f of features) {
    for (const [controller, groups] of Object.entries(f.controllers ?? {})) {
      for (const actions of groups) {
        for (const [name, action] of Object.entries(actions)) claim(`${controller}.${name}`, f.name, action, `action ${controller}&a=${name}`);
      }
    }
    for (const [name, action] of Object.entries(f.ops ?? {})) claim(opKey(name), f.name, action, `operation ${name}`);
    for (const ref of f.uploadRefs ?? []) {
      // They go into SQL as names, so they must be plain names.
      if (!/^[a-z_][a-z0-9_]*$/.test(ref.table) || !/^[a-z_][a-z0-9_]*$/.test(ref.column)) throw new Error(`bad upload column ${ref.table}.${ref.column} of "${f.name}"`);
    }
    for (const m of f.migrations ?? []) {
      const before = migrationOf.get(m.name);
      if (before) throw new Error(`migration ${m.name} is claimed by both "${before}" and "${f.name}"`);
      migrationOf.set(m.name, f.name);
    }
  }
  const seeders = features.flatMap((f) => (f.seed ? [f.seed] : []));
  return {
    wire,
    action: (controller, action) => wire.get(`${controller}.${action}`)?.action,
    op: (name) => wire.get(opKey(name))?.action,
    migrations: features.flatMap((f) => f.migrations ?? []),
    seeders,
    routes: features.flatMap((f) => (f.routes ? [f.routes] : [])),
    uploadRefs: features.flatMap((f) => f.uploadRefs ?? []),
    async seedIfEmpty(db, config) {
      // One transaction: of several processes starting on one new database, one fills it.
      const seeded = await db.tx(async () => {
        if (db.engine === 'postgres') await db.run('LOCK TABLE members IN EXCLUSIVE MODE');
        const { n } = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM members')) ?? { n: 0 };
        if (n > 0) return false;
        for (const seed of seeders) await seed(db, config);
        return true;
      });
      if (seeded) await settleIds(db);
      return seeded;
    },
  };
}
