import { Preferences } from '@capacitor/preferences';
import type { Storage } from '../shell';

/** The part of Capacitor Preferences the store uses (a test can give its own). */
export interface PreferencesApi {
  keys(): Promise<{ keys: string[] }>;
  get(o: { key: string }): Promise<{ value: string | null }>;
  set(o: { key: string; value: string }): Promise<void>;
  remove(o: { key: string }): Promise<void>;
}

/**
 * Persisted key-value storage with a synchronous face: everything is read into memory once at boot
 * and every change is written through in the background, in the order it was made.
 */
export class PreferencesStorage implements Storage {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly map: Map<string, string>,
    private readonly prefs: PreferencesApi | null,
  ) {}

  get(key: string): string | null {
    return this.map.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.map.set(key, value);
    this.write(() => this.prefs?.set({ key, value }));
  }

  remove(key: string): void {
    this.map.delete(key);
    this.write(() => this.prefs?.remove({ key }));
  }

  keys(): string[] {
    return [...this.map.keys()];
  }

  /** Resolves once every change made so far has reached the store. */
  flush(): Promise<void> {
    return this.tail.then(() => undefined);
  }

  private write(op: () => Promise<void> | undefined): void {
    // A failed write must not stop the ones after it; the memory copy stays right for this run.
    this.tail = this.tail.then(op).catch(() => undefined);
  }
}

/** Reads every stored key; a store that cannot be read gives an empty one that still writes through. */
export async function loadPreferencesStorage(prefs: PreferencesApi = Preferences): Promise<PreferencesStorage> {
  const map = new Map<string, string>();
  try {
    const { keys } = await prefs.keys();
    const values = await Promise.all(keys.map((key) => prefs.get({ key })));
    keys.forEach((key, i) => {
      const v = values[i].value;
      if (v !== null) map.set(key, v);
    });
  } catch {
    // Private browsing or a blocked store: the app runs on what it has in memory.
  }
  return new PreferencesStorage(map, prefs);
}

/** A store that lives only in memory (tests, or a shell created without persisted storage). */
export function memoryStorage(init: Record<string, string> = {}): PreferencesStorage {
  return new PreferencesStorage(new Map(Object.entries(init)), null);
}
