// The register's encrypted offline database "offline.db" (SQLCipher 4 format in the origin-private
// file system). Its tables: kv (the offline copy and the engine's small values), events (the queue
// waiting to be sent), sales (kept sales with their receipts), people (remembered PIN checks).
// The SQL runs in a dedicated worker; this side sends named operations and awaits them, one at a
// time, so a multi-message step such as an offline sale never has another statement inside it.
import { Operator } from '../models/people';
import { isJsonObject, parseIsoUtc } from '../read_json';
import { requestPersistence } from '../platform/files';
import { SerialQueue } from '../platform/worker';
import { yieldToInput } from '../platform/yield';
import { joinJson } from './json_parts';
import type { EventRow, JsonObject, OfflineCounts, OfflineSaleCommit, OpArgs, OpName, OpResult, PersonRow } from './offline_db_protocol';
import { connectWorker, OfflineStoreError, type ConnectOptions, type DbKey, type OfflineDbLink } from './offline_db_link';
import { nextOfflineNumber, offlineLabel, storedNumber } from './offline_sql';

export type { JsonObject } from './offline_db_protocol';
export { OfflineStoreError, WorkerLink, startDbWorker, connectWorker, type ConnectOptions, type DbKey, type OfflineDbLink } from './offline_db_link';

function parseTime(text: string, what: string): Date {
  const t = parseIsoUtc(text);
  if (!t) throw new OfflineStoreError(`${what} is not a time: ${text}`);
  return t;
}

export interface QueuedEventFields {
  readonly seq: number;
  readonly id: string;
  readonly kind: string;
  readonly at: Date;
  readonly payload: JsonObject;
}

export interface QueuedEvent extends QueuedEventFields {}
/** An event read back for sending. */
export class QueuedEvent {
  constructor(fields: QueuedEventFields) {
    Object.assign(this, fields);
  }

  static fromRow(row: EventRow): QueuedEvent {
    const payload: unknown = JSON.parse(row.payload);
    if (!isJsonObject(payload)) throw new OfflineStoreError(`The payload of event ${row.id} is not a JSON object`);
    return new QueuedEvent({ seq: row.seq, id: row.id, kind: row.kind, at: parseTime(row.at, `The time of event ${row.id}`), payload });
  }
}

export interface KnownPersonFields {
  readonly id: number;
  readonly username: string;
  readonly displayName: string;
  readonly role: string;
  readonly photoUrl: string | null;
  readonly salt: string;
  readonly verifier: string;
  /** 0 when absent. */
  readonly failedPins?: number;
  /** None when absent. */
  readonly lockedUntil?: Date | null;
}

export interface KnownPerson extends Required<KnownPersonFields> {}
/** A person whose PIN check is remembered for offline sign-in. */
export class KnownPerson {
  constructor(fields: KnownPersonFields) {
    Object.assign(this, fields, { failedPins: fields.failedPins ?? 0, lockedUntil: fields.lockedUntil ?? null });
  }

  static fromRow(row: PersonRow): KnownPerson {
    const { id, username, displayName, role, photoUrl, salt, verifier, failedPins } = row;
    const lockedUntil = row.lockedUntil === null ? null : parseTime(row.lockedUntil, `The lock of person ${row.id}`);
    return new KnownPerson({ id, username, displayName, role, photoUrl, salt, verifier, failedPins, lockedUntil });
  }

  toRow(): PersonRow {
    return {
      id: this.id, username: this.username, displayName: this.displayName, role: this.role, photoUrl: this.photoUrl,
      salt: this.salt, verifier: this.verifier, failedPins: this.failedPins,
      lockedUntil: this.lockedUntil === null ? null : this.lockedUntil.toISOString(),
    };
  }

  /** The operator, read from the same members the server sends. */
  toOperator(): Operator {
    return Operator.fromJson({ id: this.id, displayName: this.displayName, username: this.username, role: this.role, photoUrl: this.photoUrl });
  }
}

/** What the builder of an offline sale gives back once it knows the receipt label. */
export interface BuiltOfflineSale {
  payload: JsonObject;
  record: JsonObject;
}

export interface OfflineSaleResult {
  label: string;
  record: JsonObject;
  /** True when a sale was already kept under the id: it is the one given back, and nothing was written. */
  kept: boolean;
}

