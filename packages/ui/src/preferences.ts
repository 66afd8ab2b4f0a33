/** The device's key-value store: text lists and integers, kept in localStorage. */
export interface Preferences {
  getStringList(key: string): string[] | null;
  setStringList(key: string, value: readonly string[]): void;
  getInt(key: string): number | null;
  setInt(key: string, value: number): void;
}

export function localPreferences(storage: Storage = window.localStorage): Preferences {
  return {
    getStringList(key) {
      const raw = storage.getItem(key);
      if (raw === null) return null;
      try {
        const parsed: unknown = JSON.parse(raw);
        return Array.isArray(parsed) ? parsed.map(String) : null;
      } catch {
        return null;
      }
    },
    setStringList(key, value) {
      writeQuietly(() => storage.setItem(key, JSON.stringify(value)));
    },
    getInt(key) {
      const raw = storage.getItem(key);
      if (raw === null) return null;
      const n = Number.parseInt(raw, 10);
      return Number.isFinite(n) ? n : null;
    },
    setInt(key, value) {
      writeQuietly(() => storage.setItem(key, String(Math.trunc(value))));
    },
  };
}

/** A failed save (quota, private mode) keeps the in-memory value and is not reported. */
function writeQuietly(write: () => void): void {
  try {
    write();
  } catch (error) {
    console.warn('preferences save failed', error);
  }
}

/** In-memory store for tests and for browsers without localStorage. */
export function memoryPreferences(
  initial: Record<string, string> = {},
): Preferences & { raw: Map<string, string> } {
  const raw = new Map(Object.entries(initial));
  const storage = {
    getItem: (k: string) => raw.get(k) ?? null,
    setItem: (k: string, v: string) => void raw.set(k, v),
  } as Storage;
  return { ...localPreferences(storage), raw };
}

/** The device's store, or one in memory when the browser has storage switched off. */
export function openPreferences(): Preferences {
  try {
    const storage = window.localStorage;
    storage.getItem('');
    return localPreferences(storage);
  } catch (error) {
    // Storage switched off (some private modes): the forms then last as long as the page.
    console.warn('localStorage unavailable', error);
    return memoryPreferences();
  }
}
