// In-memory secure storage for tests; `failWith` makes every following call reject.
import type { SecureStorage } from './secure_storage';
import { FailableMemory } from './memory.double';

export class MemorySecureStorage extends FailableMemory implements SecureStorage {
  read(key: string): Promise<string | null> {
    return this.run(() => this.values.get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    return this.run(() => void this.values.set(key, value));
  }

  delete(key: string): Promise<void> {
    return this.run(() => void this.values.delete(key));
  }
}
