// Offline selling and catching up. Keeps the server's offline copy fresh, decides whether the
// server is reachable (and probes it while it is not), sends the queue of offline events in
// batches of 50, forgets what the server has had for three days, and answers whether the device
// may sell offline now. Storage is the encrypted offline database (kv values "copy",
// "last_contact", "clock_skew_ms", "last_seen_time", "shift", "device_name") and the picture cache;
// its keys live in secure storage ("offline_db_key", "offline_pin_secret").
import { ApiException, EncodedBody, saysNothingOfRequest, type Api } from '../api';
import { tr } from '../l10n';
import { RegisterData, StoreInfo } from '../models/register_data';
import type { Files } from '../platform/files';
import type { SecureStorage } from '../platform/secure_storage';
import { parseIsoUtc, readRecord, RecordReadError, type JsonObject } from '../read_json';
import { OfflineCopy } from './offline_copy';
import type { OfflineStore, QueuedEvent } from './offline_store';
import type { OfflineCounts } from './offline_db_protocol';
import { OfflineStoreError } from './offline_db_link';
import { PictureCache } from './picture_cache';
import { checkOfflinePin, newSecret, rememberPin, type OfflinePinResult, type PinDeriver, type PinOperator } from './pin_check';

/** The calls the engine makes on a server link. */
export type EngineLink = Pick<Api, 'get' | 'post' | 'reachable' | 'getBytes'>;

/** Periodic timers; `every` gives back the function that cancels the timer. */
export interface EngineTimers {
  every(ms: number, tick: () => void): () => void;
}

export const systemTimers: EngineTimers = {
  every(ms, tick) {
    // Looked up at each call so that tests with fake timers drive it.
    const handle = setInterval(tick, ms);
    return () => clearInterval(handle);
  },
};

export interface OfflineEngineOptions {
  secureStorage: SecureStorage;
  /**
   * Opens (or creates) "offline.db", asking for the key once this tab owns the database (its lock
   * held), so that tabs opening at once all use the one key stored.
   */
  openStore: (key: () => Promise<string>) => Promise<OfflineStore>;
  /** The app-support directory, home of the picture cache; without it no pictures are kept. */
  files?: Files | null;
  now?: () => Date;
  timers?: EngineTimers;
  /** The debug log. */
  log?: (text: string) => void;
  /** Derives PIN verifiers; a fresh worker per check unless replaced (tests under Node). */
  derivePin?: PinDeriver;
}

export const OFFLINE_COPY_PATH = '/api/store-system/offline-copy';
export const OFFLINE_EVENTS_PATH = '/api/store-system/offline-events';

const PROBE_MS = 10_000;
const REFRESH_MS = 900_000;
const SEND_MS = 30_000;
const FORGET_AFTER_MS = 259_200_000;
const CLOCK_SLACK_MS = 3_600_000;
const DAY_MS = 86_400_000;

/** One event as the offline-events endpoint takes it, members in the order sent. */
export function eventForServer(e: QueuedEvent): JsonObject {
  return { id: e.id, seq: e.seq, kind: e.kind, at: e.at.toISOString(), payload: e.payload };
}

function readAcknowledgement(answer: unknown): { ids: string[]; more: boolean } {
  return readRecord(answer, (r) => ({
    ids: r.list('results', (e) => readRecord(e, (x) => x.str('id'))),
    more: r.isTrue('more'),
  }));
}

/** The members of a copy answer the engine itself reads, checked before anything is kept. */
function readCopyAnswer(answer: unknown): { enabled: boolean; changed: boolean; serverTime: Date; shift: JsonObject | null } {
  return readRecord(answer, (r) => {
    const enabled = r.isTrue('enabled');
    if (!enabled) return { enabled, changed: false, serverTime: new Date(0), shift: null };
    const text = r.str('serverTimeUtc');
    const serverTime = parseIsoUtc(text);
    if (!serverTime) throw new RecordReadError('serverTimeUtc', `not an ISO-8601 time: ${JSON.stringify(text)}`);
    return {
      enabled,
      changed: r.boolOr('changed', false),
      serverTime,
      shift: r.optObj('shift', (v) => v as JsonObject),
    };
  });
}

