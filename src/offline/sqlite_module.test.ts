/*
 * Makes a real statement fail in an in-memory database, then feeds the text filter hand-made
 * messages, to show that a key in a statement does not reach the log.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadSqlite, routeSqliteLog, sqliteLogText } from './sqlite_module';

const KEY = 'q0Zk8m1yQv2r-T3u_W4x5Y6z7A8b9C0d1E2f3G4h5I0=';

// The sink is shared by the whole module, so each test must give it back.
afterEach(() => routeSqliteLog((text) => console.debug(text)));

describe("the package's logging", () => {
  it('reaches our log without the text of the failing statement', async () => {
    const logged: string[] = [];
    routeSqliteLog((text) => logged.push(text));
    const sqlite3 = await loadSqlite();
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    try {
      // The key is longer than 4 characters, so the insert fails while its SQL text contains the
      // key.
      db.exec(`CREATE TABLE t (v TEXT CHECK (length(v) < 5))`);
      const s = db.prepare(`INSERT INTO t VALUES ('${KEY}')`);
      try {
        expect(() => s.step()).toThrow(/CHECK constraint/);
      } finally {
        s.finalize();
      }
    } finally {
      db.close();
    }
    // 275 is the extended code: 19 for a constraint plus 1 × 256 for CHECK.
    expect(logged).toEqual(['sqlite3_step() rc= 275 SQLITE_CONSTRAINT_CHECK']);
  });

  it.each([
    ['a statement after the marker', ['sqlite3_step() rc=', 26, 'SQLITE_NOTADB', 'SQL =', `PRAGMA key = '${KEY}'`], 'sqlite3_step() rc= 26 SQLITE_NOTADB'],
    ['a key pragma inside a message', [new Error(`near "PRAGMA rekey = '${KEY}'": syntax error`)], 'near "PRAGMA rekey = …": syntax error'],
    ['a message without a statement', ['Ignoring inability to install OPFS sqlite3_vfs'], 'Ignoring inability to install OPFS sqlite3_vfs'],
  ])('writes %s as one line with no key', (_name, parts, line) => {
    expect(sqliteLogText(parts)).toBe(line);
  });
});
