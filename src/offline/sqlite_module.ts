// Loads the SQLite package once per thread with its logging routed through our debug log. The
// package writes the statement of a failing step to the console; a statement may hold the
// database key ("PRAGMA key = '…'"), so statement text never reaches the log.
import sqlite3InitModule from '@evolu/sqlite-wasm';

export type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
export type DebugLog = (text: string) => void;

let sink: DebugLog = (text) => console.debug(text);

/** Where the package's messages go from now on (tests collect them). */
export function routeSqliteLog(log: DebugLog): void {
  sink = log;
}

const KEY_PRAGMA = /(PRAGMA\s+(?:\w+\.)?(?:hex)?re?key\s*=?\s*\(?\s*)(['"]).*?\2/gis;

/**
 * One message of the package as one line of text, without statement text: everything after its
 * "SQL =" marker goes, and a key pragma that turns up anywhere else loses its value.
 */
export function sqliteLogText(parts: readonly unknown[]): string {
  const kept: string[] = [];
  for (const part of parts) {
    if (part === 'SQL =') break;
    kept.push(part instanceof Error ? part.message : String(part));
  }
  return kept.join(' ').replace(KEY_PRAGMA, '$1…');
}

const forward = (...parts: unknown[]) => sink(sqliteLogText(parts));

let loading: Promise<Sqlite3> | null = null;

/** The package, initialised on first use with our logging in place of the console. */
export function loadSqlite(): Promise<Sqlite3> {
  if (!loading) {
    const boot = sqlite3InitModule as unknown as (module: object) => Promise<Sqlite3>;
    loading = boot({ print: forward, printErr: forward }).then(
      (sqlite3) => {
        // The package looks its loggers up in this object at every message, so replacing them
        // here covers every statement run from now on.
        Object.assign(sqlite3.config as object, { debug: forward, log: forward, warn: forward, error: forward });
        return sqlite3;
      },
      (e: unknown) => {
        loading = null;
        throw e;
      },
    );
  }
  return loading;
}