export class OfflineEngine {
  static _nothing(): void {}

  /** Called after every change of state or counts. */
  onChanged: () => void = OfflineEngine._nothing;
  /** Called when the server answers again after being unreachable. */
  onBackOnline: () => void = OfflineEngine._nothing;

  private _store: OfflineStore | null = null;
  private _pinSecret: string | null = null;
  private _pictures: PictureCache | null = null;
  private _copy: OfflineCopy | null = null;
  private _clockSkewMs = 0;
  private _lastContact: Date | null = null;
  /** kv "last_seen_time", mirrored so that the selling rules need no database read. */
  private _lastSeen: Date | null = null;
  private _online = true;
  private _sending = false;
  private _waiting = 0;
  private _waitingSales = 0;
  private _stuck = 0;
  private _rejected = false;
  private _sentInRun = 0;
  private _runSize = 0;
  private _probeTimer: (() => void) | null = null;
  private _refreshTimer: (() => void) | null = null;
  private _sendTimer: (() => void) | null = null;
  private _probeApi: EngineLink | null = null;
  private _refreshing = false;
  private _probing = false;
  private _sendRun: Promise<boolean> | null = null;
  private _opening: Promise<void> | null = null;
  private _openElsewhere = false;
  private _registerData: { copy: OfflineCopy; data: RegisterData } | null = null;

  private readonly secure: SecureStorage;
  private readonly openStore: (key: () => Promise<string>) => Promise<OfflineStore>;
  private readonly files: Files | null;
  private readonly now: () => Date;
  private readonly timers: EngineTimers;
  private readonly log: (text: string) => void;
  private readonly derivePin: PinDeriver | undefined;

  constructor(options: OfflineEngineOptions) {
    this.secure = options.secureStorage;
    this.openStore = options.openStore;
    this.files = options.files ?? null;
    this.now = options.now ?? (() => new Date());
    this.timers = options.timers ?? systemTimers;
    this.log = options.log ?? ((text) => console.debug(text));
    this.derivePin = options.derivePin;
  }

  // ---- readable state ------------------------------------------------------

  /** The last open was refused because another tab of this browser holds the database. */
  get openElsewhere(): boolean {
    return this._openElsewhere;
  }

  /** The open database; none when opening failed. */
  get store(): OfflineStore | null {
    return this._store;
  }
  get pinSecret(): string | null {
    return this._pinSecret;
  }
  /** The picture cache, once the engine has opened. */
  get pictureCache(): PictureCache | null {
    return this._pictures;
  }
  get copy(): OfflineCopy | null {
    return this._copy;
  }
  /** Server clock minus device clock at the last good refresh, in milliseconds. */
  get clockSkewMs(): number {
    return this._clockSkewMs;
  }
  /** The server's time at the last good refresh. */
  get lastContact(): Date | null {
    return this._lastContact;
  }
  /** The engine's view of the server: reachable. */
  get online(): boolean {
    return this._online;
  }
  /** A send run is in progress. */
  get sending(): boolean {
    return this._sending;
  }
  get waiting(): number {
    return this._waiting;
  }
  get waitingSales(): number {
    return this._waitingSales;
  }
  /** Events the server refused. */
  get stuck(): number {
    return this._stuck;
  }
  /** A send run was answered 401 or 403; stays set for the rest of the process. */
  get rejected(): boolean {
    return this._rejected;
  }
  get sentInRun(): number {
    return this._sentInRun;
  }
  get runSize(): number {
    return this._runSize;
  }
  get refreshing(): boolean {
    return this._refreshing;
  }
  get probeApi(): EngineLink | null {
    return this._probeApi;
  }
  get sendRun(): Promise<boolean> | null {
    return this._sendRun;
  }

  // ---- opening -------------------------------------------------------------

