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
} as const;

/** The per-connection rate limit: a bucket of frames refilled at a steady pace. */
export interface RateLimit {
  burst: number;
  perSecond: number;
}

export const DEFAULT_RATE: RateLimit = { burst: 40, perSecond: 20 };

/** System senders: feed notices and order notices. */
export const SYSTEM_SENDERS = ['1766', '2957'] as const;
export type SystemSender = (typeof SYSTEM_SENDERS)[number];
