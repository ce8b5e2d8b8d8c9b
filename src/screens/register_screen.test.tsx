// Runs in the node environment: see test_dom.double.
import '../widgets/test_dom.double';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PaymentInput, type StoreController } from '../controller';
import { ControllerKit, KIT_SERVER, settle, writable } from '../controller/kit.double';
import { AppLanguage } from '../l10n';
import { sen } from '../money';
import { AppliedDiscount, LiveOrder, PayPart } from '../models';
import { DialogOutlet } from '../widgets/common';
import { SnackBarHost } from '../widgets/snack_bar_host';
import { RegisterAttention, RegisterScreen } from './register_screen';
import { nameLines } from './register_screen/menu_view';
import { step, tap, type } from '../widgets/test_steps.double';
import { tapGuard } from '../widgets/tap_guard';

/**
 * Shared so that afterEach can reach the kit a test made, whether through `selling` or directly.
 */
let kit: ControllerKit;
// Unmounts before disposing, so no mounted component is still listening to a controller whose kit
// is gone. The variable is not reset: after a test that makes no kit, the previous one is disposed
// again, so dispose has to stand repeated calls.
afterEach(() => {
  cleanup();
  kit?.dispose();
});


/** Signed in as `who`, with a shift open and the day started unless told otherwise. */
async function selling(who = 'aminah', options: { gates?: boolean } = {}): Promise<StoreController> {
  // Opens the shift and starts the day through the controller before anything is rendered, so the
  // screen comes up on the menu. With `gates` set both steps are left to the test, which then
  // meets the two forms.
  kit = new ControllerKit();
  const c = await kit.signedIn(who);
  if (options.gates !== true) {
    await c.openShift(50);
    const day = c.registerData?.day;
    if (day) await c.startDay(day.id, 0, false);
  }
  // The outlet and the host are rendered beside the screen because confirmations and snack bars
  // are looked up in the same document; a test that waits for either needs them mounted.
  render(
    <>
      <RegisterScreen controller={c} />
      <DialogOutlet />
      <SnackBarHost />
    </>,
  );
  // Lets the loading started by the first render finish inside act, so tests begin on a screen
  // that has stopped changing.
  await act(async () => settle());
  return c;
}

/**
 * Only the id and the status matter to the tests that use it; the remaining fields are filler that
 * lets fromJson build an order.
 */
function order(id: string, status: string): LiveOrder {
  return LiveOrder.fromJson({ id, number: 1, status, statusName: status, paid: false, total: 1, takenBy: 'x', version: 1, createdAtUtc: '2026-03-02T01:00:00Z', lines: [] });
}

describe('RegisterAttention', () => {
  it('shows only news: ready orders and repairs to pay, seen when the drawer opens, new again when they come back', async () => {
    kit = new ControllerKit();
    const c = await kit.signedIn();
    const a = new RegisterAttention();
    // Puts the controller in a given state and has the attention follow it by hand, as no
    // component is mounted here to do so. Each state has to be followed, including those where
    // something goes away, or its return could not be told from its having stayed.
    const set = (orders: LiveOrder[], repairs: number | null) => {
      writable(c.live).orders = orders;
      writable(c.repairs).toPay = repairs;
      a.follow(c);
    };
    // Two of the three orders are ready and no repair waits, so the text counts 2 and does not
    // mention repairs.
    set([order('a', 'ready'), order('b', 'ready'), order('c', 'preparing')], 0);
    expect(a.hasNew(c)).toBe(true);
    expect(RegisterAttention.waiting(c)).toEqual(['2 orders ready']);
    a.seen(c);
    expect(a.hasNew(c)).toBe(false);
    // Only the third order is new here. The two already seen do not hide it, so seen orders are
    // told apart by id and not by a bare total.
    set([order('a', 'ready'), order('b', 'ready'), order('c', 'ready')], 0);
    expect(a.hasNew(c)).toBe(true);
    a.seen(c);
    // Handed over, then ready again: new again.
    set([order('b', 'ready'), order('c', 'ready')], 0);
    set([order('a', 'ready'), order('b', 'ready'), order('c', 'ready')], 0);
    expect(a.hasNew(c)).toBe(true);
    a.seen(c);

    // Passes the orders through unchanged and raises the repairs from 0 to 3. Repairs come first
    // in the list of texts.
    set(c.liveOrders, 3);
    expect(RegisterAttention.waiting(c)).toEqual(['3 repairs to pay', '3 orders ready']);
    a.seen(c);
    // A falling count is no news, but it lowers what is remembered as seen: after 3 seen and a
    // drop to 2, the next 3 is new again. Remembering the highest count ever seen would miss that
    // repair.
    set(c.liveOrders, 2);
    expect(a.hasNew(c)).toBe(false);
    set(c.liveOrders, 3);
    expect(a.hasNew(c)).toBe(true);
    // With the orders gone, a single repair also checks the singular wording.
    set([], 1);
    expect(RegisterAttention.waiting(c)).toEqual(['1 repair to pay']);
  });

  it('ignores ready orders while the store keeps no live orders', async () => {
    kit = new ControllerKit();
    const c = await kit.signedIn();
    const a = new RegisterAttention();
    writable(c.live).orders = [order('a', 'ready')];
    writable(c.repairs).toPay = null;
    // Turns the feature off while a ready order is still held, so the silence comes from the
    // setting and not from an empty list. The cast gets past the field's type.
    (c.registerData as { liveOrders: boolean }).liveOrders = false;
    expect(a.hasNew(c)).toBe(false);
    expect(RegisterAttention.waiting(c)).toEqual([]);
  });
});

