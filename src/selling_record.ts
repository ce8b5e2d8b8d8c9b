// The selling state of one store that a power cut must neither lose nor bring back stale: the order
// draft with its sale's request id, the request ids of the last sales completed ("sold"), and the
// pending online payment. It is one record per store, always written whole, on storage that is on
// disk once the write resolves: the encrypted offline database (synchronous = FULL) while it is
// open, else the secure storage (IndexedDB with strict durability, AES-GCM). Either way the request
// id, the secret of the sale's receipt link, is never kept in the clear. Each write numbers the
// record one higher, so when both stores hold one (the database failed to open on some start) the
// newer wins. A draft or payment an earlier version kept in the preferences is taken over once.
import type { Preferences } from './platform/preferences';
import type { SecureStorage } from './platform/secure_storage';
import { parseServerJson } from './read_json';

/** What the record needs of the offline database. */
export interface SellingDatabase {
  read(key: string): Promise<string | null>;
  write(key: string, value: string | null): Promise<void>;
  /** The sale kept under the request id by an offline sale (its "sold" mark, committed with it). */
  saleById(id: string): Promise<unknown>;
}

/** The keys an earlier version kept in the preferences. */
export const earlierKeys = {
  draft: (storeId: string) => `draft_${storeId}`,
  payment: (storeId: string) => `payment_${storeId}`,
};

/** What the record needs to know of a draft's JSON. */
export interface DraftReading {
  requestIdOf(json: unknown): string | null;
  readable(json: unknown): boolean;
}

const recordKey = (storeId: string) => `selling_${storeId}`;

/** Enough to tell a repeated sale from a new one: an order is charged a few times at most. */
const SOLD_KEPT = 20;

/** Stores the record's text under the key along with other writes of its own; false when it stored nothing. */
export type RecordCommit = (key: string, text: string) => Promise<boolean>;

interface RecordState {
  seq: number;
  /** The draft's JSON object, as the draft reader takes it. */
  draft: unknown;
  payment: string | null;
  sold: string[];
}

interface Job {
  change: (state: RecordState) => void;
  /** Writes the changed record itself, in a step of its own making; true when it wrote it. */
  commit?: RecordCommit;
  /** A plain draft save: a later one may take its place while it waits. */
  replaceable: boolean;
  done: Promise<void>;
  resolve: () => void;
  reject: (e: unknown) => void;
}

function readState(text: string | null): RecordState | null {
  if (text === null) return null;
  try {
    const v = parseServerJson(text) as Partial<RecordState> | null;
    if (v === null || typeof v !== 'object' || !Number.isSafeInteger(v.seq)) return null;
    return {
      seq: v.seq as number,
      draft: v.draft ?? null,
      payment: typeof v.payment === 'string' ? v.payment : null,
      sold: Array.isArray(v.sold) ? v.sold.filter((s): s is string => typeof s === 'string') : [],
    };
  } catch {
    return null;
  }
}

function soldChange(requestId: string | null, draftJson: unknown, forgetPayment: boolean): (s: RecordState) => void {
  return (s) => {
    if (requestId !== null) s.sold = [requestId, ...s.sold.filter((id) => id !== requestId)].slice(0, SOLD_KEPT);
    s.draft = draftJson;
    if (forgetPayment) s.payment = null;
  };
}

class Held {
  readonly queue: Job[] = [];
  running: Promise<void> | null = null;
  /** Ends the wait of a plain draft save at the head of the queue: a write that must not wait was asked for. */
  hurry: (() => void) | null = null;
  constructor(readonly state: RecordState) {}
}

export class SellingRecords {
  private readonly held = new Map<string, Promise<Held>>();

  constructor(
    private readonly preferences: Preferences,
    private readonly secure: SecureStorage,
    private readonly database: () => SellingDatabase | null,
    private readonly drafts: DraftReading,
    /**
     * What a plain draft save waits for before it is serialised and written: the frame that shows
     * the change painted first. Any other write ends the wait, and whoever needs the draft on disk
     * awaits its promise either way.
     */
    private readonly quietMoment: (() => Promise<void>) | null = null,
  ) {}

  /** The draft's stored JSON, null when there is none or its sale was completed. */
  async draftJson(storeId: string): Promise<unknown> {
    const { state } = await this.record(storeId);
    if (state.draft === null) return null;
    const id = this.drafts.requestIdOf(state.draft);
    if (id !== null && (await this.isSold(state, id))) return null;
    return state.draft;
  }

  async payment(storeId: string): Promise<string | null> {
    return (await this.record(storeId)).state.payment;
  }

  /**
   * Stores the draft. A draft without a request id may be replaced by a later one while it waits
   * for the write before it; one that carries a request id is always written as it is now.
   */
  saveDraft(storeId: string, toJson: () => unknown, carriesRequestId: boolean): Promise<void> {
    if (carriesRequestId) {
      const json = toJson();
      return this.enqueue(storeId, (s) => void (s.draft = json), false);
    }
    return this.enqueue(storeId, (s) => void (s.draft = toJson()), true);
  }

  savePayment(storeId: string, paymentId: string | null): Promise<void> {
    return this.enqueue(storeId, (s) => void (s.payment = paymentId), false);
  }

