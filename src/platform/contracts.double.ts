// What every form of files, preferences and secure storage must do, written once. Vitest runs these
// cases on the memory doubles and the browser tests run them on the browser forms (through the platform
// harness page), so a double can't drift from what OPFS, localStorage and IndexedDB really do.
// No test framework here: the same code runs in Chromium.
import type { Files } from './files';
import type { Preferences } from './preferences';
import type { SecureStorage } from './secure_storage';

/**
 * One named behaviour, run against a subject it may change freely. Several cases list the top
 * folder or all keys and expect just what they wrote themselves, so each run needs a fresh, empty
 * store.
 */
export interface ContractCase<S> {
  readonly name: string;
  run(subject: S): Promise<void>;
}

export class ContractFailure extends Error {
  override name = 'ContractFailure';
}

/**
 * Turns byte arrays into a tagged object, so that bytes(1) and the plain list [1] compare as
 * different. An empty file becomes {"bytes":[]}, which stays apart from the null of a missing one.
 */
function plain(v: unknown): unknown {
  if (v instanceof Uint8Array) return { bytes: Array.from(v) };
  if (Array.isArray(v)) return v.map(plain);
  return v;
}

/**
 * Compares by JSON text, so the order of a list counts. A bare undefined does not pass for null,
 * as stringify gives undefined for it and not the text "null".
 */
function equal(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(plain(actual));
  const e = JSON.stringify(plain(expected));
  if (a !== e) throw new ContractFailure(`${what}: expected ${e}, got ${a}`);
}

/**
 * Matches the error by its name and not by instanceof, so a DOMException raised by a browser API
 * and an error class of an implementation's own can both satisfy a case.
 */
async function rejects(op: Promise<unknown>, errorName: string, what: string): Promise<void> {
  try {
    await op;
  } catch (e) {
    const name = (e as { name?: unknown }).name;
    if (name !== errorName) throw new ContractFailure(`${what}: expected ${errorName}, got ${String(name)}: ${(e as Error).message}`);
    return;
  }
  // Stands outside the try, because a failure thrown inside it would be caught above and reported
  // as an error of the wrong name.
  throw new ContractFailure(`${what}: expected ${errorName}, but it succeeded`);
}

const bytes = (...b: number[]) => Uint8Array.from(b);

