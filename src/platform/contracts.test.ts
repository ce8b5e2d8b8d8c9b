// The memory doubles against the shared contract; e2e/platform.e2e.ts runs the same cases on the
// browser forms in Chromium.
import { describe, it } from 'vitest';
import { MemoryFiles } from './files.double';
import { MemoryPreferences } from './preferences.double';
import { MemorySecureStorage } from './secure_storage.double';
import { filesContract, preferencesContract, secureStorageContract } from './contracts.double';

describe('MemoryFiles keeps the files contract', () => {
  it.each(filesContract)('$name', (c) => c.run(new MemoryFiles()));
});

describe('MemoryPreferences keeps the preferences contract', () => {
  it.each(preferencesContract)('$name', (c) => c.run(new MemoryPreferences()));
});

describe('MemorySecureStorage keeps the secure storage contract', () => {
  it.each(secureStorageContract)('$name', (c) => c.run(new MemorySecureStorage()));
});
