import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Settings } from '../../../app/src/config/settings';
import type { S3Settings } from './storage';
import { checkTimeZone } from './time';

/** The app's settings, served to it as they stand: the app's own type, so both sides agree. */
export type AppSettings = Settings;

/** The costs a stored hash may name (core/auth.ts reads them back). */
export const HASH_COST_MIN = 10;
export const HASH_COST_MAX = 20;

export type SmsChannel = 'outbox' | 'gateway';

export interface ServerSettings {
  /** Password of every demo member. */
  demoPassword: string;
  /**
   * Where SMS codes go: "outbox", the development stand-in for a phone, readable only from this
   * machine at /dev/sms-outbox; or "gateway", an HTTP SMS service.
   */
  smsChannel: SmsChannel;
  /**
   * The key that reads the outbox (header `X-Outbox-Key`), printed in the start banner; empty: one
   * derived from the server's secret, so random per data folder.
   */
  smsOutboxKey: string;
  /** The gateway's address: codes are POSTed there as JSON `{ mobile, text }`. */
  smsGatewayUrl: string;
  /** Sent to the gateway as `Authorization: Bearer KEY`; never logged. */
  smsGatewayKey: string;
  /** The text of the message; `{code}` and `{minutes}` are filled in. */
  smsTemplate: string;
  /** Codes one number gets in a day from one client address. */
  smsDailyLimit: number;
  /** Codes one number gets in a day from all addresses together. */
  smsNumberDailyLimit: number;
  /** Codes a member's own device (one it signed in from) gets for the member's number in a day, outside the number's quotas. */
  smsDeviceDailyLimit: number;
  /** Codes one client address may ask for in a day, for any numbers. */
  smsAddressDailyLimit: number;
  smsCodeMinutes: number;
  /** Keys the hashes of SMS codes and the signatures of private picture addresses; empty: a key file in DATA_DIR. */
  serverSecret: string;
  /**
   * The password hash's cost as log2 of scrypt's N (r = 8, p = 1): 17 is OWASP's figure, 128 MiB and
   * a few hundred milliseconds per hash. Hashes made at a lower cost are upgraded at the next sign-in.
   */
  passwordHashCost: number;
  /**
   * The members' time zone (an IANA name): display times and the member's day (check-in, today's
   * note, the day's coins and SMS quotas) follow it, whatever zone the server's clock is set to.
   */
  timeZone: string;
  /** Days a credential stays valid after its last use. */
  credentialDays: number;
  /** Credentials one member holds at once; a new sign-in ends the oldest beyond it. */
  credentialsPerMember: number;
  uploadMaxBytes: number;
  /** Single-picture uploads one client address may make in an hour. */
  uploadsPerHour: number;
  /** Hours an uploaded picture that no record refers to is kept. */
  unusedUploadHours: number;
  /** The most pixels a stored picture may have before decoding; a bigger one is refused. */
  uploadMaxPixels: number;
  /** Origins of app pages that may call this server from another origin (the phone shells, the dev server). */
  corsOrigins: string[];
}

export interface Config {
  host: string;
  port: number;
  /**
   * The origin clients reach this server at ("https://api.example.com"): picture addresses and the
   * page's policy are built from it, never from a request's Host. Empty: the listening address.
   */
  publicOrigin: string;
  dataDir: string;
  /**
   * postgres://user:password@host/db: the data live in that PostgreSQL database, and several server
   * processes may share it. Empty: an SQLite file in the data folder, for one process.
   */
  databaseUrl: string;
  /** Connections each process keeps open to PostgreSQL. */
  databasePoolSize: number;
  /** Where uploaded pictures live: an S3-compatible bucket when `endpoint` is set, else the data folder. */
  storage: S3Settings;
  /** Folder of the built app, served at "/". */
  distDir: string;
  app: AppSettings;
  server: ServerSettings;
}

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

interface DefaultsFile {
  app: AppSettings;
  server: ServerSettings;
}

/** A comma- or space-separated list of origins; blanks and a trailing "/" go. */
export function originList(text: string): string[] {
  return text
    .split(/[\s,]+/)
    .map((o) => o.replace(/\/+$/, ''))
    .filter((o) => o !== '');
}

/** PUBLIC_ORIGIN as an origin ("https://x.example"); a path or anything but http(s) does not start. */
export function publicOrigin(text: string): string {
  if (text === '') return '';
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.origin !== text.replace(/\/+$/, '')) {
    throw new Error(`PUBLIC_ORIGIN must be an origin such as "https://kavetta.example", not "${text}"`);
  }
  return url.origin;
}

/** Whether a listening address is this machine's loopback only. */
export function isLoopbackName(host: string): boolean {
  return /^(localhost|127\.\d+\.\d+\.\d+|::1|\[::1\])$/i.test(host);
}