export const filesContract: readonly ContractCase<Files>[] = [
  {
    name: 'writes into nested folders, lists sorted, and deletes',
    async run(files) {
      // No folder is made first: write has to create the missing parents itself.
      await files.write('offline_pictures/b', bytes(1, 2, 3));
      await files.write('offline_pictures/a.part', bytes(9));
      await files.write('offline_pictures/sub/c', bytes(4));
      equal(await files.read('offline_pictures/b'), bytes(1, 2, 3), 'read');
      // The files were written in the order b, a.part, sub/c, so this result needs sorting. Only
      // direct children appear, files and folders alike and without their path: sub is listed,
      // sub/c is not.
      equal(await files.list('offline_pictures'), ['a.part', 'b', 'sub'], 'list');
      equal(await files.list(''), ['offline_pictures'], 'list of the top');
      equal(await files.list('missing'), [], 'list of a missing folder');
      equal(await files.list('offline_pictures/b'), [], 'list of a file');
      equal(await files.exists('offline_pictures/sub'), true, 'a folder exists');
      await files.delete('offline_pictures/b');
      // Deleting a file that is already gone must resolve, and so must the delete of missing/x
      // below, whose folder never existed.
      await files.delete('offline_pictures/b');
      equal(await files.read('offline_pictures/b'), null, 'read after delete');
      equal(await files.exists('offline_pictures/b'), false, 'exists after delete');
      await files.delete('missing/x');
    },
  },
  {
    name: 'hands out copies of the bytes, and a rewrite replaces the file whole',
    async run(files) {
      const written = bytes(1, 2, 3, 4);
      await files.write('p/x', written);
      // Changes the caller's array after the write, and below the returned array after the read.
      // If the store shared memory with either, the next read would show 99 or 77 in place of 1 or
      // 2.
      written[0] = 99;
      const read = (await files.read('p/x'))!;
      read[1] = 77;
      equal(await files.read('p/x'), bytes(1, 2, 3, 4), 'stored bytes');
      // One byte over four: a rewrite that did not truncate would leave 5, 2, 3, 4.
      await files.write('p/x', bytes(5));
      equal(await files.read('p/x'), bytes(5), 'after a shorter rewrite');
      await files.write('p/empty', bytes());
      equal(await files.read('p/empty'), bytes(), 'an empty file');
    },
  },
  {
    name: 'keeps a folder after its last file is deleted',
    async run(files) {
      await files.write('p/x', bytes(1));
      await files.delete('p/x');
      // Folders exist in their own right. A store that derived them from the paths of its files
      // would lose p here.
      equal(await files.exists('p'), true, 'folder exists');
      equal(await files.list(''), ['p'], 'top');
    },
  },
  {
    name: 'deletes a folder with everything in it, and leaves similar names alone',
    async run(files) {
      await files.write('pdf-1/Receipt-1.pdf', bytes(1));
      await files.write('pdf-1/inner/x', bytes(1));
      // The name pdf-10 begins with pdf-1, so a folder delete that matched by text prefix without
      // the slash would take this file along.
      await files.write('pdf-10/Receipt-2.pdf', bytes(2));
      await files.deleteDir('pdf-1');
      await files.deleteDir('pdf-1');
      await files.deleteDir('missing/deeper');
      equal(await files.list(''), ['pdf-10'], 'top');
      equal(await files.exists('pdf-1'), false, 'deleted folder');
      equal(await files.read('pdf-10/Receipt-2.pdf'), bytes(2), 'neighbour');
    },
  },
  {
    name: 'keeps files and folders apart',
    async run(files) {
      await files.write('a/b', bytes(1));
      await rejects(files.write('a', bytes(1)), 'TypeMismatchError', 'writing a file over a folder');
      await rejects(files.write('a/b/c', bytes(1)), 'TypeMismatchError', 'writing below a file');
      await rejects(files.delete('a'), 'TypeMismatchError', 'deleting a folder as a file');
      await rejects(files.deleteDir('a/b'), 'TypeMismatchError', 'deleting a file as a folder');
      await rejects(files.read('a'), 'TypeMismatchError', 'reading a folder');
      // Reading below a file answers null like any other missing path, while writing there is
      // refused above.
      equal(await files.read('a/b/c'), null, 'reading below a file');
      equal(await files.exists('a/b/c'), false, 'below a file');
      equal(await files.read('a/b'), bytes(1), 'the file is untouched');
    },
  },
  {
    name: 'refuses escaping paths on every operation',
    async run(files) {
      await rejects(files.write('../x', bytes()), 'InvalidPathError', 'write');
      await rejects(files.read('/x'), 'InvalidPathError', 'read');
      await rejects(files.delete('a//b'), 'InvalidPathError', 'delete');
      // The empty path means the top folder for list, but deleteDir must refuse it, so an empty
      // name cannot wipe the whole store.
      await rejects(files.deleteDir(''), 'InvalidPathError', 'deleteDir of the top');
      await rejects(files.list('a/..'), 'InvalidPathError', 'list');
      await rejects(files.exists('a\\b'), 'InvalidPathError', 'exists');
      await rejects(files.rename('a', '../b'), 'InvalidPathError', 'rename');
      equal(await files.list(''), [], 'nothing was made');
    },
  },
  {
    name: 'renames a file onto another, replacing it, making the folders it needs',
    async run(files) {
      await files.write('p/x.part', bytes(1, 2));
      await files.write('p/x', bytes(9));
      await files.rename('p/x.part', 'p/x');
      equal(await files.list('p'), ['x'], 'folder after the rename');
      equal(await files.read('p/x'), bytes(1, 2), 'moved bytes');
      // Neither q nor q/deep exists yet. The rename must make both and leave the emptied folder p
      // in place.
      await files.rename('p/x', 'q/deep/y');
      equal(await files.read('q/deep/y'), bytes(1, 2), 'moved into new folders');
      equal(await files.exists('p/x'), false, 'source gone');
      equal(await files.exists('p'), true, 'source folder kept');
    },
  },
  {
    name: 'refuses to rename what is missing, and changes nothing',
    async run(files) {
      await files.write('p/x', bytes(9));
      // The target exists, so a rename that cleared it before checking the source would lose the
      // 9.
      await rejects(files.rename('p/missing', 'p/x'), 'NotFoundError', 'a missing file');
      await rejects(files.rename('nowhere/missing', 'p/y'), 'NotFoundError', 'a missing folder');
      equal(await files.read('p/x'), bytes(9), 'target untouched');
      equal(await files.list('p'), ['x'], 'nothing made');
    },
  },
  {
    name: 'refuses to rename a folder, and leaves it whole',
    async run(files) {
      await files.write('d/x', bytes(1));
      await rejects(files.rename('d', 'e'), 'TypeMismatchError', 'renaming a folder');
      equal(await files.read('d/x'), bytes(1), 'folder content');
      equal(await files.exists('e'), false, 'no target');
    },
  },
  {
    name: 'renaming a file onto itself keeps it',
    async run(files) {
      await files.write('p/x', bytes(3, 4));
      // A rename done as a copy followed by deleting the source would remove the file when both
      // paths are the same.
      await files.rename('p/x', 'p/x');
      equal(await files.read('p/x'), bytes(3, 4), 'file');
    },
  },
];