  /**
   * Opens storage when not yet open, then loads the last contact, the skew, the counts of what
   * waits, and last the held copy (`counted` comes before it: the copy is the large read).
   */
  async open(): Promise<void> {
    let counted = () => {};
    this._counted = new Promise<void>((resolve) => (counted = resolve));
    try {
      await this._open(counted);
    } finally {
      counted();
    }
  }

  /**
   * Resolves once the last `open` has opened storage (or failed to) and counted what waits, before
   * the held copy is read; at once when none was begun.
   */
  get counted(): Promise<void> {
    return this._counted;
  }

  private _counted: Promise<void> = Promise.resolve();
  private _readingCopy = false;
  private readonly _copyHolds = new Set<object>();
  private _copyFree: Promise<void> = Promise.resolve();
  private _freeCopy: () => void = () => {};

  /**
   * Holds back the parse of the held copy (large, on the page's thread) until the function given
   * back is called, or until `needCopy`; a parse already under way goes on.
   */
  holdCopyRead(): () => void {
    const hold = {};
    if (this._copyHolds.size === 0) this._copyFree = new Promise((resolve) => (this._freeCopy = resolve));
    this._copyHolds.add(hold);
    return () => {
      if (this._copyHolds.delete(hold) && this._copyHolds.size === 0) this._freeCopy();
    };
  }

  /** The held copy is wanted now: every hold on its read ends. */
  needCopy(): void {
    if (this._copyHolds.size === 0) return;
    this._copyHolds.clear();
    this._freeCopy();
  }

  /** Counts the copies kept or dropped since this engine began, so a late read knows it was overtaken. */
  private _copyChanges = 0;

  private _keepCopy(copy: OfflineCopy | null): void {
    this._copy = copy;
    this._copyChanges += 1;
  }

  /** The last `open` is still reading the held copy. */
  get readingCopy(): boolean {
    return this._readingCopy;
  }

  private async _open(counted: () => void): Promise<void> {
    if (!this._store) {
      // Opens at the same time share one attempt: two would each make a database key, and the
      // file would be left under a key the secure storage no longer holds.
      this._opening ??= this._openOnDevice().finally(() => (this._opening = null));
      await this._opening;
    }
    const store = this._store;
    if (!store) return;
    // Start-up awaits this and must go on whatever the database does: a read that fails here is
    // logged, and the engine keeps what it could load.
    try {
      this._lastContact = parseTimeOrNull(await store.read('last_contact'));
      this._lastSeen = parseTimeOrNull(await store.read('last_seen_time'));
      const skew = Number(await store.read('clock_skew_ms'));
      this._clockSkewMs = Number.isSafeInteger(skew) ? skew : 0;
      await this._forgetOld();
      counted();
      this._readingCopy = true;
      // The read may end long after it began (held, then parsed in pieces): a copy kept, dropped or
      // wiped meanwhile, or another database opened, stands over what it read.
      const asked = this._copyChanges;
      const read = await this._storedCopy(store);
      if (this._store === store && this._copyChanges === asked) this._copy = read;
    } catch (e) {
      this.log(`Offline storage could not be opened: ${String(e)}`);
    } finally {
      this._readingCopy = false;
    }
  }

  private async _openOnDevice(): Promise<void> {
    try {
      if (this.files) this._pictures ??= new PictureCache(this.files);
      // Both secrets are read, or made, only while this tab holds the database: another tab
      // making its own at the same time would overwrite the key the file is created under.
      let secrets: Promise<string> | null = null;
      const key = () => (secrets ??= this._secrets());
      const store = await this.openStore(key);
      await key(); // an opener that needs no key (a store in memory) still gets the PIN secret
      this._store = store;
      this._openElsewhere = false;
    } catch (e) {
      this.log(`Offline storage could not be opened: ${String(e)}`);
      this._store = null;
      this._openElsewhere = e instanceof OfflineStoreError && e.openElsewhere;
    }
  }

  /** The database key, after reading (or making) the PIN secret too. */
  private async _secrets(): Promise<string> {
    const key = await this._secret('offline_db_key');
    this._pinSecret = await this._secret('offline_pin_secret');
    return key;
  }

