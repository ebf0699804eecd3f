import websocket from '@fastify/websocket';
import type { WebSocket } from 'ws';
import { clientAddress } from '../core/address';
import { credentialRules } from '../core/auth';
import type { Config } from '../core/config';
import type { Db } from '../core/db';
import type { RoutePlugin } from '../core/feature';
import { charLength } from '../core/input';
import type { ImErrorCode, ServerFrame } from '../../../wire/message';
import { openHub, type Hub, type LiveDevice } from './hub';
import { DEFAULT_RATE, LIMITS, MEMBER_SEND_RATE, type RateLimit } from './limits';
import { relayTo, sendMessage } from './relay';
import { conversations, isMember, latestMessages, markDelivered, recordFor } from './store';
import { checkImToken, tokenKey } from './tokens';

export const SOCKET_PATH = '/im/socket';
/** A socket that has not authenticated by then is closed. */
const AUTH_WAIT_MS = 10_000;
/** Sockets that answer no ping for this long are dropped. */
const HEARTBEAT_MS = 30_000;
/** Refused frames in a row after which a flooding socket is closed. */
const FLOOD_CLOSE = 200;

const CLIENT_ID = /^[A-Za-z0-9_-]{1,64}$/;
const DECIMAL_ID = /^\d{1,15}$/;

type Frame = Record<string, unknown>;

function parse(raw: string): Frame | null {
  try {
    const v: unknown = JSON.parse(raw);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Frame) : null;
  } catch {
    return null;
  }
}

const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

/** A token bucket: `take` is false when the connection has sent too much too fast. */
function bucket(rate: RateLimit) {
  let tokens = rate.burst;
  let last = Date.now();
  return () => {
    const now = Date.now();
    tokens = Math.min(rate.burst, tokens + ((now - last) / 1000) * rate.perSecond);
    last = now;
    if (tokens < 1) return false;
    tokens -= 1;
    return true;
  };
}

export interface SocketRules {
  /** Frames of one socket. */
  rate: RateLimit;
  /** Messages of one member across its sockets, on the server's clock. */
  sendRate: RateLimit;
  now: () => number;
  /** Told once, when the socket has signed in. */
  onAuthenticated?: () => void;
}

/**
 * One socket: authenticate, then sends, acks and reads, each checked against its own member. Its
 * frames are handled one after another, in the order they came.
 */
export function serveSocket(socket: WebSocket, db: Db, hub: Hub, config: Config, rules: SocketRules): void {
  const { rate, sendRate, now } = rules;
  const life = credentialRules(config.server);
  const take = bucket(rate);
  let device: LiveDevice | null = null;
  let token: unknown = null;
  let refusedInRow = 0;
  const out = (frame: ServerFrame) => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
  };
  const refuse = (code: ImErrorCode, ref: { id?: string; rid?: number } = {}) => out({ t: 'error', code, ...ref });
  const authTimer = setTimeout(() => socket.close(4401, 'auth'), AUTH_WAIT_MS);

  let closed = false;
  /** The end of the frames taken so far. */
  let line: Promise<void> = Promise.resolve();

  async function auth(f: Frame): Promise<void> {
    const userid = f.appKey === config.app.imAppKey ? await checkImToken(db, f.token, now(), life) : null;
    if (closed) return;
    if (userid === null) {
      refuse('auth');
      socket.close(4401, 'auth');
      return;
    }
    clearTimeout(authTimer);
    rules.onAuthenticated?.();
    token = f.token;
    const key = tokenKey(String(f.token));
    // Past the caps the oldest sockets go: a member's new connection always gets in.
    const mine = hub.devicesOf(userid);
    const sameToken = mine.filter((d) => d.tokenKey === key);
    for (const d of sameToken.slice(0, Math.max(0, sameToken.length - LIMITS.socketsPerToken + 1))) d.close?.();
    const left = hub.devicesOf(userid);
    for (const d of left.slice(0, Math.max(0, left.length - LIMITS.socketsPerMember + 1))) d.close?.();
    const self: LiveDevice = {
      userid,
      tokenKey: key,
      send: out,
      close: () => {
        // Out of the hub at once, not when the close handshake ends.
        hub.remove(self);
        socket.close(4409, 'replaced');
      },
    };
    device = self;
    out({ t: 'ready', userid: String(userid) });
    // What this device missed: after its last seen message, or on a first connection what no
    // device of the member has taken; then what comes live.
    void hub.join(self, isWhole(f.since) ? f.since : undefined);
  }

  async function send(me: number, f: Frame): Promise<void> {
    const id = typeof f.id === 'string' && CLIENT_ID.test(f.id) ? f.id : undefined;
    if (!id || f.conversationType !== 'PRIVATE' || typeof f.text !== 'string' || (f.extra !== undefined && typeof f.extra !== 'string')) {
      refuse('bad-frame', id ? { id } : {});
      return;
    }
    if (f.from !== undefined && f.from !== String(me)) {
      refuse('forbidden', { id });
      return;
    }
    const target = typeof f.targetId === 'string' && DECIMAL_ID.test(f.targetId) ? Number(f.targetId) : 0;
    if (!target || target === me || !(await isMember(db, target))) {
      refuse('target', { id });
      return;
    }
    const extra = typeof f.extra === 'string' ? f.extra : '';
    if (f.text === '' || charLength(f.text) > LIMITS.text || charLength(extra) > LIMITS.extra) {
      refuse('too-long', { id });
      return;
    }
    if (!hub.takeSend(me, sendRate, now())) {
      refuse('rate', { id });
      return;
    }
    // The partner's devices, on whichever process, get it through the announcement.
    const { row } = await sendMessage(db, { kind: 'PRIVATE', fromuid: me, touid: target, clientId: id, text: f.text, extra, sentAt: Date.now() });
    out({ t: 'sent', id, m: recordFor(row, me) });
  }

  async function handle(me: number, f: Frame): Promise<void> {
    switch (f.t) {
      case 'send':
        await send(me, f);
        return;
      case 'ack':
        if (isWhole(f.seq)) await markDelivered(db, me, f.seq);
        return;
      case 'conversations':
        if (!isWhole(f.rid)) return refuse('bad-frame');
        out({ t: 'conversations', rid: f.rid, list: await conversations(db, me) });
        return;
      case 'history': {
        if (!isWhole(f.rid)) return refuse('bad-frame');
        const partner = typeof f.targetId === 'string' && DECIMAL_ID.test(f.targetId) ? Number(f.targetId) : 0;
        if (f.conversationType !== 'PRIVATE' || !partner) return refuse('bad-frame', { rid: f.rid });
        const count = isWhole(f.count) ? f.count : 20;
        // Only conversations the member is part of: the query pairs them with the partner.
        out({ t: 'history', rid: f.rid, list: await latestMessages(db, me, partner, count) });
        return;
      }
      case 'ping':
        out({ t: 'pong' });
        return;
      default:
        refuse('bad-frame');
    }
  }

  socket.on('message', (data, isBinary) => {
    if (!take()) {
      refusedInRow++;
      if (refusedInRow >= FLOOD_CLOSE) socket.close(1008, 'rate');
      else if (refusedInRow === 1 || refusedInRow % 50 === 0) refuse('rate');
      return;
    }
    refusedInRow = 0;
    const f = isBinary ? null : parse(data.toString());
    line = line.then(() => frame(f)).catch(() => {
      // The database failed (or closed with the server): this socket cannot go on.
      socket.close(1011, 'error');
    });
  });

  async function frame(f: Frame | null): Promise<void> {
    if (closed) return;
    if (!f) return refuse('bad-frame');
    if (!device) {
      if (f.t === 'auth') await auth(f);
      else {
        refuse('auth');
        socket.close(4401, 'auth');
      }
      return;
    }
    if (f.t === 'auth') return refuse('bad-frame');
    // A device signed out elsewhere (or whose credential ran out) stops at its next frame; the
    // client pings often enough that this is within half a minute.
    if ((await checkImToken(db, token, now(), life)) !== device.userid) {
      refuse('auth');
      socket.close(4401, 'auth');
      return;
    }
    await handle(device.userid, f);
  }

  socket.on('close', () => {
    closed = true;
    clearTimeout(authTimer);
    if (device) hub.remove(device);
  });
}

