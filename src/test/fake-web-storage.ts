/** An in-memory `localStorage` for the web adapters' tests (the test runtime has none). */
export class FakeWebStorage implements Storage {
  private readonly values = new Map<string, string>();

  get length(): number {
    return this.values.size;
  }

  key(index: number): string | null {
    return [...this.values.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.values.set(key, String(value));
  }

  removeItem(key: string): void {
    this.values.delete(key);
  }

  clear(): void {
    this.values.clear();
  }

  /** Every stored entry, for checks on what is kept at rest. */
  entries(): [string, string][] {
    return [...this.values.entries()];
  }
}