describe('register screen', () => {
  it('shows the shift gate, then the day gate, then the menu', async () => {
    const c = await selling('aminah', { gates: true });
    expect(screen.getByTestId('shift-open')).toBeTruthy();
    // Both bad amounts are refused in the form itself: -1 is below zero, and the long number is
    // above the RM 9,999,999.00 limit. The count of sent requests further down proves that neither
    // reached the server.
    fireEvent.change(screen.getByTestId('shift-open-amount'), { target: { value: '-1' } });
    await tap('shift-open-submit');
    expect(screen.getByTestId('shift-open').textContent).toContain('0 or more');
    fireEvent.change(screen.getByTestId('shift-open-amount'), { target: { value: '99999999999999' } });
    await tap('shift-open-submit');
    expect(screen.getByTestId('shift-open').textContent).toContain("That's too large: enter at most RM 9,999,999.00.");
    expect(kit.sent('/api/store-system/shift/open')).toHaveLength(0);
    fireEvent.change(screen.getByTestId('shift-open-amount'), { target: { value: '80' } });
    await tap('shift-open-submit');
    expect(c.shift).not.toBeNull();
    expect(screen.getByTestId('day-start')).toBeTruthy();
    // The carried cash, once loaded, is offered; Use then Start sends the carried flag without an amount.
    await tap('day-start-use');
    expect((screen.getByTestId('day-start-amount') as HTMLInputElement).value).toBe('0.00');
    await tap('day-start-submit');
    // Compares the whole body, so an amount sent along with the carried flag would fail here.
    expect(JSON.parse(kit.sent('/api/store-system/day/start')[0].body ?? '{}')).toEqual({ dayId: c.registerData?.day?.id, carried: true });
    expect(screen.queryByTestId('day-start')).toBeNull();
    expect(screen.getByTestId('menu-grid')).toBeTruthy();
  });

  it('sends a typed amount when the field was edited after Use, and shows a refusal in the form', async () => {
    await selling('aminah', { gates: true });
    // Zero is the lowest opening amount accepted, and it is enough to pass the shift gate.
    fireEvent.change(screen.getByTestId('shift-open-amount'), { target: { value: '0' } });
    await tap('shift-open-submit');
    await tap('day-start-use');
    // Typed back to the same text: still a typed amount.
    fireEvent.change(screen.getByTestId('day-start-amount'), { target: { value: '0.0' } });
    fireEvent.change(screen.getByTestId('day-start-amount'), { target: { value: '0.00' } });
    // Fails once only: the first submit shows the error with the typed amount still in the field,
    // and the second one goes through.
    kit.fault({ method: 'POST', path: '/api/store-system/day/start', kind: 'status', status: 500, times: 1 });
    await tap('day-start-submit');
    expect(screen.getByTestId('day-start-error').textContent).not.toBe('');
    expect((screen.getByTestId('day-start-amount') as HTMLInputElement).value).toBe('0.00');
    await tap('day-start-submit');
    const bodies = kit.sent('/api/store-system/day/start').map((r) => JSON.parse(r.body ?? '{}') as Record<string, unknown>);
    // Looks at the last request, the one after the refusal. The amount is 0 as typed and there is
    // no carried flag: editing the field ended the effect of Use, although the text came back to
    // what Use had put there.
    expect(bodies.at(-1)).toMatchObject({ amount: 0 });
    expect(bodies.at(-1)).not.toHaveProperty('carried');
  });

  it('reads out what waits on the menu button; opening the drawer marks it seen', async () => {
    const c = await selling();
    // A function, so each check finds the button as it is now, and within the sales page, as other
    // pages have a menu button too.
    const button = () => within(screen.getByTestId('sales-page')).getByTestId('menu-button');
    // Writing to the stores directly tells nobody, so notify is called to have the screen drawn
    // again. Setting the repairs to 0 keeps them out of the label, which is compared as a whole.
    await step(() => {
      writable(c.repairs).toPay = 0;
      writable(c.live).orders = [order('a', 'ready'), order('b', 'ready')];
      c.notify();
    });
    expect(button().dataset.badge).toBe('true');
    expect(button().getAttribute('aria-label')).toBe('Open menu: 2 orders ready');
    await tap('menu-button', screen.getByTestId('sales-page'));
    // Marked seen after the frame that drew the open drawer.
    await waitFor(() => expect(button().dataset.badge).toBe('false'));
    expect(button().getAttribute('aria-label')).toBe('Open menu');
  });

  it('goes to the shift page and back; a page that stops being available gives way to sales', async () => {
    const c = await selling();
    // Serves as a marker: if the sales page lost its state during the trip to the shift page, the
    // text would be gone on return.
    fireEvent.change(screen.getByTestId('menu-search'), { target: { value: 'teh' } });
    await tap('menu-button');
    const drawer = screen.getByTestId('register-drawer');
    await tap('drawer-shift', drawer);
    expect(screen.getByTestId('register-screen').dataset.page).toBe('shift');
    expect(screen.getByTestId('shift-title').textContent).toMatch(/^Shift \d+$/);
    await tap('menu-button', screen.getByTestId('shift-screen'));
    // Each page's bar brings its own drawer, so the document can hold more than one; the last is
    // taken as the one just opened.
    await tap('drawer-sales', screen.getAllByTestId('register-drawer').at(-1)!);
    expect(screen.getByTestId('register-screen').dataset.page).toBe('sales');
    expect((screen.getByTestId('menu-search') as HTMLInputElement).value).toBe('teh');

    // The shift closes elsewhere while its page shows: back to sales at the next change.
    await tap('menu-button', screen.getByTestId('sales-page'));
    await tap('drawer-shift', screen.getAllByTestId('register-drawer').at(-1)!);
    expect(screen.getByTestId('register-screen').dataset.page).toBe('shift');
    // Removes the shift without going through the register's own closing, as when another device
    // closed it. The register has to leave the page by itself, and the shift gate then covers the
    // sales page.
    await step(() => {
      writable(c.shifts).shift = null;
      c.notify();
    });
    expect(screen.getByTestId('register-screen').dataset.page).toBe('sales');
    expect(screen.getByTestId('shift-open')).toBeTruthy();
  });
});

