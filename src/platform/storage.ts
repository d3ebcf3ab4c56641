/** Device key-value storage; values are JSON-serialisable. */
export interface StorageService {
  /** Stored value, or undefined when the key is absent. */
  get(key: string): unknown;
  /** Stores a value under the key. */
  set(key: string, value: unknown): void;
  /** Removes the key. */
  remove(key: string): void;
}
