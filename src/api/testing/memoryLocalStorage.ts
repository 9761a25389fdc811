import { vi } from 'vitest';

/**
 * A localStorage stand-in for node tests: the web storage adapter reads `window.localStorage` at each
 * call. `failWith` makes every access throw, as a full or blocked browser storage does.
 */
export class MemoryLocalStorage {
  readonly entries = new Map<string, string>();
  failWith: Error | null = null;

  private check(): void {
    if (this.failWith) throw this.failWith;
  }

  getItem(key: string): string | null {
    this.check();
    return this.entries.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.check();
    this.entries.set(key, String(value));
  }

  removeItem(key: string): void {
    this.check();
    this.entries.delete(key);
  }
}

/**
 * Installs a fresh in-memory localStorage as `window.localStorage` (and, when given, the page's origin as
 * `window.location.origin`); undone by vi.unstubAllGlobals().
 */
export function installMemoryLocalStorage(origin?: string): MemoryLocalStorage {
  const storage = new MemoryLocalStorage();
  vi.stubGlobal('window', origin === undefined ? { localStorage: storage } : { localStorage: storage, location: { origin } });
  return storage;
}
