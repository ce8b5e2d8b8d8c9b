/*
 * Drives the controller's start-up on a simulated device and server and checks where it ends: the
 * phase, its message, and whether the device link and offline copy survive. One table of cases
 * runs twice, plainly and with the status asked ahead, so both ways must agree. The later groups
 * cover the kitchen flag, pairing, disconnecting and the opening of the offline database. The
 * tests share `kit`, which the arranging step replaces, so `kit.controller` must be read after
 * arranging. `settle()` stands where work may still be running in the background.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Phase } from '../controller';
import { AppLanguage } from '../l10n';
import { ControllerKit, KIT_SERVER, settle, writable } from './kit.double';
import { OfflineStoreError, openElsewhereText } from '../offline/offline_db_link';
import { openMemoryStore } from '../offline/offline_store.double';
import { askStatusAhead } from './status_ahead';

/**
 * Paths matched against the requests the kit records, to put a fault on one call or to count how
 * often it was made.
 */
const STATUS = '/api/store-system/status';
const EVENTS = '/api/store-system/offline-events';
const LATEST = '/api/app/android/latest';

let kit: ControllerKit;
afterEach(() => kit?.dispose());

/** A device that started online once, so it holds a usable offline copy; then the app restarts. */
async function withUsableCopy(): Promise<ControllerKit> {
  kit = new ControllerKit();
  await kit.paired();
  await kit.controller.start();
  await settle();
  // A precondition, not a result: without a usable copy here, the offline cases would fail later
  // with a misleading phase.
  expect(kit.controller.hasUsableCopy).toBe(true);
  kit.restart();
  return kit;
}

/**
 * Paired but not yet started, so there is a link but no offline copy. Cases built on this have
 * nothing to fall back on when the status fails.
 */
async function fresh(): Promise<ControllerKit> {
  kit = new ControllerKit();
  await kit.paired();
  return kit;
}

/**
 * Where a case must end. A string or null message is compared exactly, a pattern is matched;
 * leaving out `copyKept` skips the check of the copy.
 */
interface Outcome {
  phase: Phase;
  message: string | RegExp | null;
  linkKept: boolean;
  copyKept?: boolean;
}

/**
 * `arrange` is a function, not a ready kit, because two test tables call it and each run needs its
 * own state.
 */
