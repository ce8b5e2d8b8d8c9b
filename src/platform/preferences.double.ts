// In-memory preferences for tests; `failWith` makes every following call reject, like a broken storage.
import type { Preferences } from './preferences';
import { FailableMemory } from './memory.double';

export class MemoryPreferences extends FailableMemory implements Preferences {
  getString(key: string): Promise<string | null> {
    return this.run(() => this.values.get(key) ?? null);
  }

  setString(key: string, value: string): Promise<void> {
    return this.run(() => void this.values.set(key, value));
  }

  getBool(key: string): Promise<boolean | null> {
    return this.run(() => {
      const v = this.values.get(key);
      return v === 'true' ? true : v === 'false' ? false : null;
    });
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.run(() => void this.values.set(key, value ? 'true' : 'false'));
  }

  remove(key: string): Promise<void> {
    return this.run(() => void this.values.delete(key));
  }

  keys(): Promise<string[]> {
    return this.run(() => [...this.values.keys()]);
  }
}

/**
 * Preferences the way a browser keeps localStorage: a write is seen at once but reaches the disk
 * only after `lossMs`; `powerCut` drops what had not reached it yet. Each life of the app gets its
 * own, over the one disk.
 */
export class LossyPreferences implements Preferences {
  private readonly pending: { at: number; key: string; value: string | null }[] = [];

  constructor(
    private readonly disk: MemoryPreferences,
    private readonly now: () => number,
    private readonly lossMs: number,
  ) {}

  /** The writes older than `lossMs` reach the disk; the rest are lost. Returns how many were lost. */
  powerCut(): number {
    const due = this.now() - this.lossMs;
    const kept = this.pending.filter((w) => w.at <= due);
    for (const w of kept) {
      if (w.value === null) this.disk.values.delete(w.key);
      else this.disk.values.set(w.key, w.value);
    }
    const lost = this.pending.length - kept.length;
    this.pending.length = 0;
    return lost;
  }

  private seen(key: string): string | null {
    for (let i = this.pending.length - 1; i >= 0; i--) if (this.pending[i].key === key) return this.pending[i].value;
    return this.disk.values.get(key) ?? null;
  }

  private put(key: string, value: string | null): Promise<void> {
    this.pending.push({ at: this.now(), key, value });
    return Promise.resolve();
  }

  getString(key: string): Promise<string | null> {
    return Promise.resolve(this.seen(key));
  }

  setString(key: string, value: string): Promise<void> {
    return this.put(key, value);
  }

  getBool(key: string): Promise<boolean | null> {
    const v = this.seen(key);
    return Promise.resolve(v === 'true' ? true : v === 'false' ? false : null);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.put(key, value ? 'true' : 'false');
  }

  remove(key: string): Promise<void> {
    return this.put(key, null);
  }

  keys(): Promise<string[]> {
    const all = new Set(this.disk.values.keys());
    for (const w of this.pending) {
      if (w.value === null) all.delete(w.key);
      else all.add(w.key);
    }
    return Promise.resolve([...all]);
  }
}
