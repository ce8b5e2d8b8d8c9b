/*
 * Drives OfflineEngine through sending, reachability, copy refreshes, selling rules, PIN checks,
 * opening and wiping, against a scripted link and a store in memory. Each test queues events in
 * the store, sets what the link answers, and then calls the engine or advances the faked timers.
 * Afterwards it compares the link's recorded traffic with the engine's counts and the stored
 * values. Store, link, clock and counters are shared variables that are set afresh before every
 * test. A second engine made over the same store stands for a restart of the app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, EncodedBody } from '../api';
import { AppLanguage } from '../l10n';
import { MemoryFiles } from '../platform/files.double';
import { MemorySecureStorage } from '../platform/secure_storage.double';
import { OfflineEngine, type EngineLink } from './offline_engine';
import { KnownPerson, type OfflineStore } from './offline_store';
import { openMemoryStore } from './offline_store.double';
import { PictureCache } from './picture_cache';
import { derivePin } from './pin_derive';
import { eventually } from '../test_waits.double';

const T0 = new Date('2026-03-01T02:00:00.000Z');
const MIN = 60_000;
const DAY = 86_400_000;

/**
 * The batch as it looks after its trip through JSON, which is why the time is text here and not a
 * Date.
 */
type Body = { events: { id: string; seq: number; kind: string; at: string; payload: object }[] };

/** A scripted server link that records what the engine sends. */
class FakeLink implements EngineLink {
  readonly gets: string[] = [];
  readonly posts: Body[] = [];
  probes = 0;
  up = true;
  /**
   * By default every event of the batch is acknowledged and nothing more is announced, so a run
   * goes on until the queue is empty. Tests replace this function to script refusals, partial
   * answers or delays.
   */
  onPost: (body: Body) => unknown = (body) => ({ results: body.events.map((e) => ({ id: e.id })), more: false });
  onGet: (path: string) => unknown = () => copyAnswer();

  async get(path: string): Promise<unknown> {
    this.gets.push(path);
    return this.onGet(path);
  }

  async post(_path: string, body?: unknown): Promise<unknown> {
    // Read as the server reads it: from the bytes sent.
    const sent = JSON.parse(new TextDecoder().decode(EncodedBody.of(body as object).bytes)) as Body;
    this.posts.push(sent);
    // The script gets a copy, so an answer that alters its argument can't alter what posts has
    // recorded.
    return this.onPost(structuredClone(sent));
  }

  async reachable(): Promise<boolean> {
    // Counted before answering, so failed probes show up in the tests as well.
    this.probes += 1;
    return this.up;
  }

  readonly downloads: string[] = [];

  async getBytes(url: string): Promise<Uint8Array> {
    this.downloads.push(url);
    return new Uint8Array([1]);
  }
}

/**
 * A full answer that a test adjusts through extra, which is spread last and so wins over the
 * defaults; a member given as undefined hides its default. The server time is worked out at the
 * moment of the call, 5 s ahead of the test clock, which gives a skew of 5000 ms.
 */
function copyAnswer(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    enabled: true,
    changed: true,
    version: 'v1',
    deviceCode: 'KL1',
    lastOfflineNumber: 0,
    maxOfflineDays: 7,
    sellingEnabled: true,
    register: { store: { id: 's1', name: 'Shop' }, menu: { categories: [], items: [] } },
    receipt: {},
    staff: [{ id: 7, role: 'Cashier', pinStamp: 'p1' }],
    serverTimeUtc: new Date(clock.getTime() + 5_000).toISOString(),
    shift: { shift: null, lastCountedCash: 12 },
    ...extra,
  };
}

/**
 * Gives a function that throws, so it fits both onPost and onGet. No error code or fourth argument
 * is passed, so a 404 made here does not count as the back office's own answer.
 */
const refused = (status: number, message = 'Refused') => () => {
  throw new ApiException(status, message);
};

/**
 * Engines read this variable through a closure, so assigning a new date moves the time for engines
 * that are already open.
 */
let clock: Date;
let store: OfflineStore;
let link: FakeLink;
let engine: OfflineEngine;
let changes: number;
let log: string[];

/**
 * Each call opens another engine over the shared store, which is how the tests restart the app.
 * Unless a test passes secure storage, the new engine gets an empty one.
 */
async function makeEngine(secure = new MemorySecureStorage()): Promise<OfflineEngine> {
  const e = new OfflineEngine({ secureStorage: secure, openStore: async () => store, now: () => clock, log: (t) => log.push(t) });
  // Set before open, so a notification sent while opening would be counted too.
  e.onChanged = () => (changes += 1);
  await e.open();
  return e;
}

/**
 * Puts events e0, e1 and so on straight into the store, starting at from: queue(1, 'sale', 60)
 * adds just e60. The engine is not told, so a test that relies on its counts or its send timer
 * calls recount first, while send finds the events itself.
 */
