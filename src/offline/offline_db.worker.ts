// The offline database worker: the one owner of "offline.db" in this browser profile.
// It holds a Web Lock for as long as it owns the files and takes it before it installs the
// OPFS pool, because a second pool on the same directory fails and its failure path deletes
// the directory. Messages are handled one at a time, each to completion, so nothing interleaves.
import { OfflineSql, openEncrypted, type SqlDatabase } from './offline_sql';
import { loadSqlite, sqliteLogText, type Sqlite3 } from './sqlite_module';
import {
  OFFLINE_DB_FILE, OFFLINE_DB_LOCK, OPEN_ELSEWHERE,
  type OpName, type WorkerError, type WorkerRequest, type WorkerResponse,
} from './offline_db_protocol';

/** The part of the dedicated worker scope used here (the project's types are the window's). */
interface WorkerScope {
  onmessage: ((ev: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerResponse, transfer?: Transferable[]): void;
}
const scope = self as unknown as WorkerScope;

const POOL_VFS = 'opfs-sahpool';
const CIPHER_VFS = 'multipleciphers-opfs-sahpool';
/** How long a newly loaded page waits for the tab it replaces to let go of the files. */
const LOCK_WAIT_MS = 3000;

type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;

class WorkerFailure extends Error {
  constructor(message: string, readonly code?: string) {
    super(message);
  }
}

let sqlite3: Sqlite3 | null = null;
let pool: Pool | null = null;
let releaseLock: (() => void) | null = null;
let store: OfflineSql | null = null;
let attaching: Promise<void> | null = null;

function takeLock(): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    navigator.locks.request(OFFLINE_DB_LOCK, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
      resolve();
      return new Promise<void>((release) => { releaseLock = release; });
    }).catch((e: unknown) => {
      const timedOut = e instanceof DOMException && (e.name === 'TimeoutError' || e.name === 'AbortError');
      reject(timedOut ? new WorkerFailure('The register is already open in another browser tab.', OPEN_ELSEWHERE) : e);
    });
  });
}

async function attach(): Promise<void> {
  if (pool) return;
  attaching ??= (async () => {
    await takeLock();
    try {
      sqlite3 ??= await loadSqlite();
      const installed = await sqlite3.installOpfsSAHPoolVfs({ name: POOL_VFS });
      const rc = (sqlite3.capi as unknown as { sqlite3mc_vfs_create(base: string, makeDefault: number): number })
        .sqlite3mc_vfs_create(POOL_VFS, 0);
      if (rc !== 0) throw new Error(`The cipher file layer could not be set up (code ${rc})`);
      pool = installed;
    } catch (e) {
      releaseLock?.();
      releaseLock = null;
      throw e;
    }
  })().finally(() => { attaching = null; });
  return attaching;
}

async function open(key: string): Promise<void> {
  if (store) throw new Error('The offline database is already open');
  await attach();
  const db = new sqlite3!.oo1.DB(`file:${OFFLINE_DB_FILE}?vfs=${CIPHER_VFS}`, 'c') as unknown as SqlDatabase;
  store = openEncrypted(db, key);
}

/** The file's bytes as stored (encrypted); the WAL is folded into the file first. */
async function exportFile(): Promise<Uint8Array> {
  await attach();
  if (store) store.checkpoint();
  const name = pool!.getFileNames().find((n) => n.replace(/^\//, '') === OFFLINE_DB_FILE);
  if (!name) return new Uint8Array();
  return pool!.exportFile(name);
}

function close(): void {
  store?.close();
  store = null;
  if (pool) {
    pool.pauseVfs();
    pool = null;
  }
  releaseLock?.();
  releaseLock = null;
}

async function handle(req: WorkerRequest): Promise<unknown> {
  switch (req.name) {
    case 'hold': return attach();
    case 'open': return open(String(req.args[0]));
    case 'exportFile': return exportFile();
    case 'close': return close();
    default:
      if (!store) throw new Error('The offline database is not open');
      return store.call(req.name as OpName, req.args as never);
  }
}

function errorOf(e: unknown): WorkerError {
  if (e instanceof WorkerFailure) return { name: 'OfflineDbError', message: e.message, code: e.code };
  // The message may reach the debug log; a key pragma in it loses its value.
  if (e instanceof Error) return { name: e.name, message: sqliteLogText([e.message]) };
  return { name: 'Error', message: String(e) };
}

// One message at a time: the next waits for the previous to finish, asynchronous parts included.
let chain: Promise<unknown> = Promise.resolve();
scope.onmessage = (ev: MessageEvent<WorkerRequest>) => {
  const req = ev.data;
  chain = chain.then(async () => {
    let res: WorkerResponse;
    try {
      res = { id: req.id, ok: true, value: await handle(req) };
    } catch (e) {
      res = { id: req.id, ok: false, error: errorOf(e) };
    }
    if (res.ok && res.value instanceof Uint8Array) scope.postMessage(res, [res.value.buffer as ArrayBuffer]);
    else scope.postMessage(res);
  });
};
