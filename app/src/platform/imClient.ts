import type { ClientFrame, ImConversation, ImMessage, ServerFrame } from '../../../wire/message';
import type { ImInitOptions, ImReceiveHandler, ImSendAnswer, ImService, ImStatus, LatestMessagesOptions, TextMessageOptions } from './im';
import type { SocketConnection, SocketService } from './socket';

/** Where the IM service listens, relative to the Backend root. */
export const IM_SOCKET_PATH = '/im/socket';

/** Delays before the link is tried again after a loss: growing, with a cap. */
export const RETRY_BASE_MS = 1000;
export const RETRY_MAX_MS = 30_000;
/** A quiet link is asked for a sign of life this often, and counted lost when none comes in time. */
export const PING_EVERY_MS = 25_000;
export const PING_WAIT_MS = 10_000;
/** A conversation list or history asked for and not answered by then answers "error". */
export const REQUEST_WAIT_MS = 15_000;
/** After the service said "too fast", waiting sends go again this much later. */
const RATE_PAUSE_MS = 1000;
const AUTH_REFUSED = 4401;

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

export interface ImClientDeps {
  socket: SocketService;
  /** Shell events: "online" and "resume" bring a lost link back at once. */
  listen(event: 'online' | 'resume', fn: () => void): void;
  timers?: Timers;
  random?: () => number;
  /** Ids for messages this device sends. */
  newId?: () => string;
  url?: string;
}

interface PendingSend {
  frame: Extract<ClientFrame, { t: 'send' }>;
  record: ImMessage;
  answer: ImSendAnswer;
}

interface PendingRequest {
  frame: Extract<ClientFrame, { t: 'conversations' | 'history' }>;
  answer(status: ImStatus, list: unknown[]): void;
  timer: unknown;
  sent: boolean;
}

const defaultTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (id) => globalThis.clearTimeout(id as ReturnType<typeof setTimeout>),
};

