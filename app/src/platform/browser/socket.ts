import type { SocketCloseInfo, SocketConnection, SocketHandlers, SocketService, SocketState } from '../socket';

/** The WebSocket constructor the service opens connections with (a stand-in in tests). */
export type WebSocketFactory = new (url: string) => WebSocket;

/**
 * The address a connection goes to: ws:// and wss:// addresses as they are; any other, relative ones
 * too, against the Backend root, with http becoming ws and https wss.
 */
export function socketUrl(url: string, backendRoot: string): string {
  const base = new URL(backendRoot.endsWith('/') ? backendRoot : `${backendRoot}/`);
  const u = new URL(url, base);
  if (u.protocol === 'http:') u.protocol = 'ws:';
  else if (u.protocol === 'https:') u.protocol = 'wss:';
  return u.toString();
}

const STATES: SocketState[] = ['connecting', 'open', 'closing', 'closed'];

/** Message sockets over the browser's WebSocket; text frames only. */
export class BrowserSockets implements SocketService {
  constructor(
    private readonly backendRoot: () => string,
    private readonly Socket: WebSocketFactory = WebSocket,
  ) {}

  connect(url: string, handlers: SocketHandlers): SocketConnection {
    let closed = false;
    const closeOnce = (info: SocketCloseInfo) => {
      if (closed) return;
      closed = true;
      handlers.close?.(info);
    };
    let ws: WebSocket;
    try {
      ws = new this.Socket(socketUrl(url, this.backendRoot()));
    } catch {
      // An address the browser refuses fails like a connection that could not open.
      queueMicrotask(() => closeOnce({ code: 1006, reason: '', wasClean: false }));
      return { state: 'closed', send: () => false, close: () => {} };
    }
    ws.onopen = () => handlers.open?.();
    ws.onmessage = (e: MessageEvent) => {
      if (typeof e.data === 'string') handlers.message?.(e.data);
    };
    ws.onclose = (e: CloseEvent) => closeOnce({ code: e.code, reason: e.reason, wasClean: e.wasClean });
    return {
      get state() {
        return STATES[ws.readyState] ?? 'closed';
      },
      send(data: string) {
        if (ws.readyState !== 1) return false;
        ws.send(data);
        return true;
      },
      close(code?: number, reason?: string) {
        if (ws.readyState === 2 || ws.readyState === 3) return;
        ws.close(code ?? 1000, reason);
      },
    };
  }
}
