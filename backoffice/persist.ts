// Keeps the stand-in's state in its data folder: loaded at start, and saved after every request
// that changed it, before the answer leaves, so an answer the register got is never lost by a
// restart. A save costs what changed: the state is made of parts (its members, each section, and
// each entry of their Maps: saved_parts.ts), and a save appends to the journal one record with the
// changes since the last (a sale taken is one entry, however many are held), looking only at the
// sections asked for since then, and at the shop unless the request only read it. The whole state
// is written at start and whenever the journal has grown beyond it and beyond `JOURNAL_KEPT_BYTES`. The state
// file names the journal that follows it and the last record it holds, so records from before it
// was written (a kill before the journal was emptied, a --fresh start) are never replayed onto it.
import { randomBytes } from 'node:crypto';
import type { MiddlewareHandler } from 'hono';
import { type BackofficeContext, type BackofficeEnv, refuse, say } from './context';
import { ChangeError, changeText, membersChanges, type PartChange, Replay } from './saved_parts';
import { type ShopState, type StateParts, stateText } from './state';
import { StateFile, StateFileError, unreadableStateMessage } from './state_file';

/**
 * How long the journal may grow however small the state is: replaying it at start takes a fraction
 * of a second, and a small state with many sales taken is not written whole every few batches.
 */
export const JOURNAL_KEPT_BYTES = 4_000_000;

/** A record of the journal: its changes, or, as written before they were kept entry by entry, the parts that changed whole. */
interface JournalRecord {
  id: string;
  seq: number;
  changes?: unknown[];
  members?: Record<string, unknown>;
  sections?: Record<string, unknown>;
  dropped?: string[];
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

const isRecord = (v: unknown): v is JournalRecord =>
  isObject(v) && typeof v.id === 'string' && Number.isInteger(v.seq) &&
  (Array.isArray(v.changes) ||
    (isObject(v.members) && isObject(v.sections) && Array.isArray(v.dropped) && v.dropped.every((name) => typeof name === 'string')));

/** A record written whole part by part, as its changes. */
function changesOf(record: JournalRecord): unknown[] {
  if (record.changes) return record.changes;
  return [
    ...Object.entries(record.members ?? {}).map(([name, put]) => ({ at: [name], put })),
    ...Object.entries(record.sections ?? {}).map(([name, put]) => ({ at: ['sections', name], put })),
    ...(record.dropped ?? []).map((name) => ({ at: ['sections', name], remove: true })),
  ];
}

/**
 * The saved state with the journal's records that follow it replayed, last wins per part; undefined
 * when nothing was saved. Changes nothing on disk. A torn last record is left out (its answer never
 * left); a damaged or missing record anywhere else makes the state unreadable.
 */
export function readSavedState(file: StateFile): unknown {
  const saved = file.read();
  if (!isObject(saved)) return saved;
  const lines = file.readJournal();
  const mark = saved.journal;
  if (!isObject(mark) || typeof mark.id !== 'string' || !Number.isInteger(mark.seq)) return saved;
  const damaged = (reason: string) => new StateFileError(unreadableStateMessage(file.journalPath, reason));
  let seq = mark.seq as number;
  const replay = new Replay(saved);
  lines.forEach((line, n) => {
    let record: unknown;
    try {
      record = JSON.parse(line);
    } catch {
      // A kill while appending tears the last record at most, and its answer never left.
      if (n === lines.length - 1) return;
      throw damaged(`its record ${n + 1} is damaged`);
    }
    if (!isRecord(record)) throw damaged(`its line ${n + 1} is not a record`);
    if (record.id !== mark.id) return;
    if (record.seq !== seq + 1) throw damaged(`record ${seq + 1} is missing`);
    seq = record.seq;
    try {
      for (const change of changesOf(record)) replay.apply(change);
    } catch (e) {
      if (!(e instanceof ChangeError)) throw e;
      throw damaged(`its record ${n + 1} does not fit: ${e.message}`);
    }
  });
  return replay.finish();
}

/** What changed from the parts written last to these. */
function changed(written: StateParts, now: StateParts): PartChange[] {
  const out: PartChange[] = [];
  // Restoring puts the members and the sections in their order again.
  membersChanges(written.members, now.members, [], out, true);
  membersChanges(written.sections, now.sections, ['sections'], out, true);
  return out;
}

export class StatePersistence {
  /** The text of each part as last saved. */
  private written: StateParts = { members: new Map(), sections: new Map() };
  /** The journal the state file names, and the number of its last record. */
  private id = '';
  private seq = 0;
  private journalSize = 0;
  private stateSize = 0;
  /** Set while the journal may end in a torn line (an append failed), so the next save writes the whole state. */
  private wholeDue = true;

