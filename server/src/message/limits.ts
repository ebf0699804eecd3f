/** Lengths in characters of what the IM service stores, and what one socket may do. */
export const LIMITS = {
  text: 2000,
  extra: 500,
  /** A system notice's JSON payload. */
  noticeData: 4000,
  orderNotice: 500,
  clientId: 64,
  /** Bytes of one socket frame; a larger one closes the socket. */
  frameBytes: 16 * 1024,
  history: 50,
  conversations: 200,
  /** Missed messages sent at one connection. */
  backlog: 500,
  /** Sockets open at once: per member and per token (the newest stand), and not yet signed in per client address (the newest is refused). */
  socketsPerMember: 8,
  socketsPerToken: 2,
  unauthenticatedPerAddress: 16,
  /** IM tokens one credential holds; the newest stand. */
  tokensPerCredential: 5,
} as const;

/** The per-connection rate limit: a bucket of frames refilled at a steady pace. */
export interface RateLimit {
  burst: number;
  perSecond: number;
}

export const DEFAULT_RATE: RateLimit = { burst: 40, perSecond: 20 };

/** Messages one member may send, across all its sockets. */
export const MEMBER_SEND_RATE: RateLimit = { burst: 30, perSecond: 3 };

/** System senders: feed notices and order notices. */
export const SYSTEM_SENDERS = ['1766', '2957'] as const;
export type SystemSender = (typeof SYSTEM_SENDERS)[number];
