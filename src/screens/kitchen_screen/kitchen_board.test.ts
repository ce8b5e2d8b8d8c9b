/*
 * Drives a KitchenBoard without a screen or a server, through a scripted source and timers moved
 * by hand. Each test queues the answers for the coming polls, starts the board and advances the
 * clock, then reads the board's lists, counters and messages. Polls go out at once and then 3 s
 * apart, or 30 s after a refusal, so the amounts advanced decide which queued answer is used.
 * Status changes have their own scripted answer, which lets a test hold one open while a poll
 * crosses it.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../controller/errors';
import { ManualTimers } from '../../controller/kit.double';
import { LiveOrder, LiveOrderList } from '../../models';
import type { SnackMessage } from '../../widgets/snack_bar_host';
import { KitchenBoard, kitchenCountText, type KitchenSource } from './kitchen_board';

/**
 * Timers and order times both start here, so ages and delays come out the same on each run.
 */
const START = new Date('2026-03-02T02:00:00.000Z');

/**
 * The number comes from the digits of the id: 'o2' gives 2, and an id without digits gives 1. The
 * given fields are spread last, so they override the defaults.
 */
function order(id: string, fields: Record<string, unknown> = {}): LiveOrder {
  return LiveOrder.fromJson({
    id,
    number: Number(id.replace(/\D/g, '')) || 1,
    status: 'preparing',
    statusName: 'Preparing',
    total: 5,
    takenBy: 'Siti',
    createdAtUtc: START.toISOString(),
    lines: [{ itemName: 'Teh tarik', quantity: 2, options: [] }],
    ...fields,
  });
}

/** A source whose next answers the test queues (one held back as a promise); an empty queue answers the last list again. */
function setUp() {
  const timers = new ManualTimers(START);
  // Answers are used in order, one per poll. An Error is thrown, and a promise keeps that poll
  // open until the test resolves it.
  const answers: (LiveOrderList | Error | Promise<LiveOrderList>)[] = [];
  let last = new LiveOrderList([], START);
  const statusCalls: { id: string; status: string }[] = [];
  let statusAnswer: ((o: LiveOrder, s: string) => Promise<LiveOrder>) | null = null;
  let starts = 0;
  const awake: boolean[] = [];
  const source: KitchenSource = {
    kitchenOrders: async () => {
      // An empty queue gives undefined, which await passes through, so the last list is returned
      // again. A test therefore queues just the polls that differ.
      const next = await answers.shift();
      if (next instanceof Error) throw next;
      if (next) last = next;
      return last;
    },
    kitchenSetStatus: (o, s) => {
      statusCalls.push({ id: o.id, status: s });
      // Without a scripted answer the change succeeds at once and echoes the order with the new
      // status.
      return statusAnswer ? statusAnswer(o, s) : Promise.resolve(new LiveOrder({ ...o, status: s, statusName: s }));
    },
    start: async () => {
      starts++;
    },
    keepScreenOn: async (on) => {
      awake.push(on);
    },
    now: timers.now,
    timers,
  };
  const announced: string[] = [];
  const messages: SnackMessage[] = [];
  const board = new KitchenBoard(source, { announce: (t) => announced.push(t), message: (m) => messages.push(m), errorText: (e) => (e as Error).message });
  return {
    board,
    timers,
    answers,
    announced,
    messages,
    statusCalls,
    awake,
    starts: () => starts,
    answerStatus: (f: typeof statusAnswer) => (statusAnswer = f),
    // The server time defaults to the manual clock at the moment of the call, so server and tablet
    // agree unless a test passes another time.
    list: (orders: LiveOrder[], serverTime = timers.now()) => new LiveOrderList(orders, serverTime),
  };
}

