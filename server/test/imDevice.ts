/*
 * Opens a WebSocket to a server's IM path and queues the frames it receives until a test asks for
 * them. Each message is parsed into `frames`, then wakes the parked `next` calls so they search
 * again. A match leaves the queue, so one frame answers one call.
 */
import WebSocket from 'ws';
import type { ClientFrame, ServerFrame } from '../../wire/message';

/** A test device on the IM socket: every frame it got, and a way to wait for the next that matches. */
export interface Device {
  frames: ServerFrame[];
  send(f: ClientFrame | Record<string, unknown>): void;
  raw(data: string): void;
  next<T extends ServerFrame['t']>(t: T, pred?: (f: Extract<ServerFrame, { t: T }>) => boolean): Promise<Extract<ServerFrame, { t: T }>>;
  closed: Promise<number>;
  close(): void;
}

export function device(url: string, localAddress?: string): Promise<Device> {
  const ws = new WebSocket(`${url.replace('http', 'ws')}/im/socket`, { localAddress });
  const frames: ServerFrame[] = [];
  const waiters: (() => void)[] = [];
  ws.on('message', (d) => {
    frames.push(JSON.parse(d.toString()) as ServerFrame);
    // `splice(0)` empties the list before the callbacks run, so a `look` that finds nothing can
    // park itself again without being called twice for one message.
    for (const w of waiters.splice(0)) w();
  });
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  const dev: Device = {
    frames,
    send: (f) => ws.send(JSON.stringify(f)),
    raw: (d) => ws.send(d),
    next(t, pred = () => true) {
      type F = Extract<ServerFrame, { t: typeof t }>;
      const seen = new Set<ServerFrame>();
      return new Promise<F>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no ${t} frame; got ${JSON.stringify(frames)}`)), 3000);
        const look = () => {
          const f = frames.find((x) => !seen.has(x) && x.t === t && pred(x as F)) as F | undefined;
          if (f) {
            clearTimeout(timer);
            frames.splice(frames.indexOf(f), 1);
            resolve(f);
          } else waiters.push(look);
        };
        // Searches at once, because the frame may have arrived before the call; otherwise it would
        // wait for another message.
        look();
      });
    },
    closed,
    close: () => ws.close(),
  };
  return new Promise((resolve, reject) => {
    ws.on('open', () => resolve(dev));
    ws.on('error', reject);
  });
}
