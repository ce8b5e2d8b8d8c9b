// In-memory file tree for tests, with the same path rules and folder semantics as the OPFS one.
// Bytes are copied in and out, as a real file system would. `failWith` makes chosen operations fail.
import { pathSegments, type Files } from './files';

export type FileOp = 'read' | 'write' | 'rename' | 'delete' | 'list' | 'deleteDir' | 'exists';

export class MemoryFiles implements Files {
  /**
   * Keys are checked segments joined with "/", so a path has one spelling here. `write` refuses a
   * key that is already a folder, or one whose parent is a file, which keeps a path from being
   * both.
   */
  readonly files = new Map<string, Uint8Array>();
  /**
   * Holds each folder made by a write, parents included; the top folder is implied and has no
   * entry. Deleting the last file in a folder leaves the folder here until `deleteDir`.
   */
  readonly dirs = new Set<string>();
  private failures = new Map<FileOp, (path: string) => Error | null>();

  /** Makes `op` reject with the error that `fail` returns for a path (null lets that call through). */
  failWith(op: FileOp, fail: ((path: string) => Error | null) | null): void {
    if (fail) this.failures.set(op, fail);
    else this.failures.delete(op);
  }

  /**
   * Called after the path is validated and before anything changes, so a made-up failure leaves
   * the tree as it was.
   */
  private check(op: FileOp, path: string): void {
    const e = this.failures.get(op)?.(path);
    if (e) throw e;
  }

  /**
   * Gives each ancestor folder, outermost first: ['a', 'b', 'c'] yields 'a' and 'a/b'.
   */
  private parentsOf(parts: string[]): string[] {
    return parts.slice(0, -1).map((_, i) => parts.slice(0, i + 1).join('/'));
  }

  async read(path: string): Promise<Uint8Array | null> {
    const key = pathSegments(path).join('/');
    this.check('read', key);
    if (this.dirs.has(key)) throw new DOMException(`${key} is a folder`, 'TypeMismatchError');
    const bytes = this.files.get(key);
    // An empty file still gives an empty array rather than null, since a zero-length Uint8Array is
    // truthy.
    return bytes ? new Uint8Array(bytes) : null;
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    const parts = pathSegments(path);
    const key = parts.join('/');
    this.check('write', key);
    const parents = this.parentsOf(parts);
    const blocked = parents.find((p) => this.files.has(p));
    if (blocked) throw new DOMException(`${blocked} is a file`, 'TypeMismatchError');
    if (this.dirs.has(key)) throw new DOMException(`${key} is a folder`, 'TypeMismatchError');
    // Folders are added only once both kind checks have passed, so a refused write leaves no new
    // folders behind.
    for (const p of parents) this.dirs.add(p);
    this.files.set(key, new Uint8Array(bytes));
  }

  async rename(from: string, to: string): Promise<void> {
    const source = pathSegments(from).join('/');
    const parts = pathSegments(to);
    this.check('rename', source);
    // As in OPFS, only a file moves: a folder is the wrong kind of entry.
    if (this.dirs.has(source)) throw new DOMException(`${source} is a folder`, 'TypeMismatchError');
    const bytes = this.files.get(source);
    if (!bytes) throw new DOMException(`${source} does not exist`, 'NotFoundError');
    const target = parts.join('/');
    // Without this return, moving a file onto itself would write it and then delete that same key,
    // losing it.
    if (target === source) return;
    // Storing through `write` makes the target's folders and applies its checks, so a failure set
    // for 'write' hits a rename too, with the target path. The source is deleted only afterwards
    // and survives such a failure.
    await this.write(target, bytes);
    this.files.delete(source);
  }

  async delete(path: string): Promise<void> {
    const key = pathSegments(path).join('/');
    this.check('delete', key);
    if (this.dirs.has(key)) throw new DOMException(`${key} is a folder`, 'TypeMismatchError');
    this.files.delete(key);
  }

  async list(dir: string): Promise<string[]> {
    const parts = pathSegments(dir, true);
    const key = parts.join('/');
    this.check('list', key);
    // The trailing slash keeps 'p' from matching 'pq/x'.
    const prefix = key === '' ? '' : key + '/';
    const names = new Set<string>();
    for (const p of [...this.files.keys(), ...this.dirs]) {
      if (!p.startsWith(prefix)) continue;
      const rest = p.slice(prefix.length);
      // Only direct children count: listing 'p', the file 'p/q/x' leaves 'q/x' and is skipped,
      // while the folder 'p/q' leaves 'q' and is named.
      if (rest !== '' && !rest.includes('/')) names.add(rest);
    }
    return [...names].sort();
  }

  async deleteDir(dir: string): Promise<void> {
    const key = pathSegments(dir).join('/');
    this.check('deleteDir', key);
    if (this.files.has(key)) throw new DOMException(`${key} is a file`, 'TypeMismatchError');
    const prefix = key + '/';
    for (const p of [...this.files.keys()]) if (p.startsWith(prefix)) this.files.delete(p);
    for (const p of [...this.dirs]) if (p === key || p.startsWith(prefix)) this.dirs.delete(p);
  }

  async exists(path: string): Promise<boolean> {
    const key = pathSegments(path).join('/');
    this.check('exists', key);
    return this.files.has(key) || this.dirs.has(key);
  }
}
