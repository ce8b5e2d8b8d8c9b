/*
 * Checks how relative paths are split and refused, and that the in-memory file tree can be told to
 * fail. The path cases are tables of input and expected result, where a refusal must match both
 * the error class and a piece of its message. The last test sets a failure, sees it strike one
 * path and spare another, then lifts it.
 */
import { describe, expect, it } from 'vitest';
import { InvalidPathError, pathSegments } from './files';
import { MemoryFiles } from './files.double';

describe('pathSegments', () => {
  it.each([
    ['offline_pictures/abc', ['offline_pictures', 'abc']],
    ['a.b/c..d/.hidden', ['a.b', 'c..d', '.hidden']],
    ['pdf-1a2b/Receipt-12.pdf', ['pdf-1a2b', 'Receipt-12.pdf']],
  ])('splits %j', (path, parts) => {
    expect(pathSegments(path)).toEqual(parts);
  });

  it.each([
    ['', 'empty'],
    ['/etc/passwd', 'absolute'],
    ['../secret', '".." segment'],
    ['offline_pictures/../../x', '".." segment'],
    ['a/./b', '"." segment'],
    ['a//b', 'empty segment'],
    ['a/', 'empty segment'],
    ['a\\..\\b', 'backslash'],
    ['C:', 'drive name'],
    ['a/b\u0000c', 'control character'],
    ['offline_pictures/abc.1f2e3d4c.~writing', 'files being written'],
  ])('refuses %j (%s)', (path, reason) => {
    expect(() => pathSegments(path)).toThrow(InvalidPathError);
    // A string given to toThrow matches any part of the message, so this shows which rule refused
    // the path, not merely that one did.
    expect(() => pathSegments(path)).toThrow(reason);
  });

  it('lets "" stand for the top folder only when asked', () => {
    expect(pathSegments('', true)).toEqual([]);
  });
});

describe('MemoryFiles', () => {
  // What it shares with OPFS is checked by contracts.test.ts.
  it('fails the chosen operation for the chosen paths', async () => {
    const files = new MemoryFiles();
    // The function sees the joined path: 'p/ok' gets null and goes through, 'p/x.part' gets the
    // error.
    files.failWith('write', (p) => (p.endsWith('.part') ? new Error('disk full') : null));
    await files.write('p/ok', Uint8Array.from([1]));
    await expect(files.write('p/x.part', Uint8Array.from([1]))).rejects.toThrow('disk full');
    files.failWith('write', null);
    await files.write('p/x.part', Uint8Array.from([1]));
    expect(await files.list('p')).toEqual(['ok', 'x.part']);
  });
});
