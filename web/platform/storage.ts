import type { StorageService } from '../../src/platform';

/** Key-value storage on localStorage; values are kept as JSON. */
export function createBrowserStorage(store: Storage | null = safeLocalStorage()): StorageService {
  // Private modes may refuse localStorage; the app then keeps values for this visit only.
  const memory = new Map<string, string>();
  const read = (key: string): string | null => {
    try {
      return store ? store.getItem(key) : memory.get(key) ?? null;
    } catch {
      return memory.get(key) ?? null;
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
        if (store) store.setItem(String(key), text);
        else memory.set(String(key), text);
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

function safeLocalStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}