describe('order panel', () => {
  it('counts a weighed line as one, and charges the rest after a payment', async () => {
    const c = await selling();
    const item = (id: string) => c.itemsById.get(id)!;
    // The third line is sold by weight; it is added with addLine and gets its quantity of 0.75
    // below.
    await step(() => {
      c.addItem(item('i-egg'));
      c.addItem(item('i-kopi-o'));
      c.addLine(item('i-chillies'), null, [], null);
    });
    const egg = c.lines[0];
    await step(() => c.setQuantity(egg, 3));
    await step(() => c.setQuantity(c.lines[2], 0.75));
    // Three eggs, one coffee and one weighed line make 5. Adding up the raw quantities would give
    // 4.75.
    const badge = within(screen.getByTestId('order-count')).getByText('5');
    expect(badge.getAttribute('aria-label')).toBe('5 items');
    expect(screen.getByTestId('charge-button').textContent).toBe('Charge · RM 19.90');
    // Puts the payment straight into the order, hence the notify. RM 19.90 less the RM 9.00 paid
    // leaves RM 10.90 on the button.
    await step(() => {
      c.order.setPayParts([new PayPart({ method: 'card', amountCents: sen(900), qrName: null })]);
      c.notify();
    });
    expect(screen.getByTestId('charge-button').textContent).toBe('Charge rest · RM 10.90');
    expect(screen.getByTestId('order-paid').textContent).toContain('RM 9.00');
  });

  it('clears at once with nothing paid; with payments taken it asks first, naming them', async () => {
    const c = await selling();
    await tap('item-tile-i-kopi-o');
    await tap('order-clear');
    expect(c.lines).toHaveLength(0);
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();

    await tap('item-tile-i-kopi-o');
    // Pays RM 1.00 of RM 2.80 and does not complete the sale, so the order stays open with a
    // payment on it: the case in which clearing has to ask.
    await step(() => c.addPayPart(new PaymentInput({ method: 'card', dueCents: sen(280), amountCents: sen(100), receivedCents: null, completes: false, qrName: null })));
    await tap('order-clear');
    const ask = screen.getByTestId('confirm-dialog');
    expect(ask.textContent).toContain('Clear the order?');
    expect(ask.textContent).toContain('Card · RM 1.00');
    // Cancelling has to leave both the line and the payment. The second round confirms, and then
    // both go.
    await tap('confirm-cancel');
    expect(c.lines).toHaveLength(1);
    expect(c.payParts).toHaveLength(1);

    await tap('order-clear');
    await tap('confirm-ok');
    expect(c.lines).toHaveLength(0);
    expect(c.payParts).toHaveLength(0);
  });

  it('steps quantities: minus on 1 removes the line, plus stops at the stock left with the refusal said', async () => {
    const c = await selling();
    const said: string[] = [];
    // The refusal goes out as a controller message, so it is collected there instead of being read
    // from the screen.
    c.messages.listen((m) => said.push(m.text));
    // Three taps take all the stock there is, so the next plus has to be refused and the quantity
    // stays at 3.
    await tap('item-tile-i-mineral');
    await tap('item-tile-i-mineral');
    await tap('item-tile-i-mineral');
    const line = () => screen.getByTestId(`line-${c.lines[0].key}`);
    expect(within(line()).getByTestId('line-quantity').textContent).toBe('3');
    expect(within(line()).getByTestId('line-each').textContent).toBe('RM 1.50 each');
    await tap('line-plus', line());
    expect(c.lines[0].quantity).toBe(3);
    expect(said.at(-1)).toBe('Only 3 Mineral water 500ml left');
    // Brings the line back to 1, where the price for each is no longer shown because it would
    // equal the amount. The minus that follows then removes the line instead of leaving it at 0.
    await step(() => c.setQuantity(c.lines[0], 1));
    expect(within(line()).queryByTestId('line-each')).toBeNull();
    await tap('line-minus', line());
    expect(c.lines).toHaveLength(0);
    expect(screen.getByTestId('order-empty')).toBeTruthy();
  });

  it('closes an opened live order at once, or after asking when it was changed here', async () => {
    const c = await selling();
    // Loads the same order each time it is called, so the two halves differ only in whether it was
    // changed after opening.
    const open = () =>
      step(() =>
        c.loadOrder(
          LiveOrder.fromJson({
            id: 'o-7', number: 7, label: 'Table 2', status: 'preparing', statusName: 'Preparing', paid: false, total: 2.8, takenBy: 'x', version: 1,
            createdAtUtc: '2026-03-02T01:00:00Z', lines: [{ itemId: 'i-kopi-o', itemName: 'Kopi O', quantity: 1, price: null }],
          }),
        ),
      );
    await open();
    expect(screen.getByTestId('order-name').textContent).toBe('Order #7 · Table 2');
    await tap('order-close');
    expect(c.opened).toBeNull();
    expect(c.lines).toHaveLength(0);

    await open();
    // One more of the item makes the order differ from what was loaded, and that alone brings up
    // the question.
    await tap('line-plus');
    await tap('order-close');
    expect(screen.getByTestId('confirm-dialog').textContent).toContain('Close order #7?');
    await tap('confirm-cancel');
    expect(c.opened).not.toBeNull();
    await tap('order-close');
    await tap('confirm-ok');
    expect(c.opened).toBeNull();
  });

  it('draws a line again whenever what it shows changes, the list around it standing as it was', async () => {
    const c = await selling();
    const item = (id: string) => c.itemsById.get(id)!;
    await step(() => ['i-kopi-o', 'i-teh-tarik', 'i-nasi-lemak'].forEach((id) => c.addItem(item(id))));
    const [kopi, teh, nasi] = c.lines;
    // Reads the five things a line can show, with null for what is absent. For the discount it
    // gives the label if there is one, else the tag name of the element that offers to add one,
    // which is why the expected value is "BUTTON".
    const shown = (line: (typeof c.lines)[number]) => {
      const tile = within(screen.getByTestId(`line-${line.key}`));
      const text = (id: string) => tile.queryByTestId(id)?.textContent ?? null;
      // Add discount shows while the line has none.
      return [text('line-amount'), text('line-quantity'), text('line-each'), text('line-discount-label') ?? tile.queryByTestId('line-discount')?.tagName ?? null, text('line-note')];
    };
    const staff = new AppliedDiscount({ discountId: 'd-staff', value: null, approval: null, approvedFor: null, approverName: null });
    const offered = 'BUTTON';
    // The cases build on each other: each starts from what the previous one left. Three coffees at
    // RM 2.80 make RM 8.40, and the fourth makes RM 11.20. The discount adds its label but leaves
    // the line's amount as it was. The case that changes nothing checks a second line after the
    // switch of price mode, which has to redraw all of them.
    const cases: [string, () => void, (typeof c.lines)[number], (string | null)[]][] = [
      ['a quantity', () => c.setQuantity(kopi, 3), kopi, ['RM 8.40', '3', 'RM 2.80 each', offered, null]],
      ['the same item added again', () => c.addItem(item('i-kopi-o')), kopi, ['RM 11.20', '4', 'RM 2.80 each', offered, null]],
      ['a line discount', () => c.setLineDiscount(kopi, staff), kopi, ['RM 11.20', '4', 'RM 2.80 each', 'Staff 10%', null]],
      ['the price mode, for every line', () => c.switchPriceMode(), teh, ['RM 4.20', '1', null, offered, null]],
      ['… the line below it', () => undefined, nasi, ['RM 7.90', '1', null, offered, null]],
      ['a note', () => c.editLine(nasi, 'No egg', [], null), nasi, ['RM 7.90', '1', null, offered, 'No egg']],
      ['the line discount taken off', () => c.setLineDiscount(kopi, null), kopi, ['RM 11.20', '4', 'RM 2.80 each', offered, null]],
    ];
    for (const [what, change, line, expected] of cases) {
      await step(change);
      expect(shown(line), what).toEqual(expected);
    }
    try {
      // Nothing in the order changes here, so a line that redraws only on changes to its own data
      // would keep the English wording.
      await act(() => AppLanguage.choose('ms'));
      expect(shown(kopi), 'the language').toEqual(['RM 11.20', '4', 'RM 2.80 seunit', offered, null]);
    } finally {
      // The language is shared by the whole module, not held by the kit, so it is put back even if
      // the check fails; later tests expect English texts.
      await act(() => AppLanguage.choose('en'));
    }
  });

  it('notes the order moving under the pointer when a line goes or moves, not when one is added at the end', async () => {
    const c = await selling();
    const item = (id: string) => c.itemsById.get(id)!;
    // Watches the shared guard while its real method still runs, since a plain spy calls through.
    // It is restored at the end so later tests get the guard untouched.
    const noted = vi.spyOn(tapGuard, 'noteChange');
    try {
      // Run in order on one order. "Less sugar" makes a separate line of the same item, so once
      // the plain coffee is removed, adding a coffee again opens a new line at the end. An
      // addition there shifts nothing above it and must not be noted.
      const cases: [string, () => void, boolean][] = [
        ['lines added', () => ['i-kopi-o', 'i-teh-tarik', 'i-nasi-lemak'].forEach((id) => c.addItem(item(id))), false],
        ['one more of a line', () => c.addItem(item('i-kopi-o')), false],
        ['another line added', () => c.addLine(item('i-kopi-o'), 'Less sugar', [], null), false],
        ['the first line taken off', () => c.removeLine(c.lines[0]), true],
        ['a line added after that', () => c.addItem(item('i-kopi-o')), false],
        ['the lines put in another order', () => (c.order.setLines([...c.lines].reverse()), c.notify()), true],
        ['the order cleared', () => c.clearOrder(), true],
      ];
      for (const [what, change, moves] of cases) {
        // Forgets the calls of the previous case, so each change is judged alone.
        noted.mockClear();
        await step(change);
        expect(noted.mock.calls.length > 0, what).toBe(moves);
      }
    } finally {
      noted.mockRestore();
    }
  });

  it('builds only the lines in view of a long order', async () => {
    const c = await selling();
    const item = c.itemsById.get('i-kopi-o')!;
    await step(() => {
      // Lines with different notes stay apart.
      for (let i = 0; i < 1000; i++) c.addLine(item, `n${i}`, [], null);
    });
    expect(c.lines).toHaveLength(1000);
    // Counts the line names really in the document. The lower bound guards against a list that
    // draws nothing, which would also stay under 40.
    const shown = screen.getByTestId('order-lines').querySelectorAll('[data-testid="line-name"]').length;
    expect(shown).toBeGreaterThan(0);
    expect(shown).toBeLessThan(40);
  });
});

