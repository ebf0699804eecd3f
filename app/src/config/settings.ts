/**
 * Deployment settings. They are read at start from the settings file that the server serves
 * (`/config/settings.json`), so one build runs against any Backend. No key lives in the code.
 */
export interface Settings {
  /** Backend root address (scheme and host, no trailing slash). Empty means the page's own origin. */
  backendRoot: string;
  /** IM service application key. */
  imAppKey: string;
  /** Map web-service root address (reverse geocoding and place search). */
  mapServiceRoot: string;
  /** Map keys for Android, iOS and the web services. */
  mapKeyAndroid: string;
  mapKeyIos: string;
  mapKeyWeb: string;
  /** Overrides the device's `systemType` ("ios", "android", ...) when set. */
  systemType: string;
  /** Position used when the device gives none (lat, lon), or null for none. */
  fallbackLocation: { lat: number; lon: number } | null;
  /** The user agreement and the privacy policy that registration asks consent to, as paragraphs. */
  userAgreement: string[];
  privacyPolicy: string[];
}

export const defaultSettings: Settings = {
  backendRoot: '',
  imAppKey: '',
  mapServiceRoot: '',
  mapKeyAndroid: '',
  mapKeyIos: '',
  mapKeyWeb: '',
  systemType: '',
  fallbackLocation: null,
  userAgreement: [],
  privacyPolicy: [],
};

let current: Settings = { ...defaultSettings };

export function settings(): Settings {
  return current;
}

export function applySettings(s: Partial<Settings>): void {
  current = { ...defaultSettings, ...s };
}

let pageOrigin = '';

/** The origin the app's page was loaded from; the browser shell tells it at start. */
export function setPageOrigin(origin: string): void {
  pageOrigin = origin;
}

/** The address the Backend is reached at; an empty setting means the page's own origin. */
export function backendRoot(): string {
  if (current.backendRoot) return current.backendRoot.replace(/\/+$/, '');
  return pageOrigin;
}

export function mapServiceRoot(): string {
  return current.mapServiceRoot ? current.mapServiceRoot.replace(/\/+$/, '') : backendRoot();
}
