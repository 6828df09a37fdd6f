import type { SecureStorage } from '../platform/secure-storage-types';

export type StorageOperation = 'get' | 'set' | 'delete';

/** In-memory secure storage that can be told to fail an operation on a key, and records every call. */
export class FakeSecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  readonly calls: string[] = [];
  private readonly failures = new Map<string, Error>();
  /** Keys whose writes are silently dropped (the value reads back as missing). */
  readonly droppedWrites = new Set<string>();
  private deleteGate: Promise<void> | undefined;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  failOn(operation: StorageOperation, key: string, error: Error = new Error(`${operation} ${key} failed`)): this {
    this.failures.set(`${operation}:${key}`, error);
    return this;
  }

  private check(operation: StorageOperation, key: string): void {
    this.calls.push(`${operation} ${key}`);
    const failure = this.failures.get(`${operation}:${key}`);
    if (failure) throw failure;
  }

  async getItem(key: string): Promise<string | null> {
    this.check('get', key);
    return this.values.get(key) ?? null;
  }

  /** One call per key, as separate reads would record them; a failing key fails the whole read. */
  async getItems(keys: readonly string[]): Promise<(string | null)[]> {
    for (const key of keys) this.check('get', key);
    return keys.map((key) => this.values.get(key) ?? null);
  }

  async setItem(key: string, value: string): Promise<void> {
    this.check('set', key);
    if (!this.droppedWrites.has(key)) this.values.set(key, value);
  }

  /** Deletions from now on wait until the returned function is called. */
  holdDeletes(): () => void {
    let release: () => void = () => undefined;
    this.deleteGate = new Promise<void>((resolve) => {
      release = resolve;
    });
    return () => {
      this.deleteGate = undefined;
      release();
    };
  }

  async deleteItem(key: string): Promise<void> {
    this.check('delete', key);
    if (this.deleteGate) await this.deleteGate;
    this.values.delete(key);
  }
}
