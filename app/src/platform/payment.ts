/**
 * The payment plug-in: runs one payment for a charge object the Backend made, with the channel the
 * charge names (Alipay, WeChat Pay), and answers once. The app hands the charge on whole and reads
 * only the answer's `result`; "success" alone means the money went through.
 */
export type PaymentResult = 'success' | 'cancel' | 'fail' | 'invalid';

export interface PaymentAnswer {
  result: PaymentResult;
}

export interface PaymentService {
  /** `charge` is the charge object as JSON text, unread by the app. */
  createPayment(opts: { charge: string }, done: (answer: PaymentAnswer) => void): void;
}

/** The channels a charge can name, with the names the payment sheet shows. */
export const PAYMENT_CHANNELS = { alipay: '支付宝', wx: '微信支付' } as const;
export type PaymentChannel = keyof typeof PAYMENT_CHANNELS;

/**
 * What the sandbox reads of a charge object (the sandbox's own shape, made by the reference
 * Backend's stand-in): the charge id and its one-time token, which confirm or cancel it at the
 * stand-in; the amount in fen; the subject and channel the sheet shows.
 */
export interface SandboxCharge {
  id: string;
  token: string;
  amount: number;
  subject: string;
  channel: PaymentChannel;
}

const CHARGE_ID = /^ch_[A-Za-z0-9]{8,64}$/;
const TOKEN = /^[A-Za-z0-9_-]{16,128}$/;
/** The most a sandbox charge reads for its subject; the rest is cut. */
const SUBJECT_MAX = 60;

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The charge as the sandbox needs it, or null when the text is not a sandbox charge it can run. */
export function readSandboxCharge(json: string): SandboxCharge | null {
  if (json.length > 20_000) return null;
  let v: unknown;
  try {
    v = JSON.parse(json);
  } catch {
    return null;
  }
  if (!isObject(v) || v.object !== 'charge' || v.livemode !== false) return null;
  const credential = isObject(v.credential) && isObject(v.credential.sandbox) ? v.credential.sandbox : null;
  const { id, amount, subject, channel } = v;
  const token = credential?.token;
  if (typeof id !== 'string' || !CHARGE_ID.test(id)) return null;
  if (typeof token !== 'string' || !TOKEN.test(token)) return null;
  if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount < 0) return null;
  if (typeof channel !== 'string' || !Object.hasOwn(PAYMENT_CHANNELS, channel)) return null;
  const shown = typeof subject === 'string' ? [...subject.replace(/[\p{Cc}\p{Cf}]/gu, '')].slice(0, SUBJECT_MAX).join('') : '';
  return { id, token, amount, subject: shown, channel: channel as PaymentChannel };
}

/** An amount in fen as yuan for a person: "97.50". */
export function yuanText(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

export { SANDBOX_PATH } from '../../../wire/activity';
