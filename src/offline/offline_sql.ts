// The SQL of the offline database: schema, migration and every operation on its four tables.
// It runs synchronously on one connection, inside the database worker in the browser and
// in-process (in memory) under Node, so the tests exercise the very statements the register runs.
// Only positional parameters reach SQL; nothing from outside is ever spliced into a statement.
import type {
  EventRow, JsonObject, KeptSale, OfflineCounts, OfflineOps, OfflineSaleCommit, OpName, OpArgs, OpResult, PersonRow,
} from './offline_db_protocol';
import { splitJson } from './json_parts';

export type SqlParam = string | number | null;

/** The part of a prepared statement the core uses (the shape of the wasm package's oo1 statement). */
export interface SqlStatement {
  bind(values: SqlParam[]): unknown;
  step(): boolean;
  get(row: Record<string, unknown>): Record<string, unknown>;
  reset(alsoClearBinds?: boolean): unknown;
  finalize(): unknown;
}

/** The part of a connection the core uses. */
export interface SqlDatabase {
  prepare(sql: string): SqlStatement;
  exec(sql: string): unknown;
  close(): unknown;
}

export const SCHEMA_VERSION = 1;
const BATCH = 50;

const CREATE = [
  `CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY, value TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS events (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    kind TEXT NOT NULL,
    at TEXT NOT NULL,
    payload TEXT NOT NULL,
    state TEXT NOT NULL DEFAULT 'waiting',
    problem TEXT)`,
  `CREATE INDEX IF NOT EXISTS events_state ON events(state, seq)`,
  `CREATE TABLE IF NOT EXISTS sales (
    id TEXT PRIMARY KEY,
    created_at TEXT NOT NULL,
    label TEXT NOT NULL,
    json TEXT NOT NULL)`,
  `CREATE INDEX IF NOT EXISTS sales_created ON sales(created_at)`,
  `CREATE TABLE IF NOT EXISTS people (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE,
    display_name TEXT NOT NULL,
    role TEXT NOT NULL,
    photo_url TEXT,
    salt TEXT NOT NULL,
    verifier TEXT NOT NULL,
    failed_pins INTEGER NOT NULL DEFAULT 0,
    locked_until TEXT)`,
];

/** A UTC instant as the database keeps it: ISO-8601 with milliseconds and "Z". */
export function utcText(at: Date): string {
  if (!(at instanceof Date) || Number.isNaN(at.getTime())) throw new TypeError('Not a valid time');
  return at.toISOString();
}

/** The receipt label of an offline sale: device code, "-", the number padded to four digits. */
export function offlineLabel(deviceCode: string, number: number): string {
  return `${deviceCode}-${String(number).padStart(4, '0')}`;
}

function parseObject(text: string, what: string): JsonObject {
  const value: unknown = JSON.parse(text);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new TypeError(`${what} is not a JSON object`);
  return value as JsonObject;
}

/** kv "last_offline_number" as a number: missing or unreadable counts as 0. */
export function storedNumber(text: string | null): number {
  if (text === null || !/^\d+$/.test(text.trim())) return 0;
  const n = Number(text.trim());
  return Number.isSafeInteger(n) ? n : 0;
}

/** The next offline receipt number: one past the larger of the stored and the copy's last number. */
export function nextOfflineNumber(stored: number, fromCopy: number): number {
  const copy = Number.isSafeInteger(fromCopy) && fromCopy > 0 ? fromCopy : 0;
  return Math.max(stored, copy) + 1;
}

export class StaleNumberError extends Error {
  constructor() {
    super('The offline receipt number was already given out');
    this.name = 'StaleNumberError';
  }
}

export class OfflineSql {
  private readonly statements = new Map<string, SqlStatement>();
  private inStep = false;

