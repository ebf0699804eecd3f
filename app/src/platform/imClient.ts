import type { ClientFrame, ImConversation, ImMessage } from '../../../wire/message';
import {
  imRetryDelay,
  RETRY_BASE_MS,
  RETRY_MAX_MS,
  type ImInitOptions,
  type ImReceiveHandler,
  type ImSendAnswer,
  type ImService,
  type ImStatus,
  type KeptMessage,
  type LatestMessagesOptions,
  type TextMessageOptions,
} from './im';
import { readFrame, readKept, type KeptEntry, type ReadFrame } from './imFrames';
import type { Storage } from './shell';
import type { SocketConnection, SocketService } from './socket';

export { RETRY_BASE_MS, RETRY_MAX_MS };

/** Where the IM service listens, relative to the Backend root. */
export const IM_SOCKET_PATH = '/im/socket';

/** A quiet link is asked for a sign of life this often, and counted lost when none comes in time. */
export const PING_EVERY_MS = 25_000;
export const PING_WAIT_MS = 10_000;
/** A link not authenticated this long after it was asked for is given up and built anew. */
export const HANDSHAKE_WAIT_MS = 10_000;
/** A send or request unanswered this long makes the client ask the link for a sign of life... */
export const ANSWER_WAIT_MS = 3000;
/** ...which must come within this, or the link counts as lost. */
export const PROBE_WAIT_MS = 3000;
/** A conversation list or history asked for and not answered by then answers "error". */
export const REQUEST_WAIT_MS = 15_000;
/** The most messages kept unconfirmed per member; a send beyond it is refused at once. */
export const MAX_KEPT = 200;
/** After the service said "too fast", waiting sends go again this much later. */
const RATE_PAUSE_MS = 1000;
const AUTH_REFUSED = 4401;

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

export interface ImClientDeps {
  socket: SocketService;
  /** Shell events: "online" and "resume" bring a lost link back at once (and test a live one). */
  listen(event: 'online' | 'resume', fn: () => void): void;
  /** Where unconfirmed messages are kept across restarts; without it they live in memory only. */
  storage?: Storage;
  timers?: Timers;
  random?: () => number;
  /** Ids for messages this device sends. */
  newId?: () => string;
  url?: string;
  now?: () => number;
}

interface Kept {
  frame: Extract<ClientFrame, { t: 'send' }>;
  record: ImMessage;
  answer: ImSendAnswer;
  failed: boolean;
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

/** The storage key of a member's kept messages. */
export const outboxKey = (userid: string) => `imOutbox.${userid}`;


/**
 * The IM plug-in over the shell's socket. The link comes back by itself after a loss (network,
 * resume, a server restart) with growing delays, and asks for what it missed from the last message
 * it saw. A link that takes too long to authenticate, or goes quiet while a send or request waits
 * for its answer, is counted lost at once. Every message carries this device's own id and is kept
 * in the device's storage (per member) until the service confirms it, so a send repeated after a
 * lost answer or a restart is stored once; a message that arrives twice is handed on once. Every
 * frame is read by its shape; one that fails is dropped and counted.
 */
export class ImClient implements ImService {
  private appKey = '';
  private token = '';
  private handler: ImReceiveHandler | null = null;
  private conn: SocketConnection | null = null;
  private ready = false;
  /** The member the service named for the link now up. */
  private linkMember: string | null = null;
  /** Set by disconnect and by a refused token: nothing is tried again until the next connect. */
  private stopped = true;
  private attempt = 0;
  private retryTimer: unknown = null;
  private pingTimer: unknown = null;
  private pongTimer: unknown = null;
  private rateTimer: unknown = null;
  private handshakeTimer: unknown = null;
  private answerTimer: unknown = null;
  /** The service number of the latest message handed on; what the next connection asks after. */
  private since: number | undefined;
  private readonly seen = new Set<number>();
  private readonly held: ImMessage[] = [];
  /** The member whose messages are kept; null keeps them in memory only. */
  private member: string | null = null;
  private readonly outbox = new Map<string, Kept>();
  private readonly requests = new Map<number, PendingRequest>();
  private nextRid = 1;
  private dropped = 0;
  private readonly timers: Timers;
  private readonly random: () => number;
  private readonly newId: () => string;
  private readonly now: () => number;
  private readonly url: string;

