// Runs in the node environment: see test_dom.double.
import '../widgets/test_dom.double';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { StoreController } from '../controller';
import { ControllerKit, settle, writable } from '../controller/kit.double';
import { OrderLine } from '../models';
import { sen } from '../money';
import { closeAllDialogs, DialogOutlet } from '../widgets/common';
import { showDiscountDialog, showDiscountSetupDialog, showLineDialog, showQuantityDialog, type LineChoice } from './order_dialogs';
import { discountValueProblem, freeOffCents, offeredDiscounts } from './order_dialogs/discount_dialog';
import { readQuantity } from './order_dialogs/quantity_dialog';
import { tap, type } from '../widgets/test_steps.double';

/**
 * Made by register and shared with the clean-up below. Tests of plain functions make none, hence
 * the optional call there.
 */
let kit: ControllerKit;
// Dialogs close while their outlet is still mounted, then the page is cleared, then the kit goes.
// The variable is not emptied, so after a test without a kit of its own the earlier kit is
// disposed of again and must bear it.
afterEach(() => {
  act(() => closeAllDialogs());
  cleanup();
  kit?.dispose();
});

/**
 * Signs a user in on a new kit and mounts the outlet that the dialogs are drawn in. The tests use
 * aminah as owner, ravi as manager and siti as cashier.
 */
async function register(username = 'aminah'): Promise<StoreController> {
  kit = new ControllerKit();
  const c = await kit.signedIn(username);
  render(<DialogOutlet />);
  return c;
}

/**
 * Throws when the id is not on the page, so an expectation on it also proves that the element is
 * there.
 */
const text = (id: string) => screen.getByTestId(id).textContent;
/**
 * A control can be blocked by the native attribute or by aria-disabled alone, so both have to be
 * clear.
 */
const enabled = (id: string) => !(screen.getByTestId(id) as HTMLButtonElement).disabled && screen.getByTestId(id).getAttribute('aria-disabled') !== 'true';

/**
 * Opens the dialog and returns a holder instead of the promise, which would not settle until the
 * dialog closes. An undefined result means still open, null means closed without a choice.
 */
async function lineDialog(c: StoreController, itemId: string, line: OrderLine | null = null) {
  const out: { result?: LineChoice | null } = {};
  void showLineDialog(c, c.itemsById.get(itemId)!, { line }).then((r) => (out.result = r ?? null));
  // Lets the opening finish inside act, so that the caller finds the dialog drawn.
  await act(async () => settle());
  return out;
}