describe('lines of a name on a menu tile', () => {
  // A tile is 108 high in a menu without pictures, 160 with; the price row and a stock pill take their room first.
  it.each([
    ['a plain tile', 108, false, false, 3],
    ['a plain tile with a stock pill', 108, false, true, 2],
    ['a tile without a picture in a menu with pictures', 160, false, false, 4],
    ['the same with a stock pill', 160, false, true, 4],
    ['a tile with a picture', 160, true, false, 2],
  ] as const)('%s', (_, height, picture, pill, lines) => {
    // The pill costs a line at 108, from 3 down to 2, but none at 160, where both cases come to 4.
    // A picture leaves room for 2 even on the taller tile.
    expect(nameLines(height, picture, pill)).toBe(lines);
  });
});

describe('menu', () => {
  // Nothing is laid out here, as in the frame before the browser first lays the page out: what is
  // drawn then must already be the layout for the window's size.
  it.each([
    [360, 640, 'bar', 2],
    [800, 1280, 'panel', 3],
    [1280, 800, 'panel', 5],
  ])('draws a %ix%i window as it will be laid out: the order as a %s, %i columns of tiles', async (width, height, order, columns) => {
    // The viewport setter belongs to the simulated DOM and is not part of the standard window
    // type, hence the cast.
    const { happyDOM } = window as unknown as { happyDOM: { setViewport(size: { width: number; height: number }): void } };
    happyDOM.setViewport({ width, height });
    try {
      // Rendered only after the size is set, since the point is what the first drawing looks like
      // at that size.
      await selling();
      expect(screen.queryByTestId(order === 'bar' ? 'phone-order-bar' : 'order-panel')).toBeTruthy();
      expect(screen.queryByTestId(order === 'bar' ? 'order-panel' : 'phone-order-bar')).toBeNull();
      // The tile's parent is its row, whose inline grid template gives the number of columns
      // without anything being laid out.
      const row = screen.getByTestId('item-tile-i-sirap').parentElement!;
      expect(row.style.gridTemplateColumns).toBe(`repeat(${columns}, minmax(0, 1fr))`);
    } finally {
      // The window outlives the test, so its size is put back even after a failure; otherwise the
      // next tests would run with another layout.
      happyDOM.setViewport({ width: 1024, height: 768 });
    }
  });

  it('shows "All" when the chosen category is gone, and the sub-category pills of the chosen top category', async () => {
    const c = await selling();
    await tap('pill-c-drinks');
    expect(screen.getByTestId('pill-c-hot').textContent).toBe('Hot');
    await tap('pill-c-hot');
    expect(screen.getByTestId('item-tile-i-teh-tarik')).toBeTruthy();
    expect(screen.queryByTestId('item-tile-i-sirap')).toBeNull();
    // An id that matches no category. The menu falls back to "All" for display, while the
    // controller keeps the chosen id, as the last check on it shows.
    await step(() => c.selectCategory('c-gone'));
    expect(screen.getByTestId('pill-all').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('item-tile-i-sirap')).toBeTruthy();
    expect(c.category).toBe('c-gone');
    // Every demo item has a category: no "Other".
    expect(screen.queryByTestId('pill-none')).toBeNull();
  });

  it("shows on each tile its own item's count, through changes and a search that puts another item in its place", async () => {
    const c = await selling();
    // Gives null when the tile is not drawn, else the flag and the spoken count together, so a
    // tile flagged as in the order but without its count would be noticed.
    const count = (id: string) => {
      const tile = screen.queryByTestId(`item-tile-${id}`);
      return tile ? [tile.dataset.inOrder, tile.querySelector('[aria-label$="in order"]')?.getAttribute('aria-label') ?? null] : null;
    };
    // The first tile of the menu, and the first of the search below.
    const first = () => document.querySelector('[data-testid^="item-tile-"]')!.getAttribute('data-testid');
    expect(first()).toBe('item-tile-i-mineral');
    await tap('item-tile-i-mineral');
    await tap('item-tile-i-mineral');
    await tap('item-tile-i-kopi-o');
    expect([count('i-mineral'), count('i-kopi-o'), count('i-teh-tarik')]).toEqual([['true', '2 in order'], ['true', '1 in order'], ['false', null]]);
    await step(() => c.setQuantity(c.lines[0], 3));
    expect(count('i-mineral')).toEqual(['true', '3 in order']);
    // The first tile shows another item now: its count is that item's.
    fireEvent.change(screen.getByTestId('menu-search'), { target: { value: 'teh' } });
    expect(first()).toBe('item-tile-i-teh-tarik');
    expect(count('i-teh-tarik')).toEqual(['false', null]);
    fireEvent.change(screen.getByTestId('menu-search'), { target: { value: '' } });
    expect(count('i-mineral')).toEqual(['true', '3 in order']);
    // Removing one item's line must clear that tile alone; the other keeps its count of 1.
    await step(() => c.removeLine(c.lines[0]));
    expect([count('i-mineral'), count('i-kopi-o')]).toEqual([['false', null], ['true', '1 in order']]);
  });

  it('shows on every tile the name, price and count of the item it shows, search after search, as the order changes', async () => {
    const c = await selling();
    const tiles = () => [...document.querySelectorAll<HTMLElement>('[data-testid="menu-grid"] [data-testid^="item-tile-"]')];
    // Finds each tile's item by its test id and works out afresh what the tile should show. One
    // wrong part, such as a price left from the item shown before, fails with the search text and
    // item id in the message.
    const check = (when: string) => {
      const shown = tiles();
      expect(shown.length, when).toBeGreaterThan(0);
      for (const tile of shown) {
        const item = c.registerData!.items.find((i) => tile.dataset.testid === `item-tile-${i.id}`)!;
        // Adds up all lines of the item, because one item can stand on several lines, for instance
        // with different notes.
        const count = c.lines.filter((l) => l.itemId === item.id).reduce((n, l) => n + l.quantity, 0);
        expect(
          [tile.querySelector('.tile-name')?.textContent, tile.querySelector('.tile-price')?.textContent, tile.dataset.inOrder, tile.querySelector('[aria-label$="in order"]')?.getAttribute('aria-label') ?? null],
          `${when}: ${item.id}`,
        ).toEqual([item.name, item.price === null ? 'Set price' : c.money(c.basePrice(item)!), String(count > 0), count > 0 ? `${count} in order` : null]);
      }
    };
    await tap('item-tile-i-mineral');
    await tap('item-tile-i-mineral');
    await tap('item-tile-i-kopi-o');
    check('menu');
    // Kept to compare the element itself at the end, not its contents.
    const first = tiles()[0];
    // The texts narrow, widen and switch the hits, so tiles pass from one item to another many
    // times. The empty text at the end brings back the full menu.
    for (const text of ['t', 'te', 'teh', 'e', 'a', 'ai', 'k', 'ko', '']) {
      fireEvent.change(screen.getByTestId('menu-search'), { target: { value: text } });
      check(text);
      if (text === 'a') {
        // The order changes while the tiles show other items than when they were drawn.
        await step(() => c.setQuantity(c.lines[0], 5));
        check('a, 5 mineral');
        // Taps whichever item the first tile shows under this search, so the new count has to land
        // on a tile that has already changed items.
        await tap(tiles()[0].dataset.testid!);
        check('a, first tapped');
      }
    }
    // The first tile was rewritten in place all along.
    expect(tiles()[0]).toBe(first);
  });

  it('acts on a tap only for the item its tile showed when the finger went down', async () => {
    const c = await selling();
    const first = () => document.querySelector('[data-testid^="item-tile-"]') as HTMLElement;
    // The element is held on to, since the case depends on the same tile being reused for another
    // item between press and release.
    const tile = first();
    expect(tile.dataset.testid).toBe('item-tile-i-mineral');
    // The hits change while the finger is down: the same tile now shows another item.
    fireEvent.pointerDown(tile);
    fireEvent.change(screen.getByTestId('menu-search'), { target: { value: 'sirap' } });
    expect(first()).toBe(tile);
    expect(tile.dataset.testid).toBe('item-tile-i-sirap');
    // A detail of 1 is what a pointer click carries. The press began on the mineral water, so the
    // click on what is now the syrup adds neither of them.
    await step(() => fireEvent.click(tile, { detail: 1 }));
    expect(c.lines).toHaveLength(0);
    // A tap that begins on what shows now, and the keyboard's click, act.
    fireEvent.pointerDown(tile);
    await step(() => fireEvent.click(tile, { detail: 1 }));
    // Sets up the same mismatch again, but ends it with a click whose detail is 0, as the keyboard
    // gives. Such a click has no press to compare with, so it acts on the item now shown and adds
    // the mineral water.
    fireEvent.pointerDown(tile);
    fireEvent.change(screen.getByTestId('menu-search'), { target: { value: '' } });
    await step(() => fireEvent.click(first(), { detail: 0 }));
    expect(c.lines.map((l) => l.itemId)).toEqual(['i-sirap', 'i-mineral']);
  });

  it('submits a search: one hit is added and the field cleared; two hits add nothing', async () => {
    const c = await selling();
    const search = () => screen.getByTestId('menu-search') as HTMLInputElement;
    fireEvent.change(search(), { target: { value: 'e' } });
    // The text starts with the number, as in "1 found", so parseInt reads the count and stops at
    // the word.
    const hits = Number.parseInt(screen.getByTestId('menu-hits').textContent ?? '', 10);
    expect(hits).toBeGreaterThan(1);
    // Submits the form itself, as pressing Enter in the field would. With several hits there is no
    // telling which was meant, so the text stays for narrowing down.
    await step(() => fireEvent.submit(search().closest('form')!));
    expect(c.lines).toHaveLength(0);
    expect(search().value).toBe('e');
    fireEvent.change(search(), { target: { value: 'sirap' } });
    await step(() => fireEvent.submit(search().closest('form')!));
    expect(c.lines.map((l) => l.itemId)).toEqual(['i-sirap']);
    // The field empties only after the single hit was added, leaving it ready for the next search
    // or scan.
    expect(search().value).toBe('');
    expect(screen.getByTestId('item-tile-i-sirap').dataset.inOrder).toBe('true');
    // The field keeps its own text: emptied by "Clear search" too, and typed into again after.
    fireEvent.change(search(), { target: { value: 'sirap' } });
    await tap('menu-search-clear');
    expect(search().value).toBe('');
    expect(screen.getByTestId('menu-pills')).toBeTruthy();
    fireEvent.change(search(), { target: { value: 'sirap' } });
    expect(screen.getByTestId('menu-hits').textContent).toBe('1 found');
  });

  it('offers an owner the item form for a code that matches nothing, and adds the saved item to the order', async () => {
    const c = await selling('aminah');
    const search = () => screen.getByTestId('menu-search') as HTMLInputElement;
    fireEvent.change(search(), { target: { value: '9555123456786' } });
    await step(() => fireEvent.submit(search().closest('form')!));
    await waitFor(() => expect(screen.getByTestId('snack-bar').textContent).toContain('No item for 9555123456786'));
    await tap('snack-action');
    // The form is loaded on first use, which takes a while on a busy machine.
    await waitFor(() => expect(screen.getByTestId('item-form')).toBeTruthy());
    const form = screen.getByTestId('item-form');
    // The code that was searched for is already filled in, so the owner only adds a name and a
    // price.
    expect(within(form).getByDisplayValue('9555123456786')).toBeTruthy();
    await type('item-name', 'Kuih lapis');
    await type('item-price', '2.50');
    await tap('item-save');
    // Saving alone puts the item on the order, with no second search or tap. The total of 250 sen
    // confirms that the typed 2.50 became its price.
    await waitFor(() => expect(c.lines.map((l) => c.itemsById.get(l.itemId)?.name)).toEqual(['Kuih lapis']));
    expect(c.totals.total).toBe(sen(250));
  });

  it('sends a cashier, who may not manage items, to the back office', async () => {
    await selling('siti');
    const search = () => screen.getByTestId('menu-search') as HTMLInputElement;
    fireEvent.change(search(), { target: { value: '9555123456786' } });
    await step(() => fireEvent.submit(search().closest('form')!));
    // The expected text is Malay because the register shows that language for this account.
    // Without the right to manage items the message carries no action button, as the next check
    // confirms.
    await waitFor(() => expect(screen.getByTestId('snack-bar').textContent).toContain('Tambahkannya pada item di pejabat belakang.'));
    expect(screen.queryByTestId('snack-action')).toBeNull();
  });
});

