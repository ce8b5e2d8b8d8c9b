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