describe('line dialog', () => {
  it('asks for the choose-one set, keeps it chosen, caps a set at its most, and totals one', async () => {
    const c = await register();
    const out = await lineDialog(c, 'i-teh-tarik');
    // The item's own price shows before a size is chosen.
    expect(text('line-confirm')).toBe('Add to order · RM 3.50');
    // Confirming without a size names the set that needs one and leaves the dialog open, so no
    // result has arrived.
    await tap('line-confirm');
    expect(text('line-missing-os-size')).toBe('Choose the size.');
    expect(out.result).toBeUndefined();

    await tap('line-option-opt-large');
    expect(screen.queryByTestId('line-missing-os-size')).toBeNull();
    await tap('line-option-opt-large'); // a choose-one choice is changed, never emptied
    await tap('line-option-opt-oat-milk');
    // Oat milk and less sugar fill the extras set, so a third extra is blocked until one is given
    // up two steps below.
    await tap('line-option-opt-less-sugar');
    expect(enabled('line-option-opt-extra-shot')).toBe(false);
    await tap('line-option-opt-oat-milk');
    expect(enabled('line-option-opt-extra-shot')).toBe(true);
    await tap('line-option-opt-extra-shot');
    // The base of 3.50 plus the chosen options, which add 3.50 between them; oat milk, taken off
    // again, is not counted.
    expect(text('line-confirm')).toBe('Add to order · RM 7.00');
    // A note of nothing but spaces comes back as null.
    await type('line-note', '   ');
    await tap('line-confirm');
    // The price is null because this item has its own; a number is returned when the price was
    // typed, as in the next test.
    expect(out.result).toEqual({ note: null, options: ['opt-large', 'opt-less-sugar', 'opt-extra-shot'], price: null });
  });

  it('an item without a price takes 0 or more with up to two decimals', async () => {
    const c = await register();
    const out = await lineDialog(c, 'i-cake');
    // Empty, negative, three decimals and a decimal comma. None of them is a price, so the button
    // also drops its total.
    for (const bad of ['', '-1', '1.234', '1,5']) {
      await type('line-price', bad);
      expect(text('line-confirm')).toBe('Add to order');
      await tap('line-confirm');
      expect(screen.getByText('Enter the price, 0 or more.')).toBeTruthy();
    }
    // Past what one unit may cost, however long the number: refused in place, never thrown on.
    for (const large of ['1000000.01', '99999999999999']) {
      // The first value is one sen above the limit, the second far beyond it; both get the message
      // about size and not the one for a malformed price.
      await type('line-price', large);
      expect(text('line-confirm')).toBe('Add to order');
      await tap('line-confirm');
      expect(screen.getByText("That's too large: enter at most RM 1,000,000.00.")).toBeTruthy();
    }
    // Six refused confirmations so far, and not one closed the dialog.
    expect(out.result).toBeUndefined();
    // Zero is a real price, not an empty one, so the total returns as RM 0.00.
    await type('line-price', '0');
    expect(text('line-confirm')).toBe('Add to order · RM 0.00');
    await type('line-price', '12.5');
    await type('line-note', ' Happy birthday ');
    await tap('line-confirm');
    // The typed text "12.5" becomes a number, and the note loses its outer spaces.
    expect(out.result).toEqual({ note: 'Happy birthday', options: [], price: 12.5 });
  });

  it('editing a line drops an option the menu no longer has, from the total and the result', async () => {
    const c = await register();
    // opt-gone is not in the item's sets, while opt-regular is; the quantity of 2 is there to show
    // that the total ignores it.
    const line = new OrderLine({ key: 'l1', itemId: 'i-teh-tarik', quantity: 2, price: null, note: 'Hot', discount: null, options: ['opt-gone', 'opt-regular'] });
    const out = await lineDialog(c, 'i-teh-tarik', line);
    // The price of one: two would make RM 7.00.
    expect(text('line-confirm')).toBe('Save · RM 3.50');
    expect((screen.getByTestId('line-note') as HTMLInputElement).value).toBe('Hot');
    await tap('line-confirm');
    // Just opt-regular is left, and the untouched note comes back as it was.
    expect(out.result).toEqual({ note: 'Hot', options: ['opt-regular'], price: null });
  });

  it('a new add-on is saved to its set and chosen in place of the choose-one choice; a full set keeps its choice', async () => {
    const c = await register();
    await lineDialog(c, 'i-teh-tarik');
    await tap('line-option-opt-large');
    await tap('line-add-on-os-size');
    // Saving with no name is refused. The price may stay empty, as Honey shows further down.
    await tap('add-on-save');
    expect(screen.getByText('Required')).toBeTruthy();
    await type('add-on-name', 'Jumbo');
    await type('add-on-price', '1.5');
    await tap('add-on-save');
    // The row leaves once the save is answered, so the menu is read after that.
    await waitFor(() => expect(screen.queryByTestId('add-on-row')).toBeNull());
    // The new option stands last in its set, in the controller's own copy of the menu.
    const made = c.itemsById.get('i-teh-tarik')!.optionSets[0].options.at(-1)!;
    expect(made.name).toBe('Jumbo');
    // The size set takes one choice, so choosing Jumbo has to release Large.
    expect(screen.getByTestId(`line-option-${made.id}`).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('line-option-opt-large').getAttribute('aria-pressed')).toBe('false');
    // The price travels as the number 1.5, not as the typed text.
    expect(JSON.parse(kit.sent('/api/store-system/catalog/option-sets/os-size/options')[0].body!)).toEqual({ name: 'Jumbo', price: 1.5, itemId: null });

    // These two fill the extras set before Honey is added, so there is no room to choose it.
    await tap('line-option-opt-less-sugar');
    await tap('line-option-opt-oat-milk');
    await tap('line-add-on-os-extras');
    await type('add-on-name', 'Honey');
    await tap('add-on-save');
    await waitFor(() => expect(screen.queryByTestId('add-on-row')).toBeNull());
    const honey = c.itemsById.get('i-teh-tarik')!.optionSets[1].options.at(-1)!;
    // Honey is saved and offered but not chosen: no earlier extra is pushed out for it.
    expect(screen.getByTestId(`line-option-${honey.id}`).getAttribute('aria-pressed')).toBe('false');
  });

  it('a linked option shows its stock; a failed add-on save keeps the row and its texts', async () => {
    const c = await register();
    // One refusal is set up for any path under option-sets, so the save meets it whichever set it
    // is for.
    kit.fault({ path: '/api/store-system/catalog/option-sets/*', kind: 'status', status: 409, title: 'Only managers add options.', times: 1 });
    await lineDialog(c, 'i-nasi-lemak');
    expect(text('line-option-opt-egg')).toContain('30 left');
    await tap('line-add-on-os-addons');
    await type('add-on-name', 'Anchovies');
    await tap('add-on-save');
    await waitFor(() => expect(screen.queryByTestId('add-on-problem')).toBeTruthy());
    expect(text('add-on-problem')).toBe('Only managers add options.');
    // The typed name survives the refusal, so the user can try again without retyping.
    expect((screen.getByTestId('add-on-name') as HTMLInputElement).value).toBe('Anchovies');
  });
});