export const preferencesContract: readonly ContractCase<Preferences>[] = [
  {
    name: 'stores texts under the keys given, lists and removes them',
    async run(prefs) {
      equal(await prefs.getString('server'), null, 'missing text');
      await prefs.setString('server', 'https://example.test');
      await prefs.setString('draft_store-1', '{"lines":[]}');
      await prefs.setString('server', 'https://other.test');
      await prefs.setString('empty', '');
      equal(await prefs.getString('server'), 'https://other.test', 'overwritten text');
      equal(await prefs.getString('empty'), '', 'empty text');
      // The contract sets no order for keys, so they are sorted before comparing.
      equal((await prefs.keys()).sort(), ['draft_store-1', 'empty', 'server'], 'keys');
      await prefs.remove('server');
      await prefs.remove('server');
      equal(await prefs.getString('server'), null, 'after remove');
      equal((await prefs.keys()).sort(), ['draft_store-1', 'empty'], 'keys after remove');
    },
  },
  {
    name: 'keeps booleans as the texts "true" and "false"',
    async run(prefs) {
      equal(await prefs.getBool('missing'), null, 'missing');
      await prefs.setBool('on', true);
      await prefs.setBool('off', false);
      equal([await prefs.getBool('on'), await prefs.getBool('off')], [true, false], 'booleans');
      equal([await prefs.getString('on'), await prefs.getString('off')], ['true', 'false'], 'their texts');
      // Only the exact lower-case texts count as booleans. Anything else reads as null and not as
      // false, the same answer as for a missing key.
      for (const text of ['TRUE', '1', '', 'yes']) {
        await prefs.setString('k', text);
        equal(await prefs.getBool('k'), null, `the text ${JSON.stringify(text)}`);
      }
    },
  },
  {
    name: 'keeps any text exactly',
    async run(prefs) {
      // Holds a character outside the basic plane, quotes, control characters and a NUL at the
      // very end, where a store that stops at zero or trims would change the text. The key has a
      // colon, spaces and a slash, so it cannot be used as a file name unescaped.
      const text = 'Kedai Ah Seng — 茶 \u{1F600} "quoted"\n\ttab \u0000';
      await prefs.setString('name: with spaces/and slashes', text);
      equal(await prefs.getString('name: with spaces/and slashes'), text, 'text');
    },
  },
];

export const secureStorageContract: readonly ContractCase<SecureStorage>[] = [
  {
    name: 'reads back what was written, the last write winning, and deletes',
    async run(store) {
      equal(await store.read('device_link'), null, 'missing');
      await store.write('device_link', 'first');
      await store.write('offline_db_key', 'k');
      await store.write('device_link', 'second');
      equal(await store.read('device_link'), 'second', 'overwritten');
      equal(await store.read('offline_db_key'), 'k', 'other key');
      await store.delete('device_link');
      await store.delete('device_link');
      await store.delete('never_written');
      equal(await store.read('device_link'), null, 'after delete');
      equal(await store.read('offline_db_key'), 'k', 'other key kept');
    },
  },
  {
    name: 'keeps empty and long texts of any characters exactly',
    async run(store) {
      // One repeat is 5 UTF-16 units, the first character taking two, so the text has 10,000
      // units, or 20,000 bytes in UTF-8. Code that converts it in pieces must not split a
      // character.
      const long = '\u{1F512}茶 é'.repeat(2000);
      await store.write('empty', '');
      await store.write('long', long);
      equal(await store.read('empty'), '', 'empty');
      equal(await store.read('long'), long, 'long');
    },
  },
  {
    name: 'keeps writes made at the same time',
    async run(store) {
      // All four writes start before any is awaited, so a store that sets itself up on first use,
      // or that reads and rewrites one shared record, must not let one write undo another.
      await Promise.all(['a', 'b', 'c', 'd'].map((k) => store.write(k, `value ${k}`)));
      equal(await Promise.all(['a', 'b', 'c', 'd'].map((k) => store.read(k))), ['value a', 'value b', 'value c', 'value d'], 'values');
    },
  },
];
