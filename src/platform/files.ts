// App-support files in the origin-private file system (OPFS), e.g. "offline_pictures/<sha1>", and a
// temporary area under its "tmp" folder. Paths are relative, "/"-separated, and checked segment by
// segment so that a name taken from outside can never reach above the folder it is meant for.
import { randomBytes, toHex } from './crypto';

export interface Files {
  read(path: string): Promise<Uint8Array | null>;
  write(path: string, bytes: Uint8Array): Promise<void>;
  delete(path: string): Promise<void>;
  /** Moves the file at `from` onto `to`, replacing any file there; its folders are made as needed. */
  rename(from: string, to: string): Promise<void>;
  /** Names of the entries (files and folders) directly in dir, sorted; "" lists the top; a missing dir gives []. */
  list(dir: string): Promise<string[]>;
  deleteDir(dir: string): Promise<void>;
  /** True when a file or a folder exists at path. */
  exists(path: string): Promise<boolean>;
}

export class InvalidPathError extends Error {
  constructor(readonly path: string, reason: string) {
    super(`Invalid file path ${JSON.stringify(path)}: ${reason}`);
    this.name = 'InvalidPathError';
  }
}

// A file being written is named "<name>.<random><WRITING>" until it is whole and moved onto its name.
const WRITING = '.~writing';

/** Splits a relative path into checked segments; `allowRoot` lets "" stand for the top folder. */
export function pathSegments(path: string, allowRoot = false): string[] {
  if (typeof path !== 'string') throw new InvalidPathError(String(path), 'not text');
  if (path === '') {
    if (allowRoot) return [];
    throw new InvalidPathError(path, 'empty');
  }
  if (path.startsWith('/')) throw new InvalidPathError(path, 'absolute');
  if (path.includes('\\')) throw new InvalidPathError(path, 'backslash');
  // Control characters (NUL included) have no place in our names and confuse some file systems.
  if (/[\u0000-\u001f\u007f]/.test(path)) throw new InvalidPathError(path, 'control character');
  const parts = path.split('/');
  for (const p of parts) {
    if (p === '') throw new InvalidPathError(path, 'empty segment');
    if (p === '.' || p === '..') throw new InvalidPathError(path, `"${p}" segment`);
    if (/^[a-zA-Z]:$/.test(p)) throw new InvalidPathError(path, 'drive name');
    if (p.endsWith(WRITING)) throw new InvalidPathError(path, 'name kept for files being written');
  }
  return parts;
}

const isNamed = (e: unknown, ...names: string[]): boolean =>
  typeof e === 'object' && e !== null && names.includes((e as { name?: unknown }).name as string);

const notFound = (e: unknown): boolean => isNamed(e, 'NotFoundError');
// Asking for a file where a folder is (or the reverse).
const wrongKind = (e: unknown): boolean => isNamed(e, 'TypeMismatchError', 'TypeError');

type MovableFileHandle = FileSystemFileHandle & { move?(dir: FileSystemDirectoryHandle, name: string): Promise<void> };

async function writeWhole(handle: FileSystemFileHandle, bytes: Uint8Array): Promise<void> {
  const writable = await handle.createWritable({ keepExistingData: false });
  try {
    await writable.write(new Uint8Array(bytes));
    await writable.close();
  } catch (e) {
    await writable.abort().catch(() => undefined);
    throw e;
  }
}

// Chromium can still hold a file's write lock for a moment after abort() settles, and removing it then
// fails with NoModificationAllowedError; without a retry the half-written sibling would stay behind.
async function removeTemp(dir: FileSystemDirectoryHandle, name: string): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await dir.removeEntry(name);
      return;
    } catch (e) {
      if (notFound(e)) return;
      if (attempt >= 20 || !isNamed(e, 'NoModificationAllowedError', 'InvalidModificationError', 'InvalidStateError')) return;
      await new Promise((r) => setTimeout(r, 10 + attempt * 10));
    }
  }
}