  private async _secret(key: string): Promise<string> {
    const held = await this.secure.read(key);
    if (held) return held;
    const made = newSecret();
    await this.secure.write(key, made);
    return made;
  }

  private async _storedCopy(store: OfflineStore): Promise<OfflineCopy | null> {
    // The parse waits for the holds, the read from the database does not.
    const raw = await store.readJson('copy', async () => {
      while (this._copyHolds.size > 0) await this._copyFree;
    });
    if (!raw) return null;
    try {
      return OfflineCopy.fromJson(raw);
    } catch (e) {
      // A copy this build cannot read is no copy; the next refresh brings a full one.
      if (e instanceof RecordReadError) return null;
      throw e;
    }
  }

  // ---- reachability --------------------------------------------------------

  /** The server is unreachable: switch offline and probe every 10 s. */
  wentOffline(api: EngineLink): void {
    this._probeApi = api;
    const was = this._online;
    this._online = false;
    this._probeTimer ??= this.timers.every(PROBE_MS, () => void this._probe());
    if (was) this.onChanged();
  }

  private async _probe(): Promise<void> {
    const api = this._probeApi;
    if (!api || this._probing) return;
    this._probing = true;
    try {
      if ((await api.reachable()) && !this._online) this.cameBack();
    } catch {
      // Not an answer either; the next tick probes again.
    } finally {
      this._probing = false;
    }
  }

  /** The server answers: switch online, tell the controller, refresh the copy. */
  cameBack(): void {
    this._probeTimer?.();
    this._probeTimer = null;
    const was = this._online;
    this._online = true;
    if (!was) {
      this.onChanged();
      this.onBackOnline();
    }
    const api = this._probeApi;
    if (api) void this.refreshCopy(api).catch(() => undefined);
  }

  // ---- the copy ------------------------------------------------------------

  /** Fetches and keeps the offline copy. */
  refreshCopy(api: EngineLink, options: { deviceName?: string | null } = {}): Promise<void> {
    // A second caller (a sign-in right after start-up) waits for the refresh already running,
    // so that what it does next (remembering the person) finds the copy.
    if (!this._refreshing) this._refresh = this._refreshCopy(api, options);
    return this._refresh;
  }

  private _refresh: Promise<void> = Promise.resolve();

  private async _refreshCopy(api: EngineLink, options: { deviceName?: string | null }): Promise<void> {
    const store = this._store;
    if (!store) return;
    this._probeApi = api;
    this._refreshing = true;
    try {
      const held = this._copy;
      const path = held ? `${OFFLINE_COPY_PATH}?have=${encodeURIComponent(held.version)}` : OFFLINE_COPY_PATH;
      const answer = await api.get(path, { asDevice: true });
      const head = readCopyAnswer(answer);
      if (!head.enabled) {
        await this._dropEverything(store, api);
        return;
      }
      let next: OfflineCopy;
      if (head.changed) next = OfflineCopy.fromJson(answer);
      else if (held) next = held.withLatest(answer);
      else return;

      // An unchanged copy (the same members laid over it) is not written again: several MB at a large menu.
      if (next !== held) await store.writeJson('copy', next.raw);
      this._keepCopy(next);
      if (options.deviceName != null) await store.write('device_name', options.deviceName);
      await this._saw(store, head.serverTime);
      // While events wait, the stored shift is the device's own.
      await store.keepServerShift(head.shift);
      await this._forgetWhoChanged(store, next);
      await this._forgetOld();
      this._startTimers(api);
      this.onChanged();
      if (head.changed) void this._fetchPictures(api, next).catch(() => undefined);
    } catch (e) {
      if (e instanceof ApiException) {
        if (e.status === 0 || e.status >= 500) this.wentOffline(api);
        return;
      }
      if (e instanceof RecordReadError || e instanceof SyntaxError) return;
      throw e;
    } finally {
      this._refreshing = false;
    }
  }