const cases: { name: string; arrange: () => Promise<ControllerKit>; expected: Outcome }[] = [
  {
    name: 'no link stored',
    arrange: async () => (kit = new ControllerKit()),
    expected: { phase: Phase.connect, message: null, linkKept: false },
  },
  {
    name: 'status answered',
    arrange: fresh,
    expected: { phase: Phase.lock, message: null, linkKept: true },
  },
  {
    name: '401 with nothing waiting',
    // Clearing the devices makes the server itself forget this token. With no sale waiting nothing
    // would be lost, so start-up drops both the link and the copy.
    arrange: async () => {
      await withUsableCopy();
      kit.state.devices.clear();
      return kit;
    },
    expected: { phase: Phase.connect, message: /disconnected from the store/, linkKept: false, copyKept: false },
  },
  {
    name: '401 while sales wait and their send gets no answer',
    // The restarted controller has not run `start()`, so its engine is opened by hand before two
    // sales are queued. The status then says the device is gone while the sending gets a 503; the
    // link and copy must stay, or the two sales could not be sent later.
    arrange: async () => {
      await withUsableCopy();
      await kit.controller.engine.open();
      await kit.sellOffline(2);
      kit.fault({ path: STATUS, kind: 'status', status: 401 });
      kit.fault({ path: EVENTS, kind: 'status', status: 503 });
      return kit;
    },
    expected: { phase: Phase.unreachable, message: /still has sales or shift changes to send/, linkKept: true, copyKept: true },
  },
  {
    // The server refusing the sending must not cost the sales: they stay until they are sent.
    name: '401 while sales wait and the server refuses their sending',
    // No fault is injected: once the device is forgotten, the server refuses both the status and
    // the events by itself.
    arrange: async () => {
      await withUsableCopy();
      await kit.controller.engine.open();
      await kit.sellOffline(2);
      kit.state.devices.clear();
      return kit;
    },
    expected: { phase: Phase.unreachable, message: /still has sales or shift changes to send/, linkKept: true, copyKept: true },
  },
  {
    name: '503 with a usable offline copy',
    // A failing server says nothing about the pairing, so the copy carries the register to sign-in
    // without a message.
    arrange: async () => {
      await withUsableCopy();
      kit.fault({ path: STATUS, kind: 'status', status: 503 });
      return kit;
    },
    expected: { phase: Phase.lock, message: null, linkKept: true, copyKept: true },
  },
  {
    name: '503 without an offline copy',
    // The same 503 as above, but with no copy to work from, so start-up stops at unreachable and
    // keeps the link for another try.
    arrange: async () => {
      await fresh();
      kit.fault({ path: STATUS, kind: 'status', status: 503 });
      return kit;
    },
    expected: { phase: Phase.unreachable, message: 'Something went wrong. Please try again.', linkKept: true },
  },
  // A time-out, a rate limit or a 404 that is not the back office's says nothing of the device.
  ...[
    { name: '408', fault: { status: 408 } },
    { name: '429', fault: { status: 429 } },
    { name: "404 without the back office's error answer", fault: { status: 404, text: '<html>Not found</html>', contentType: 'text/html' } },
  ].map(({ name, fault }) => ({
    name: `${name} with a usable offline copy`,
    // The extra fields of the 404 row matter: its HTML body tells it apart from the titled 404
    // further down, which does stop the start.
    arrange: async () => {
      await withUsableCopy();
      kit.fault({ path: STATUS, kind: 'status', ...fault });
      return kit;
    },
    expected: { phase: Phase.lock, message: null, linkKept: true, copyKept: true },
  })),
  {
    name: '429 without an offline copy',
    arrange: async () => {
      await fresh();
      kit.fault({ path: STATUS, kind: 'status', status: 429 });
      return kit;
    },
    expected: { phase: Phase.unreachable, message: 'Too many tries. Wait a minute and try again.', linkKept: true },
  },
  {
    name: '404 even with a usable offline copy',
    // The title makes this an error answer of the back office itself. It outweighs the usable copy
    // and its words are shown as they are, yet neither link nor copy is removed.
    arrange: async () => {
      await withUsableCopy();
      kit.fault({ path: STATUS, kind: 'status', status: 404, title: 'No such device here.' });
      return kit;
    },
    expected: { phase: Phase.unreachable, message: 'No such device here.', linkKept: true, copyKept: true },
  },
  {
    name: 'an answer that is not a device status',
    // A 200 alone is not enough: with `store` null the body is handled like a server error, and
    // the pairing is not given up.
    arrange: async () => {
      await fresh();
      kit.fault({ path: STATUS, kind: 'status', status: 200, body: { store: null } });
      return kit;
    },
    expected: { phase: Phase.unreachable, message: 'Something went wrong. Please try again.', linkKept: true },
  },
  {
    name: 'no network, with a usable offline copy',
    arrange: async () => {
      await withUsableCopy();
      kit.networkDown = true;
      return kit;
    },
    expected: { phase: Phase.lock, message: null, linkKept: true, copyKept: true },
  },
  {
    name: 'no network, without an offline copy',
    // Unlike the 503 without a copy, there is no answer whatever here, so the message speaks of
    // reaching the server.
    arrange: async () => {
      await fresh();
      kit.networkDown = true;
      return kit;
    },
    expected: { phase: Phase.unreachable, message: /Unable to reach the server/, linkKept: true },
  },
];