describe('quantity dialog', () => {
  // The last two rows are weighed items, where fractions are allowed. "1e3" and "Infinity" would
  // pass JavaScript's own number conversion, yet they are refused as typing errors. The fourth
  // decimal of 1.2346 is kept at this stage.
  it.each([
    ['3', false, { value: 3 }],
    ['0', false, { value: 0 }],
    ['2.5', false, { problem: 'Use whole numbers.' }],
    ['-1', false, { problem: 'Enter 0 or more.' }],
    ['abc', false, { problem: 'Enter 0 or more.' }],
    ['1e3', false, { problem: 'Enter 0 or more.' }],
    ['Infinity', true, { problem: 'Enter 0 or more.' }],
    ['1.2346', true, { value: 1.2346 }],
  ])('reads %s (weighed %s)', (typed, weighed, expected) => {
    expect(readQuantity(typed, weighed)).toEqual(expected);
  });

  it('shows the quantity, refuses a fraction of a cup, sets a weight that the controller rounds, and 0 removes', async () => {
    const c = await register();
    c.addItem(c.itemsById.get('i-sirap')!);
    c.setQuantity(c.lines[0], 3);
    c.addLine(c.itemsById.get('i-bananas')!, null, [], null);
    c.setQuantity(c.lines[1], 0.25);
    // The promise is kept and not awaited yet, since it settles when the dialog closes; awaiting
    // it here would hang the test.
    let done = showQuantityDialog(c, c.lines[0]);
    await act(async () => settle());
    expect(text('quantity-dialog').startsWith('How many Sirap')).toBe(true);
    expect((screen.getByTestId('quantity-field') as HTMLInputElement).value).toBe('3');
    await type('quantity-field', '2.5');
    await tap('quantity-save');
    expect(screen.getByText('Use whole numbers.')).toBeTruthy();
    await tap('quantity-cancel');
    await done;
    // Neither the refused 2.5 nor the cancel touched the line.
    expect(c.lines[0].quantity).toBe(3);

    done = showQuantityDialog(c, c.lines[1]);
    await act(async () => settle());
    expect((screen.getByTestId('quantity-field') as HTMLInputElement).value).toBe('0.25');
    await type('quantity-field', '1.2346');
    await tap('quantity-save');
    await done;
    // The dialog passes 1.2346 on, and the controller rounds it to three decimals, giving 1.235.
    expect(c.lines[1].quantity).toBe(1.235);

    done = showQuantityDialog(c, c.lines[0]);
    await act(async () => settle());
    await type('quantity-field', '0');
    await tap('quantity-save');
    await done;
    // A quantity of 0 takes the sirap line out, so the bananas are what is left.
    expect(c.lines.map((l) => l.itemId)).toEqual(['i-bananas']);
  });
});

