/** Asynchronous read, write and delete of text values by key, encrypted at rest; each can fail. */
export interface SecureStorage {
  getItem(key: string): Promise<string | null>;
  /** The values of several keys, in their order, read together in one pass. */
  getItems(keys: readonly string[]): Promise<(string | null)[]>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}