describe('start-up', () => {
  it.each(cases)('$name', async ({ arrange, expected }) => {
    await arrange();
    const c = kit.controller;
    await c.start();
    expect(c.phase).toBe(expected.phase);
    if (expected.message instanceof RegExp) expect(c.phaseMessage).toMatch(expected.message);
    else expect(c.phaseMessage).toBe(expected.message);
    // Read from the secure storage rather than the controller, because the stored link is what the
    // next start will find.
    expect((await kit.secure.read('device_link')) !== null).toBe(expected.linkKept);
    if (expected.copyKept !== undefined) {
      // The copy may still be loading or being dropped when `start()` resolves, so its state is
      // read after settling.
      await settle();
      expect(c.engine.copy !== null).toBe(expected.copyKept);
    }
  });

  // The page's first script asks the status before the app's code has loaded; start-up then takes
  // that answer, and comes to the same end as when it asks itself.
  it.each(cases)('$name, with the status asked ahead', async ({ name, arrange, expected }) => {
    await arrange();
    const c = kit.controller;
    // Arranging may already have asked the status, as `withUsableCopy` does in its first start.
    // The count below therefore begins here.
    const before = kit.requests.length;
    askStatusAhead({ secure: { readAhead: (key) => kit.secure.read(key) }, preferences: kit.preferences, http: kit.deps.http });
    await c.start();
    expect(c.phase).toBe(expected.phase);
    if (expected.message instanceof RegExp) expect(c.phaseMessage).toMatch(expected.message);
    else expect(c.phaseMessage).toBe(expected.message);
    expect((await kit.secure.read('device_link')) !== null).toBe(expected.linkKept);
    // One request means start-up used the answer asked ahead; two would mean it asked again.
    // Without a link there is nothing to ask with, and with the network down no request is
    // recorded, so both give 0.
    expect(kit.requests.slice(before).filter((r) => r.path === STATUS)).toHaveLength(name === 'no link stored' || kit.networkDown ? 0 : 1);
  });

  // Each row holds a label, the link fields changed for the early ask, a step run between that ask
  // and the start, and the language the second ask must carry.
  const changedAfterAsking: [string, Record<string, string>, () => Promise<void>, string][] = [
    ['another device token', { token: 'token-of-an-earlier-pairing' }, async () => undefined, 'en'],
    [
      'another language',
      {},
      async () => {
        // Lets the early ask go out in the old language first. If the preference changed sooner,
        // the ask could already carry `ms` and there would be nothing to ask again for.
        await settle();
        await kit.preferences.setString('language', 'ms');
      },
      'ms',
    ],
  ];
  it.each(changedAfterAsking)('asks the status again when the one asked ahead was for %s', async (_, link, between, language) => {
    await fresh();
    const stored = JSON.parse((await kit.secure.read('device_link'))!) as Record<string, string>;
    // The first row swaps in another token here; the second has no overrides, so its link equals
    // the stored one and the language alone differs.
    const asked = JSON.stringify({ ...stored, ...link });
    askStatusAhead({ secure: { readAhead: async () => asked }, preferences: kit.preferences, http: kit.deps.http });
    await between();
    const c = kit.controller;
    try {
      await c.start();
    } finally {
      // The chosen language outlives the kit, so it is put back even when the start fails; later
      // tests compare English messages.
      await AppLanguage.choose('en');
    }
    // Taken as it was, the earlier pairing's answer (the server no longer knows it) would have unpaired the device.
    expect([c.phase, c.phaseMessage]).toEqual([Phase.lock, null]);
    const asks = kit.requests.filter((r) => r.path === STATUS);
    // A fresh kit has not asked before, so the two are the early ask and start-up's own. The
    // second must carry the stored token and the current language.
    expect(asks).toHaveLength(2);
    expect(asks[1].headers.get('X-Device-Token')).toBe(stored.token);
    expect(asks[1].headers.get('X-Tuvale-Language')).toBe(language);
  });

  it('signs in offline after an unanswered status: store and device name come from the copy', async () => {
    await withUsableCopy();
    kit.fault({ path: STATUS, kind: 'status', status: 503 });
    const c = kit.controller;
    await c.start();
    // The status brought no store or device details, so the two names checked next can come only
    // from the copy.
    expect(c.engine.online).toBe(false);
    expect(c.store?.name).toBe('Kedai Demo Tuvale');
    expect(c.deviceName).toBe('Till 1');
  });

  it('after a 429 goes on offline and comes back online by itself once the server answers', async () => {
    await withUsableCopy();
    // The fault is spent on the first ask, so the next one gets a real answer. Nothing calls
    // `start()` again; moving the timers on by 10 s is enough to bring the engine online.
    kit.fault({ path: STATUS, kind: 'status', status: 429, times: 1 });
    const c = kit.controller;
    await c.start();
    expect([c.phase, c.engine.online]).toEqual([Phase.lock, false]);
    await kit.timers.advance(10_000);
    expect(c.engine.online).toBe(true);
  });

  it('waits 5 s, not 20, for a silent server when it holds a usable copy', async () => {
    await withUsableCopy();
    kit.fault({ path: STATUS, kind: 'no_answer' });
    const c = kit.controller;
    // Not awaited, because the start cannot finish until the timers are moved on by hand.
    const started = c.start();
    try {
      // The two steps bracket the limit: at 4,900 ms the start still waits, and 100 ms more makes
      // exactly 5,000, when it turns to the copy.
      await kit.timers.advance(4_900);
      expect(c.phase).toBe(Phase.starting);
      await kit.timers.advance(100);
      expect([c.phase, c.engine.online, c.phaseMessage]).toEqual([Phase.lock, false, null]);
    } finally {
      // The silence is lifted before the start is awaited, also when a check above failed, so the
      // test does not end with a start still running.
      kit.state.faults.reset();
      await started;
    }
  });

  it('keeps the waiting sales and the link through the device-gone road, and "Try again" runs the whole start', async () => {
    await withUsableCopy();
    await kit.controller.engine.open();
    const sold = await kit.sellOffline(2);
    // Both faults last for one request. The first start meets the 401 and the failed sending; the
    // second, on the same controller, finds the server well again.
    kit.fault({ path: STATUS, kind: 'status', status: 401, times: 1 });
    kit.fault({ path: EVENTS, kind: 'status', status: 503, times: 1 });
    const c = kit.controller;
    await c.start();
    expect(c.phase).toBe(Phase.unreachable);
    expect(c.engine.waiting).toBe(2);
    await c.start();
    expect(c.phase).toBe(Phase.lock);
    await settle();
    // Still one device on the server, so the second start went on with the old pairing. At least
    // two event requests are expected: the failed one and the one that emptied the queue.
    expect([...kit.state.devices.keys()]).toHaveLength(1);
    expect(kit.sent(EVENTS).length).toBeGreaterThanOrEqual(2);
    expect(c.engine.waiting).toBe(0);
    expect(sold).toHaveLength(2);
  });

  it('refuses a second tab of the register with the words that say so, and "Try again" opens once the first let go', async () => {
    await fresh();
    let elsewhere = true;
    // Stands in for the lock another tab holds: opening is refused until `elsewhere` turns false,
    // after which the same store is handed out on each opening.
    kit.openStore = async () => {
      if (elsewhere) throw new OfflineStoreError(openElsewhereText(), 'open_elsewhere');
      kit.offlineStore ??= await openMemoryStore();
      return kit.offlineStore;
    };
    const c = kit.controller;
    await c.start();
    expect([c.phase, c.phaseMessage]).toEqual([Phase.unreachable, 'The register is already open in another browser tab.']);
    // a sign-in tapped before the refusal showed is refused in the same words
    await expect(c.signIn('ravi', kit.pinOf('ravi'))).rejects.toMatchObject({ message: 'The register is already open in another browser tab.', openElsewhere: true });
    // The refusal came from the device itself; no sign-in reached the server.
    expect(kit.sent('/api/store-system/sign-in')).toHaveLength(0);
    elsewhere = false;
    await c.start();
    expect(c.phase).toBe(Phase.lock);
  });

  it('goes to pairing with a message when the stored link cannot be read, leaving the offline database alone', async () => {
    await withUsableCopy();
    await kit.controller.engine.open();
    await kit.sellOffline(1);
    // The original is kept, bound to its object, so that the replacement fails for the link alone
    // and passes other keys on.
    const read = kit.secure.read.bind(kit.secure);
    kit.secure.read = (key) => (key === 'device_link' ? Promise.reject(new Error('The site data is damaged')) : read(key));
    const c = kit.controller;
    await c.start();
    expect(c.phase).toBe(Phase.connect);
    expect(c.phaseMessage).toMatch(/could not be read/);
    // Counted in the store directly: the sale queued above must outlast the lost link.
    expect(await kit.offlineStore!.waitingCount()).toBe(1);
  });

  it('checks for updates at the end of start-up and on the pairing screen, but not on the device-gone road', async () => {
    kit = new ControllerKit();
    await kit.controller.start();
    await settle();
    // The counts in this test add up over its three starts: 1 on the pairing screen, 2 after the
    // paired start, and still 2 after the device is gone.
    expect(kit.sent(LATEST)).toHaveLength(1);

    await kit.paired();
    await kit.controller.start();
    await settle();
    expect(kit.sent(LATEST)).toHaveLength(2);

    await kit.controller.engine.open();
    await kit.controller.engine.refreshCopy(kit.controller.api!);
    // The waiting sale is what leads to the unreachable phase. With nothing waiting, a 401 would
    // end on the pairing screen instead.
    await kit.sellOffline(1);
    kit.state.devices.clear();
    await kit.controller.start();
    await settle();
    expect(kit.controller.phase).toBe(Phase.unreachable);
    expect(kit.sent(LATEST)).toHaveLength(2);
  });

  it('reads the device language before anything else', async () => {
    kit = new ControllerKit();
    await kit.preferences.setString('language', 'ms');
    await kit.controller.start();
    expect(AppLanguage.code).toBe('ms');
    await AppLanguage.choose('en');
  });
});

