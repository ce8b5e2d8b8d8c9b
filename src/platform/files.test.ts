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
    expect(() => pathSegments(path)).toThrow(reason);
  });

  it('lets "" stand for the top folder only when asked', () => {
    expect(pathSegments('', true)).toEqual([]);
  });
});

describe('MemoryFiles', () => {
  it('writes into nested folders, lists, reads copies and deletes', async () => {
    const files = new MemoryFiles();
    const bytes = Uint8Array.from([1, 2, 3]);
    await files.write('offline_pictures/a', bytes);
    await files.write('offline_pictures/b.part', Uint8Array.from([9]));
    await files.write('offline_pictures/sub/c', Uint8Array.from([4]));
    bytes[0] = 99; // the stored copy is unaffected
    const read = await files.read('offline_pictures/a');
    expect(read).toEqual(Uint8Array.from([1, 2, 3]));
    read![1] = 77;
    expect(await files.read('offline_pictures/a')).toEqual(Uint8Array.from([1, 2, 3]));
    expect(await files.list('offline_pictures')).toEqual(['a', 'b.part', 'sub']);
    expect(await files.list('')).toEqual(['offline_pictures']);
    expect(await files.list('missing')).toEqual([]);
    expect(await files.exists('offline_pictures/sub')).toBe(true);
    await files.delete('offline_pictures/a');
    await files.delete('offline_pictures/a');
    expect(await files.read('offline_pictures/a')).toBeNull();
    expect(await files.exists('offline_pictures/a')).toBe(false);
  });

  it('deletes a folder with everything in it, and leaves similar names alone', async () => {
    const files = new MemoryFiles();
    await files.write('pdf-1/Receipt-1.pdf', Uint8Array.from([1]));
    await files.write('pdf-1/inner/x', Uint8Array.from([1]));
    await files.write('pdf-10/Receipt-2.pdf', Uint8Array.from([2]));
    await files.deleteDir('pdf-1');
    await files.deleteDir('pdf-1');
    expect(await files.list('')).toEqual(['pdf-10']);
    expect(await files.exists('pdf-1')).toBe(false);
  });

  it('keeps files and folders apart like a real file system', async () => {
    const files = new MemoryFiles();
    await files.write('a/b', Uint8Array.from([1]));
    await expect(files.write('a', Uint8Array.from([1]))).rejects.toThrow('is a folder');
    await expect(files.write('a/b/c', Uint8Array.from([1]))).rejects.toThrow('is a file');
    await expect(files.delete('a')).rejects.toThrow('is a folder');
    await expect(files.deleteDir('a/b')).rejects.toThrow('is a file');
  });

  it('refuses escaping paths on every operation', async () => {
    const files = new MemoryFiles();
    await expect(files.write('../x', new Uint8Array())).rejects.toThrow(InvalidPathError);
    await expect(files.read('/x')).rejects.toThrow(InvalidPathError);
    await expect(files.deleteDir('')).rejects.toThrow(InvalidPathError);
    await expect(files.list('a/..')).rejects.toThrow(InvalidPathError);
  });

  it('renames a file onto another, replacing it, and refuses a missing source', async () => {
    const files = new MemoryFiles();
    await files.write('p/x.part', Uint8Array.from([1, 2]));
    await files.write('p/x', Uint8Array.from([9]));
    await files.rename('p/x.part', 'p/x');
    expect(await files.list('p')).toEqual(['x']);
    expect(await files.read('p/x')).toEqual(Uint8Array.from([1, 2]));
    await expect(files.rename('p/x.part', 'p/x')).rejects.toMatchObject({ name: 'NotFoundError' });
    expect(await files.read('p/x')).toEqual(Uint8Array.from([1, 2]));
  });

  it('fails the chosen operation for the chosen paths', async () => {
    const files = new MemoryFiles();
    files.failWith('write', (p) => (p.endsWith('.part') ? new Error('disk full') : null));
    await files.write('p/ok', Uint8Array.from([1]));
    await expect(files.write('p/x.part', Uint8Array.from([1]))).rejects.toThrow('disk full');
    files.failWith('write', null);
    await files.write('p/x.part', Uint8Array.from([1]));
    expect(await files.list('p')).toEqual(['ok', 'x.part']);
  });
});