  /** The sale is recorded: its id is marked sold, the draft replaced, the payment forgotten when asked, in one write. */
  saleDone(storeId: string, requestId: string | null, draftJson: unknown, forgetPayment: boolean): Promise<void> {
    return this.enqueue(storeId, soldChange(requestId, draftJson, forgetPayment), false);
  }

  /**
   * As `saleDone`, with the record written by `commit` in the same step as the sale it records (an
   * offline sale): both are on disk or neither. Held here the record changes only once `commit`
   * says it wrote it.
   */
  saleDoneWith(storeId: string, requestId: string, draftJson: unknown, commit: RecordCommit): Promise<void> {
    return this.enqueue(storeId, soldChange(requestId, draftJson, false), false, commit);
  }

  /** Removes the store's record from both stores and the earlier version's keys, after the writes already asked for. */
  async forget(storeId: string): Promise<void> {
    const held = this.held.get(storeId);
    this.held.delete(storeId);
    const was = held ? await held.catch(() => null) : null;
    was?.hurry?.();
    await was?.running?.catch(() => undefined);
    await this.database()?.write(recordKey(storeId), null).catch(() => undefined);
    await this.secure.delete(recordKey(storeId));
    await this.preferences.remove(earlierKeys.draft(storeId));
    await this.preferences.remove(earlierKeys.payment(storeId));
  }

  private async isSold(state: RecordState, requestId: string): Promise<boolean> {
    if (state.sold.includes(requestId)) return true;
    const kept = await this.database()?.saleById(requestId).catch(() => null);
    return kept !== null && kept !== undefined;
  }

  private record(storeId: string): Promise<Held> {
    let held = this.held.get(storeId);
    if (!held) {
      held = this.load(storeId);
      this.held.set(storeId, held);
      held.catch(() => this.held.get(storeId) === held && this.held.delete(storeId));
    }
    return held;
  }

  private async load(storeId: string): Promise<Held> {
    const db = this.database();
    const [fromDb, fromSecure] = await Promise.all([
      db ? db.read(recordKey(storeId)).catch(() => null) : null,
      this.secure.read(recordKey(storeId)).catch(() => null),
    ]);
    const a = readState(fromDb);
    const b = readState(fromSecure);
    const newest = a && b ? (a.seq >= b.seq ? a : b) : (a ?? b);
    if (newest) return new Held(newest);
    return this.takeOverEarlier(storeId);
  }

  /** The first start after an update: the preferences' draft and payment move to the record, then go. */
  private async takeOverEarlier(storeId: string): Promise<Held> {
    const draftText = await this.preferences.getString(earlierKeys.draft(storeId)).catch(() => null);
    const payment = await this.preferences.getString(earlierKeys.payment(storeId)).catch(() => null);
    let draft: unknown = null;
    try {
      draft = draftText === null ? null : parseServerJson(draftText);
    } catch {
      // Unreadable: left where it is, as an unreadable draft always was.
    }
    if (!this.drafts.readable(draft)) draft = null;
    const held = new Held({ seq: 0, draft, payment, sold: [] });
    if (draft === null && payment === null) return held;
    try {
      await this.write(storeId, held.state);
      if (draft !== null) await this.preferences.remove(earlierKeys.draft(storeId));
      if (payment !== null) await this.preferences.remove(earlierKeys.payment(storeId));
    } catch {
      // Kept in the preferences; the next start tries again.
    }
    return held;
  }

  private async enqueue(storeId: string, change: (s: RecordState) => void, replaceable: boolean, commit?: RecordCommit): Promise<void> {
    const held = await this.record(storeId);
    const last = held.queue[held.queue.length - 1];
    if (replaceable && last?.replaceable) {
      last.change = change;
      return last.done;
    }
    let resolve!: () => void;
    let reject!: (e: unknown) => void;
    const done = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    held.queue.push({ change, commit, replaceable, done, resolve, reject });
    if (!replaceable) held.hurry?.();
    held.running ??= this.drain(storeId, held);
    return done;
  }

  private async drain(storeId: string, held: Held): Promise<void> {
    try {
      while (held.queue.length > 0) {
        // A plain save alone in the queue waits there (later ones take its place) for the frame.
        const quiet = this.quietMoment;
        if (quiet && held.queue.length === 1 && held.queue[0].replaceable) {
          await new Promise<void>((resolve) => {
            held.hurry = resolve;
            void quiet().then(resolve, resolve);
          });
          held.hurry = null;
        }
        const job = held.queue.shift()!;
        try {
          if (job.commit) {
            const next = { ...held.state, sold: [...held.state.sold] };
            job.change(next);
            next.seq += 1;
            if (await job.commit(recordKey(storeId), JSON.stringify(next))) Object.assign(held.state, next);
          } else {
            job.change(held.state);
            held.state.seq += 1;
            await this.write(storeId, held.state);
          }
          job.resolve();
        } catch (e) {
          job.reject(e);
        }
      }
    } finally {
      held.running = null;
    }
  }

  /** On disk when it resolves: the database when open and working, else the secure storage. */
  private async write(storeId: string, state: RecordState): Promise<void> {
    const text = JSON.stringify(state);
    const db = this.database();
    if (db) {
      try {
        await db.write(recordKey(storeId), text);
        return;
      } catch {
        // The database failed under us: the secure storage holds the record until it works again.
      }
    }
    await this.secure.write(recordKey(storeId), text);
  }
}
