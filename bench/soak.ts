// The fault soak: the controller and the back-office stand-in, in process, through many sales,
// some online and some offline, each with a random fault from the stand-in's fault control (an
// answer lost after the commit, no answer, 5xx, 429, a delay), a restart of the controller at a
// random step, or a power cut right after the sale was committed (on the server, or in the offline
// database) and before the register heard of it. A restart keeps what a browser keeps: the secure
// storage and the offline database as written, but of the preferences only what was written more
// than a few seconds before. When every queue has drained it checks that the stand-in holds each
// sale exactly once, with the amount the register charged, and that no offline event waits or is
// stuck.
//
// Time: the controller's timers run on the kit's manual clock; the server link's time-outs and the
// stand-in's delays use the process timers, which run `speed` times faster here.
import { salesBook } from '../backoffice/sales_book';
import { ApiException } from '../src/api';
import { sen } from '../src/money';
import { PaymentInput, StoreController } from '../src/controller';
import { ControllerKit, settle } from '../src/controller/kit.double';
import type { ControllerDeps } from '../src/controller/deps';
import type { OfflineStore } from '../src/offline/offline_store';
import { LossyPreferences, type MemoryPreferences } from '../src/platform/preferences.double';

export interface SoakOptions {
  sales: number;
  seed: number;
  /** How much faster the process timers run. */
  speed?: number;
  log?: (line: string) => void;
}

export interface SoakResult {
  sales: number;
  online: number;
  offline: number;
  faults: Record<string, number>;
  restarts: number;
  /** Power cuts between a sale's commit and its answer. */
  cuts: number;
  /** Preference writes a restart lost. */
  lostWrites: number;
  retries: number;
  lost: string[];
  doubled: string[];
  wrongAmount: string[];
  waiting: number;
  stuck: number;
  ms: number;
}

type Fault = 'none' | 'answer_lost' | 'no_answer' | '5xx' | '429' | 'delay' | 'restart' | 'cut_after_commit' | 'events_5xx' | 'events_429';
const FAULTS: readonly Fault[] = ['none', 'answer_lost', 'no_answer', '5xx', '429', 'delay', 'restart', 'cut_after_commit', 'events_5xx', 'events_429'];
/** How long a browser may hold a localStorage write before it reaches the disk. */
const PREFERENCES_LOSS_MS = 5_000;
const SALES_PATH = '/api/store-system/sales';
const EVENTS_PATH = '/api/store-system/offline-events';

/** A small seeded generator (mulberry32), so that a run can be repeated. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Runs the process timers faster: the server link's 5 s time-out becomes 5 s / speed. */
function warpTimers(speed: number): () => void {
  const real = globalThis.setTimeout;
  const warped = ((fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) => real(fn, (ms ?? 0) / speed, ...args)) as typeof setTimeout;
  globalThis.setTimeout = warped;
  return () => {
    globalThis.setTimeout = real;
  };
}

/**
 * One life of the app. Killing it is the process ending: from then on none of its requests,
 * storage writes, database calls or timers has any effect; what it had already handed over stays,
 * except the preference writes of its last seconds.
 */
class Life {
  dead = false;
  /** The next sale committed (the server's answer, or the offline commit) never reaches the register: the power goes first. */
  cutAfterCommit = false;
  /** Resolves when the power went after a commit. */
  readonly cut: Promise<void>;
  readonly deps: ControllerDeps;
  readonly preferences: LossyPreferences;
  private cutNow: () => void = () => undefined;

  constructor(base: ControllerDeps, store: () => Promise<OfflineStore>, random: () => number, disk: MemoryPreferences) {
    const never = <T>(): Promise<T> => new Promise<T>(() => undefined);
    const alive = <A extends unknown[], R>(f: (...a: A) => Promise<R>) => (...a: A): Promise<R> => (this.dead ? never<R>() : f(...a));
    this.cut = new Promise<void>((resolve) => (this.cutNow = resolve));
    const prefs = (this.preferences = new LossyPreferences(disk, () => base.now().getTime(), PREFERENCES_LOSS_MS));
    const secure = base.secureStorage;
    /** A committed sale's answer: the power goes instead, when a cut is armed. */
    const committed = <R>(answer: R): Promise<R> => {
      if (!this.cutAfterCommit) return Promise.resolve(answer);
      this.cutAfterCommit = false;
      this.dead = true;
      this.cutNow();
      return never<R>();
    };
    this.deps = {
      ...base,
      http: alive(async (r: Request) => {
        const answer = await base.http(r);
        const sale = r.method === 'POST' && new URL(r.url).pathname === SALES_PATH && answer.ok;
        return sale ? committed(answer) : answer;
      }),
      // Request ids from the run's seed: unique over any number of sales, and repeatable.
      randomBytes: (n) => Uint8Array.from({ length: n }, () => Math.floor(random() * 256)),
      preferences: {
        getString: alive((k: string) => prefs.getString(k)),
        setString: alive((k: string, v: string) => prefs.setString(k, v)),
        getBool: alive((k: string) => prefs.getBool(k)),
        setBool: alive((k: string, v: boolean) => prefs.setBool(k, v)),
        remove: alive((k: string) => prefs.remove(k)),
        keys: alive(() => prefs.keys()),
      },
      secureStorage: {
        read: alive((k: string) => secure.read(k)),
        write: alive((k: string, v: string) => secure.write(k, v)),
        delete: alive((k: string) => secure.delete(k)),
      } as ControllerDeps['secureStorage'],
      openOfflineStore: async () => {
        const shared = await store();
        return new Proxy(shared, {
          get: (target, key, receiver) => {
            const value = Reflect.get(target, key, receiver);
            if (typeof value !== 'function') return value;
            if (key === 'addOfflineSale') {
              return (...args: unknown[]) => (this.dead ? never() : (value.apply(target, args) as Promise<unknown>).then(committed));
            }
            return (...args: unknown[]) => (this.dead ? never() : value.apply(target, args));
          },
        });
      },
      timers: {
        every: (ms, tick) => base.timers.every(ms, () => !this.dead && tick()),
        after: (ms, run) => base.timers.after(ms, () => !this.dead && run()),
      },
    };
  }
}

