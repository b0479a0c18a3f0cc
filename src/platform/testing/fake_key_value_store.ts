// An in-memory key-value store for screen tests, whose writes a test can hold back.
import type { KeyValueStore } from '../key_value_store';

export class FakeKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  /** While set, writes wait for it before they are accepted. */
  writeGate: Promise<void> | undefined;

  async getItem(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }

  async setItem(key: string, value: string): Promise<void> {
    await this.writeGate;
    this.values.set(key, value);
  }
}
