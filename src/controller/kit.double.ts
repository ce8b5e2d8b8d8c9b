// A StoreController for tests: the back-office stand-in in process (its app.fetch), memory
// preferences and secure storage, the in-memory offline database, a manual clock with timers it
// drives, a recording printer link and fake host channels. Nothing leaves the process.
import { createApp, type BackofficeApp } from '../../backoffice/app';
import type { FaultRule } from '../../backoffice/faults';
import { loadDemoShop, type DemoShop } from '../../backoffice/shop';
import { type AppMessage, StoreController } from '../controller';
import { derivePin } from '../offline/pin_derive';
import type { OfflineStore } from '../offline/offline_store';
import { openMemoryStore } from '../offline/offline_store.double';
import { FakeChannelHub } from '../platform/channels.double';
import { MemoryFiles } from '../platform/files.double';
import { MemoryPreferences } from '../platform/preferences.double';
import { MemorySecureStorage } from '../platform/secure_storage.double';
import { FakeTcpConnector } from '../platform/tcp.double';
import { nodeSurface } from '../printing/node_surface.double';
import type { PrinterLink } from '../printing/printer_link';
import { DeviceLink } from '../storage';
import type { Cancel, ControllerDeps, Timers } from './deps';

export const KIT_SERVER = 'http://backoffice.test';
export const KIT_START = new Date('2026-03-02T02:00:00.000Z');

interface Armed {
  readonly id: number;
  at: number;
  readonly every: number | null;
  readonly run: () => void;
}

/** A clock and the timers on it; time moves only through `advance`. */
export class ManualTimers implements Timers {
  private _now: number;
  private _next = 1;
  private readonly armed = new Map<number, Armed>();

  constructor(start: Date) {
    this._now = start.getTime();
  }

  readonly now = (): Date => new Date(this._now);

  every(ms: number, tick: () => void): Cancel {
    return this._arm(ms, ms, tick);
  }

  after(ms: number, run: () => void): Cancel {
    return this._arm(ms, null, run);
  }

  private _arm(ms: number, every: number | null, run: () => void): Cancel {
    const id = this._next++;
    this.armed.set(id, { id, at: this._now + Math.max(0, ms), every: every === null ? null : Math.max(1, every), run });
    return () => {
      this.armed.delete(id);
    };
  }

  /** Timers armed now. */
  get pending(): number {
    return this.armed.size;
  }

  /** Moves the clock by `ms`, running every timer that falls due on the way (with the clock at its moment). */
  async advance(ms: number): Promise<void> {
    const end = this._now + ms;
    for (;;) {
      await settle();
      let due: Armed | null = null;
      for (const t of this.armed.values()) if (t.at <= end && (!due || t.at < due.at || (t.at === due.at && t.id < due.id))) due = t;
      if (!due) break;
      this._now = Math.max(this._now, due.at);
      if (due.every === null) this.armed.delete(due.id);
      else due.at += due.every;
      due.run();
    }
    this._now = end;
    await settle();
  }
}

/** Lets every promise chain that is ready run to its next real wait. */
/** A test's setup writes an area's state directly, as in the app only the area's own file does. */
export function writable<T extends object>(state: Readonly<T>): T {
  return state as T;
}

export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setImmediate(r));
}

/** A printer that keeps every job it is sent. */
export class RecordingPrinter implements PrinterLink {
  readonly jobs: Uint8Array[] = [];
  /** Set to make the next sends fail with it. */
  failWith: Error | null = null;

  async send(bytes: Uint8Array): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.jobs.push(bytes);
  }
}

export interface KitOptions {
  /** The shop the stand-in starts from; the demo shop when absent. */
  seed?: DemoShop;
  start?: Date;
  /** Installed build and version; build "1" and "test" when absent. */
  version?: { version: string; build: string };
}

