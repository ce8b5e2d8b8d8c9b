// An offline store on an in-memory database in this process: the same SQL core as the worker,
// without encryption or a file. Under Node this is how the package runs, so tests use it.
import { OfflineStore, type OfflineDbLink } from './offline_store';
import { openInMemory, type OfflineSql, type SqlDatabase } from './offline_sql';
import type { OpArgs, OpName, OpResult } from './offline_db_protocol';
import { loadSqlite } from './sqlite_module';

/** Calls the core directly; values go through structured cloning as they would to a worker. */
export class InProcessLink implements OfflineDbLink {
  constructor(readonly sql: OfflineSql) {}

  async call<N extends OpName>(name: N, args: OpArgs<N>): Promise<OpResult<N>> {
    return structuredClone(this.sql.call(name, structuredClone(args)));
  }

  async exportFile(): Promise<Uint8Array> {
    throw new Error('An in-memory database has no file');
  }

  async close(): Promise<void> {
    this.sql.close();
  }
}

export async function openMemoryStore(): Promise<OfflineStore> {
  const s = await loadSqlite();
  const db = new s.oo1.DB(':memory:', 'c') as unknown as SqlDatabase;
  return new OfflineStore(new InProcessLink(openInMemory(db)));
}
