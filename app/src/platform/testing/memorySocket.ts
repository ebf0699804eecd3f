import type { SocketCloseInfo, SocketConnection, SocketHandlers, SocketService, SocketState } from '../socket';

/**
 * A scripted connection: the test accepts or refuses it, delivers frames, drops it, and reads what
 * the app sent. Closing from the app's side completes a moment later, as a real socket's does.
 */
export class MemorySocketConnection implements SocketConnection {
  state: SocketState = 'connecting';
  /** Text frames the app sent, in order. */
  readonly sent: string[] = [];
  /** How the connection ended, once it has. */
  closedWith: SocketCloseInfo | null = null;

  constructor(
    readonly url: string,
    private readonly handlers: SocketHandlers,
  ) {}

  /** The server takes the connection. */
  accept(): void {
    if (this.state !== 'connecting') return;
    this.state = 'open';
    this.handlers.open?.();
  }

  /** A frame from the server. */
  deliver(data: string): void {
    if (this.state === 'open') this.handlers.message?.(data);
  }

  /** The connection is lost (or, while connecting, could not be made). */
  drop(code = 1006, reason = ''): void {
    this.end({ code, reason, wasClean: false });
  }

  /** The server closes the connection in order. */
  serverClose(code = 1000, reason = ''): void {
    this.end({ code, reason, wasClean: true });
  }

  send(data: string): boolean {
    if (this.state !== 'open') return false;
    this.sent.push(data);
    return true;
  }

  close(code = 1000, reason = ''): void {
    if (this.state === 'closing' || this.state === 'closed') return;
    this.state = 'closing';
    queueMicrotask(() => this.end({ code, reason, wasClean: true }));
  }

  private end(info: SocketCloseInfo): void {
    if (this.state === 'closed') return;
    this.state = 'closed';
    this.closedWith = info;
    this.handlers.close?.(info);
  }
}

/** The socket service of MemoryShell: it records every connection the app opens. */
export class MemorySockets implements SocketService {
  readonly connections: MemorySocketConnection[] = [];

  connect(url: string, handlers: SocketHandlers): MemorySocketConnection {
    const c = new MemorySocketConnection(url, handlers);
    this.connections.push(c);
    return c;
  }

  /** The connection opened last. */
  last(): MemorySocketConnection | undefined {
    return this.connections[this.connections.length - 1];
  }
}
