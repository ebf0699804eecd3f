import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Settings } from '../../../app/src/config/settings';

/** The app's settings, served to it as they stand: the app's own type, so both sides agree. */
export type AppSettings = Settings;

export interface ServerSettings {
  /** Password of every demo member. */
  demoPassword: string;
  smsDailyLimit: number;
  smsCodeMinutes: number;
  uploadMaxBytes: number;
  /** Origins of app pages that may call this server from another origin (the phone shells, the dev server). */
  corsOrigins: string[];
}

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  /** Folder of the built app, served at "/". */
  distDir: string;
  /** Development mode keeps an SMS outbox readable over HTTP. */
  devOutbox: boolean;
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
  };
  const server: ServerSettings = {
    demoPassword: str('DEMO_PASSWORD', defaults.server.demoPassword),
    smsDailyLimit: num('SMS_DAILY_LIMIT', defaults.server.smsDailyLimit),
    smsCodeMinutes: num('SMS_CODE_MINUTES', defaults.server.smsCodeMinutes),
    uploadMaxBytes: num('UPLOAD_MAX_BYTES', defaults.server.uploadMaxBytes),
    corsOrigins: env.CORS_ORIGINS !== undefined ? originList(env.CORS_ORIGINS) : defaults.server.corsOrigins,
  };
  return {
    host: str('HOST', '127.0.0.1'),
    port: num('PORT', 8080),
    dataDir: path.resolve(str('DATA_DIR', path.join(repoRoot, 'data'))),
    distDir: path.join(repoRoot, 'dist'),
    devOutbox: env.NODE_ENV !== 'production',
    app,
    server,
    ...overrides,
  };
}