function randomId(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** A message record from the service, checked where the app relies on its fields. */
function messageOf(v: unknown): ImMessage | null {
  if (!isRecord(v) || typeof v.messageId !== 'number' || typeof v.targetId !== 'string' || !isRecord(v.content)) return null;
  if (v.conversationType !== 'PRIVATE' && v.conversationType !== 'SYSTEM' && v.conversationType !== 'GROUP') return null;
  return v as unknown as ImMessage;
}

function parse(data: string): ServerFrame | null {
  try {
    const v: unknown = JSON.parse(data);
    return isRecord(v) && typeof v.t === 'string' ? (v as unknown as ServerFrame) : null;
  } catch {
    return null;
  }
}

/**
 * The IM plug-in over the shell's socket. The link comes back by itself after a loss (network,
 * resume, a server restart) with growing delays, and asks for what it missed from the last message
 * it saw. Every message carries this device's own id, so a send repeated after a lost answer is
 * stored once; a message that arrives twice is handed on once.
 */
export class ImClient implements ImService {
  private appKey = '';
  private token = '';
  private handler: ImReceiveHandler | null = null;
  private conn: SocketConnection | null = null;
  private ready = false;
  /** Set by disconnect and by a refused token: nothing is tried again until the next connect. */
  private stopped = true;
  private attempt = 0;
  private retryTimer: unknown = null;
  private pingTimer: unknown = null;
  private pongTimer: unknown = null;
  private rateTimer: unknown = null;
  /** The service number of the latest message handed on; what the next connection asks after. */
  private since: number | undefined;
  private readonly seen = new Set<number>();
  private readonly held: ImMessage[] = [];
  private readonly outbox = new Map<string, PendingSend>();
  private readonly requests = new Map<number, PendingRequest>();
  private nextRid = 1;
  private readonly timers: Timers;
  private readonly random: () => number;
  private readonly newId: () => string;
  private readonly url: string;

  constructor(private readonly deps: ImClientDeps) {
    this.timers = deps.timers ?? defaultTimers;
    this.random = deps.random ?? Math.random;
    this.newId = deps.newId ?? randomId;
    this.url = deps.url ?? IM_SOCKET_PATH;
    const comeBack = () => {
      if (this.stopped || this.conn) return;
      this.attempt = 0;
      this.open();
    };
    deps.listen('online', comeBack);
    deps.listen('resume', comeBack);
  }

  // ---- ImService ----

  init(opts: ImInitOptions): void {
    this.appKey = opts.appKey;
  }

  setReceiveHandler(handler: ImReceiveHandler): void {
    this.handler = handler;
    for (const m of this.held.splice(0)) this.handOn(m);
  }

  connect(token: string): void {
    if (token === this.token && !this.stopped) {
      if (!this.conn) this.open();
      return;
    }
    // A new token may be another member's: the old link and its place in the stream go.
    if (token !== this.token) this.since = undefined;
    this.token = token;
    this.stopped = false;
    this.attempt = 0;
    this.drop();
    this.open();
  }

  getConversationList(done: (status: ImStatus, list: ImConversation[]) => void): void {
    this.request({ t: 'conversations', rid: this.nextRid++ }, done as PendingRequest['answer']);
  }

  getLatestMessages(opts: LatestMessagesOptions, done: (status: ImStatus, list: ImMessage[]) => void): void {
    if (opts.conversationType !== 'PRIVATE') {
      done('error', []);
      return;
    }
    const frame: ClientFrame = { t: 'history', rid: this.nextRid++, conversationType: 'PRIVATE', targetId: opts.targetId, count: opts.count };
    this.request(frame, done as PendingRequest['answer']);
  }

  sendTextMessage(opts: TextMessageOptions, answer: ImSendAnswer): void {
    const id = this.newId();
    const record: ImMessage = {
      conversationType: opts.conversationType,
      targetId: opts.targetId,
      senderUserId: '',
      messageDirection: 'SEND',
      messageId: 0,
      messageUId: id,
      sentTime: Date.now(),
      content: { text: opts.text, extra: opts.extra },
    };
    answer('prepare', record);
    if (opts.conversationType !== 'PRIVATE' || this.stopped) {
      answer('error', record);
      return;
    }
    const frame: PendingSend['frame'] = { t: 'send', id, conversationType: 'PRIVATE', targetId: opts.targetId, text: opts.text, extra: opts.extra };
    this.outbox.set(id, { frame, record, answer });
    if (this.ready) this.write(frame);
  }

  disconnect(): void {
    this.stopped = true;
    this.drop();
    this.failAll();
  }

  // ---- the link ----

  /** Whether the link is up and authenticated (for tests and the shell's automation). */
  get connected(): boolean {
    return this.ready;
  }

  private open(): void {
    this.clear('retryTimer');
    if (this.stopped || !this.token) return;
    const conn = this.deps.socket.connect(this.url, {
      open: () => {
        if (this.conn !== conn) return;
        const since = this.since;
        this.write({ t: 'auth', token: this.token, appKey: this.appKey, ...(since === undefined ? {} : { since }) });
        this.armPing();
      },
      message: (data) => {
        if (this.conn === conn) this.frame(data);
      },
      close: (info) => {
        if (this.conn !== conn) return;
        this.lost(info.code);
      },
    });
    this.conn = conn;
  }

  /** Closes the current link without trying again (a replaced token, disconnect). */
  private drop(): void {
    const conn = this.conn;
    this.conn = null;
    this.ready = false;
    this.clear('pingTimer');
    this.clear('pongTimer');
    this.clear('retryTimer');
    conn?.close(1000, 'bye');
  }

  private lost(code: number): void {
    this.conn = null;
    this.ready = false;
    this.clear('pingTimer');
    this.clear('pongTimer');
    for (const r of this.requests.values()) r.sent = false;
    if (code === AUTH_REFUSED) {
      // The token is no good: only a new one (the next sign-in) connects again.
      this.stopped = true;
      this.failAll();
      return;
    }
    if (this.stopped) return;
    const delay = Math.min(RETRY_MAX_MS, RETRY_BASE_MS * 2 ** this.attempt) * (0.8 + 0.4 * this.random());
    this.attempt++;
    this.retryTimer = this.timers.setTimeout(() => {
      this.retryTimer = null;
      this.open();
    }, delay);
  }

  private armPing(): void {
    this.clear('pingTimer');
    this.clear('pongTimer');
    this.pingTimer = this.timers.setTimeout(() => {
      this.pingTimer = null;
      this.write({ t: 'ping' });
      this.pongTimer = this.timers.setTimeout(() => {
        this.pongTimer = null;
        // No sign of life: count the link as lost and build a new one.
        const conn = this.conn;
        if (!conn) return;
        this.lost(1006);
        conn.close(4000, 'silent');
      }, PING_WAIT_MS);
    }, PING_EVERY_MS);
  }

  private frame(data: string): void {
    this.armPing();
    const f = parse(data);
    if (!f) return;
    switch (f.t) {
      case 'ready':
        this.ready = true;
        this.attempt = 0;
        for (const p of this.outbox.values()) this.write(p.frame);
        for (const r of this.requests.values()) this.sendRequest(r);
        return;
      case 'msg': {
        const m = messageOf(f.m);
        if (m) this.receive(m);
        return;
      }
      case 'sent': {
        const p = this.outbox.get(f.id);
        if (!p) return;
        this.outbox.delete(f.id);
        const m = messageOf(f.m);
        p.answer('success', m ?? p.record);
        return;
      }
      case 'conversations':
      case 'history': {
        const r = this.requests.get(f.rid);
        if (!r) return;
        this.finish(f.rid, 'success', Array.isArray(f.list) ? f.list : []);
        return;
      }
      case 'error':
        this.refused(f);
        return;
      default:
        return;
    }
  }

  private refused(f: Extract<ServerFrame, { t: 'error' }>): void {
    if (f.code === 'rate') {
      // Some frames were dropped unread: whatever still waits goes again shortly.
      if (this.rateTimer === null) {
        this.rateTimer = this.timers.setTimeout(() => {
          this.rateTimer = null;
          if (!this.ready) return;
          for (const p of this.outbox.values()) this.write(p.frame);
          for (const r of this.requests.values()) this.sendRequest(r);
        }, RATE_PAUSE_MS);
      }
      return;
    }
    if (f.id !== undefined) {
      const p = this.outbox.get(f.id);
      if (p) {
        this.outbox.delete(f.id);
        p.answer('error', p.record);
      }
    }
    if (f.rid !== undefined && this.requests.has(f.rid)) this.finish(f.rid, 'error', []);
  }

  private receive(m: ImMessage): void {
    if (this.seen.has(m.messageId)) return;
    this.seen.add(m.messageId);
    if (this.since === undefined || m.messageId > this.since) this.since = m.messageId;
    if (!this.handler) {
      this.held.push(m);
      return;
    }
    this.handOn(m);
  }

  private handOn(m: ImMessage): void {
    this.handler?.('success', m);
    this.write({ t: 'ack', seq: m.messageId });
  }

  private request(frame: PendingRequest['frame'], answer: PendingRequest['answer']): void {
    if (this.stopped) {
      answer('error', []);
      return;
    }
    const timer = this.timers.setTimeout(() => this.finish(frame.rid, 'error', []), REQUEST_WAIT_MS);
    const r: PendingRequest = { frame, answer, timer, sent: false };
    this.requests.set(frame.rid, r);
    if (this.ready) this.sendRequest(r);
  }

  private sendRequest(r: PendingRequest): void {
    if (this.write(r.frame)) r.sent = true;
  }

  private finish(rid: number, status: ImStatus, list: unknown[]): void {
    const r = this.requests.get(rid);
    if (!r) return;
    this.requests.delete(rid);
    this.timers.clearTimeout(r.timer);
    r.answer(status, list);
  }

  private failAll(): void {
    for (const [id, p] of [...this.outbox]) {
      this.outbox.delete(id);
      p.answer('error', p.record);
    }
    for (const rid of [...this.requests.keys()]) this.finish(rid, 'error', []);
  }

  private write(frame: ClientFrame): boolean {
    return this.conn?.send(JSON.stringify(frame)) ?? false;
  }

  private clear(which: 'retryTimer' | 'pingTimer' | 'pongTimer'): void {
    if (this[which] !== null) this.timers.clearTimeout(this[which]);
    this[which] = null;
  }
}
