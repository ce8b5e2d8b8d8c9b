// Runs in the node environment: see test_dom.double.
import '../widgets/test_dom.double';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppMessage, StoreController } from '../controller';
import { ControllerKit, settle } from '../controller/kit.double';
import type { CatalogItem } from '../catalog/catalog_models';
import { closeAllDialogs, DialogOutlet } from '../widgets/common';
import { showQuickItemDialog } from './quick_item_dialog';
import { tap, type } from '../widgets/test_steps.double';

/**
 * Runs the quick item dialog inside a real DialogOutlet, with a signed-in kit answering its
 * requests. dialog() starts everything and returns while the dialog is still open; tests then read
 * the result from out, the messages from said and the request bodies from posted(). The kit and
 * the message list are replaced on each call, so nothing carries over between tests.
 */
let kit: ControllerKit;
let said: AppMessage[];
afterEach(() => {
  // Open dialogs are closed while the outlet is still mounted, then the tree is removed, and the
  // kit goes last because the dialog uses its controller.
  act(() => closeAllDialogs());
  cleanup();
  kit?.dispose();
});

async function dialog(text: string) {
  kit = new ControllerKit();
  const c: StoreController = await kit.signedIn('ravi');
  said = [];
  c.messages.listen((m) => said.push(m));
  render(<DialogOutlet />);
  const out: { item?: CatalogItem | null } = {};
  // Not awaited, since the promise settles only when the dialog closes. Until then out.item is
  // undefined; closing without an item turns it into null, so the two cases can be told apart.
  void showQuickItemDialog(c, text).then((r) => (out.item = r ?? null));
  return { c, out };
}

/**
 * Counts attempts, not successes: a POST answered with an error is in the list too.
 */
const posted = () => kit.sent('/api/store-system/catalog/items', 'POST').map((r) => JSON.parse(r.body!));

describe('quick item dialog', () => {
  it('starts from the searched text, refuses prices it cannot read, and saves before the lists have loaded', async () => {
    const { out } = await dialog('  Kuih lapis ');
    // The lists are still loading: the form already works.
    expect((screen.getByTestId('quick-item-name') as HTMLInputElement).value).toBe('Kuih lapis');
    // Three decimals are refused, not rounded, and a lone point is not read as zero.
    for (const bad of ['', '1.234', '.']) {
      await type('quick-item-price', bad);
      await tap('quick-item-save');
      expect(screen.getByText('Enter a price')).toBeTruthy();
    }
    // The first value is one cent over the limit, the others far beyond it.
    for (const large of ['1000000.01', '1234567890', '99999999999999']) {
      await type('quick-item-price', large);
      await tap('quick-item-save');
      expect(screen.getByText("That's too large: enter at most RM 1,000,000.00.")).toBeTruthy();
    }
    await type('quick-item-price', '1,234.5');
    await tap('quick-item-save');
    await waitFor(() => expect(out.item).toBeTruthy());
    expect(posted()).toEqual([{ name: 'Kuih lapis', categoryId: null, price: 1234.5, cost: 0, soldBy: 'each', optionSetIds: [], shownOnRegister: true }]);
    expect(said.map((m) => m.text)).toEqual(['Kuih lapis saved']);
  });

  it('sends the chosen category and the ticked add-ons in the order listed; a price of 0 is fine', async () => {
    const { out } = await dialog('Teh halia');
    await act(async () => settle());
    await tap('quick-item-set-os-addons');
    await tap('quick-item-set-os-size');
    // Unticks what was ticked two steps earlier, so os-addons must be missing from the body below.
    await tap('quick-item-set-os-addons');
    await tap('quick-item-set-os-extras');
    // A Material UI select opens on mouse down; a click event alone would not show its options.
    fireEvent.mouseDown(within(screen.getByTestId('quick-item-dialog')).getByRole('combobox'));
    await tap('quick-item-category-c-hot');
    await type('quick-item-price', '0');
    await tap('quick-item-save');
    await waitFor(() => expect(out.item).toBeTruthy());
    expect(posted()[0]).toMatchObject({ categoryId: 'c-hot', price: 0, optionSetIds: ['os-size', 'os-extras'] });
  });

  it('a failed save keeps what was typed; closed while saving, it returns nothing and says nothing', async () => {
    const { out } = await dialog('Air kelapa');
    await act(async () => settle());
    // Limited to one time, so the second save further down reaches the normal answer.
    kit.fault({ path: '/api/store-system/catalog/items', method: 'POST', kind: 'status', status: 409, title: 'An item of this name exists.', times: 1 });
    await type('quick-item-price', '4');
    await tap('quick-item-save');
    await waitFor(() => expect(screen.queryByTestId('error-box')).toBeTruthy());
    expect(screen.getByTestId('error-box').textContent).toBe('An item of this name exists.');
    expect((screen.getByTestId('quick-item-price') as HTMLInputElement).value).toBe('4');

    // Holds the answer back until slow() is called, which leaves room to close the dialog while
    // the save is under way.
    const slow = kit.hold('/api/store-system/catalog/items', 'POST');
    await tap('quick-item-save');
    act(() => closeAllDialogs());
    await act(async () => {
      await slow();
      await settle();
    });
    // null shows that the promise did settle, but without the item, even though the second POST
    // had been sent.
    expect(out.item).toBeNull();
    expect(said).toEqual([]);
    expect(posted()).toHaveLength(2);
  });
});