  constructor(private readonly deps: ImClientDeps) {
    this.timers = deps.timers ?? defaultTimers;
    this.random = deps.random ?? Math.random;
    this.newId = deps.newId ?? randomId;
    this.now = deps.now ?? Date.now;
    this.url = deps.url ?? IM_SOCKET_PATH;
    const comeBack = () => {
      if (this.stopped) return;
      this.attempt = 0;
      // A link that looks up may have died with the network: it must show a sign of life.
      if (this.conn) this.probe(PROBE_WAIT_MS);
      else this.open();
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

  useMember(userid: string, answer: ImSendAnswer): void {
    if (userid !== this.member) {
      // The other member's messages stay in storage for their next sign-in.
      this.member = userid;
      this.outbox.clear();
      for (const e of this.load(userid)) {
        const k = this.kept(e.id, e.targetId, e.text, e.extra ?? '', e.sentTime, answer);
        k.failed = e.failed === 1;
        this.outbox.set(e.id, k);
      }
    } else {
      for (const k of this.outbox.values()) k.answer = answer;
    }
    for (const k of this.outbox.values()) {
      answer('prepare', k.record);
      if (k.failed) answer('error', k.record);
    }
    this.flush();
  }

  connect(token: string): void {
    if (token === this.token && !this.stopped) {
      if (!this.conn) {
        this.attempt = 0;
        this.open();
      }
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
    const k = this.kept(this.newId(), opts.targetId, opts.text, opts.extra, this.now(), answer);
    answer('prepare', k.record);
    if (opts.conversationType !== 'PRIVATE' || this.outbox.size >= MAX_KEPT) {
      answer('error', k.record);
      return;
    }
    this.outbox.set(k.frame.id, k);
    this.save();
    this.sendKept(k);
  }

  keptMessages(targetId: string, done: (list: KeptMessage[]) => void): void {
    done([...this.outbox.values()].filter((k) => k.record.targetId === targetId).map((k) => ({ message: k.record, failed: k.failed })));
  }

  resendMessage(id: string): void {
    const k = this.outbox.get(id);
    if (!k || !k.failed) return;
    k.failed = false;
    this.save();
    k.answer('prepare', k.record);
    this.sendKept(k);
  }

  deleteMessage(id: string): void {
    if (this.outbox.delete(id)) this.save();
  }

  disconnect(): void {
    this.stopped = true;
    this.drop();
    // Kept messages stay for the member's next sign-in; requests end now.
    for (const rid of [...this.requests.keys()]) this.finish(rid, 'error', []);
  }

  // ---- the link ----

  /** Whether the link is up and authenticated (for tests and the shell's automation). */
  get connected(): boolean {
    return this.ready;
  }

  /** Frames dropped because they were not of their type's shape. */
  get droppedFrames(): number {
    return this.dropped;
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
    // Opening and the service's "ready" together get a time limit: a link that never becomes
    // ready would take sends that never leave.
    this.clear('handshakeTimer');
    this.handshakeTimer = this.timers.setTimeout(() => {
      this.handshakeTimer = null;
      if (this.conn === conn && !this.ready) this.giveUp(conn, 'handshake');
    }, HANDSHAKE_WAIT_MS);
  }

  /** Closes the current link without trying again (a replaced token, disconnect). */
  private drop(): void {
    const conn = this.conn;
    this.conn = null;
    this.ready = false;
    this.linkMember = null;
    this.clearLinkTimers();
    this.clear('retryTimer');
    conn?.close(1000, 'bye');
  }

  private clearLinkTimers(): void {
    this.clear('pingTimer');
    this.clear('pongTimer');
    this.clear('handshakeTimer');
    this.clear('answerTimer');
  }

  /** The link counts as lost: a new one is built, the broken one closed. */
  private giveUp(conn: SocketConnection, reason: string): void {
    this.lost(1006);
    conn.close(4000, reason);
  }

  private lost(code: number): void {
    this.conn = null;
    this.ready = false;
    this.linkMember = null;
    this.clearLinkTimers();
    for (const r of this.requests.values()) r.sent = false;
    if (code === AUTH_REFUSED) {
      // The token is no good: only a new one (the next sign-in) connects again. Kept messages
      // wait for it; requests end.
      this.stopped = true;
      for (const rid of [...this.requests.keys()]) this.finish(rid, 'error', []);
      return;
    }
    if (this.stopped) return;
    const delay = imRetryDelay(this.attempt, this.random);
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
      this.probe(PING_WAIT_MS);
    }, PING_EVERY_MS);
  }

  /** Asks for a sign of life; any frame within `wait` is one, none counts the link as lost. */
  private probe(wait: number): void {
    const conn = this.conn;
    if (!conn || this.pongTimer !== null) return;
    this.write({ t: 'ping' });
    this.pongTimer = this.timers.setTimeout(() => {
      this.pongTimer = null;
      if (this.conn === conn) this.giveUp(conn, 'silent');
    }, wait);
  }

  /** Whether something written on this link still waits for its answer. */
  private awaiting(): boolean {
    if (!this.ready) return false;
    for (const r of this.requests.values()) if (r.sent) return true;
    if (!this.mayFlush()) return false;
    for (const k of this.outbox.values()) if (!k.failed) return true;
    return false;
  }

  /** Watches the answers of what was written: still none after a while, the link is tested. */
  private watchAnswers(): void {
    if (this.answerTimer !== null || !this.awaiting()) return;
    this.answerTimer = this.timers.setTimeout(() => {
      this.answerTimer = null;
      if (!this.awaiting()) return;
      this.probe(PROBE_WAIT_MS);
      this.watchAnswers();
    }, ANSWER_WAIT_MS);
  }

  private frame(data: string): void {
    this.armPing();
    const f = readFrame(data);
    if (!f) {
      this.dropped++;
      return;
    }
    this.take(f);
    this.watchAnswers();
  }

  private take(f: ReadFrame): void {
    switch (f.t) {
      case 'ready':
        if (this.ready) return;
        this.ready = true;
        this.linkMember = f.userid;
        this.attempt = 0;
        this.clear('handshakeTimer');
        this.flush();
        for (const r of this.requests.values()) this.sendRequest(r);
        return;
      case 'msg':
        this.receive(f.m);
        return;
      case 'sent': {
        const k = this.outbox.get(f.id);
        if (!k || k.failed) return;
        this.outbox.delete(f.id);
        this.save();
        k.answer('success', f.m ?? k.record);
        return;
      }
      case 'conversations':
      case 'history':
        if (this.requests.has(f.rid)) this.finish(f.rid, 'success', f.list);
        return;
      case 'error':
        this.refused(f);
        return;
      case 'pong':
        return;
    }
  }

  private refused(f: Extract<ReadFrame, { t: 'error' }>): void {
    if (f.code === 'rate') {
      // Some frames were dropped unread: whatever still waits goes again shortly.
      if (this.rateTimer === null) {
        this.rateTimer = this.timers.setTimeout(() => {
          this.rateTimer = null;
          if (!this.ready) return;
          this.flush();
          for (const r of this.requests.values()) this.sendRequest(r);
        }, RATE_PAUSE_MS);
      }
      return;
    }
    if (f.id !== undefined) {
      const k = this.outbox.get(f.id);
      if (k && !k.failed) {
        // Kept as failed: the member resends or deletes it.
        k.failed = true;
        this.save();
        k.answer('error', k.record);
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

  // ---- kept messages ----

  private kept(id: string, targetId: string, text: string, extra: string, sentTime: number, answer: ImSendAnswer): Kept {
    const record: ImMessage = {
      conversationType: 'PRIVATE',
      targetId,
      senderUserId: this.member ?? '',
      messageDirection: 'SEND',
      messageId: 0,
      messageUId: id,
      sentTime,
      content: { text, extra },
    };
    return { frame: { t: 'send', id, conversationType: 'PRIVATE', targetId, text, extra }, record, answer, failed: false };
  }

  /** Kept messages go only over a link of their own member. */
  private mayFlush(): boolean {
    return this.ready && (this.member === null || this.linkMember === this.member);
  }

  private sendKept(k: Kept): void {
    if (!this.mayFlush()) return;
    this.write(k.frame);
    this.watchAnswers();
  }

  private flush(): void {
    if (!this.mayFlush()) return;
    for (const k of this.outbox.values()) if (!k.failed) this.write(k.frame);
    this.watchAnswers();
  }

  private load(userid: string): KeptEntry[] {
    const raw = this.deps.storage?.get(outboxKey(userid));
    if (!raw) return [];
    try {
      return readKept(JSON.parse(raw), MAX_KEPT);
    } catch {
      return [];
    }
  }

  private save(): void {
    const storage = this.deps.storage;
    if (!storage || this.member === null) return;
    const key = outboxKey(this.member);
    if (this.outbox.size === 0) {
      storage.remove(key);
      return;
    }
    const entries = [...this.outbox.values()].map((k) => ({
      id: k.frame.id,
      targetId: k.frame.targetId,
      text: k.frame.text,
      extra: k.frame.extra ?? '',
      sentTime: k.record.sentTime,
      failed: k.failed ? 1 : 0,
    }));
    storage.set(key, JSON.stringify(entries));
  }

  // ---- requests ----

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
    this.watchAnswers();
  }

  private finish(rid: number, status: ImStatus, list: unknown[]): void {
    const r = this.requests.get(rid);
    if (!r) return;
    this.requests.delete(rid);
    this.timers.clearTimeout(r.timer);
    r.answer(status, list);
  }

  private write(frame: ClientFrame): boolean {
    return this.conn?.send(JSON.stringify(frame)) ?? false;
  }

  private clear(which: 'retryTimer' | 'pingTimer' | 'pongTimer' | 'handshakeTimer' | 'answerTimer'): void {
    if (this[which] !== null) this.timers.clearTimeout(this[which]);
    this[which] = null;
  }
}
