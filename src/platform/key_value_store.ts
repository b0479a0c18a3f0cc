/**
 * A persistent key-value store private to the application. Values are text;
 * the preference module decides how its values are written as text.
 */
export interface KeyValueStore {
  /** The stored text, or undefined when the key has never been written. */
  getItem(key: string): Promise<string | undefined>;
  /** Resolves once the store has accepted the value. */
  setItem(key: string, value: string): Promise<void>;
}
