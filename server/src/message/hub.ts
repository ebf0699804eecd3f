import type { Db } from '../core/db';
import type { ServerFrame } from '../../../wire/message';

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
 * The connected devices of each member. One hub per database, so the Backend's features (which hold
 * only the database) reach the connected devices when they raise a notice.
 */
export class Hub {
  private readonly devices = new Map<number, Set<LiveDevice>>();
  private readonly sends = new Map<number, Pace>();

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

  /** Sends to every connected device of the member; the number reached. */
  deliver(userid: number, frame: ServerFrame): number {
    const set = this.devices.get(userid);
    if (!set) return 0;
    for (const d of set) d.send(frame);
    return set.size;
  }

  connected(userid: number): number {
    return this.devices.get(userid)?.size ?? 0;
  }

  /** The member's devices, oldest first. */
  devicesOf(userid: number): LiveDevice[] {
    return [...(this.devices.get(userid) ?? [])];
  }

  /**
   * Whether the member may send one more message now, counted across all its sockets: a flood from
   * many sockets of one member meets one limit.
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
}

const hubs = new WeakMap<Db, Hub>();

export function hubFor(db: Db): Hub {
  let hub = hubs.get(db);
  if (!hub) {
    hub = new Hub();
    hubs.set(db, hub);
  }
  return hub;
}
