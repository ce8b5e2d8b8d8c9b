// Small settings kept across restarts in the browser's localStorage, under the caller's keys as given.
// A storage that throws (quota, disabled storage, private mode) rejects the promise instead of losing the write.

export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/** What the preferences need of a Storage; lets tests hand in a failing one. */
export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

// Booleans are written as the texts "true"/"false" so that the stored value stays readable.
function boolFromText(text: string | null): boolean | null {
  if (text === 'true') return true;
  if (text === 'false') return false;
  return null;
}

export class StoragePreferences implements Preferences {
  constructor(private readonly storage: () => KeyValueStorage) {}

  private async run<T>(op: (s: KeyValueStorage) => T): Promise<T> {
    return op(this.storage());
  }

  getString(key: string): Promise<string | null> {
    return this.run((s) => s.getItem(key));
  }

  setString(key: string, value: string): Promise<void> {
    return this.run((s) => s.setItem(key, value));
  }

  getBool(key: string): Promise<boolean | null> {
    return this.run((s) => boolFromText(s.getItem(key)));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.run((s) => s.setItem(key, value ? 'true' : 'false'));
  }

  remove(key: string): Promise<void> {
    return this.run((s) => s.removeItem(key));
  }

  keys(): Promise<string[]> {
    return this.run((s) => {
      const out: string[] = [];
      for (let i = 0; i < s.length; i++) {
        const k = s.key(i);
        if (k !== null) out.push(k);
      }
      return out;
    });
  }
}

// localStorage is looked up on each call: reading the property itself throws when storage is disabled.
export const browserPreferences: Preferences = new StoragePreferences(() => globalThis.localStorage);
