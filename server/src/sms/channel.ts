import type { Config } from '../core/config';
import type { Db } from '../core/db';
import { keyedHash } from '../core/secret';

/** Hands a code to a phone; answers whether the channel took it. */
export interface SmsChannel {
  deliver(mobile: string, code: string, now: number): Promise<boolean>;
}

/** The development stand-in for a phone: codes wait in a table, read at /dev/sms-outbox from this machine. */
export function outboxChannel(db: Db): SmsChannel {
  return {
    async deliver(mobile, code, now) {
      await db.run('INSERT INTO sms_outbox (mobile, code, sent_at) VALUES (?, ?, ?)', mobile, code, now);
      return true;
    },
  };
}

/** The key that reads the outbox: the setting, or one derived from the server's secret. */
export function outboxKey(config: Config): string {
  return config.server.smsOutboxKey !== '' ? config.server.smsOutboxKey : keyedHash(config, 'sms-outbox').slice(0, 32);
}

/** How long the gateway has to take a message. */
const GATEWAY_TIMEOUT_MS = 10_000;

/** The message text: the template with `{code}` and `{minutes}` filled in. */
export function messageText(template: string, code: string, minutes: number): string {
  return template.replaceAll('{code}', code).replaceAll('{minutes}', String(minutes));
}

/**
 * An HTTP SMS gateway: a POST of `{ "mobile": ..., "text": ... }` as JSON to the setting's address,
 * with the key as a bearer token; any 2xx reply means it took the message. The key goes only into
 * that header, never into a log or an error.
 */
export function gatewayChannel(config: Config, send: typeof fetch = fetch): SmsChannel {
  const { smsGatewayUrl, smsGatewayKey, smsTemplate, smsCodeMinutes } = config.server;
  return {
    async deliver(mobile, code) {
      try {
        const res = await send(smsGatewayUrl, {
          method: 'POST',
          headers: { 'content-type': 'application/json; charset=utf-8', authorization: `Bearer ${smsGatewayKey}` },
          body: JSON.stringify({ mobile, text: messageText(smsTemplate, code, smsCodeMinutes) }),
          signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
          redirect: 'error',
        });
        await res.body?.cancel();
        return res.ok;
      } catch {
        return false;
      }
    },
  };
}

const channels = new WeakMap<Db, SmsChannel>();

/** The channel the `smsChannel` setting names, one per database. */
export function channelFor(db: Db, config: Config): SmsChannel {
  let ch = channels.get(db);
  if (!ch) {
    ch = config.server.smsChannel === 'gateway' ? gatewayChannel(config) : outboxChannel(db);
    channels.set(db, ch);
  }
  return ch;
}

/** The line the server prints at start about where codes go. */
export function channelBanner(config: Config): string {
  if (config.server.smsChannel === 'gateway') {
    let host = '(no address set)';
    try {
      host = new URL(config.server.smsGatewayUrl).host;
    } catch {
      // printed as missing
    }
    return `SMS codes go to the gateway at ${host}`;
  }
  // The key is printed on the developer's own console, as the demo password is.
  return `SMS codes go to the development outbox (SMS_CHANNEL=outbox): read them from this machine at /dev/sms-outbox?mobile=NUMBER with the header "X-Outbox-Key: ${outboxKey(config)}"`;
}