  /** The store no longer sells offline here: copy, shift and people go; waiting events stay and are still sent. */
  private async _dropEverything(store: OfflineStore, api: EngineLink): Promise<void> {
    this._keepCopy(null);
    await store.write('copy', null);
    await store.write('shift', null);
    await store.forgetPeople();
    this._counts(await store.forgetBefore(this.now()));
    this._stopTimers();
    if (this._waiting > 0) this._keepSending(api);
    this.onChanged();
  }

  private async _saw(store: OfflineStore, serverTime: Date): Promise<void> {
    this._clockSkewMs = Math.trunc(serverTime.getTime() - this.now().getTime());
    this._lastContact = serverTime;
    await store.write('clock_skew_ms', String(this._clockSkewMs));
    await store.write('last_contact', serverTime.toISOString());
  }

  /** Remembered PIN checks hold only while the copy lists the person with the same PIN stamp. */
  private async _forgetWhoChanged(store: OfflineStore, copy: OfflineCopy): Promise<void> {
    for (const { id, stamp } of await store.peopleStamps()) {
      const entry = copy.staffById(id);
      if (!entry || entry.pinStamp === null || entry.pinStamp !== stamp) await store.forgetPerson(id);
    }
  }

  private async _fetchPictures(api: EngineLink, copy: OfflineCopy): Promise<void> {
    const pictures = this._pictures;
    if (!pictures) return;
    const data = this._readRegister(copy);
    const urls: string[] = [];
    for (const item of data.items) if (item.imageUrl) urls.push(item.imageUrl);
    if (data.store.logoUrl) urls.push(data.store.logoUrl);
    for (const qr of data.store.paymentQrs) urls.push(qr.url);
    await pictures.fetchMissing(urls, (url) => api.getBytes(url));
  }

  // ---- timers --------------------------------------------------------------

  private _startTimers(api: EngineLink): void {
    this._refreshTimer ??= this.timers.every(REFRESH_MS, () => {
      if (this._online) void this.refreshCopy(api).catch(() => undefined);
    });
    this._keepSending(api);
  }

  private _keepSending(api: EngineLink): void {
    this._sendTimer ??= this.timers.every(SEND_MS, () => {
      if (this._online && this._waiting > 0) void this.send(api).catch(() => undefined);
    });
  }

  private _stopTimers(): void {
    this._refreshTimer?.();
    this._refreshTimer = null;
    this._sendTimer?.();
    this._sendTimer = null;
  }

  // ---- sending -------------------------------------------------------------

  /** True when nothing is left waiting; false when a run is already in flight or the run stopped early. */
  send(api: EngineLink): Promise<boolean> {
    if (this._sendRun) return Promise.resolve(false);
    const run = this._send(api);
    this._sendRun = run;
    const forget = () => {
      if (this._sendRun === run) this._sendRun = null;
    };
    run.then(forget, forget);
    return run;
  }

  /** Waits for any run in flight, then sends. */
  async sendEverything(api: EngineLink): Promise<boolean> {
    for (let running = this._sendRun; running; running = this._sendRun) {
      await running.catch(() => undefined);
      if (this._sendRun === running) this._sendRun = null;
    }
    return this.send(api);
  }

  private async _send(api: EngineLink): Promise<boolean> {
    const store = this._store;
    if (!store) return true;
    if (this._sending) return false;
    this._probeApi = api;
    await this._recount();
    if (this._waiting === 0) return true;
    this._sending = true;
    this._sentInRun = 0;
    this._runSize = this._waiting;
    this.onChanged();
    let run: { done: boolean; counted: boolean };
    try {
      run = await this._sendBatches(api, store);
    } catch (e) {
      this._sending = false;
      await this._recount().catch(() => undefined);
      this.onChanged();
      throw e;
    }
    this._sending = false;
    if (!run.counted) await this._recount();
    this.onChanged();
    return run.done;
  }