describe('the kitchen flag at start-up', () => {
  it.each([
    { kitchen: true, message: /TuvaleKitchen/ },
    { kitchen: false, message: null },
  ])('device marked kitchen $kitchen: the flag is cleared, message $message', async ({ kitchen, message }) => {
    const link = await fresh().then(() => kit.secure.read('device_link'));
    const token = JSON.parse(link!).token as string;
    // The token in the stored link is the key to the server's record of this device, where the
    // kitchen mark is set.
    kit.state.devices.get(token)!.kitchen = kitchen;
    const storeId = kit.state.shop.store.id;
    await kit.preferences.setBool(`kitchen_${storeId}`, true);
    const c = kit.controller;
    await c.start();
    expect(c.phase).toBe(Phase.lock);
    if (message) expect(c.phaseMessage).toMatch(message);
    else expect(c.phaseMessage).toBeNull();
    // The flag starts as true in both rows and must be gone afterwards, not merely false; the
    // server's mark decides the message and nothing else here.
    expect(await kit.preferences.getBool(`kitchen_${storeId}`)).toBeNull();
  });
});

describe('pairing', () => {
  it('pairs with the code, stores the link and server, and starts', async () => {
    kit = new ControllerKit();
    const c = kit.controller;
    await c.start();
    await c.pair(kit.state.pairingCode, 'Counter 2', KIT_SERVER);
    expect(c.phase).toBe(Phase.lock);
    expect(c.deviceName).toBe('Counter 2');
    expect(await kit.preferences.getString('server')).toBe(KIT_SERVER);
    // No token exists before pairing, so the request must go out without the header.
    expect(kit.sent('/api/store-system/pair')[0].headers.get('X-Device-Token')).toBeNull();
  });

  it('stores nothing and stays on pairing when the code is wrong', async () => {
    kit = new ControllerKit();
    const c = kit.controller;
    await c.start();
    await expect(c.pair('WRONG123', 'Counter 2', KIT_SERVER)).rejects.toMatchObject({ status: 400 });
    expect(c.phase).toBe(Phase.connect);
    expect(await kit.secure.read('device_link')).toBeNull();
  });
});