describe('discount dialogs', () => {
  it('offers a line percentages that fit items only, so a line never prices an amount as a percentage', async () => {
    const c = await register();
    // False asks for the whole order's discounts and true for a line's; d-rm5 and d-goodwill drop
    // out of the second list.
    expect(offeredDiscounts(c.discountsById.values(), false).map((d) => d.id)).toEqual(['d-staff', 'd-manager', 'd-rm5', 'd-goodwill']);
    expect(offeredDiscounts(c.discountsById.values(), true).map((d) => d.id)).toEqual(['d-staff', 'd-manager']);
  });

  // The edges: 100 percent passes and 100.5 does not, 0 is refused in both kinds, and a third
  // decimal is refused. The same huge number gets the percentage message or the amount message
  // depending on the kind.
  it.each([
    ['100', true, null],
    ['100.5', true, "A discount can't be more than 100%."],
    ['0', true, 'Enter a percentage above 0, up to 100.'],
    ['12.345', true, 'Enter a percentage above 0, up to 100.'],
    ['25', false, null],
    ['0', false, 'Enter an amount above 0.'],
    ['-3', false, 'Enter an amount above 0.'],
    ['99999999999999', false, "That's too large: enter at most RM 999,999,999.99."],
    ['99999999999999', true, "A discount can't be more than 100%."],
  ])('value %s (percent %s)', (typed, byPercent, problem) => {
    expect(discountValueProblem(typed, byPercent)).toBe(problem);
  });

  // The base is in sen and a fixed value in ringgit. Against 2000, a value of 20 takes it all, 25
  // is cut to 2000, and 19.99 leaves one sen and gives null. A base of 0 has nothing to take, so
  // that is null too.
  it.each([
    [2000, false, 20, 2000],
    [2000, false, 25, 2000],
    [2000, false, 19.99, null],
    [2000, true, 100, 2000],
    [0, false, 5, null],
  ])('base %i, percent %s, value %d takes everything: %s', (base, byPercent, value, expected) => {
    expect(freeOffCents(sen(base), byPercent, value)).toBe(expected);
  });

  // One tap and then the wait: if a further step were asked for, the promise would not settle and
  // the test would time out.
  it('a fixed discount without approval applies on one tap', async () => {
    const c = await register('siti');
    c.addItem(c.itemsById.get('i-teh-tarik')!);
    const done = showDiscountDialog(c);
    await act(async () => settle());
    await tap('discount-d-staff');
    await done;
    expect(c.orderDiscount?.discountId).toBe('d-staff');
  });

  it("a cashier's discount needs a manager's PIN: a bad PIN is refused on the device, a wrong one clears the PIN only", async () => {
    // The texts are Malay once siti is signed in, so the expected messages in this test are too.
    const c = await register('siti');
    c.addItem(c.itemsById.get('i-teh-tarik')!);
    const done = showDiscountDialog(c, { line: c.lines[0] });
    await act(async () => settle());
    expect(text('discount-dialog')).toContain('Perlu PIN pengurus');
    await tap('discount-d-manager');
    await type('discount-value', '10');
    await type('discount-approver-username', 'ravi');
    // Three digits are too few, so the form refuses them; the empty request list below proves that
    // the server was not asked.
    await type('discount-approver-pin', '123');
    await tap('discount-apply');
    expect(screen.getByText('Masukkan PIN 4 hingga 6 digit mereka.')).toBeTruthy();
    expect(kit.sent('/api/store-system/discount-approvals')).toHaveLength(0);

    // Six digits have the right shape, so this one reaches the server and is refused there.
    await type('discount-approver-pin', '999999');
    await tap('discount-apply');
    await waitFor(() => expect(screen.queryByTestId('error-box')).toBeTruthy());
    // Just the PIN is cleared; the approver's name and the value stay for the next try.
    expect((screen.getByTestId('discount-approver-pin') as HTMLInputElement).value).toBe('');
    expect((screen.getByTestId('discount-approver-username') as HTMLInputElement).value).toBe('ravi');
    expect((screen.getByTestId('discount-value') as HTMLInputElement).value).toBe('10');

    await type('discount-approver-pin', kit.pinOf('ravi'));
    await tap('discount-apply');
    await done;
    expect(c.lines[0].discount).toMatchObject({ discountId: 'd-manager', value: 10, approverName: 'Ravi Manager' });
    // Ten percent of RM 3.50 is 35 sen.
    expect(c.totals.lineDiscounts[0]).toBe(35);
  });

  it('an amount that takes the whole order asks first; 14.99 of 15.00 does not', async () => {
    const c = await register();
    c.addItem(c.itemsById.get('i-sirap')!);
    // Five of them come to RM 15.00, the sum that the amounts below are measured against.
    c.setQuantity(c.lines[0], 5);
    let done = showDiscountDialog(c);
    await act(async () => settle());
    await tap('discount-d-goodwill');
    // More than the order is worth. The question speaks of RM 15.00, what would really come off,
    // not of 25.
    await type('discount-value', '25');
    await tap('discount-apply');
    expect(text('confirm-dialog')).toContain('RM 15.00 off');
    // Cancelling the question returns to the discount dialog with nothing applied, so another
    // value can be typed there.
    await tap('confirm-cancel');
    expect(c.orderDiscount).toBeNull();
    // One sen remains to pay, so the dialog applies it without asking.
    await type('discount-value', '14.99');
    await tap('discount-apply');
    await done;
    expect(c.orderDiscount).toMatchObject({ discountId: 'd-goodwill', value: 14.99 });
    expect(c.totals.total).toBe(1);

    done = showDiscountDialog(c);
    await act(async () => settle());
    await tap('discount-d-goodwill');
    // Exactly the whole order also asks, and this time the answer is yes.
    await type('discount-value', '15');
    await tap('discount-apply');
    await tap('confirm-ok');
    await done;
    expect(c.totals.total).toBe(0);
  });

  it('the set-up notice: a manager may close and check again; the owner sets them up in the back office', async () => {
    const c = await register('ravi');
    // The menu's map is replaced by an empty one, so the register believes that no discounts are
    // set up.
    writable(c.menu).discountsById = new Map();
    let done = showDiscountSetupDialog(c);
    await act(async () => settle());
    expect(screen.queryByTestId('discount-setup-open')).toBeNull();
    // The server's list is emptied too; otherwise the check would find discounts, as it does for
    // the owner below.
    kit.state.shop.discounts = [];
    await tap('discount-setup-check');
    await waitFor(() => expect(screen.queryByTestId('discount-setup-message')).toBeTruthy());
    expect(text('discount-setup-message')).toBe('Still none. They show up here as soon as they are added.');
    await tap('discount-setup-close');
    await done;

    // The second half needs a page and kit of its own. register overwrites the variable, and the
    // clean-up after the test would reach the new kit alone, so the first is disposed of here.
    cleanup();
    kit.dispose();
    const owner = await register('aminah');
    // Only the register's copy is emptied this time. The server still has its discounts, so the
    // check finds them and the discount dialog opens.
    writable(owner.menu).discountsById = new Map();
    done = showDiscountSetupDialog(owner);
    await act(async () => settle());
    // The owner gets the button that opens the back office where the manager had the one that
    // closes the notice.
    expect(screen.queryByTestId('discount-setup-close')).toBeNull();
    expect(screen.getByTestId('discount-setup-open')).toBeTruthy();
    await tap('discount-setup-check');
    await waitFor(() => expect(screen.queryByTestId('discount-dialog')).toBeTruthy());
  });
});
