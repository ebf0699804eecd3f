import type { Db } from '../core/db';
import type { ServerFrame } from '../../../wire/message';

/** One authenticated socket as the hub sees it. */
export interface LiveDevice {
  readonly userid: number;
  send(frame: ServerFrame): void;
}

/**
 * The connected devices of each member. One hub per database, so the Backend's features (which hold
 * only the database) reach the connected devices when they raise a notice.
 */
export class Hub {
  private readonly devices = new Map<number, Set<LiveDevice>>();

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