function smsChannel(text: string): SmsChannel {
  if (text === 'outbox' || text === 'gateway') return text;
  throw new Error(`SMS_CHANNEL must be "outbox" or "gateway", not "${text}"`);
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Config> = {}): Config {
  const defaults = JSON.parse(readFileSync(path.join(repoRoot, 'config/default.json'), 'utf8')) as DefaultsFile;
  const str = (name: string, fallback: string) => env[name] ?? fallback;
  const num = (name: string, fallback: number) => (env[name] ? Number(env[name]) : fallback);
  const app: AppSettings = {
    backendRoot: str('BACKEND_ROOT', defaults.app.backendRoot),
    imAppKey: str('IM_APP_KEY', defaults.app.imAppKey),
    mapServiceRoot: str('MAP_SERVICE_ROOT', defaults.app.mapServiceRoot),
    mapKeyAndroid: str('MAP_KEY_ANDROID', defaults.app.mapKeyAndroid),
    mapKeyIos: str('MAP_KEY_IOS', defaults.app.mapKeyIos),
    mapKeyWeb: str('MAP_KEY_WEB', defaults.app.mapKeyWeb),
    systemType: str('SYSTEM_TYPE', defaults.app.systemType),
    fallbackLocation: defaults.app.fallbackLocation,
    userAgreement: defaults.app.userAgreement,
    privacyPolicy: defaults.app.privacyPolicy,
  };
  const server: ServerSettings = {
    demoPassword: str('DEMO_PASSWORD', defaults.server.demoPassword),
    smsChannel: smsChannel(str('SMS_CHANNEL', defaults.server.smsChannel)),
    smsOutboxKey: str('SMS_OUTBOX_KEY', defaults.server.smsOutboxKey),
    smsGatewayUrl: str('SMS_GATEWAY_URL', defaults.server.smsGatewayUrl),
    smsGatewayKey: str('SMS_GATEWAY_KEY', defaults.server.smsGatewayKey),
    smsTemplate: str('SMS_TEMPLATE', defaults.server.smsTemplate),
    smsDailyLimit: num('SMS_DAILY_LIMIT', defaults.server.smsDailyLimit),
    smsNumberDailyLimit: num('SMS_NUMBER_DAILY_LIMIT', defaults.server.smsNumberDailyLimit),
    smsDeviceDailyLimit: num('SMS_DEVICE_DAILY_LIMIT', defaults.server.smsDeviceDailyLimit),
    smsAddressDailyLimit: num('SMS_ADDRESS_DAILY_LIMIT', defaults.server.smsAddressDailyLimit),
    smsCodeMinutes: num('SMS_CODE_MINUTES', defaults.server.smsCodeMinutes),
    serverSecret: str('SERVER_SECRET', defaults.server.serverSecret),
    passwordHashCost: num('PASSWORD_HASH_COST', defaults.server.passwordHashCost),
    timeZone: str('TIME_ZONE', defaults.server.timeZone),
    credentialDays: num('CREDENTIAL_DAYS', defaults.server.credentialDays),
    credentialsPerMember: num('CREDENTIALS_PER_MEMBER', defaults.server.credentialsPerMember),
    uploadMaxBytes: num('UPLOAD_MAX_BYTES', defaults.server.uploadMaxBytes),
    uploadsPerHour: num('UPLOADS_PER_HOUR', defaults.server.uploadsPerHour),
    unusedUploadHours: num('UNUSED_UPLOAD_HOURS', defaults.server.unusedUploadHours),
    uploadMaxPixels: num('UPLOAD_MAX_PIXELS', defaults.server.uploadMaxPixels),
    corsOrigins: env.CORS_ORIGINS !== undefined ? originList(env.CORS_ORIGINS) : defaults.server.corsOrigins,
  };
  if (server.smsChannel === 'gateway' && !/^https?:\/\/[^/]/.test(server.smsGatewayUrl)) {
    throw new Error('SMS_CHANNEL=gateway needs SMS_GATEWAY_URL, an http(s) address');
  }
  if (!Number.isInteger(server.passwordHashCost) || server.passwordHashCost < HASH_COST_MIN || server.passwordHashCost > HASH_COST_MAX) {
    throw new Error(`PASSWORD_HASH_COST must be a whole number from ${HASH_COST_MIN} to ${HASH_COST_MAX}`);
  }
  try {
    checkTimeZone(server.timeZone);
  } catch {
    throw new Error(`TIME_ZONE must be a time zone name such as "Asia/Shanghai", not "${server.timeZone}"`);
  }
  const host = str('HOST', '127.0.0.1');
  // The outbox stands in for phones on a developer's machine; on an address others reach it is a
  // choice to make out loud, not a default to fall into.
  if (server.smsChannel === 'outbox' && env.SMS_CHANNEL === undefined && !isLoopbackName(host)) {
    throw new Error(
      `HOST=${host} is reachable from other machines: set SMS_CHANNEL=gateway (with SMS_GATEWAY_URL) for real phones, or SMS_CHANNEL=outbox to keep the development outbox`,
    );
  }
  const storage: S3Settings = {
    endpoint: str('S3_ENDPOINT', '').replace(/\/+$/, ''),
    bucket: str('S3_BUCKET', 'kavetta'),
    region: str('S3_REGION', 'us-east-1'),
    accessKeyId: str('S3_ACCESS_KEY_ID', ''),
    secretAccessKey: str('S3_SECRET_ACCESS_KEY', ''),
  };
  if (storage.endpoint !== '' && (!/^https?:\/\/[^/]/.test(storage.endpoint) || !storage.accessKeyId || !storage.secretAccessKey || !storage.bucket)) {
    throw new Error('S3_ENDPOINT needs an http(s) address, S3_BUCKET, S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY');
  }
  const databaseUrl = str('DATABASE_URL', '');
  if (databaseUrl !== '' && !/^postgres(ql)?:\/\//.test(databaseUrl)) throw new Error('DATABASE_URL must be a postgres:// address');
  return {
    host,
    port: num('PORT', 8080),
    databaseUrl,
    databasePoolSize: num('DATABASE_POOL_SIZE', 10),
    storage,
    publicOrigin: publicOrigin(str('PUBLIC_ORIGIN', '')),
    dataDir: path.resolve(str('DATA_DIR', path.join(repoRoot, 'data'))),
    distDir: path.join(repoRoot, 'dist'),
    app,
    server,
    ...overrides,
  };
}
