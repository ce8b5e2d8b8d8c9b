// The typed boundary between the main thread and the offline database worker.
// Every value that crosses it is structured-cloneable: plain rows, JSON objects and Dates.

export type JsonObject = { [key: string]: unknown };

/** A JSON object's text split for reading in pieces (json_parts.ts). */
export interface JsonParts {
  /** The value with every long list emptied. */
  head: string;
  /** Each long list: the keys leading to it from the top, and its elements as JSON texts of lists. */
  lists: { path: string[]; parts: string[] }[];
}

/** An event row as read back for sending. */
export interface EventRow {
  seq: number;
  id: string;
  kind: string;
  at: string;
  payload: string;
}

/** A row of the people table. */
export interface PersonRow {
  id: number;
  username: string;
  displayName: string;
  role: string;
  photoUrl: string | null;
  salt: string;
  verifier: string;
  failedPins: number;
  lockedUntil: string | null;
}

export interface OfflineCounts {
  waiting: number;
  waitingSales: number;
  stuck: number;
}

/** What an offline sale needs once its label is known; committed in one step. */
export interface OfflineSaleCommit {
  /** The number the label was made with; it must be the next one for the copy's last number. */
  number: number;
  fromCopy: number;
  id: string;
  at: Date;
  label: string;
  payload: JsonObject;
  record: JsonObject;
  /** undefined: no shift updater; null: delete the stored shift. */
  shift: JsonObject | null | undefined;
  /** A kv value stored in the same step (the emptied order with the sale's sold mark); not when the sale was kept already. */
  alongside?: { key: string; value: string };
}

/** A sale found already kept under the id of one being committed: it stands, nothing is written. */
export interface KeptSale {
  label: string;
  record: JsonObject;
}

/** Operations of the SQL core, by name: [arguments, result]. */
export interface OfflineOps {
  read: [[key: string], string | null];
  /** A stored JSON object's text split for reading in pieces (see json_parts.ts); null when absent. */
  readJsonParts: [[key: string], JsonParts | null];
  write: [[key: string, value: string | null], void];
  addEvent: [[id: string, kind: string, at: Date, payload: JsonObject, shift: JsonObject | null], void];
  /** Stores the server's shift record only while no event waits; true when it was stored. */
  keepServerShift: [[shift: JsonObject | null], boolean];
  /** null when the sale was committed; the kept sale when its id was already kept. */
  commitOfflineSale: [[sale: OfflineSaleCommit], KeptSale | null];
  keepSale: [[id: string, at: Date, label: string, json: JsonObject], void];
  /** At most 50 waiting events after the given queue position (0: from the start), lowest first. */
  waiting: [[afterSeq: number], EventRow[]];
  /** Gives the counts after marking, so that a batch's answer costs one message. */
  markSent: [[ids: string[]], OfflineCounts];
  markStuck: [[id: string, problem: string], void];
  counts: [[], OfflineCounts];
  unsentSales: [[], JsonObject[]];
  salesSince: [[at: Date], JsonObject[]];
  saleById: [[id: string], JsonObject | null];
  /** Gives the counts after forgetting. */
  forgetBefore: [[at: Date], OfflineCounts];
  personByUsername: [[username: string], PersonRow | null];
  savePerson: [[person: PersonRow], void];
  recordWrongPin: [[id: number, failed: number, lockedUntil: Date | null], void];
  peopleStamps: [[], { id: number; stamp: string | null }[]];
  forgetPerson: [[id: number], void];
  forgetPeople: [[], void];
  wipe: [[], void];
  /** One bare immediate transaction with a single insert: the yardstick for the cost of a step. */
  probeStep: [[n: number], void];
  /**
   * The floor under an offline sale: `count` sales like `sale` (ids suffixed, the first under its
   * number, as the other side worked it out, the rest following on) committed right here, one
   * transaction each; the milliseconds of each commit, and the stored number after them.
   */
  probeSales: [[sale: OfflineSaleCommit, count: number], { times: number[]; last: number | null }];
}

export type OpName = keyof OfflineOps;
export type OpArgs<N extends OpName> = OfflineOps[N][0];
export type OpResult<N extends OpName> = OfflineOps[N][1];

/** Messages that only the worker understands (the file itself, not its rows). */
export interface WorkerOnlyOps {
  /** Takes the lock and the files (a second tab waits, then is refused); opens nothing yet. */
  hold: [[], void];
  open: [[key: string], void];
  exportFile: [[], Uint8Array];
  close: [[], void];
}

export type WorkerOpName = OpName | keyof WorkerOnlyOps;

export interface WorkerRequest {
  id: number;
  name: WorkerOpName;
  args: unknown[];
}

export interface WorkerError {
  name: string;
  message: string;
  code?: string;
}

export type WorkerResponse =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: WorkerError };

/** The lock that makes one tab the owner of the database files. */
export const OFFLINE_DB_LOCK = 'tuvale-offline-db';
export const OFFLINE_DB_FILE = 'offline.db';
/** The code of the refusal given when another tab owns the database. */
export const OPEN_ELSEWHERE = 'open_elsewhere';