describe('disconnecting', () => {
  async function atSignIn(): Promise<ControllerKit> {
    await fresh();
    await kit.controller.start();
    // Lets what the start left running finish, so the tests below begin from a quiet sign-in
    // screen.
    await settle();
    return kit;
  }

  it("unpairs on a manager's PIN, forgetting the link, the store's preferences and the order", async () => {
    await atSignIn();
    const c = kit.controller;
    const storeId = kit.state.shop.store.id;
    // Planted so that its removal can be seen; the key carries the store's id, like the kitchen
    // flag's.
    await kit.preferences.setString(`people_${storeId}`, '[]');
    await c.disconnectDevice('ravi', kit.pinOf('ravi'));
    expect(c.phase).toBe(Phase.connect);
    expect(c.phaseMessage).toMatch(/new code from the back office/);
    expect(c.api).toBeNull();
    expect(await kit.secure.read('device_link')).toBeNull();
    expect(await kit.preferences.getString(`people_${storeId}`)).toBeNull();
    expect(kit.state.devices.size).toBe(0);
  });

  it.each([
    { who: 'a wrong PIN', username: 'ravi', pin: '0000' },
    { who: 'a cashier', username: 'siti', pin: '1357' },
  ])('is refused with 403 for $who, and the device stays paired', async ({ username, pin }) => {
    await atSignIn();
    const c = kit.controller;
    await expect(c.disconnectDevice(username, pin)).rejects.toMatchObject({ status: 403 });
    expect(c.phase).toBe(Phase.lock);
    expect(await kit.secure.read('device_link')).not.toBeNull();
  });

  // A server that no longer knows the device has nothing left to disconnect, so the device side is
  // cleared as after a success.
  it('treats a 401 as done', async () => {
    await atSignIn();
    kit.state.devices.clear();
    await kit.controller.disconnectDevice('ravi', kit.pinOf('ravi'));
    expect(kit.controller.phase).toBe(Phase.connect);
  });

  it.each([
    ['waits', /haven't been sent yet/, false],
    ['was refused by the server (stuck)', /refused by the back office/, true],
  ])('is refused at once while an offline event %s, with nothing sent', async (_name, message, stuck) => {
    await atSignIn();
    await kit.sellOffline(1);
    if (stuck) {
      const [event] = await kit.offlineStore!.waiting();
      await kit.offlineStore!.markStuck(event.id, 'Refused');
      // The event was marked in the store behind the engine's back, so the engine must count
      // again. A stuck event leaves the waiting count: [1, 0] becomes [0, 1].
      await kit.controller.engine.recount();
    }
    expect([kit.controller.engine.waiting, kit.controller.engine.stuck]).toEqual(stuck ? [0, 1] : [1, 0]);
    // Status 0 marks a refusal made on the device, before any request.
    await expect(kit.controller.disconnectDevice('ravi', kit.pinOf('ravi'))).rejects.toMatchObject({ status: 0, message: expect.stringMatching(message) });
    expect(kit.sent('/api/store-system/disconnect')).toHaveLength(0);
    expect(await kit.secure.read('device_link')).not.toBeNull();
  });
});

describe('the offline database opening at start-up', () => {
  it('begins once the next frame is drawn, and the sign-in screen does not wait for it', async () => {
    kit = new ControllerKit();
    await kit.paired();
    let drawn = () => {};
    // Holds the callback back instead of running it, so the test decides when the frame counts as
    // drawn.
    writable(kit.deps).afterFrame = (run) => (drawn = run);
    const c = kit.controller;
    const open = vi.spyOn(c.engine, 'open');
    // Awaiting here would hang: the start resolves after the database opening, which waits for
    // `drawn()`.
    const started = c.start();
    await settle();
    expect(c.phase).toBe(Phase.lock);
    expect(open).not.toHaveBeenCalled();
    drawn();
    await started;
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('does not hold up the sign-in screen, and a sign-in waits for it, so sales waiting on the device go first', async () => {
    kit = new ControllerKit();
    await kit.paired();
    await kit.controller.start();
    await settle();
    await kit.sellOffline(2);
    kit.restart();
    let open = () => {};
    const gate = new Promise<void>((resolve) => (open = resolve));
    // The store holding the two sales is kept, so the opening is delayed but still finds them.
    const held = kit.offlineStore!;
    kit.openStore = async () => {
      await gate;
      return held;
    };
    const c = kit.controller;
    const started = c.start();
    await settle();
    expect(c.phase).toBe(Phase.lock);
    const signedIn = c.signIn('aminah', kit.pinOf('aminah'));
    await settle();
    // While the gate is shut the sign-in must not go out, or it would run before the device knows
    // that two sales are waiting.
    expect(kit.sent('/api/store-system/sign-in')).toHaveLength(0);
    open();
    await Promise.all([started, signedIn]);
    await settle();
    expect(c.phase).toBe(Phase.register);
    expect(kit.sent(EVENTS).length).toBeGreaterThan(0);
    expect(c.engine.waiting).toBe(0);
  });
});