  /** Whether nothing is left waiting, and whether the counts were taken as the run ended. */
  private async _sendBatches(api: EngineLink, store: OfflineStore): Promise<{ done: boolean; counted: boolean }> {
    // A batch read comes with its request body already made, so that making it is not part of the wait between two requests.
    const read = async (afterSeq?: number) => {
      const events = await store.waiting(afterSeq);
      return { events, body: EncodedBody.of({ events: events.map(eventForServer) }) };
    };
    let { events: batch, body } = await read();
    // The database and the network work side by side: while a batch is on its way, the worker
    // first reads the next one (the events queued after it), then marks the batch before it sent.
    // That commit may take a while on a busy device; the next batch is posted once the answer has
    // been read and the batch after it is in hand, whether or not the marking has ended. The marks
    // keep their order (the store runs one operation at a time), and their end is awaited before
    // the run reads the queue from the start again, ends or fails.
    let marking: Promise<void> = Promise.resolve();
    let toMark: string[] | null = null;
    const markTaken = () => {
      if (toMark === null) return;
      const marked = this._marked(store, toMark);
      toMark = null;
      marking = Promise.all([marking, marked]).then(() => undefined);
      marking.catch(() => undefined); // awaited below; a failure must not count as unhandled meanwhile
    };
    for (;;) {
      if (batch.length === 0) {
        markTaken();
        await marking;
        await this._forgetOld();
        return { done: this._waiting === 0, counted: true };
      }
      const next = read(batch[batch.length - 1].seq);
      next.catch(() => undefined);
      let answer: unknown;
      try {
        const posting = api.post(OFFLINE_EVENTS_PATH, body, { asDevice: true });
        markTaken();
        answer = await posting;
      } catch (e) {
        markTaken();
        await marking;
        if (!(e instanceof ApiException)) throw e;
        if (saysNothingOfRequest(e)) {
          this.wentOffline(api);
          return { done: false, counted: false };
        }
        if (e.status === 401 || e.status === 403) {
          this._rejected = true;
          return { done: false, counted: false };
        }
        await store.markStuck(batch[0].id, e.message);
        await this._recount();
        this.onChanged();
        ({ events: batch, body } = await read());
        continue;
      }
      const { ids, more } = readAcknowledgement(answer);
      // Only what left the device in this batch can have been taken; an id from anywhere else
      // (a stale answer, a server fault) must not mark an event that was never sent.
      const inBatch = new Set(batch.map((e) => e.id));
      toMark = [...new Set(ids.filter((id) => inBatch.has(id)))];
      const taken = toMark.length;
      // Acknowledgements that name none of the batch would bring the same batch back forever.
      if (more || ids.length === 0 || taken === 0) {
        markTaken();
        await marking;
        return { done: false, counted: true };
      }
      if (taken === batch.length) {
        try {
          ({ events: batch, body } = await next);
        } catch (e) {
          markTaken();
          await marking.catch(() => undefined);
          throw e;
        }
      } else {
        // what the server left out goes again, first
        markTaken();
        await marking;
        ({ events: batch, body } = await read());
      }
    }
  }

  /** Marks the taken events sent in one transaction, counts in the same message, and tells the controller. */
  private async _marked(store: OfflineStore, taken: string[]): Promise<void> {
    this._counts(await store.markSent(taken));
    this._sentInRun += taken.length;
    this.onChanged();
  }

  // ---- counts and upkeep ---------------------------------------------------

  /** Refreshes the counts and tells the controller. */
  async recount(): Promise<void> {
    await this._recount();
    this.onChanged();
  }

  private async _recount(): Promise<void> {
    const store = this._store;
    if (store) this._counts(await store.counts());
  }

  private _counts(counts: OfflineCounts): void {
    this._waiting = counts.waiting;
    this._waitingSales = counts.waitingSales;
    this._stuck = counts.stuck;
  }

  /** Forgets what the server has had for three days, and counts what is left. */
  private async _forgetOld(): Promise<void> {
    const store = this._store;
    if (store) this._counts(await store.forgetBefore(new Date(this.now().getTime() - FORGET_AFTER_MS)));
  }