export class ControllerKit {
  readonly app: BackofficeApp;
  readonly timers: ManualTimers;
  readonly preferences = new MemoryPreferences();
  readonly secure = new MemorySecureStorage();
  readonly files = new MemoryFiles();
  readonly channels = new FakeChannelHub();
  readonly tcp = new FakeTcpConnector();
  readonly printer = new RecordingPrinter();
  readonly log: string[] = [];
  /** Every request the controller sent, in order. */
  readonly requests: { method: string; path: string; body: string | null; headers: Headers }[] = [];
  /** The offline database, once the engine opened it; a restarted controller opens the same one. */
  offlineStore: OfflineStore | null = null;
  /** Replaces the opening of the offline database (to make it fail, for instance). */
  openStore: ((key: () => Promise<string>) => Promise<OfflineStore>) | null = null;
  /** While true, every request fails as if the network were down. */
  networkDown = false;
  private readonly held: { path: string; method: string | undefined; until: Promise<void>; answered: (() => void) | null; delivered: () => void }[] = [];
  readonly deps: ControllerDeps;
  controller: StoreController;

  constructor(options: KitOptions = {}) {
    this.timers = new ManualTimers(options.start ?? KIT_START);
    this.app = createApp({ testMode: true, seed: options.seed, clock: this.timers.now });
    const version = options.version ?? { version: 'test', build: '1' };
    let uuids = 0;
    let draws = 1;
    this.deps = {
      preferences: this.preferences,
      secureStorage: this.secure,
      files: this.files,
      channels: this.channels.methodChannel,
      tcp: this.tcp,
      openOfflineStore: async (key) => {
        if (this.openStore) return this.openStore(key);
        this.offlineStore ??= await openMemoryStore();
        return this.offlineStore;
      },
      http: async (request) => {
        if (this.networkDown) throw new TypeError('Failed to fetch');
        const body = request.method === 'GET' ? null : await request.clone().text();
        const url = new URL(request.url);
        this.requests.push({ method: request.method, path: url.pathname + url.search, body, headers: request.headers });
        const hold = this.held.findIndex((h) => h.path === url.pathname && (h.method === undefined || h.method === request.method));
        const held = hold >= 0 ? this.held.splice(hold, 1)[0] : null;
        if (held && !held.answered) await held.until;
        const answer = await this.app.fetch(request);
        if (held?.answered) {
          held.answered();
          await held.until;
        }
        held?.delivered();
        return answer;
      },
      now: this.timers.now,
      timers: this.timers,
      // A fixed sequence, not one value: line keys made in the same instant must still differ.
      random: () => {
        draws = (Math.imul(draws, 1103515245) + 12345) >>> 0;
        return draws / 4294967296;
      },
      randomBytes: (n) => {
        const out = new Uint8Array(n);
        uuids++;
        // Distinct on every call: the call count leads, so ids made from these bytes never repeat.
        for (let i = 0; i < n; i++) out[i] = i < 4 ? (uuids >>> (8 * (3 - i))) & 0xff : (uuids * 31 + i * 7) & 0xff;
        return out;
      },
      appVersion: () => version,
      surface: async () => nodeSurface,
      log: (text) => this.log.push(text),
      derivePin,
    };
    this.controller = new StoreController(this.deps);
    this.controller.linkOf = () => this.printer;
  }

  /** The app closed and opened again: a new controller over the same storage and stand-in. */
  restart(): StoreController {
    this.controller.dispose();
    this.controller = new StoreController(this.deps);
    this.controller.linkOf = () => this.printer;
    return this.controller;
  }

  get state() {
    return this.app.state;
  }

  /** The demo PIN of a staff member of the seeded shop. */
  pinOf(username: string): string {
    const member = loadDemoShop().staff.find((s) => s.username === username);
    if (!member) throw new Error(`No demo staff member "${username}"`);
    return member.pin;
  }

  /** Pairs a device with the stand-in and stores its link, as a finished pairing leaves it. */
  async paired(name = 'Till 1'): Promise<DeviceLink> {
    const device = this.app.state.pairDevice(name);
    const link = new DeviceLink({ server: KIT_SERVER, token: device.token, storeId: this.app.state.shop.store.id });
    await this.secure.write('device_link', JSON.stringify(link.toJson()));
    return link;
  }