export class OfflineStore {
  private readonly queue = new SerialQueue();
  private closed = false;
  /**
   * kv "last_offline_number" as this side last saw it, so that a sale needs one message to the
   * worker instead of two; null when unknown. The worker checks it again inside the step.
   */
  private lastNumber: number | null = null;

  constructor(readonly database: OfflineDbLink) {}

  /**
   * Opens "offline.db" in this browser profile with the key, in its own worker. The worker is
   * stopped again when opening fails; the file is then left exactly as it was. A key given as a
   * function is asked for only once this tab owns the files.
   */
  static async open(key: DbKey, options: ConnectOptions = { persist: requestPersistence }): Promise<OfflineStore> {
    return new OfflineStore(await connectWorker(key, options));
  }

  private op<N extends OpName>(name: N, ...args: OpArgs<N>): Promise<OpResult<N>> {
    return this.queue.add(() => {
      if (this.closed) return Promise.reject(new OfflineStoreError('The offline database is closed'));
      // Anything that may change the stored number makes this side read it again (in queue order).
      if (name === 'wipe' || (name === 'write' && args[0] === 'last_offline_number')) this.lastNumber = null;
      return this.database.call(name, args);
    });
  }

  read(key: string): Promise<string | null> {
    return this.op('read', key);
  }

  write(key: string, value: string | null): Promise<void> {
    return this.op('write', key, value);
  }

  /**
   * The stored object; `beforeParse` is awaited between the read and the parse. The worker splits a
   * large one into pieces, which the page's thread parses one task at a time, yielding to input.
   */
  async readJson(key: string, beforeParse?: () => Promise<void>): Promise<JsonObject | null> {
    const parts = await this.op('readJsonParts', key);
    if (parts === null) return null;
    await beforeParse?.();
    const value = await joinJson(parts, yieldToInput);
    if (!isJsonObject(value)) throw new OfflineStoreError(`The stored value "${key}" is not a JSON object`);
    return value;
  }

  writeJson(key: string, value: JsonObject | null): Promise<void> {
    return this.write(key, value === null ? null : JSON.stringify(value));
  }

  /** Queues the event and stores the shift record (or deletes it for null) in one step. */
  addEvent(id: string, kind: string, at: Date, payload: JsonObject, shift: JsonObject | null): Promise<void> {
    return this.op('addEvent', id, kind, at, payload, shift);
  }

  /**
   * Numbers, queues and keeps an offline sale as one step and one message to the worker: nothing
   * of it stays when the builder, the shift updater or any statement fails, and the next sale gets
   * the same number. A sale already kept under the id is given back instead (`kept`), unchanged.
   * `alongside` is a kv value committed in the same step, and only with a new sale.
   * It resolves once the sale is committed to the file.
   * The builder and the updater run here, before the one commit message goes to the worker: they
   * must not call this store (it waits for them) and should only compute, since a commit that then
   * fails (a repeated sale id) rolls back the database but not what they did elsewhere.
   */
  addOfflineSale(
    at: Date,
    build: (label: string) => BuiltOfflineSale | Promise<BuiltOfflineSale>,
    deviceCode: string,
    id: string,
    lastOfflineNumber: number,
    shiftUpdate: ((record: JsonObject) => JsonObject | null) | null,
    alongside?: { key: string; value: string },
  ): Promise<OfflineSaleResult> {
    return this.queue.add(async () => {
      if (this.closed) throw new OfflineStoreError('The offline database is closed');
      this.lastNumber ??= storedNumber(await this.database.call('read', ['last_offline_number']));
      const number = nextOfflineNumber(this.lastNumber, lastOfflineNumber);
      const label = offlineLabel(deviceCode, number);
      const { payload, record } = await build(label);
      const shift = shiftUpdate ? shiftUpdate(record) : undefined;
      let kept: Awaited<OpResult<'commitOfflineSale'>>;
      try {
        kept = await this.database.call('commitOfflineSale', [{ number, fromCopy: lastOfflineNumber, id, at, label, payload, record, shift, ...(alongside && { alongside }) }]);
      } catch (e) {
        this.lastNumber = null;
        throw e;
      }
      if (kept) return { ...kept, kept: true };
      this.lastNumber = number;
      return { label, record, kept: false };
    });
  }

  /**
   * Stores the server's shift record (null deletes it) unless events wait, checked in the same
   * step: while they wait, the stored shift is the device's own. True when it was stored.
   */
  keepServerShift(shift: JsonObject | null): Promise<boolean> {
    return this.op('keepServerShift', shift);
  }

