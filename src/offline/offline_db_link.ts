// The main thread's side of the offline database worker: it starts the worker, sends each
// operation as {id, name, args} and pairs the answers with their requests.
import {
  OPEN_ELSEWHERE, type OpArgs, type OpName, type OpResult, type WorkerOnlyOps,
} from './offline_db_protocol';
import { tr } from '../l10n';

/** What a tab says when another tab or window of this browser owns the database. */
export function openElsewhereText(): string {
  return tr('The register is already open in another browser tab.', 'Kaunter ini sudah dibuka di tab pelayar lain.');
}

/** The way to the SQL: the worker in the browser, the in-process core in tests. */
export interface OfflineDbLink {
  call<N extends OpName>(name: N, args: OpArgs<N>): Promise<OpResult<N>>;
  /** The file's stored (encrypted) bytes; only a link to a real file has them. */
  exportFile(): Promise<Uint8Array>;
  close(): Promise<void>;
}

/** A failure of the offline database, with a code where the caller may act on it. */
export class OfflineStoreError extends Error {
  constructor(message: string, readonly code?: string) {
    super(message);
    this.name = 'OfflineStoreError';
  }

  /** True when another tab or window owns the database; this one never touched it. */
  get openElsewhere(): boolean {
    return this.code === OPEN_ELSEWHERE;
  }
}

/** Talks to the database worker: {id, name, args} out, {id, ok, value | error} back. */
export class WorkerLink implements OfflineDbLink {
  private nextId = 1;
  private stopped = false;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();

  constructor(private readonly worker: Worker) {
    worker.onmessage = (ev: MessageEvent) => {
      const res = ev.data as { id: number; ok: boolean; value?: unknown; error?: { message: string; code?: string } };
      const p = this.pending.get(res.id);
      if (!p) return;
      this.pending.delete(res.id);
      if (res.ok) p.resolve(res.value);
      else if (res.error?.code === OPEN_ELSEWHERE) p.reject(new OfflineStoreError(openElsewhereText(), OPEN_ELSEWHERE));
      else p.reject(new OfflineStoreError(res.error?.message ?? 'Offline database failure', res.error?.code));
    };
    worker.onerror = (ev: ErrorEvent) => {
      ev.preventDefault();
      this.failAll(new OfflineStoreError(ev.message || 'The offline database worker failed'));
    };
  }

  private send(name: OpName | keyof WorkerOnlyOps, args: unknown[]): Promise<unknown> {
    if (this.stopped) return Promise.reject(new OfflineStoreError('The offline database is closed'));
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.pending.set(id, { resolve, reject });
      try {
        this.worker.postMessage({ id, name, args });
      } catch (e) {
        this.pending.delete(id);
        reject(e);
      }
    });
  }

  private failAll(e: Error): void {
    for (const p of this.pending.values()) p.reject(e);
    this.pending.clear();
  }

  /** Makes this tab the owner of the database files; refused when another tab owns them. */
  hold(): Promise<void> {
    return this.send('hold', []) as Promise<void>;
  }

  openWith(key: string): Promise<void> {
    return this.send('open', [key]) as Promise<void>;
  }

  call<N extends OpName>(name: N, args: OpArgs<N>): Promise<OpResult<N>> {
    return this.send(name, args as unknown[]) as Promise<OpResult<N>>;
  }

  exportFile(): Promise<Uint8Array> {
    return this.send('exportFile', []) as Promise<Uint8Array>;
  }

  async close(): Promise<void> {
    try {
      await this.send('close', []);
    } finally {
      this.terminate();
    }
  }

  terminate(): void {
    this.stopped = true;
    this.worker.terminate();
    this.failAll(new OfflineStoreError('The offline database is closed'));
  }
}

/** A fresh database worker (it touches no file until it is asked to). */
export function startDbWorker(): WorkerLink {
  return new WorkerLink(new Worker(new URL('./offline_db.worker.ts', import.meta.url), { type: 'module' }));
}

export interface ConnectOptions {
  /**
   * Asks the browser not to evict the origin's storage (`navigator.storage.persist()`, which only a
   * window can call; the platform layer supplies it). Its answer does not change what we do.
   */
  persist?: () => Promise<unknown>;
}

/**
 * The database key, or how to get it once this tab owns the files. A key that is still to be made
 * must be read or made only then: two tabs that each made one would leave the file under a key
 * that the secure storage no longer holds.
 */
export type DbKey = string | (() => Promise<string>);

/** Starts the database worker and opens the file in it; a worker that fails to open is stopped. */
export async function connectWorker(key: DbKey, options: ConnectOptions = {}): Promise<OfflineDbLink> {
  // A refusal, or a failure to ask at all, must not keep the register from its sales.
  try {
    await options.persist?.();
  } catch { /* the database opens all the same */ }
  const link = startDbWorker();
  try {
    if (typeof key === 'string') {
      await link.openWith(key);
    } else {
      await link.hold();
      await link.openWith(await key());
    }
    return link;
  } catch (e) {
    link.terminate();
    throw e;
  }
}
