import type { StorageService } from '../../src/platform';

/** The part of localStorage used here. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Key-value storage on localStorage; values are kept as JSON. */
export function createBrowserStorage(store: KeyValueStore | null = safeLocalStorage()): StorageService {
  // Private modes may refuse localStorage; the app then keeps values for this visit only.
  const memory = new Map<string, string>();
  const read = (key: string): string | null => {
    // A value the store refused lives in memory and is newer than the store's.
    const kept = memory.get(key);
    if (kept !== undefined || !store) return kept ?? null;
    try {
      return store.getItem(key);
    } catch {
      return null;
    }
  };
  return {
    get(key) {
      const text = read(String(key));
      if (text === null) return undefined;
      try {
        return JSON.parse(text) as unknown;
      } catch {
        // A value written by something else: hand it over as text.
        return text;
      }
    },
    set(key, value) {
      let text: string;
      try {
        text = JSON.stringify(value === undefined ? null : value) ?? 'null';
      } catch {
        text = JSON.stringify(String(value));
      }
      try {
        if (!store) throw new Error('no store');
        store.setItem(String(key), text);
        memory.delete(String(key));
      } catch {
        memory.set(String(key), text);
      }
    },
    remove(key) {
      memory.delete(String(key));
      try {
        store?.removeItem(String(key));
      } catch {
        // nothing stored there
      }
    },
  };
}

function safeLocalStorage(): KeyValueStore | null {
  try {
    return (globalThis as { localStorage?: KeyValueStore }).localStorage ?? null;
  } catch {
    return null;
  }
}