  constructor(
    private readonly db: SqlDatabase,
    /** Milliseconds for the benchmark probes. */
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Creates the schema on a new database; a database already at version 1 is left as it is. */
  migrate(): void {
    const version = Number(this.value('PRAGMA user_version') ?? 0);
    if (version >= SCHEMA_VERSION) return;
    this.step(() => {
      for (const sql of CREATE) this.db.exec(sql);
      this.db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    });
  }

  /** Calls one named operation; the worker and the in-process link both come through here. */
  call<N extends OpName>(name: N, args: OpArgs<N>): OpResult<N> {
    if (!Object.hasOwn(this.ops, name)) throw new Error(`Unknown offline database operation: ${String(name)}`);
    const fn = this.ops[name] as (...a: unknown[]) => unknown;
    return fn.apply(this, args as unknown[]) as OpResult<N>;
  }

  /** Folds the write-ahead log into the main file (before its bytes are copied out). */
  checkpoint(): void {
    const s = this.db.prepare('PRAGMA wal_checkpoint(TRUNCATE)');
    try { while (s.step()) { /* one status row */ } } finally { s.finalize(); }
  }

  close(): void {
    for (const s of this.statements.values()) s.finalize();
    this.statements.clear();
    this.db.close();
  }

  private readonly ops: { [N in OpName]: (...args: OfflineOps[N][0]) => OfflineOps[N][1] } = {
    read: (key) => this.readKv(key),
    readJsonParts: (key) => {
      const text = this.readKv(key);
      return text === null ? null : splitJson(text);
    },
    write: (key, value) => this.writeKv(key, value),
    addEvent: (id, kind, at, payload, shift) => this.step(() => {
      this.insertEvent(id, kind, at, payload);
      this.writeKv('shift', shift === null ? null : JSON.stringify(shift));
    }),
    // The check and the write are one step: an event queued in between would otherwise lose its
    // change of the stored shift to the server's older view.
    keepServerShift: (shift) => this.step(() => {
      if (this.countRows().waiting > 0) return false;
      this.writeKv('shift', shift === null ? null : JSON.stringify(shift));
      return true;
    }),
    commitOfflineSale: (sale) => this.commitSale(sale),
    keepSale: (id, at, label, json) => this.keepSaleRow(id, at, label, json),
    waiting: (afterSeq) => this.rows(
      `SELECT seq, id, kind, at, payload FROM events WHERE state = 'waiting' AND seq > ? ORDER BY seq LIMIT ?`, [afterSeq, BATCH],
    ) as unknown as EventRow[],
    // One statement for the whole batch (the ids travel as one JSON list), so it is one write.
    markSent: (ids) => {
      if (ids.length > 0) this.run(`UPDATE events SET state = 'sent' WHERE state = 'waiting' AND id IN (SELECT value FROM json_each(?))`, [JSON.stringify(ids)]);
      return this.countRows();
    },
    markStuck: (id, problem) => {
      this.run(`UPDATE events SET state = 'stuck', problem = ? WHERE id = ? AND state = 'waiting'`, [problem, id]);
    },
    counts: () => this.countRows(),
    unsentSales: () => this.rows(
      `SELECT s.json AS json FROM events e JOIN sales s ON s.id = e.id
       WHERE e.kind = 'sale' AND e.state = 'waiting' ORDER BY e.seq DESC`, [],
    ).map((r) => parseObject(String(r.json), 'A kept sale')),
    salesSince: (at) => this.rows(
      `SELECT s.json AS json, e.state AS state FROM sales s LEFT JOIN events e ON e.id = s.id
       WHERE s.created_at >= ? ORDER BY s.created_at DESC`, [utcText(at)],
    ).map((r) => ({ ...parseObject(String(r.json), 'A kept sale'), waitingToSend: r.state === 'waiting' })),
    saleById: (id) => {
      const row = this.row(`SELECT json FROM sales WHERE id = ?`, [id]);
      return row ? parseObject(String(row.json), 'A kept sale') : null;
    },
    forgetBefore: (at) => {
      this.step(() => {
        const t = utcText(at);
        this.run(`DELETE FROM events WHERE state = 'sent' AND at < ?`, [t]);
        this.run(`DELETE FROM sales WHERE created_at < ? AND id NOT IN (SELECT id FROM events WHERE state <> 'sent')`, [t]);
      });
      return this.countRows();
    },
    personByUsername: (username) => {
      const row = this.row(
        `SELECT id, username, display_name, role, photo_url, salt, verifier, failed_pins, locked_until
         FROM people WHERE username = ?`, [username.trim().toLowerCase()],
      );
      return row ? personFromRow(row) : null;
    },
    savePerson: (p) => this.step(() => {
      const username = p.username.trim().toLowerCase();
      this.run(`DELETE FROM people WHERE username = ? AND id <> ?`, [username, p.id]);
      this.run(
        `INSERT INTO people (id, username, display_name, role, photo_url, salt, verifier, failed_pins, locked_until)
         VALUES (?, ?, ?, ?, ?, ?, ?, 0, NULL)
         ON CONFLICT(id) DO UPDATE SET username = excluded.username, display_name = excluded.display_name,
           role = excluded.role, photo_url = excluded.photo_url, salt = excluded.salt, verifier = excluded.verifier,
           failed_pins = 0, locked_until = NULL`,
        [p.id, username, p.displayName, p.role, p.photoUrl, p.salt, p.verifier],
      );
    }),
    recordWrongPin: (id, failed, lockedUntil) => {
      this.run(`UPDATE people SET failed_pins = ?, locked_until = ? WHERE id = ?`,
        [failed, lockedUntil === null ? null : utcText(lockedUntil), id]);
    },
    peopleStamps: () => this.rows(
      `SELECT p.id AS id, kv.value AS stamp FROM people p LEFT JOIN kv ON kv.key = 'pin_stamp_' || p.id ORDER BY p.id`, [],
    ).map((r) => ({ id: Number(r.id), stamp: r.stamp === null || r.stamp === undefined ? null : String(r.stamp) })),
    forgetPerson: (id) => {
      this.run(`DELETE FROM people WHERE id = ?`, [id]);
    },
    forgetPeople: () => this.step(() => {
      this.run(`DELETE FROM kv WHERE key LIKE 'pin_stamp_%'`, []);
      this.run(`DELETE FROM people`, []);
    }),
    wipe: () => this.step(() => {
      for (const table of ['kv', 'events', 'sales', 'people']) this.run(`DELETE FROM ${table}`, []);
    }),
    probeStep: (n) => this.step(() => {
      this.run(`INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)`, [`probe_${n % 8}`, String(n)]);
    }),
    // Nothing is read before the first commit: a sale's message starts its step at once.
    probeSales: (sale, count) => {
      const times: number[] = [];
      let last: number | null = null;
      for (let k = 0, number = sale.number; k < count; k++, number = nextOfflineNumber(number, sale.fromCopy)) {
        const next = { ...sale, number, id: `${sale.id}~${k}` };
        const t0 = this.now();
        this.commitSale(next);
        times.push(this.now() - t0);
        last = number;
      }
      return { times, last };
    },
  };

  private readKv(key: string): string | null {
    const row = this.row(`SELECT value FROM kv WHERE key = ?`, [key]);
    return row ? String(row.value) : null;
  }

  private writeKv(key: string, value: string | null): void {
    if (value === null) this.run(`DELETE FROM kv WHERE key = ?`, [key]);
    else this.run(`INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value`, [key, value]);
  }

  private insertEvent(id: string, kind: string, at: Date, payload: JsonObject): void {
    this.run(`INSERT INTO events (id, kind, at, payload) VALUES (?, ?, ?, ?)`, [id, kind, utcText(at), JSON.stringify(payload)]);
  }

  private commitSale(sale: OfflineSaleCommit): KeptSale | null {
    return this.step(() => {
      // The same id kept already (the register restarted before its order was emptied): that sale
      // stands. Checked here rather than asked first, so a sale is one message to the worker.
      const kept = this.row(`SELECT label, json FROM sales WHERE id = ?`, [sale.id]);
      if (kept) return { label: String(kept.label), record: parseObject(String(kept.json), 'A kept sale') };
      // The label was made on the other side with the number it expected; the step only goes on
      // when that is still exactly the next number, so a number is never given out twice or skipped.
      if (sale.number !== nextOfflineNumber(storedNumber(this.readKv('last_offline_number')), sale.fromCopy)) {
        throw new StaleNumberError();
      }
      this.writeKv('last_offline_number', String(sale.number));
      this.insertEvent(sale.id, 'sale', sale.at, sale.payload);
      this.keepSaleRow(sale.id, sale.at, sale.label, sale.record);
      if (sale.shift !== undefined) this.writeKv('shift', sale.shift === null ? null : JSON.stringify(sale.shift));
      if (sale.alongside) this.writeKv(sale.alongside.key, sale.alongside.value);
      return null;
    });
  }

  private keepSaleRow(id: string, at: Date, label: string, json: JsonObject): void {
    this.run(
      `INSERT INTO sales (id, created_at, label, json) VALUES (?, ?, ?, ?)
       ON CONFLICT(id) DO UPDATE SET json = excluded.json, label = excluded.label`,
      [id, utcText(at), label, JSON.stringify(json)],
    );
  }

  private countRows(): OfflineCounts {
    const row = this.row(
      `SELECT
         (SELECT count(*) FROM events WHERE state = 'waiting') AS waiting,
         (SELECT count(*) FROM events WHERE state = 'waiting' AND kind = 'sale') AS waitingSales,
         (SELECT count(*) FROM events WHERE state = 'stuck') AS stuck`, [],
    );
    return { waiting: Number(row?.waiting ?? 0), waitingSales: Number(row?.waitingSales ?? 0), stuck: Number(row?.stuck ?? 0) };
  }

  /**
   * BEGIN IMMEDIATE … COMMIT; a failure anywhere rolls the whole step back and passes on. The three
   * are prepared once like every other statement, not parsed again for each step.
   */
  private step<T>(work: () => T): T {
    if (this.inStep) throw new Error('Offline database steps cannot be nested');
    this.inStep = true;
    try {
      this.run('BEGIN IMMEDIATE', []);
      try {
        const result = work();
        this.run('COMMIT', []);
        return result;
      } catch (e) {
        try { this.run('ROLLBACK', []); } catch { /* already rolled back by SQLite */ }
        throw e;
      }
    } finally {
      this.inStep = false;
    }
  }

  private prepared(sql: string): SqlStatement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  private run(sql: string, params: SqlParam[]): void {
    const s = this.prepared(sql);
    try {
      if (params.length) s.bind(params);
      s.step();
    } finally {
      s.reset(true);
    }
  }

  private rows(sql: string, params: SqlParam[]): Record<string, unknown>[] {
    const s = this.prepared(sql);
    const out: Record<string, unknown>[] = [];
    try {
      if (params.length) s.bind(params);
      while (s.step()) out.push(s.get({}));
    } finally {
      s.reset(true);
    }
    return out;
  }

  private row(sql: string, params: SqlParam[]): Record<string, unknown> | undefined {
    return this.rows(sql, params)[0];
  }

  private value(sql: string): unknown {
    const r = this.row(sql, []);
    return r ? Object.values(r)[0] : undefined;
  }
}

function personFromRow(r: Record<string, unknown>): PersonRow {
  return {
    id: Number(r.id),
    username: String(r.username),
    displayName: String(r.display_name),
    role: String(r.role),
    photoUrl: r.photo_url === null || r.photo_url === undefined ? null : String(r.photo_url),
    salt: String(r.salt),
    verifier: String(r.verifier),
    failedPins: Number(r.failed_pins),
    lockedUntil: r.locked_until === null || r.locked_until === undefined ? null : String(r.locked_until),
  };
}

/** Keys are random text made by the device (base64url or hex); anything else is refused before SQL sees it. */
const KEY_SHAPE = /^[A-Za-z0-9_-]{16,256}={0,2}$/;

export function isUsableKey(key: unknown): key is string {
  return typeof key === 'string' && KEY_SHAPE.test(key);
}

function pragma(db: SqlDatabase, sql: string): unknown {
  const s = db.prepare(sql);
  try {
    return s.step() ? Object.values(s.get({}))[0] : undefined;
  } finally {
    s.finalize();
  }
}

/**
 * Sets up an encrypted file connection in the SQLCipher 4 format and migrates it.
 * The order matters: cipher and legacy before the key, exclusive locking before the first read
 * (without it WAL silently stays "delete"). A key that does not take, or a wrong key, is fatal:
 * the connection is closed and nothing is written, so the file is never left in plaintext or changed.
 */
export function openEncrypted(db: SqlDatabase, key: string): OfflineSql {
  try {
    if (!isUsableKey(key)) throw new Error('The offline database key is not in the expected form');
    pragma(db, `PRAGMA cipher = 'sqlcipher'`);
    pragma(db, `PRAGMA legacy = 4`);
    // PRAGMA takes no bound parameters; the key's alphabet was checked above and holds no quote.
    const keyed = pragma(db, `PRAGMA key = '${key}'`);
    if (keyed !== undefined && String(keyed).toLowerCase() !== 'ok') throw new Error(`The database key was refused (${String(keyed)})`);
    const cipher = pragma(db, `PRAGMA cipher`);
    if (String(cipher).toLowerCase() !== 'sqlcipher') throw new Error(`The database cipher is ${String(cipher)}, not sqlcipher`);
    pragma(db, `PRAGMA locking_mode = EXCLUSIVE`);
    pragma(db, `SELECT count(*) FROM sqlite_master`);
    const journal = String(pragma(db, `PRAGMA journal_mode = WAL`)).toLowerCase();
    if (journal !== 'wal') throw new Error(`The database journal is ${journal}, not wal`);
    pragma(db, `PRAGMA synchronous = FULL`);
    const sql = new OfflineSql(db);
    sql.migrate();
    return sql;
  } catch (e) {
    try { db.close(); } catch { /* the failure that matters is the one passed on */ }
    throw e;
  }
}

/** An unencrypted, in-memory connection with the same schema: unit tests under Node. */
export function openInMemory(db: SqlDatabase): OfflineSql {
  const sql = new OfflineSql(db);
  sql.migrate();
  return sql;
}