interface Intended {
  readonly tag: string;
  readonly expectedCents: number;
  offline: boolean;
}

export async function runSoak(options: SoakOptions): Promise<SoakResult> {
  const started = performance.now();
  const random = seeded(options.seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const unwarp = warpTimers(options.speed ?? 200);
  const kit = new ControllerKit();
  const result: SoakResult = {
    sales: 0, online: 0, offline: 0, faults: {}, restarts: 0, cuts: 0, lostWrites: 0, retries: 0,
    lost: [], doubled: [], wrongAmount: [], waiting: 0, stuck: 0, ms: 0,
  };
  const store = async () => {
    // The one offline database of the device, opened once and kept across lives.
    kit.offlineStore ??= await (await import('../src/offline/offline_store_memory')).openMemoryStore();
    return kit.offlineStore;
  };
  const idRandom = seeded(options.seed ^ 0x5eed);
  let life = new Life(kit.deps, store, idRandom, kit.preferences);
  const username = 'siti';
  const pin = kit.pinOf(username);

  const born = async (): Promise<StoreController> => {
    const c = new StoreController(life.deps);
    c.linkOf = () => kit.printer;
    kit.controller = c;
    await c.start();
    await c.signIn(username, pin);
    await settle();
    return c;
  };
  const restart = async (): Promise<StoreController> => {
    life.dead = true;
    kit.controller.dispose();
    result.lostWrites += life.preferences.powerCut();
    life = new Life(kit.deps, store, idRandom, kit.preferences);
    result.restarts++;
    return born();
  };

  try {
    await kit.paired();
    let c = await born();
    // The cashier's PIN check is remembered in the background after the first online sign-in;
    // the offline sign-ins after a restart need it.
    const until = Date.now() + 10_000;
    while (!(await kit.offlineStore?.personByUsername(username)) && Date.now() < until) await settle(1);
    const intended: Intended[] = [];
    let offlineRun = 0;

    for (let i = 0; i < options.sales; i++) {
      // Runs of sales with the network down, between runs with it up.
      if (offlineRun === 0 && random() < 0.04) offlineRun = 1 + Math.floor(random() * 12);
      const offline = offlineRun > 0;
      if (offlineRun > 0) offlineRun--;
      kit.networkDown = offline;
      c.touch();
      if (!offline && c.session?.isOffline && c.engine.online) {
        // Back online after an offline sign-in: the cashier signs in again.
        await c.lock();
        await c.signIn(username, pin);
        await settle();
      }

      c.clearOrder();
      buildOrder(c, pick, random);
      const fault: Fault = offline ? pick(['none', 'restart', 'cut_after_commit'] as const) : pick(FAULTS);
      result.faults[fault] = (result.faults[fault] ?? 0) + 1;
      arm(kit, fault, random);

      const tag = `soak-${i}`;
      const method = pick(['cash', 'card', 'split'] as const);
      if (method === 'split' && c.restCents > 100) {
        const part = Math.floor((c.restCents / 2) / 5) * 5;
        c.addPayPart(new PaymentInput({ method: 'card', dueCents: c.restCents, amountCents: sen(part), receivedCents: null, completes: false, qrName: null }));
      }
      const finalMethod = method === 'card' ? 'card' : 'cash';
      const finalDue = () => c.amountDueCents(finalMethod);
      const expectedCents = c.paidSoFarCents + finalDue();
      const entry: Intended = { tag, expectedCents, offline: false };
      intended.push(entry);

      let restartAt = fault === 'restart' ? Math.floor(random() * 40) : -1;
      life.cutAfterCommit = fault === 'cut_after_commit';
      let lastProblem = '';
      for (let attempt = 0; ; attempt++) {
        if (attempt > 20) throw new Error(`${tag}: still not recorded after 20 tries (${lastProblem})`);
        c.touch();
        const due = finalDue();
        const final = new PaymentInput({ method: finalMethod, dueCents: due, amountCents: due, receivedCents: finalMethod === 'cash' ? sen(due + 500) : null, completes: true, qrName: null });
        const recording = c.recordSale(final, tag);
        if (life.cutAfterCommit) {
          recording.catch(() => undefined);
          const cut = await Promise.race([life.cut.then(() => true), recording.then(() => false, () => false)]);
          if (cut) {
            result.cuts++;
            c = await restart();
            // Whatever comes back is charged again; it must come to the one sale the server holds.
            if (c.lines.length === 0) break;
            result.retries++;
            continue;
          }
        }
        if (restartAt >= 0) {
          recording.catch(() => undefined);
          await settle(restartAt);
          restartAt = -1;
          c = await restart();
          // The order came back from the draft unless the sale was recorded before the end.
          if (c.lines.length === 0) break;
          result.retries++;
          continue;
        }
        try {
          const sale = await recording;
          entry.offline = sale.waitingToSend;
          break;
        } catch (e) {
          if (!(e instanceof ApiException)) throw e;
          lastProblem = `${e.status} ${e.code ?? ''} ${e.message}`;
          // Refused for now (429, waiting sales not sent, no answer without a fallback): the
          // cashier tries again a little later with the same order.
          result.retries++;
          await kit.timers.advance(10_000);
        }
      }
      if (entry.offline) result.offline++;
      else result.online++;
      result.sales++;
      if (i % 100 === 99) options.log?.(`  ${i + 1} sales, ${result.restarts} restarts`);
      // Between customers: sometimes long enough for the probe and the queue to catch up.
      await kit.timers.advance(random() < 0.6 ? 35_000 : 1_000 + Math.floor(random() * 4_000));
    }

    // Drain: the network back, no more faults, time moving until every queue is empty.
    kit.networkDown = false;
    kit.state.faults.clear();
    for (let round = 0; round < 60 && (c.engine.waiting > 0 || !c.engine.online); round++) {
      await kit.timers.advance(30_000);
      if (c.api && c.engine.online) await c.engine.send(c.api).catch(() => undefined);
    }
    result.waiting = c.engine.waiting;
    result.stuck = c.engine.stuck;

    const byTag = new Map<string, { amountDue: number }[]>();
    for (const sale of salesBook(kit.state).sales.values()) {
      const list = byTag.get(sale.note ?? '') ?? [];
      list.push(sale);
      byTag.set(sale.note ?? '', list);
    }
    for (const want of intended) {
      const held = byTag.get(want.tag) ?? [];
      if (held.length === 0) result.lost.push(want.tag);
      if (held.length > 1) result.doubled.push(want.tag);
      if (held.length === 1 && Math.round(held[0].amountDue * 100) !== want.expectedCents) result.wrongAmount.push(want.tag);
    }
  } finally {
    life.dead = true;
    kit.dispose();
    unwarp();
    result.ms = performance.now() - started;
  }
  return result;
}

/** One to three lines from the untracked items, with options, notes and weights. */
function buildOrder(c: StoreController, pick: <T>(l: readonly T[]) => T, random: () => number): void {
  const lines = 1 + Math.floor(random() * 3);
  for (let n = 0; n < lines; n++) {
    const kind = pick(['kopi', 'teh', 'roti', 'nasi', 'pisang'] as const);
    const item = (id: string) => c.itemsById.get(id)!;
    switch (kind) {
      case 'kopi':
        c.addItem(item('i-kopi-o'));
        break;
      case 'teh':
        c.addLine(item('i-teh-tarik'), null, [pick(['opt-regular', 'opt-large']), 'opt-less-sugar'], null);
        break;
      case 'roti':
        c.addLine(item('i-roti-canai'), pick(['Dhal', 'Curry']), [], null);
        break;
      case 'nasi':
        c.addLine(item('i-nasi-lemak'), null, random() < 0.5 ? ['opt-sambal'] : [], null);
        break;
      case 'pisang':
        c.addLine(item('i-bananas'), null, [], null);
        c.setQuantity(c.lines[c.lines.length - 1], Math.round(200 + random() * 1800) / 1000);
        break;
    }
  }
}

function arm(kit: ControllerKit, fault: Fault, random: () => number): void {
  switch (fault) {
    case 'answer_lost':
    case 'no_answer':
      kit.fault({ path: SALES_PATH, method: 'POST', kind: fault, times: 1 });
      break;
    case '5xx':
      kit.fault({ path: SALES_PATH, method: 'POST', kind: 'status', status: random() < 0.5 ? 500 : 503, times: 1 });
      break;
    case '429':
      kit.fault({ path: SALES_PATH, method: 'POST', kind: 'status', status: 429, times: 1 });
      break;
    case 'delay':
      // Sometimes past the 5 s the register waits with a usable offline copy.
      kit.fault({ path: SALES_PATH, method: 'POST', kind: 'delay', delayMs: random() < 0.5 ? 1_000 : 6_000, times: 1 });
      break;
    case 'events_5xx':
      kit.fault({ path: EVENTS_PATH, method: 'POST', kind: 'status', status: 502, times: 1 });
      break;
    case 'events_429':
      kit.fault({ path: EVENTS_PATH, method: 'POST', kind: 'status', status: 429, times: 1 });
      break;
    default:
      break;
  }
}