  /** Paired and started: the sign-in screen, with the first copy refresh done. */
  async atSignIn(): Promise<StoreController> {
    await this.paired();
    await this.controller.start();
    await settle();
    return this.controller;
  }

  /** Paired, started and signed in: the register is open. */
  async signedIn(username = 'aminah'): Promise<StoreController> {
    await this.paired();
    await this.controller.start();
    await this.controller.signIn(username, this.pinOf(username));
    await settle();
    return this.controller;
  }

  /** Queues n offline cash sales in the offline database, numbered from the held copy. */
  async sellOffline(n: number): Promise<string[]> {
    const store = this.offlineStore;
    const copy = this.controller.engine.copy;
    if (!store || !copy) throw new Error('The offline database and its copy must be open first');
    const ids: string[] = [];
    for (let i = 0; i < n; i++) {
      const id = `00000000-0000-4000-8000-${String(this.controller.engine.waiting + i + 1).padStart(12, '0')}`;
      const build = (label: string) => ({
        payload: { requestId: id, number: label, lines: [], payments: [{ method: 'cash', amount: 5 }], total: 5 },
        record: { id, label },
      });
      await store.addOfflineSale(this.timers.now(), build, copy.deviceCode, id, copy.lastOfflineNumber, null);
      ids.push(id);
    }
    await this.controller.engine.recount();
    return ids;
  }

  /** Requests to a path (without its query), in order. */
  sent(path: string, method?: string) {
    return this.requests.filter((r) => r.path.split('?')[0] === path && (method === undefined || r.method === method));
  }

  /** A live order put straight into the stand-in, as another register would save it. */
  async liveOrder(fields: Record<string, unknown>): Promise<{ id: string; number: number }> {
    const answer = await this.app.fetch(new Request(`${KIT_SERVER}/__test/live-orders`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(fields) }));
    return (await answer.json()) as { id: string; number: number };
  }

  /**
   * Holds the next request to `path` (without its query) before the stand-in sees it, until the
   * release is called; the release's promise settles once the stand-in's answer is handed back.
   */
  hold(path: string, method?: string): () => Promise<void> {
    return this.holding(path, method, null).release;
  }

  /** As `hold`, but the stand-in answers at once (`answered` settles then) and its answer is held until the release. */
  holdAnswer(path: string, method?: string): { answered: Promise<void>; release: () => Promise<void> } {
    let answered!: () => void;
    const stood = new Promise<void>((r) => (answered = r));
    return { answered: stood, release: this.holding(path, method, answered).release };
  }

  private holding(path: string, method: string | undefined, answered: (() => void) | null): { release: () => Promise<void> } {
    let release!: () => void;
    let delivered!: () => void;
    const handed = new Promise<void>((r) => (delivered = r));
    this.held.push({ path, method, until: new Promise<void>((r) => (release = r)), answered, delivered });
    return {
      release: () => {
        release();
        return handed;
      },
    };
  }

  /** A fault rule of the stand-in's test control. */
  fault(rule: FaultRule): void {
    this.app.state.faults.add(rule);
  }

  dispose(): void {
    this.controller.dispose();
  }
}

/**
 * The open register of an area test file: `register` signs in on a fresh kit (or the one given,
 * already set up) and collects what the register says from then on; `dispose`, after each test,
 * ends it.
 */
export class AreaRegister {
  private opened: ControllerKit | null = null;
  readonly said: AppMessage[] = [];

  get kit(): ControllerKit {
    if (!this.opened) throw new Error('No register is open');
    return this.opened;
  }

  async register(username = 'aminah', kit = new ControllerKit()): Promise<StoreController> {
    this.opened = kit;
    const c = await kit.signedIn(username);
    await settle();
    this.said.length = 0;
    c.messages.listen((m) => this.said.push(m));
    return c;
  }

  dispose(): void {
    this.opened?.dispose();
    this.opened = null;
  }
}
