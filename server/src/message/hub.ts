import type { Db } from '../core/db';
import type { ServerFrame } from '../../../wire/message';
import { LIMITS } from './limits';
import { inboxSince, latestId, messagesSince, recordFor, undelivered } from './store';

/** One authenticated socket as the hub sees it. */
export interface LiveDevice {
  readonly userid: number;
  /** Which token opened it (a hash of it), for the cap of sockets per token. */
  readonly tokenKey?: string;
  send(frame: ServerFrame): void;
  /** Ends the socket, for a newer one past the caps. */
  close?(): void;
}

/** A pace of frames: a bucket of `burst` refilled at `perSecond`. */
interface Pace {
  tokens: number;
  last: number;
}

/**
 * The connected devices of each member on this server process, and the delivery of their messages.
 * A message stored on any process is announced to every process (relay.ts); the hub of a process
 * that holds devices of its member reads the row and sends it. Each member's deliveries and
 * catch-ups run one after another, so every device gets the member's messages once and in the
 * order of their service numbers.
 */
export class Hub {
  private readonly devices = new Map<number, Set<LiveDevice>>();
  /** The newest service number each device has been given (or passed); absent while it catches up. */
  private readonly seen = new WeakMap<LiveDevice, number>();
  private readonly sends = new Map<number, Pace>();
  /** Each member's line of work: the promise of its last task. */
  private readonly lines = new Map<number, Promise<void>>();
  /** Members with a delivery waiting in line, and the newest service number announced to it. */
  private readonly due = new Map<number, number>();

  constructor(private readonly db: Db) {}

  add(d: LiveDevice): void {
    let set = this.devices.get(d.userid);
    if (!set) {
      set = new Set();
      this.devices.set(d.userid, set);
    }
    set.add(d);
  }

  remove(d: LiveDevice): void {
    const set = this.devices.get(d.userid);
    if (!set) return;
    set.delete(d);
    // The member's pace stays: closing every socket and coming back does not refill it.
    if (set.size === 0) this.devices.delete(d.userid);
  }

  connected(userid: number): number {
    return this.devices.get(userid)?.size ?? 0;
  }

  /** The member's devices, oldest first. */
  devicesOf(userid: number): LiveDevice[] {
    return [...(this.devices.get(userid) ?? [])];
  }

  /**
   * Whether the member may send one more message now, counted across all its sockets on this
   * process: a flood from many sockets of one member meets one limit.
   */
  takeSend(userid: number, rate: { burst: number; perSecond: number }, now: number): boolean {
    const pace = this.sends.get(userid) ?? { tokens: rate.burst, last: now };
    pace.tokens = Math.min(rate.burst, pace.tokens + (Math.max(0, now - pace.last) / 1000) * rate.perSecond);
    pace.last = now;
    this.sends.set(userid, pace);
    if (pace.tokens < 1) return false;
    pace.tokens -= 1;
    return true;
  }

  /**
   * A device that has just signed in: it gets what it missed — after `since`, its last seen
   * message, or without it what no device of the member has taken — then what comes live.
   */
  join(d: LiveDevice, since: number | undefined): Promise<void> {
    this.add(d);
    return this.inLine(d.userid, async () => {
      if (!this.devices.get(d.userid)?.has(d)) return;
      // Everything up to the newest stored now is read here; what is stored later comes announced.
      const upTo = await latestId(this.db, d.userid);
      const missed = since === undefined ? await undelivered(this.db, d.userid, upTo) : await messagesSince(this.db, d.userid, since, upTo);
      for (const row of missed) d.send({ t: 'msg', m: recordFor(row, d.userid) });
      this.seen.set(d, upTo);
    });
  }

  /** A message to the member was stored, on this process or another. */
  announced(userid: number, id: number): void {
    if (!this.devices.has(userid)) return;
    const due = this.due.get(userid);
    this.due.set(userid, Math.max(due ?? 0, id));
    // One delivery waiting in line takes every announcement made before it runs.
    if (due === undefined) void this.inLine(userid, () => this.deliver(userid));
  }

  /** Sends the member's messages up to the newest announced to each of its devices that has not had them. */
  private async deliver(userid: number): Promise<void> {
    const upTo = this.due.get(userid);
    this.due.delete(userid);
    if (upTo === undefined) return;
    const ready = () => this.devicesOf(userid).filter((d) => this.seen.has(d));
    let after = Math.min(...ready().map((d) => this.seen.get(d) ?? 0));
    while (after < upTo) {
      const rows = await inboxSince(this.db, userid, after, upTo);
      for (const row of rows) {
        const frame: ServerFrame = { t: 'msg', m: recordFor(row, userid) };
        for (const d of ready()) {
          if ((this.seen.get(d) ?? 0) >= row.id) continue;
          d.send(frame);
          this.seen.set(d, row.id);
        }
      }
      if (rows.length < LIMITS.backlog) break;
      after = rows[rows.length - 1].id;
    }
  }

  /** Runs the task after the member's earlier ones; a failed task (a closing database) does not stop the line. */
  private inLine(userid: number, task: () => Promise<void>): Promise<void> {
    const next = (this.lines.get(userid) ?? Promise.resolve()).then(task).catch(() => undefined);
    this.lines.set(userid, next);
    void next.then(() => {
      if (this.lines.get(userid) === next) this.lines.delete(userid);
    });
    return next;
  }

  /** Waits for every member's line to finish. */
  async idle(): Promise<void> {
    while (this.lines.size > 0) await Promise.all(this.lines.values());
  }
}

const hubs = new WeakMap<Db, Set<Hub>>();

/** A hub for one server on the database; the server lets it go when it closes. */
export function openHub(db: Db): { hub: Hub; release(): void } {
  const hub = new Hub(db);
  let set = hubs.get(db);
  if (!set) {
    set = new Set();
    hubs.set(db, set);
  }
  set.add(hub);
  return { hub, release: () => void set.delete(hub) };
}

/** The hubs of the servers open on the database in this process. */
export function hubsOn(db: Db): Hub[] {
  return [...(hubs.get(db) ?? [])];
}