describe('a page that fails to draw', () => {
  it('shows its own message with a way back to sales, the rest of the register stays', async () => {
    const c = await selling();
    // Records a real cash sale for the exact amount due, so that the receipts list has an entry to
    // spoil.
    c.addItem(c.itemsById.get('i-kopi-o')!);
    const due = c.amountDueCents('cash');
    await c.recordSale(new PaymentInput({ method: 'cash', dueCents: due, amountCents: due, receivedCents: null, completes: true, qrName: null }));
    // One receipt of the list carries an amount no screen can show.
    const listed = await kit.app.fetch(
      new Request(`${KIT_SERVER}/api/store-system/receipts?utcOffsetMinutes=480&page=1&range=today`, { headers: { Authorization: `Bearer ${c.session!.token}` } }),
    );
    const page = (await listed.json()) as { items: { amountDue: number }[] };
    // Still a valid JSON number, so it passes through parsing and fails only when the page tries
    // to draw it.
    page.items[0].amountDue = 1e308;
    // Despite its name the fault answers with status 200 and the altered list, so the failure
    // arises in drawing and not in loading.
    kit.fault({ path: '/api/store-system/receipts', method: 'GET', kind: 'status', status: 200, body: page });
    // A new line on the order after the sale; finding it again at the end shows that the failed
    // page did not take the rest of the register with it.
    c.addItem(c.itemsById.get('i-kopi-o')!);

    // React reports a failed render on the console, which is expected here, so it is silenced for
    // this stretch and restored even if the page does not appear.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await tap('menu-button', screen.getByTestId('sales-page'));
      await tap('drawer-receipts', screen.getAllByTestId('register-drawer').at(-1)!);
      await screen.findByTestId('page-failed', {});
    } finally {
      quiet.mockRestore();
    }
    // The failure has to be logged as well as shown, with the page's name and the kind of error.
    expect(kit.log.some((l) => l.includes('"page-failed" failed to draw: RangeError'))).toBe(true);
    await tap('page-failed-leave');
    expect(screen.getByTestId('register-screen').dataset.page).toBe('sales');
    expect(c.lines).toHaveLength(1);
    expect(screen.queryByTestId('page-failed')).toBeNull();
  });
});