describe('kitchen board', () => {
  it('announces only orders that arrive after the first answer, and highlights them for 8 s', async () => {
    const t = setUp();
    t.answers.push(t.list([order('o1')]));
    t.board.start();
    // Advancing by 0 lets the first poll and its promises finish without moving the clock.
    await t.timers.advance(0);
    expect(t.board.preparing.map((o) => o.id)).toEqual(['o1']);
    // Orders in the first answer were there before the screen opened, so they are not announced as
    // new.
    expect(t.announced).toEqual([]);
    expect(t.awake).toEqual([true]);

    t.answers.push(t.list([order('o1'), order('o2', { label: 'Table 3', lines: [{ itemName: 'Nasi', quantity: 1 }, { itemName: 'Ayam', quantity: 0.25 }] }), order('o3', { lines: [{ itemName: 'Kopi', quantity: 1 }] })]));
    await t.timers.advance(3_000);
    // Quantities are added over the lines, 1 + 0.25 = 1.25, and the label is put in when there is
    // one. o1 is already known and stays silent.
    expect(t.announced).toEqual(['New order #2 Table 3, 1.25 items.', 'New order #3, 1 item.']);
    const o2 = t.board.preparing[1];
    expect(t.board.highlighted(o2)).toBe(true);
    await t.timers.advance(8_000);
    expect(t.board.highlighted(o2)).toBe(false);
    // Seen once, never announced again.
    expect(t.announced).toHaveLength(2);
    t.board.stop();
    expect(t.awake).toEqual([true, false]);
    // No timer may be left after stop, or the loop would go on without its screen.
    expect(t.timers.pending).toBe(0);
  });

  it('counts any failed poll, its own faults included, shows the banner from the second, and keeps polling', async () => {
    const t = setUp();
    // A list, a programming error and a network error, for the polls at 0, 3 and 6 s. The poll at
    // 9 s finds the queue empty, gets the first list again and so succeeds.
    t.answers.push(t.list([order('o1')]), new TypeError('cannot read properties of undefined'), new ApiException(0, 'No answer'));
    t.board.start();
    await t.timers.advance(0);
    await t.timers.advance(3_000);
    expect([t.board.failures, t.board.showBanner]).toEqual([1, false]);
    await t.timers.advance(3_000);
    expect([t.board.failures, t.board.showBanner]).toEqual([2, true]);
    // Still alive: the next answer clears the banner.
    await t.timers.advance(3_000);
    expect([t.board.failures, t.board.showBanner]).toEqual([0, false]);
    expect(t.board.preparing).toHaveLength(1);
    t.board.stop();
  });

  it('shows a refusal and asks again after 30 s, leaving the failure count; 401 restarts and stops the loop', async () => {
    const t = setUp();
    t.answers.push(new ApiException(0, 'down'), new ApiException(0, 'down'), new ApiException(403, 'The live order screen is off for this store.'));
    t.board.start();
    // Covers the polls at 0, 3 and 6 s: two failures, then the 403.
    await t.timers.advance(6_000);
    expect(t.board.showBanner).toBe(true);
    expect(t.board.refusal).toBe('The live order screen is off for this store.');
    // The refusal neither adds to the failures nor clears them; the next good answer resets both.
    expect(t.board.failures).toBe(2);
    t.answers.push(t.list([]));
    // At 29 s the refusal still stands; one more second makes the 30 s wait complete and the
    // queued empty list clears it.
    await t.timers.advance(29_000);
    expect(t.board.refusal).not.toBeNull();
    await t.timers.advance(1_000);
    expect([t.board.refusal, t.board.failures, t.board.showBanner]).toEqual([null, 0, false]);

    t.answers.push(new ApiException(401, 'Signed out'));
    await t.timers.advance(3_000);
    expect(t.starts()).toBe(1);
    await t.timers.advance(60_000);
    expect(t.starts()).toBe(1);
    t.board.stop();
  });

  it('measures ages on the server clock: waiting from 10 min, late from 20 min', async () => {
    const t = setUp();
    // The server runs 5 minutes ahead of the tablet.
    const created = (minutesAgo: number) => new Date(START.getTime() + 5 * 60_000 - minutesAgo * 60_000).toISOString();
    // o2 was created 5 minutes before START on the tablet's clock, but the list's server time is
    // START plus 5, so its age is 10 and it is waiting. By the tablet's clock it would be 5 and
    // calm. o4 lies a minute in the future and counts as 0, not -1.
    t.answers.push(t.list([order('o1', { createdAtUtc: created(0) }), order('o2', { createdAtUtc: created(10) }), order('o3', { createdAtUtc: created(20) }), order('o4', { createdAtUtc: created(-1) })], new Date(START.getTime() + 5 * 60_000)));
    t.board.start();
    await t.timers.advance(0);
    expect(t.board.preparing.map((o) => t.board.age(o))).toEqual([
      { minutes: 0, late: false, waiting: false },
      { minutes: 10, late: false, waiting: true },
      { minutes: 20, late: true, waiting: false },
      { minutes: 0, late: false, waiting: false },
    ]);
    t.board.stop();
  });

  it('moves an order at once, takes the answer, and undoes without a second message; a refusal puts it back', async () => {
    const t = setUp();
    t.answers.push(t.list([order('o1'), order('o2')]));
    t.board.start();
    await t.timers.advance(0);
    // Holds the server's answer back until release is called, so the state between tap and answer
    // can be checked.
    let release!: () => void;
    t.answerStatus((o, s) => new Promise((r) => (release = () => r(new LiveOrder({ ...o, status: s, statusName: 'Ready', version: 2 })))));
    const marking = t.board.set(t.board.preparing[0], 'ready');
    expect(t.board.ready.map((o) => o.id)).toEqual(['o1']);
    expect(t.board.busyIds.has('o1')).toBe(true);
    // A second tap while it runs sends nothing more.
    void t.board.set(t.board.ready[0], 'preparing');
    release();
    await marking;
    // Version 2 exists only in the server's answer, so this shows that the answer replaced the
    // locally moved copy.
    expect(t.board.ready[0].version).toBe(2);
    expect(t.board.busyIds.size).toBe(0);
    expect(t.messages.map((m) => m.text)).toEqual(['Order #1 is ready.']);

    t.answerStatus(null);
    // The message's action is the undo. It returns o1 to its first place and adds no message of
    // its own.
    t.messages[0].onAction!();
    await t.timers.advance(0);
    expect(t.board.preparing.map((o) => o.id)).toEqual(['o1', 'o2']);
    expect(t.messages).toHaveLength(1);
    // Two calls in total, so the tap made while o1 was busy never reached the source.
    expect(t.statusCalls).toEqual([
      { id: 'o1', status: 'ready' },
      { id: 'o1', status: 'preparing' },
    ]);

    t.answerStatus(() => Promise.reject(new ApiException(409, 'Order #2 was handed over.')));
    await t.board.set(t.board.preparing[1], 'ready');
    // The refused o2 is back in the list, and the person sees the text of the error.
    expect(t.board.preparing.map((o) => o.id)).toEqual(['o1', 'o2']);
    expect(t.messages.at(-1)?.text).toBe('Order #2 was handed over.');
    t.board.stop();
  });

  describe('a poll answer that crosses a status change keeps the change', () => {
    // Each case: when the poll that answers late went out, against the change on o1.
    it.each([
      ['went out before the change, answers after the change was answered', 'before'],
      ['went out while the change was being sent, answers before it was answered', 'during'],
    ] as const)('%s', async (_, when) => {
      const t = setUp();
      t.answers.push(t.list([order('o1'), order('o2')]));
      t.board.start();
      await t.timers.advance(0);
      let answerStatus!: () => void;
      t.answerStatus((o, s) => new Promise((r) => (answerStatus = () => r(new LiveOrder({ ...o, status: s, statusName: 'Ready', version: 2 })))));
      // This poll's answer is stale by design: it lists o1 as still to make, although the change
      // has been sent by the time it arrives.
      let answerPoll!: () => void;
      // What the server held before the change: both still to make.
      t.answers.push(new Promise((r) => (answerPoll = () => r(t.list([order('o1'), order('o2')])))));
      let marking: Promise<void>;
      // The poll leaves at 3 s, then the change is sent and answered, and the old list comes last.
      // Taken as it is, it would undo a change the server had already accepted.
      if (when === 'before') {
        await t.timers.advance(3_000);
        marking = t.board.set(t.board.preparing[0], 'ready');
        answerStatus();
        await marking;
        answerPoll();
      } else {
        marking = t.board.set(t.board.preparing[0], 'ready');
        await t.timers.advance(3_000);
        answerPoll();
        await t.timers.advance(0);
        // The old list has arrived while the change is still open, and o1 must stay in the strip.
        expect(t.board.ready.map((o) => o.id)).toEqual(['o1']);
        answerStatus();
        await marking;
      }
      await t.timers.advance(0);
      // Both orderings end alike: o1 ready with the version from the status answer, and o2
      // untouched.
      expect([t.board.ready.map((o) => o.id), t.board.preparing.map((o) => o.id), t.board.ready[0]?.version]).toEqual([['o1'], ['o2'], 2]);

      // A list read after the change is taken as it is: another screen sent o1 back.
      t.answers.push(t.list([order('o1', { version: 3 }), order('o2')]));
      // This poll goes out after the change was answered, so its list wins and o1 returns at
      // version 3. Protecting the change any longer would hide what other screens do.
      await t.timers.advance(3_000);
      expect(t.board.preparing.map((o) => [o.id, o.version])).toEqual([
        ['o1', 3],
        ['o2', 1],
      ]);
      t.board.stop();
    });
  });

  it('writes counts with at most three decimals', () => {
    const count = (...q: number[]) => kitchenCountText(order('o1', { lines: q.map((quantity) => ({ itemName: 'x', quantity })) }));
    // Just a total of exactly 1 is singular, so 0.5 and 0 both take "items". 1.2346 is rounded to
    // 1.235, not cut to 1.234.
    expect([count(1), count(2), count(0.5), count(1.2346), count()]).toEqual(['1 item', '2 items', '0.5 items', '1.235 items', '0 items']);
  });
});