/** Sockets not yet signed in, per client address: idle ones cost memory until their wait ends. */
function waitingCounter(cap: number) {
  const waiting = new Map<string, number>();
  return {
    /** Takes a place for the address; false when it has none left. */
    enter(address: string): boolean {
      const n = waiting.get(address) ?? 0;
      if (n >= cap) return false;
      waiting.set(address, n + 1);
      return true;
    },
    leave(address: string): void {
      const n = (waiting.get(address) ?? 0) - 1;
      if (n > 0) waiting.set(address, n);
      else waiting.delete(address);
    },
  };
}

/** The IM socket at /im/socket; frames above the size limit close the socket (code 1009). */
export function imSocketRoutes(rate: RateLimit = DEFAULT_RATE, sendRate: RateLimit = MEMBER_SEND_RATE): RoutePlugin {
  return async (app, { db, config, now }) => {
    const waiting = waitingCounter(LIMITS.unauthenticatedPerAddress);
    const { hub, release } = openHub(db);
    // Messages stored by any server process on this database reach the devices connected here.
    const stopRelay = await relayTo(db, hub);
    await app.register(websocket, { options: { maxPayload: LIMITS.frameBytes } });
    const alive = new WeakSet<WebSocket>();
    const sockets = new Set<WebSocket>();
    const beat = setInterval(() => {
      for (const s of sockets) {
        if (!alive.has(s)) {
          s.terminate();
          continue;
        }
        alive.delete(s);
        s.ping();
      }
    }, HEARTBEAT_MS);
    beat.unref();
    app.addHook('onClose', async () => {
      clearInterval(beat);
      for (const s of sockets) s.terminate();
      await stopRelay();
      await hub.idle();
      release();
    });
    app.get(SOCKET_PATH, { websocket: true }, (socket, req) => {
      const address = clientAddress(req.socket.remoteAddress);
      if (!waiting.enter(address)) {
        socket.close(1013, 'busy');
        return;
      }
      let counted = true;
      const leave = () => {
        if (counted) waiting.leave(address);
        counted = false;
      };
      sockets.add(socket);
      alive.add(socket);
      socket.on('pong', () => alive.add(socket));
      socket.on('close', () => {
        sockets.delete(socket);
        leave();
      });
      serveSocket(socket, db, hub, config, { rate, sendRate, now, onAuthenticated: leave });
    });
  };
}