async function queue(n: number, kind = 'sale', from = 0): Promise<void> {
  for (let i = from; i < from + n; i++) await store.addEvent(`e${i}`, kind, T0, { requestId: `e${i}` }, null);
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
  clock = T0;
  store = await openMemoryStore();
  link = new FakeLink();
  changes = 0;
  log = [];
  engine = await makeEngine();
});

afterEach(() => {
  engine.dispose();
  vi.useRealTimers();
  // One test starts a session in another language; without this the later tests would read their
  // messages in it.
  AppLanguage.endSession();
});

describe('sending', () => {
  it('sends 120 events as batches of 50, 50 and 20 in queue order', async () => {
    await queue(120);
    // Each notification is kept with the progress at that moment, so the first and last entries
    // show what a progress display would see.
    const seen: [boolean, number, number][] = [];
    engine.onChanged = () => seen.push([engine.sending, engine.sentInRun, engine.runSize]);
    expect(await engine.send(link as EngineLink)).toBe(true);
    expect(link.posts.map((b) => b.events.length)).toEqual([50, 50, 20]);
    expect(link.posts[0].events[0]).toEqual({ id: 'e0', seq: 1, kind: 'sale', at: T0.toISOString(), payload: { requestId: 'e0' } });
    // toEqual ignores the order of keys, so the order in which they were written is checked
    // separately.
    expect(Object.keys(link.posts[0].events[0])).toEqual(['id', 'seq', 'kind', 'at', 'payload']);
    expect(link.posts[2].events.at(-1)?.id).toBe('e119');
    // The size of the run is known before the first batch is answered: 0 of 120 sent.
    expect(seen[0]).toEqual([true, 0, 120]);
    expect(seen.at(-1)).toEqual([false, 120, 120]);
    expect([engine.waiting, engine.waitingSales, engine.stuck]).toEqual([0, 0, 0]);
  });

  it('posts the next batches while a batch is still being marked sent, and ends once every taken event is marked', async () => {
    await queue(120);
    // The first marking holds the store's queue, as a slow commit on a busy device does.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Bound before the spy replaces it, so the mock can pass calls through and the test can ask
    // for counts without going through the mock.
    const call = store.database.call.bind(store.database);
    let marks = 0;
    vi.spyOn(store.database, 'call').mockImplementation(async (name, args) => {
      // The counter rises only on markSent calls, so the first marking waits for release and the
      // later ones go straight through.
      if (name === 'markSent' && marks++ === 0) await held;
      return call(name, args);
    });
    let ended = false;
    const run = engine.send(link).finally(() => (ended = true));
    await eventually(() => expect(link.posts).toHaveLength(3));
    // All three batches are posted and yet 120 events still wait in the database. The run must not
    // report its end before the markings have caught up.
    expect([ended, (await call('counts', [])).waiting]).toEqual([false, 120]);
    release();
    expect(await run).toBe(true);
    expect([link.posts.map((b) => b.events.length), engine.waiting, engine.sentInRun]).toEqual([[50, 50, 20], 0, 120]);
  });

  it('keeps the events of a batch whose marking failed waiting, and ends the run with the failure', async () => {
    await queue(120);
    const call = store.database.call.bind(store.database);
    vi.spyOn(store.database, 'call').mockImplementation(async (name, args) => {
      // e50 is the first event of the second batch, so that marking alone fails. The batches e0 to
      // e49 and e100 to e119 are marked, which leaves 120 - 70 = 50 waiting, from e50 to e99.
      if (name === 'markSent' && (args[0] as string[]).includes('e50')) throw new Error('disk full');
      return call(name, args);
    });
    await expect(engine.send(link)).rejects.toThrow('disk full');
    // The server took all three batches; only the one it confirmed and that was marked counts as sent.
    const waiting = await store.waiting();
    expect([link.posts.length, engine.sending, engine.waiting, waiting[0]?.id, waiting.at(-1)?.id]).toEqual([3, false, 50, 'e50', 'e99']);
  });

  it('marks only the first event stuck on a refusal and sends the rest again', async () => {
    await queue(50);
    link.onPost = (body) => {
      // The refusal concerns the whole request, and the engine lays it on the first event. With e0
      // set aside, the other 49 go out in the second post and pass.
      if (body.events[0].id === 'e0') throw new ApiException(422, 'Item no longer sold');
      return { results: body.events.map((e) => ({ id: e.id })), more: false };
    };
    const markStuck = vi.spyOn(store, 'markStuck');
    expect(await engine.send(link)).toBe(true);
    expect(link.posts.map((b) => b.events.length)).toEqual([50, 49]);
    expect(link.posts[1].events[0].id).toBe('e1');
    expect(markStuck.mock.calls).toEqual([['e0', 'Item no longer sold']]);
    expect(engine.stuck).toBe(1);
    expect(engine.waiting).toBe(0);
    const [stuckSale] = await store.salesSince(new Date(0));
    expect(stuckSale).toBeUndefined(); // events only; nothing else was touched
  });

  // Failures about the request rather than its first event count as no answer, like 0 and 5xx:
  // a request time-out, a rate limit, a batch too large for a proxy, a 404 not from the back office.
  it.each([0, 408, 413, 429, 404, 500, 503])('goes offline on status %i after one post, keeping the events with none stuck', async (status) => {
    await queue(3);
    link.onPost = refused(status);
    expect(await engine.send(link)).toBe(false);
    // A single post shows that the run stops at the first failure instead of trying again at once
    // or moving on to the next event.
    expect(link.posts).toHaveLength(1);
    expect([engine.online, engine.waiting, engine.stuck, engine.sending]).toEqual([false, 3, 0, false]);
  });

  it("takes a 404 with the back office's error answer as a refusal of the first event", async () => {
    await queue(2);
    link.onPost = (body) => {
      // The last argument tells this 404 from the one in the test above: the back office itself
      // answered, so the event is at fault and not the connection.
      if (body.events[0].id === 'e0') throw new ApiException(404, 'This shift was not found.', 'not_found', true);
      return { results: body.events.map((e) => ({ id: e.id })), more: false };
    };
    expect(await engine.send(link)).toBe(true);
    expect([engine.online, engine.stuck, engine.waiting, link.posts.length]).toEqual([true, 1, 0, 2]);
  });

  it('marks sent only the acknowledged events that were in the batch', async () => {
    await queue(51);
    // The answer also names e50, which waits in the queue but is the 51st event and so was not in
    // this batch of 50. It must stay waiting, or a sale that was never posted would be taken as
    // sent.
    link.onPost = (b) => ({ results: [...b.events.map((e) => ({ id: e.id })), { id: 'e50' }], more: true });
    expect(await engine.send(link)).toBe(false);
    expect(link.posts[0].events).toHaveLength(50);
    expect([engine.sentInRun, engine.waiting]).toEqual([50, 1]);
    link.onPost = (b) => ({ results: b.events.map((e) => ({ id: e.id })), more: false });
    expect(await engine.send(link)).toBe(true);
    expect(link.posts[1].events.map((e) => e.id)).toEqual(['e50']);
  });

  it('sends what an answer left out again, first, and what was queued while a batch was on its way', async () => {
    await queue(60);
    const ids = (b: Body) => b.events.map((e) => e.id);
    let posts = 0;
    link.onPost = async (b) => {
      posts += 1;
      // e60 joins the queue while the first batch, e0 to e49, is on its way.
      if (posts === 1) await queue(1, 'sale', 60);
      // the first answer leaves out e0: it goes again at the head of the next batch
      return { results: b.events.filter((e) => posts > 1 || e.id !== 'e0').map((e) => ({ id: e.id })), more: false };
    };
    expect(await engine.send(link)).toBe(true);
    // The second batch is e0 followed by e50 to e60, twelve events. With the 49 acknowledged
    // before, that makes the 61 checked below.
    expect(ids(link.posts[1])).toEqual(['e0', ...Array.from({ length: 11 }, (_, i) => `e${50 + i}`)]);
    expect([link.posts.length, engine.sentInRun, engine.waiting]).toEqual([2, 61, 0]);

    await queue(60, 'sale', 100);
    link.posts.length = 0;
    // Starting at 1 makes the condition in the next script true on its first post only, so e200 is
    // queued once.
    posts = 1;
    link.onPost = async (b) => {
      if (posts++ === 1) await queue(1, 'sale', 200);
      return { results: b.events.map((e) => ({ id: e.id })), more: false };
    };
    expect(await engine.send(link)).toBe(true);
    // e200 is queued during the first post but does not join the ten events that follow; it goes
    // in a batch of its own. The run therefore has to look at the queue again before it ends.
    expect(link.posts.map((b) => b.events.length)).toEqual([50, 10, 1]);
    expect(ids(link.posts[2])).toEqual(['e200']);
    expect(engine.waiting).toBe(0);
  });

  it.each([401, 403])('sets rejected on status %i and keeps the events', async (status) => {
    await queue(3);
    link.onPost = refused(status);
    expect(await engine.send(link)).toBe(false);
    // The server did answer, so the engine stays online. The refusal is about the device and not
    // about an event, which is why all three go on waiting.
    expect([engine.rejected, engine.waiting, engine.online]).toEqual([true, 3, true]);
  });

  it.each([
    ['an answer with "more"', (b: Body) => ({ results: b.events.map((e) => ({ id: e.id })), more: true }), 0],
    ['an empty acknowledgement', () => ({ results: [], more: false }), 3],
    ['acknowledgements naming none of the batch', () => ({ results: [{ id: 'other' }], more: false }), 3],
  ])('ends the run after one post on %s', async (_name, answer, left) => {
    await queue(3);
    link.onPost = answer;
    // False even where all three events were taken, because the server asked to end the run there.
    // In the other two cases nothing was acknowledged, and going on would post the same batch over
    // and over.
    expect(await engine.send(link)).toBe(false);
    expect(link.posts).toHaveLength(1);
    expect(engine.waiting).toBe(left);
  });

  it.each([
    ['an answer that is not an object', () => ['e0']],
    ['a result without a text id', () => ({ results: [{ id: 5 }] })],
  ])('passes %s to the caller and clears sending', async (_name, answer) => {
    await queue(2);
    link.onPost = answer;
    // An answer of the wrong shape is not treated as a lost connection; it rejects. The run still
    // has to be cleared, or no later send could start.
    await expect(engine.send(link)).rejects.toThrow();
    expect([engine.sending, engine.waiting, engine.sendRun]).toEqual([false, 2, null]);
  });

  it('gives true at once with nothing waiting, without notifying', async () => {
    expect(await engine.send(link)).toBe(true);
    expect([link.posts.length, changes]).toEqual([0, 0]);
  });

  it('keeps one run in flight; sendEverything waits for it and sends again', async () => {
    await queue(2);
    let release!: () => void;
    link.onPost = (body) =>
      new Promise((resolve) => {
        // Every post puts a new function here, so release answers the latest post only, and it
        // acknowledges just the first event of that batch.
        release = () => resolve({ results: [{ id: body.events[0].id }], more: false });
      });
    const first = engine.send(link);
    await eventually(() => expect(link.posts).toHaveLength(1));
    // While a run is in flight a second send gives up at once with false and posts nothing.
    expect(await engine.send(link)).toBe(false);
    const everything = engine.sendEverything(link);
    release(); // first run: e0 acknowledged, then e1 goes out in the same run
    await eventually(() => expect(link.posts).toHaveLength(2));
    release();
    expect(await first).toBe(true);
    // By the time the first run ends nothing is left, so the send that follows it has no batch to
    // post and gives true.
    expect(await everything).toBe(true);
    expect(engine.waiting).toBe(0);
  });
});