export class OpfsFiles implements Files {
  /** `base` folders are created on first use and prefix every path. */
  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle>,
    private readonly base: readonly string[] = [],
  ) {}

  private async dir(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
    let dir = await this.root();
    for (const name of [...this.base, ...segments]) {
      try {
        dir = await dir.getDirectoryHandle(name, { create });
      } catch (e) {
        if (!create && (notFound(e) || wrongKind(e))) return null;
        throw e;
      }
    }
    return dir;
  }

  async read(path: string): Promise<Uint8Array | null> {
    const parts = pathSegments(path);
    const dir = await this.dir(parts.slice(0, -1), false);
    if (!dir) return null;
    let handle: FileSystemFileHandle;
    try {
      handle = await dir.getFileHandle(parts[parts.length - 1]);
    } catch (e) {
      if (notFound(e)) return null;
      throw e;
    }
    const file = await handle.getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  // The bytes go to a sibling file that is moved onto the name only once it is whole and closed, so a
  // crash or a failure part-way (a full disk) leaves the previous file, or none: never an empty or torn
  // one at the name. Opening the name itself with create would make an empty file there at once.
  async write(path: string, bytes: Uint8Array): Promise<void> {
    const parts = pathSegments(path);
    const dir = (await this.dir(parts.slice(0, -1), true))!;
    const name = parts[parts.length - 1];
    try {
      await dir.getFileHandle(name);
    } catch (e) {
      if (!notFound(e)) throw e; // a folder is in the way
    }
    const temp = `${name}.${toHex(randomBytes(4))}${WRITING}`;
    const handle: MovableFileHandle = await dir.getFileHandle(temp, { create: true });
    if (typeof handle.move !== 'function') {
      // No move() in this browser: createWritable's own swap file is the best there is.
      await dir.removeEntry(temp).catch(() => undefined);
      await writeWhole(await dir.getFileHandle(name, { create: true }), bytes);
      return;
    }
    try {
      await writeWhole(handle, bytes);
      await handle.move(dir, name);
    } catch (e) {
      await removeTemp(dir, temp);
      throw e;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const fromParts = pathSegments(from);
    const toParts = pathSegments(to);
    const fromDir = await this.dir(fromParts.slice(0, -1), false);
    if (!fromDir) throw new DOMException(`${from} does not exist`, 'NotFoundError');
    const handle: MovableFileHandle = await fromDir.getFileHandle(fromParts[fromParts.length - 1]);
    const toDir = (await this.dir(toParts.slice(0, -1), true))!;
    const name = toParts[toParts.length - 1];
    if (typeof handle.move === 'function') {
      await handle.move(toDir, name);
      return;
    }
    await writeWhole(await toDir.getFileHandle(name, { create: true }), new Uint8Array(await (await handle.getFile()).arrayBuffer()));
    await fromDir.removeEntry(fromParts[fromParts.length - 1]);
  }

  async delete(path: string): Promise<void> {
    const parts = pathSegments(path);
    const dir = await this.dir(parts.slice(0, -1), false);
    if (!dir) return;
    const name = parts[parts.length - 1];
    try {
      await dir.getFileHandle(name);
    } catch (e) {
      if (notFound(e)) return;
      throw e; // a folder: deleteDir is the way to remove it
    }
    try {
      await dir.removeEntry(name);
    } catch (e) {
      if (!notFound(e)) throw e;
    }
  }

  async list(dirPath: string): Promise<string[]> {
    const dir = await this.dir(pathSegments(dirPath, true), false);
    if (!dir) return [];
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
      if (!name.endsWith(WRITING)) names.push(name); // left by a write that never finished
    }
    return names.sort();
  }

  async deleteDir(dirPath: string): Promise<void> {
    const parts = pathSegments(dirPath);
    const parent = await this.dir(parts.slice(0, -1), false);
    if (!parent) return;
    const name = parts[parts.length - 1];
    try {
      await parent.getDirectoryHandle(name);
    } catch (e) {
      if (notFound(e)) return;
      throw e; // a file: delete is the way to remove it
    }
    try {
      await parent.removeEntry(name, { recursive: true });
    } catch (e) {
      if (!notFound(e)) throw e;
    }
  }

  async exists(path: string): Promise<boolean> {
    const parts = pathSegments(path);
    const dir = await this.dir(parts.slice(0, -1), false);
    if (!dir) return false;
    const name = parts[parts.length - 1];
    for (const probe of [() => dir.getFileHandle(name), () => dir.getDirectoryHandle(name)]) {
      try {
        await probe();
        return true;
      } catch (e) {
        if (!notFound(e) && !wrongKind(e)) throw e;
      }
    }
    return false;
  }
}

const opfsRoot = (): Promise<FileSystemDirectoryHandle> => {
  if (!globalThis.navigator?.storage?.getDirectory) return Promise.reject(new Error('This browser has no private file storage'));
  return navigator.storage.getDirectory();
};

/** The app-support folder (the OPFS top). */
export const browserFiles: Files = new OpfsFiles(opfsRoot);

export const TEMP_FOLDER = 'tmp';

/** The temporary folder (OPFS "tmp"); whoever makes something there removes it when done. */
export const tempFiles: Files = new OpfsFiles(opfsRoot, [TEMP_FOLDER]);

/**
 * Asks the browser not to evict this origin's storage (the offline database and pictures live in it).
 * Only a window can ask; the answer is whether the browser agreed.
 */
export async function requestPersistence(): Promise<boolean> {
  try {
    return (await navigator.storage?.persist?.()) ?? false;
  } catch {
    return false;
  }
}
