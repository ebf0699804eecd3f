/**
 * A message socket as the shell gives it (a WebSocket in the browser shell, scripted in MemoryShell).
 * Texts only: the IM connection speaks JSON frames over it.
 */
export type SocketState = 'connecting' | 'open' | 'closing' | 'closed';

export interface SocketCloseInfo {
  code: number;
  reason: string;
  /** False when the connection was lost rather than closed by either side. */
  wasClean: boolean;
}

export interface SocketHandlers {
  open?(): void;
  message?(data: string): void;
  /** Called once, whether the connection failed to open, was closed or was lost. */
  close?(info: SocketCloseInfo): void;
}

export interface SocketConnection {
  readonly state: SocketState;
  /** Queues a text frame; false when the connection is not open (nothing is sent). */
  send(data: string): boolean;
  close(code?: number, reason?: string): void;
}

export interface SocketService {
  /** Opens a connection to a ws:// or wss:// address (or an address relative to the Backend root). */
  connect(url: string, handlers: SocketHandlers): SocketConnection;
}