  keepSale(id: string, at: Date, label: string, json: JsonObject): Promise<void> {
    return this.op('keepSale', id, at, label, json);
  }

  /** At most 50 waiting events, lowest seq first; with `afterSeq`, only those queued after it. */
  async waiting(afterSeq = 0): Promise<QueuedEvent[]> {
    return (await this.op('waiting', afterSeq)).map((r) => QueuedEvent.fromRow(r));
  }

  /** Marks the events sent in one write; the counts after it. */
  markSent(ids: readonly string[]): Promise<OfflineCounts> {
    return this.op('markSent', [...ids]);
  }

  /** The server refused the event: it stays stuck with the refusal's message and is never sent again. */
  markStuck(id: string, problem: string): Promise<void> {
    return this.op('markStuck', id, problem);
  }

  /** The three counts in one read. */
  counts(): Promise<OfflineCounts> {
    return this.op('counts');
  }

  async waitingCount(): Promise<number> {
    return (await this.counts()).waiting;
  }

  async waitingSaleCount(): Promise<number> {
    return (await this.counts()).waitingSales;
  }

  async stuckCount(): Promise<number> {
    return (await this.counts()).stuck;
  }

  /** Sales whose sale event still waits, newest first. */
  unsentSales(): Promise<JsonObject[]> {
    return this.op('unsentSales');
  }

  /** Sales made at or after the time, newest first, each with "waitingToSend". */
  salesSince(at: Date): Promise<JsonObject[]> {
    return this.op('salesSince', at);
  }

  saleById(id: string): Promise<JsonObject | null> {
    return this.op('saleById', id);
  }

  /** Deletes sent events older than the time and the sales no waiting event names; the counts after it. */
  forgetBefore(at: Date): Promise<OfflineCounts> {
    return this.op('forgetBefore', at);
  }

  async personByUsername(username: string): Promise<KnownPerson | null> {
    const row = await this.op('personByUsername', username);
    return row ? KnownPerson.fromRow(row) : null;
  }

  savePerson(person: KnownPerson): Promise<void> {
    return this.op('savePerson', person.toRow());
  }

  recordWrongPin(id: number, failed: number, lockedUntil: Date | null): Promise<void> {
    return this.op('recordWrongPin', id, failed, lockedUntil);
  }

  peopleStamps(): Promise<{ id: number; stamp: string | null }[]> {
    return this.op('peopleStamps');
  }

  /** Deletes one remembered PIN check (its stamp stays in kv); for a person whose PIN changed. */
  forgetPerson(id: number): Promise<void> {
    return this.op('forgetPerson', id);
  }

  forgetPeople(): Promise<void> {
    return this.op('forgetPeople');
  }

  wipe(): Promise<void> {
    return this.op('wipe');
  }

  /** A bare immediate transaction with one insert: the yardstick the benchmark holds a sale against. */
  probeStep(n: number): Promise<void> {
    return this.op('probeStep', n);
  }

  /**
   * The same statements as an offline sale, run in the database's own thread: the floor a sale is
   * held against. Numbered here as a sale is, and the number they leave is kept here, as a sale's own would be.
   */
  probeSales(sale: OfflineSaleCommit, count: number): Promise<number[]> {
    return this.queue.add(async () => {
      if (this.closed) throw new OfflineStoreError('The offline database is closed');
      this.lastNumber ??= storedNumber(await this.database.call('read', ['last_offline_number']));
      let probed: Awaited<OpResult<'probeSales'>>;
      try {
        probed = await this.database.call('probeSales', [{ ...sale, number: nextOfflineNumber(this.lastNumber, sale.fromCopy) }, count]);
      } catch (e) {
        this.lastNumber = null;
        throw e;
      }
      if (probed.last !== null) this.lastNumber = probed.last;
      return probed.times;
    });
  }

  /** The stored, encrypted bytes of the file (the write-ahead log folded in first). */
  exportFile(): Promise<Uint8Array> {
    return this.queue.add(() => this.database.exportFile());
  }

  /** Closes after the operations already asked for; the register itself never closes its database. */
  close(): Promise<void> {
    return this.queue.add(async () => {
      if (this.closed) return;
      this.closed = true;
      await this.database.close();
    });
  }
}