describe('reachability', () => {
  it('probes every 10 s while offline and comes back on an answer', async () => {
    const calls: string[] = [];
    engine.onChanged = () => calls.push('changed');
    engine.onBackOnline = () => calls.push('back');
    link.up = false;
    engine.wentOffline(link);
    engine.wentOffline(link); // a second call starts no second probe and notifies nothing
    expect(calls).toEqual(['changed']);
    await vi.advanceTimersByTimeAsync(10_000);
    // One probe after 10 s also shows that none is made at the moment of going offline.
    expect([link.probes, engine.online]).toEqual([1, false]);
    link.up = true;
    await vi.advanceTimersByTimeAsync(10_000);
    expect([link.probes, engine.online]).toEqual([2, true]);
    // Listeners hear of the change before the back-online callback runs, so by then the engine
    // already shows itself online.
    expect(calls.slice(0, 3)).toEqual(['changed', 'changed', 'back']);
    await eventually(() => expect(link.gets).toEqual(['/api/store-system/offline-copy']));
    await vi.advanceTimersByTimeAsync(60_000);
    // Another minute without a probe: the probe timer stopped when the answer came.
    expect(link.probes).toBe(2);
  });
});

describe('refreshing the copy', () => {
  it('keeps a full copy with the server time, then asks with ?have= encoded', async () => {
    await engine.refreshCopy(link, { deviceName: 'Till 1' });
    expect(engine.copy?.version).toBe('v1');
    expect(await store.read('device_name')).toBe('Till 1');
    expect(engine.clockSkewMs).toBe(5_000);
    expect(await store.read('clock_skew_ms')).toBe('5000');
    // The last contact is kept in the server's time, 5 s ahead of the device clock here.
    expect(engine.lastContact?.getTime()).toBe(T0.getTime() + 5_000);
    expect(await store.readJson('shift')).toEqual({ shift: null, lastCountedCash: 12 });
    expect(changes).toBe(1);

    link.onGet = () => copyAnswer({ changed: false, version: 'v 2/&', register: undefined, sellingEnabled: false });
    engine = await makeEngine(); // a restart reads the held copy back
    expect(engine.copy?.version).toBe('v1');
    await engine.refreshCopy(link);
    expect(link.gets[1]).toBe('/api/store-system/offline-copy?have=v1');
    expect(engine.copy?.sellingEnabled).toBe(false);

    link.onGet = () => copyAnswer({ version: 'v 2/&' });
    await engine.refreshCopy(link);
    // The first of these two refreshes brings in the odd version and the second sends it back. The
    // space, slash and ampersand become %20, %2F and %26, so the query is not cut short.
    await engine.refreshCopy(link);
    expect(link.gets[3]).toBe('/api/store-system/offline-copy?have=v%202%2F%26');
  });

  it('writes the held copy again only when an unchanged answer changes one of its members', async () => {
    await engine.refreshCopy(link);
    const writes = vi.spyOn(store, 'writeJson');
    // Filtered by key, so that writes of other values, such as the shift, don't count as writes of
    // the copy.
    const copyWrites = () => writes.mock.calls.filter(([key]) => key === 'copy').length;
    const unchanged = { changed: false, version: undefined, register: undefined, receipt: undefined, staff: undefined };
    link.onGet = () => copyAnswer(unchanged);
    await engine.refreshCopy(link);
    expect([copyWrites(), engine.copy?.version, engine.clockSkewMs]).toEqual([0, 'v1', 5_000]);
    link.onGet = () => copyAnswer({ ...unchanged, lastOfflineNumber: 4 });
    await engine.refreshCopy(link);
    expect([copyWrites(), engine.copy?.lastOfflineNumber]).toEqual([1, 4]);
    expect(((await store.readJson('copy')) as { lastOfflineNumber: number }).lastOfflineNumber).toBe(4);
  });

  it('stores nothing and starts no timer on an unchanged answer when no copy is held', async () => {
    link.onGet = () => copyAnswer({ changed: false });
    await engine.refreshCopy(link);
    expect([engine.copy, await store.read('copy'), changes]).toEqual([null, null, 0]);
    await queue(1);
    await vi.advanceTimersByTimeAsync(30_000);
    // An event waits for 30 s, one send interval, and nothing is posted: without a held copy the
    // answer started no send timer.
    expect(link.posts).toHaveLength(0);
  });

  it('leaves the stored shift alone while events wait', async () => {
    await store.addEvent('open', 'shift_open', T0, { shiftId: 'local' }, { shift: { id: 'local' }, lastCountedCash: null });
    await engine.refreshCopy(link);
    // The waiting event carries a shift that the server has not heard of yet, so the server's
    // record would undo it.
    expect(await store.readJson('shift')).toEqual({ shift: { id: 'local' }, lastCountedCash: null });
  });

  it('keeps the shift of an event queued while the refresh looks at the queue', async () => {
    // The event goes in at the first count the refresh makes (forgetting old events counts), before anything after it.
    const device = { shift: { id: 'local', movements: 1 }, lastCountedCash: null };
    const forget = store.forgetBefore.bind(store);
    const queued: Promise<void>[] = [];
    vi.spyOn(store, 'forgetBefore').mockImplementation((at) => {
      // The original call is made first, so the event enters the store right behind it and ahead
      // of whatever the refresh asks for next. A refresh that trusted an earlier count of 0 would
      // overwrite the new shift.
      const answer = forget(at);
      if (queued.length === 0) queued.push(store.addEvent('cash', 'shift_cash', T0, { shiftId: 'local' }, device));
      return answer;
    });
    await engine.refreshCopy(link);
    await Promise.all(queued);
    expect(await store.readJson('shift')).toEqual(device);
  });

  it('drops copy, shift and people on "enabled": false, and keeps sending the waiting events', async () => {
    await engine.refreshCopy(link);
    await store.savePerson(new KnownPerson({ id: 7, username: 'ali', displayName: 'Ali', role: 'Cashier', photoUrl: null, salt: 's', verifier: 'v' }));
    await queue(3);
    await engine.recount();
    link.onGet = () => ({ enabled: false });
    // An empty acknowledgement leaves the three events waiting, so every 30 s tick makes exactly
    // one post.
    link.onPost = () => ({ results: [], more: false });
    await engine.refreshCopy(link);
    expect([engine.copy, await store.read('copy'), await store.read('shift'), await store.personByUsername('ali')]).toEqual([null, null, null, null]);
    expect(engine.waiting).toBe(3);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(link.posts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(link.posts).toHaveLength(2);
    // the refresh timer stopped with the copy
    await vi.advanceTimersByTimeAsync(900_000);
    // The two requests are the first refresh and the one that turned offline use off. A full
    // refresh interval of 900 s adds none.
    expect(link.gets).toHaveLength(2);
  });

  it('runs the refresh every 900 s and the send every 30 s while events wait and online', async () => {
    await engine.refreshCopy(link);
    await queue(60);
    // The send timer goes by the engine's own count, which does not yet include the events put
    // straight into the store.
    await engine.recount();
    // "more" ends each run after one batch; the next tick sends the rest
    link.onPost = (b) => ({ results: b.events.map((e) => ({ id: e.id })), more: true });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(link.posts.map((b) => b.events.length)).toEqual([50]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(link.posts.map((b) => b.events.length)).toEqual([50, 10]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(link.posts).toHaveLength(2); // nothing waits any more
    engine.wentOffline(link);
    link.up = false;
    // The refresh falls due 900 s after the copy was fetched. 90 s have passed already, so this
    // step to 990 s crosses that moment while offline.
    await vi.advanceTimersByTimeAsync(900_000);
    expect(link.gets).toHaveLength(1); // offline: the refresh tick does nothing
  });

  it('forgets remembered people whose staff entry went, whose stamp is gone or whose PIN stamp changed', async () => {
    const people = [[7, 'ali'], [8, 'bo'], [9, 'cy'], [10, 'di']] as const;
    for (const [id, name] of people) {
      await store.savePerson(new KnownPerson({ id, username: name, displayName: name, role: 'Cashier', photoUrl: null, salt: 's', verifier: 'v' }));
      await store.write(`pin_stamp_${id}`, 'p1');
    }
    // Against the stored stamp p1, person 7 matches, 8 has a new stamp, 9 has no staff entry and
    // 10 has a null stamp. Only 7 may go on checking a PIN offline.
    link.onGet = () => copyAnswer({ staff: [
      { id: 7, role: 'Cashier', pinStamp: 'p1' },
      { id: 8, role: 'Cashier', pinStamp: 'p2' },
      { id: 10, role: 'Cashier', pinStamp: null },
    ] });
    await engine.refreshCopy(link);
    const kept = [];
    for (const [, name] of people) if (await store.personByUsername(name)) kept.push(name);
    expect(kept).toEqual(['ali']);
  });

  it('fetches the pictures of a changed copy: items in order, then the logo, then payment QRs', async () => {
    const files = new MemoryFiles();
    const e = new OfflineEngine({ secureStorage: new MemorySecureStorage(), openStore: async () => store, files, now: () => clock });
    await e.open();
    expect(e.pictureCache).toBeInstanceOf(PictureCache);
    // A null image address must be passed over, so item b appears nowhere in the downloads.
    const item = (id: string, imageUrl: string | null) => ({ id, name: id, imageUrl });
    const register = {
      store: { id: 's1', name: 'Shop', logoUrl: '/logo.png', paymentQrs: [{ name: 'DuitNow', url: '/qr.png' }] },
      menu: { categories: [], items: [item('a', '/a.jpg'), item('b', null), item('c', 'https://cdn.test/c.jpg')] },
    };
    link.onGet = () => copyAnswer({ register });
    await e.refreshCopy(link);
    // Polled with eventually, so the test does not rely on the downloads being over when
    // refreshCopy returns. Relative and absolute addresses reach the link as they stand in the
    // copy.
    await eventually(() => expect(link.downloads).toEqual(['/a.jpg', 'https://cdn.test/c.jpg', '/logo.png', '/qr.png']));
    expect(await e.pictureCache?.existing('/a.jpg')).not.toBeNull();
    // an unchanged copy fetches nothing; a wipe empties the cache
    link.onGet = () => copyAnswer({ changed: false });
    await e.refreshCopy(link);
    await e.wipe();
    expect(link.downloads).toHaveLength(4);
    expect(await e.pictureCache?.existing('/a.jpg')).toBeNull();
    e.dispose();
  });

  // The last value is whether the engine counts as online afterwards. No answer and a 503 mean
  // offline, while a 404 or an unusable copy still shows that a server was reached.
  it.each([
    ['no answer', refused(0), false],
    ['a 503', refused(503), false],
    ['a 404', refused(404), true],
    ['a malformed copy', () => copyAnswer({ deviceCode: 5 }), true],
    ['a missing server time', () => copyAnswer({ serverTimeUtc: undefined }), true],
  ])('keeps the held copy on %s', async (_name, answer, online) => {
    await engine.refreshCopy(link);
    link.onGet = answer;
    // The refresh resolves in every case here, so a timer can start one without handling failures.
    await engine.refreshCopy(link);
    expect([engine.copy?.version, engine.online, engine.refreshing]).toEqual(['v1', online, false]);
  });
});

describe('offline selling rules', () => {
  // The server time equals T0, so the skew is 0 and the last contact is exactly T0. The offsets
  // used in the tests below then count from that moment.
  async function withCopy(maxOfflineDays = 7) {
    link.onGet = () => copyAnswer({ maxOfflineDays, serverTimeUtc: T0.toISOString() });
    await engine.refreshCopy(link);
  }

  it('needs a copy that sells offline, then a first contact', async () => {
    expect(engine.whyCantSell()).toMatch(/doesn't sell without internet/);
    link.onGet = () => copyAnswer({ sellingEnabled: false });
    await engine.refreshCopy(link);
    expect(engine.whyCantSell()).toMatch(/doesn't sell without internet/);
    // The language changes while the engine is open, which shows that the message is put together
    // at each call and not stored.
    AppLanguage.startSession('ms');
    expect(engine.whyCantSell()).toMatch(/^Kedai ini tidak menjual/);
  });

  // Exactly seven days, 604,800,000 ms, is still allowed; one minute more is refused.
  it.each([
    [7 * DAY, null],
    [7 * DAY + MIN, 'This device has been offline for more than 7 days. Connect to the internet to keep selling.'],
  ])('after %i ms without contact: %s', async (gone, reason) => {
    await withCopy();
    clock = new Date(T0.getTime() + gone);
    expect(engine.whyCantSell()).toBe(reason);
  });

  it.each([
    ['two hours', 120 * MIN, /clock looks wrong/],
    ['30 minutes', 30 * MIN, null],
  ])('a clock set back by %s after an offline action', async (_name, back, reason) => {
    await withCopy();
    // The noted time is three hours after T0. Setting the clock back by two hours gives T0 plus
    // one hour, still later than the last contact, so it is the noted time that gives the fault
    // away. Half an hour back is tolerated.
    clock = new Date(T0.getTime() + 180 * MIN);
    await engine.noteTime();
    clock = new Date(clock.getTime() - back);
    if (reason) expect(engine.whyCantSell()).toMatch(reason);
    else expect(engine.whyCantSell()).toBeNull();
    // the rule holds across a restart: the time is kept in the database
    engine = await makeEngine();
    if (reason) expect(engine.whyCantSell()).toMatch(reason);
    else expect(engine.whyCantSell()).toBeNull();
  });

  it('corrects the device clock by the skew and answers discount approvals from the staff list', async () => {
    link.onGet = () => copyAnswer({ staff: [{ id: 2, role: 'Manager', approvesDiscounts: true }] });
    await engine.refreshCopy(link);
    expect(engine.serverNow.getTime()).toBe(T0.getTime() + 5_000);
    // Person 3 has no staff entry, which counts as no approval.
    expect([engine.approvesDiscounts(2), engine.approvesDiscounts(3)]).toEqual([true, false]);
    expect(engine.storeInfo?.name).toBe('Shop');
    expect(engine.registerData).toBe(engine.registerData); // read once per copy
  });
});

describe('offline PIN checks', () => {
  it('remembers a person with the copy\'s PIN stamp and checks the PIN against it', async () => {
    // The derivation is passed in here because this engine has to remember and check a real PIN.
    const e = new OfflineEngine({ secureStorage: new MemorySecureStorage(), openStore: async () => store, now: () => clock, derivePin });
    await e.open();
    const ali = { id: 7, username: 'Ali', displayName: 'Ali', role: 'Cashier', photoUrl: null };
    await e.rememberPerson(ali, '1234');
    expect(await store.personByUsername('ali')).toBeNull(); // no copy yet: nothing is remembered
    await e.refreshCopy(link);
    await e.rememberPerson(ali, '1234');
    expect(await store.read('pin_stamp_7')).toBe('p1');
    // Spaces around the username and the PIN are dropped, and the case of the username does not
    // matter.
    expect((await e.checkPin(' ALI ', ' 1234 ')).person?.id).toBe(7);
    // The message names both username and PIN, so it does not tell which of the two was wrong.
    expect((await e.checkPin('ali', '9999')).message).toBe('Wrong username or PIN.');
    e.dispose();
  });
});

describe('opening and wiping', () => {
  it('makes the database key and PIN secret once and reuses them', async () => {
    const secure = new MemorySecureStorage();
    const keys: string[] = [];
    // The opener asks for the key itself, as a real one does, notes it and then gives the store.
    // The key has to be the same on the second round, or a database encrypted with the first could
    // not be read.
    const open = async (key: () => Promise<string>) => (keys.push(await key()), store);
    for (let i = 0; i < 2; i++) await new OfflineEngine({ secureStorage: secure, openStore: open }).open();
    // 43 URL-safe base64 characters and one padding sign are the text of 32 bytes.
    expect(keys[0]).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    expect(keys[1]).toBe(keys[0]);
    expect(secure.values.get('offline_pin_secret')).toMatch(/^[A-Za-z0-9_-]{43}=$/);
  });

  it('reads or makes the secrets only while it holds the database, so engines opening at once share them', async () => {
    // Two tabs on one profile: the database is held by one at a time, as the worker's lock does.
    const secure = new MemorySecureStorage();
    let held: Promise<unknown> = Promise.resolve();
    const keys: string[] = [];
    const open = (key: () => Promise<string>) => {
      // The key is asked for only when the turn before has ended. If an engine read the secrets
      // before its turn, both could find none and each make its own, and one would be left with a
      // key that is not the stored one.
      const turn = held.then(async () => (keys.push(await key()), store));
      held = turn;
      return turn;
    };
    const tabs = [0, 1].map(() => new OfflineEngine({ secureStorage: secure, openStore: open }));
    await Promise.all(tabs.map((t) => t.open()));
    expect(keys).toEqual([secure.values.get('offline_db_key'), secure.values.get('offline_db_key')]);
    expect(tabs[1].pinSecret).toBe(tabs[0].pinSecret);
    expect(tabs[0].pinSecret).toBe(secure.values.get('offline_pin_secret'));
  });

  it('shares one attempt between opens at the same time, and tries a failed open again with the same key', async () => {
    const secure = new MemorySecureStorage();
    const keys: string[] = [];
    let fail = true;
    const open = async (key: () => Promise<string>) => {
      keys.push(await key());
      await Promise.resolve();
      if (fail) throw new Error('disk full');
      return store;
    };
    const e = new OfflineEngine({ secureStorage: secure, openStore: open, log: (t) => log.push(t) });
    // Both calls start before the first attempt has failed. One key request and one log line show
    // that the second call joined the first instead of opening again.
    await Promise.all([e.open(), e.open()]);
    expect([keys.length, e.store, log]).toEqual([1, null, ['Offline storage could not be opened: Error: disk full']]);
    fail = false;
    await e.open();
    expect(e.store).toBe(store);
    // This also fixes the number of attempts at two, the failed one and the retry.
    expect(keys).toEqual([keys[0], keys[0]]);
    expect(secure.values.get('offline_db_key')).toBe(keys[0]);
  });

  it('works without storage when opening fails', async () => {
    const secure = new MemorySecureStorage();
    secure.failWith(new Error('keystore locked'));
    // This opener never asks for the key, so the error comes from the engine's own use of secure
    // storage. The store it was given is then not kept either.
    const e = new OfflineEngine({ secureStorage: secure, openStore: async () => store, log: (t) => log.push(t) });
    await e.open();
    expect(e.store).toBeNull();
    expect(log).toEqual(['Offline storage could not be opened: Error: keystore locked']);
    // The event lies in the shared store, which this engine does not hold, so its count stays 0
    // and send gives true without posting.
    await queue(1);
    expect(await e.send(link)).toBe(true);
    await e.refreshCopy(link);
    expect([link.posts.length, link.gets.length, e.waiting]).toEqual([0, 0, 0]);
    expect(e.whyCantSell()).toMatch(/doesn't sell/);
  });

  it('still finishes opening when the database fails while loading what it holds', async () => {
    // Inherits everything from the working store, so only read fails.
    const broken = Object.create(store) as typeof store;
    broken.read = async () => {
      throw new Error('disk I/O error');
    };
    const e = new OfflineEngine({ secureStorage: new MemorySecureStorage(), openStore: async () => broken, log: (t) => log.push(t) });
    await expect(e.open()).resolves.toBeUndefined();
    // The database did open, so it stays in use even though loading its values failed; open
    // resolves and the failure is only logged.
    expect(e.store).toBe(broken);
    expect(log).toEqual(['Offline storage could not be opened: Error: disk I/O error']);
    e.dispose();
  });

  it('loads the held copy, last contact and skew, and counts, without notifying', async () => {
    await engine.refreshCopy(link);
    await queue(2);
    // Clears what the first engine's refresh counted, so that only the opening of the second
    // engine is measured.
    changes = 0;
    const again = await makeEngine();
    expect([again.copy?.version, again.lastContact?.getTime(), again.clockSkewMs, again.waiting]).toEqual(['v1', T0.getTime() + 5_000, 5_000, 2]);
    expect(changes).toBe(0);
    again.dispose();
  });

  it.each([
    ['the device is unpaired', null, (e: OfflineEngine) => e.wipe()],
    ['a newer copy is kept', 'v2', (e: OfflineEngine) => e.refreshCopy(link)],
    ['the copy is dropped', null, (e: OfflineEngine) => ((link.onGet = () => ({ enabled: false })), e.refreshCopy(link))],
  ])('drops a held copy read that ends after %s', async (_, expected, meanwhile) => {
    await engine.refreshCopy(link);
    const again = new OfflineEngine({ secureStorage: new MemorySecureStorage(), openStore: async () => store, now: () => clock });
    // The hold must be taken before open, so that the read of the stored copy waits until free is
    // called.
    const free = again.holdCopyRead();
    const opening = again.open();
    // Waiting for the counts lets the opening get as far as the held read before the other action
    // begins.
    await again.counted;
    link.onGet = () => copyAnswer({ version: 'v2' });
    await meanwhile(again);
    // Only now does the read of v1 end, after the copy was wiped, replaced or dropped. Its result
    // is out of date and must not come back as the held copy.
    free();
    await opening;
    expect(again.copy?.version ?? null).toBe(expected);
    again.dispose();
  });

  it('wipes data, copy and timers but keeps rejected', async () => {
    await engine.refreshCopy(link);
    await queue(2);
    link.onPost = refused(401);
    await engine.send(link);
    // Starts the probe timer, so the wipe has one more timer to stop besides those of the copy and
    // the queue.
    engine.wentOffline(link);
    await engine.wipe();
    expect([engine.copy, engine.lastContact, engine.online, engine.waiting, engine.rejected]).toEqual([null, null, true, 0, true]);
    const before = [link.probes, link.gets.length, link.posts.length];
    // 1000 s is longer than the probe, send and refresh intervals of 10, 30 and 900 s, so a timer
    // that survived the wipe would show in the counts.
    await vi.advanceTimersByTimeAsync(1_000_000);
    expect([link.probes, link.gets.length, link.posts.length]).toEqual(before);
  });
});