  /** Records the device time of an offline action; a clock set back past it stops offline selling. */
  async noteTime(): Promise<void> {
    const store = this._store;
    if (!store) return;
    const at = this.now();
    await store.write('last_seen_time', at.toISOString());
    this._lastSeen = at;
  }

  // ---- questions of offline selling -----------------------------------------

  /** The device clock corrected by the skew. */
  get serverNow(): Date {
    return new Date(this.now().getTime() + this._clockSkewMs);
  }

  get storeInfo(): StoreInfo | null {
    const copy = this._copy;
    return copy ? StoreInfo.fromJson(copy.register.store) : null;
  }

  get registerData(): RegisterData | null {
    const copy = this._copy;
    return copy ? this._readRegister(copy) : null;
  }

  // Read once per copy: a large menu is costly to read on every question.
  private _readRegister(copy: OfflineCopy): RegisterData {
    if (this._registerData?.copy !== copy) this._registerData = { copy, data: RegisterData.fromJson(copy.register) };
    return this._registerData.data;
  }

  approvesDiscounts(staffId: number): boolean {
    return this._copy?.staffById(staffId)?.approvesDiscounts ?? false;
  }

  /** Why the device may not sell offline now, or null when it may. */
  whyCantSell(): string | null {
    const copy = this._copy;
    if (!copy || !copy.sellingEnabled) {
      return tr(
        "This store doesn't sell without internet. Connect to the internet to keep selling.",
        'Kedai ini tidak menjual tanpa internet. Sambung ke internet untuk terus menjual.',
      );
    }
    const lastContact = this._lastContact;
    if (!lastContact) {
      return tr(
        'This device needs the internet once before it can sell offline.',
        'Peranti ini perlukan internet sekali sebelum boleh menjual di luar talian.',
      );
    }
    if (this._store && this._lastSeen && this.now().getTime() < this._lastSeen.getTime() - CLOCK_SLACK_MS) {
      return tr(
        "This device's clock looks wrong. Set the right time, or connect to the internet, to keep selling.",
        'Jam peranti ini nampaknya salah. Tetapkan masa yang betul, atau sambung ke internet, untuk terus menjual.',
      );
    }
    const days = copy.maxOfflineDays;
    if (this.serverNow.getTime() - lastContact.getTime() > days * DAY_MS) {
      return tr(
        `This device has been offline for more than ${days} days. Connect to the internet to keep selling.`,
        `Peranti ini telah berada di luar talian lebih daripada ${days} hari. Sambung ke internet untuk terus menjual.`,
      );
    }
    return null;
  }

  // ---- offline PIN checks ---------------------------------------------------

  /** Remembers the person's PIN check after an online sign-in or approval; never fails. */
  rememberPerson(operator: PinOperator, pin: string): Promise<void> {
    return rememberPin(this._pinContext(), operator, pin);
  }

  /** Checks a PIN against the remembered check; a refusal is an answer with its message. */
  checkPin(username: string, pin: string): Promise<OfflinePinResult> {
    return checkOfflinePin(this._pinContext(), username, pin);
  }

  private _pinContext() {
    return { store: this._store, pinSecret: this._pinSecret, copy: this._copy, now: this.now, derive: this.derivePin, log: this.log };
  }

  // ---- ending --------------------------------------------------------------

  /** Empties the database and pictures and resets the engine (the device is unpaired). */
  async wipe(): Promise<void> {
    await this._store?.wipe();
    await this._pictures?.clear();
    this._keepCopy(null);
    this._lastContact = null;
    this._lastSeen = null;
    this._online = true;
    this._probeTimer?.();
    this._probeTimer = null;
    this._stopTimers();
    await this._recount();
    this.onChanged();
  }

  /** Cancels the engine's three timers. */
  dispose(): void {
    this._probeTimer?.();
    this._probeTimer = null;
    this._stopTimers();
  }
}

function parseTimeOrNull(text: string | null): Date | null {
  return text === null ? null : parseIsoUtc(text);
}