  private constructor(
    private readonly state: ShopState,
    readonly file: StateFile,
  ) {}

  /**
   * Loads the state saved in the folder into `state`, or starts from the seeded shop when there is
   * none or with `fresh` (replacing it), and writes it whole. Throws a StateFileError, writing
   * nothing, when the saved state can't be used.
   */
  static open(state: ShopState, dir: string, fresh: boolean): StatePersistence {
    const persistence = new StatePersistence(state, new StateFile(dir));
    const saved = fresh ? undefined : readSavedState(persistence.file);
    if (saved !== undefined) {
      try {
        state.restore(saved);
      } catch (e) {
        throw new StateFileError(unreadableStateMessage(persistence.file.path, (e as Error).message));
      }
    }
    // The new shop's pairing code must outlive a restart too.
    persistence.writeWhole(state.snapshotParts());
    return persistence;
  }

  /** Requests being handled, whose changes may not all be made yet. */
  running = 0;

  /**
   * Saves the parts of the state that differ from what was saved last. Only the sections asked for
   * since the last save are looked at, and the shop only unless `shopLeft` (a request that only
   * reads it).
   */
  saveIfChanged({ shopLeft = false }: { shopLeft?: boolean } = {}): void {
    const parts = this.state.snapshotParts({ parts: this.written, asked: this.state.askedSections(), shopLeft });
    this.write(parts);
    // A request still running may change a section it asked for before this save.
    if (this.running <= 1) this.state.forgetAsked();
  }

  private write(parts: StateParts): void {
    const changes = changed(this.written, parts);
    if (changes.length === 0) return;
    if (this.wholeDue) {
      this.writeWhole(parts);
      return;
    }
    const record = `{"id":${JSON.stringify(this.id)},"seq":${this.seq + 1},"changes":[${changes.map(changeText).join(',')}]}`;
    try {
      this.file.append(record);
    } catch (e) {
      this.wholeDue = true;
      throw e;
    }
    this.seq += 1;
    this.written = parts;
    this.journalSize += record.length + 1;
    if (this.journalSize <= Math.max(this.stateSize, JOURNAL_KEPT_BYTES)) return;
    try {
      this.writeWhole(parts);
    } catch (e) {
      // The change is in the journal; the whole state is written again with the next save.
      console.error(`backoffice: could not write ${this.file.path}`, e);
    }
  }

  private writeWhole(parts: StateParts): void {
    const id = randomBytes(12).toString('hex');
    const text = stateText(parts, [['journal', JSON.stringify({ id, seq: this.seq })]]);
    this.file.write(text);
    // From here the journal's records are not replayed: they follow the state file written before.
    this.id = id;
    this.written = parts;
    this.stateSize = text.length;
    this.wholeDue = true;
    this.file.clearJournal();
    this.journalSize = 0;
    this.wholeDue = false;
  }
}

/** Methods that change nothing the stand-in could not make again (a record made on first read, an ended session dropped). */
const reading = new Set(['GET', 'HEAD', 'OPTIONS']);

/** Whether a request of this method only reads the state. */
export const onlyReads = (method: string): boolean => reading.has(method);

/**
 * Saves what a request changed before its answer leaves, whatever its status (a refused batch
 * may still have taken the events before the refused one). Reads are not written: what they
 * change is made again on the next read. When the state can't be written the answer is a
 * failure, so the register sends again (its repeat is answered from memory and saved).
 */
export function saveChanges(persistence: StatePersistence): MiddlewareHandler<BackofficeEnv> {
  return async (c, next) => {
    persistence.running += 1;
    try {
      await next();
      if (!onlyReads(c.req.method)) save(c, persistence);
    } finally {
      persistence.running -= 1;
    }
  };
}

/** Marks a route that reads the shop and changes none of it, so that its save does not look at the shop. */
export const leavesShop: MiddlewareHandler<BackofficeEnv> = async (c, next) => {
  c.set('leavesShop', true);
  await next();
};

function save(c: BackofficeContext, persistence: StatePersistence): void {
  try {
    persistence.saveIfChanged({ shopLeft: c.get('leavesShop') === true });
  } catch (e) {
    console.error(`backoffice: could not write ${persistence.file.path}`, e);
    c.res = refuse(c, 503, {
      title: say(c, "The back office couldn't save this. Try again.", 'Pejabat belakang tidak dapat menyimpan ini. Cuba lagi.'),
      code: 'server_error',
    });
  }
}
