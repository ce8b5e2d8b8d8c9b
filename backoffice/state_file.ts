// The stand-in's state file in its data folder, and the journal of changes made since it was
// written. A write of the state goes to a new file that is flushed to disk and then renamed over the
// old one, so a kill at any moment leaves the old state or the new one, whole. A record is appended
// to the journal as one line and flushed to disk; a kill while appending leaves at most the last line
// torn. A file that can't be read is refused and left as it is.
import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const STATE_FILE_NAME = 'state.json';
export const JOURNAL_FILE_NAME = 'state.journal';

/** The saved state can't be used; the message says where it is and what to do. */
export class StateFileError extends Error {}

export function unreadableStateMessage(path: string, reason: string): string {
  return (
    `The saved state in ${path} can't be read (${reason}). It has been left as it is. ` +
    'Move it away to keep it, or start with --fresh to begin again from the demo shop (that replaces it).'
  );
}

/** Flushes a folder's entries (the rename) to disk; not every system can, and then it is skipped. */
function syncFolder(dir: string): void {
  let fd: number | undefined;
  try {
    fd = openSync(dir, 'r');
    fsyncSync(fd);
  } catch {
    // Best effort: the file's own data is already on disk.
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

export class StateFile {
  readonly path: string;
  readonly journalPath: string;
  private readonly newPath: string;

  constructor(readonly dir: string) {
    // Device and session tokens are in the file: only this user may read it.
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    this.path = join(dir, STATE_FILE_NAME);
    this.newPath = `${this.path}.new`;
    this.journalPath = join(dir, JOURNAL_FILE_NAME);
  }

  /** The saved state as parsed JSON, or undefined when nothing was saved yet. */
  read(): unknown {
    let text: string;
    try {
      text = readFileSync(this.path, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw new StateFileError(unreadableStateMessage(this.path, (e as Error).message));
    }
    try {
      return JSON.parse(text);
    } catch (e) {
      throw new StateFileError(unreadableStateMessage(this.path, `not whole JSON: ${(e as Error).message}`));
    }
  }

  /** Replaces the saved state with this text, whole or not at all. */
  write(text: string): void {
    // A ".new" file left by a kill is never read; this write truncates it.
    const fd = openSync(this.newPath, 'w', 0o600);
    try {
      writeFileSync(fd, text);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(this.newPath, this.path);
    syncFolder(this.dir);
  }

  /** The journal's lines, the last one perhaps torn; none when there is no journal. */
  readJournal(): string[] {
    let text: string;
    try {
      text = readFileSync(this.journalPath, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw new StateFileError(unreadableStateMessage(this.journalPath, (e as Error).message));
    }
    const lines = text.split('\n');
    if (lines.at(-1) === '') lines.pop();
    return lines;
  }

  /** Appends one line to the journal, on disk when this returns. */
  append(line: string): void {
    const fd = openSync(this.journalPath, 'a', 0o600);
    try {
      writeFileSync(fd, `${line}\n`);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  }

  /** Empties the journal, making it when there is none. */
  clearJournal(): void {
    const fd = openSync(this.journalPath, 'w', 0o600);
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    syncFolder(this.dir);
  }
}
