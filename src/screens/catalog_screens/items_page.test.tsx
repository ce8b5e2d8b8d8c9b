// Runs in the node environment: see test_dom.double.
import '../../widgets/test_dom.double';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CatalogItem } from '../../catalog/catalog_models';
import { ControllerKit, settle } from '../../controller/kit.double';
import { closeAllDialogs, DialogOutlet } from '../../widgets/dialog_host';
import { ItemsScreen } from './items_page';
import { pickItemPhoto, setPickItemPhoto } from '../item_form_screen';
import { tap } from '../../widgets/test_steps.double';

let kit: ControllerKit;
// Open dialogs are closed first, inside act because that updates mounted components; then the tree
// is unmounted, and the controller it used is disposed last. The optional call covers a test that
// failed before page() made a kit.
afterEach(() => {
  act(() => closeAllDialogs());
  cleanup();
  kit?.dispose();
});

const tea = CatalogItem.fromJson({ id: 'i-tea', name: 'Teh tarik', description: null, imageUrl: null, category: null, price: 3.5, cost: 0, sku: 'DRK-001', barcode: '9555000000013', soldBy: 'each', inStock: null, components: [] });

/**
 * Renders the page over a real controller with its catalogue calls stubbed. The outlet is rendered
 * beside it because the item form opens as a dialog, outside the page's own tree.
 */
async function page() {
  kit = new ControllerKit();
  const c = kit.controller;
  vi.spyOn(c, 'catalogItems').mockResolvedValue({ items: [tea], totalCount: 1 } as Awaited<ReturnType<typeof c.catalogItems>>);
  vi.spyOn(c, 'catalogCategories').mockResolvedValue([]);
  // Only the tea's barcode finds an item; any other code resolves to null, which is the path the
  // refusal and new item tests need.
  const byCode = vi.spyOn(c, 'catalogItemByCode').mockImplementation(async (code) => (code.trim() === tea.barcode ? tea : null));
  const said = vi.spyOn(c, 'say');
  render(
    <>
      <ItemsScreen controller={c} />
      <DialogOutlet />
    </>,
  );
  await act(async () => settle());
  return { byCode, said };
}

/**
 * Types into the search box and presses Enter, then settles inside act so the lookup and what
 * follows it are rendered before the test looks.
 */
const submit = (text: string) =>
  act(async () => {
    const box = screen.getByTestId('catalog-search');
    fireEvent.change(box, { target: { value: text } });
    fireEvent.keyDown(box, { key: 'Enter' });
    await settle();
  });

describe('items page codes', () => {
  it('opens the item a typed barcode finds', async () => {
    const { byCode } = await page();
    await submit(' 9555000000013 ');
    await waitFor(() => expect(screen.getByTestId('item-form')).toBeTruthy());
    expect(byCode).toHaveBeenCalled();
    expect(within(screen.getByTestId('item-form')).getByDisplayValue('Teh tarik')).toBeTruthy();
  });

  it('refuses a label code nothing holds, and opens no form for it', async () => {
    const { said } = await page();
    await submit('TP-L-00042');
    expect(said).toHaveBeenCalledWith('No item has the barcode or SKU TP-L-00042. Add it to the item in the back office.', expect.anything());
    expect(screen.queryByTestId('item-form')).toBeNull();
  });

  it('offers a new item with an unknown barcode filled in, but not for a word', async () => {
    await page();
    // 'tart' is long enough to be looked up as a code, but it is not 8 to 14 digits, so finding
    // nothing opens no form. The 13 digits below do pass that pattern.
    await submit('tart');
    expect(screen.queryByTestId('item-form')).toBeNull();
    await submit('9555123456789');
    await waitFor(() => expect(screen.getByTestId('item-form')).toBeTruthy());
    expect(within(screen.getByTestId('item-form')).getByDisplayValue('9555123456789')).toBeTruthy();
  });
});

describe('item form photo', () => {
  it("clears the photo that couldn't be read once a good one is picked", async () => {
    // The picker is replaced for the whole module, so the real one is kept here and put back in
    // finally, even when an expectation fails.
    const real = pickItemPhoto;
    try {
      await page();
      await submit('9555123456789');
      await waitFor(() => expect(screen.getByTestId('item-form')).toBeTruthy());
      // Reads the error afresh at each call and gives an empty string when no error is drawn, so
      // both states compare as plain text.
      const problem = () => screen.queryByTestId('item-form-error')?.textContent ?? '';
      setPickItemPhoto(() => Promise.reject(new Error('not an image')));
      await tap('item-photo');
      await tap('photo-files');
      expect(problem()).toBe("The photo couldn't be read. Try another one.");
      setPickItemPhoto(() => Promise.resolve(new Uint8Array([0xff, 0xd8, 0xff])));
      await tap('item-photo');
      await tap('photo-camera');
      expect(problem()).toBe('');
      expect(screen.getByTestId('item-photo').getAttribute('aria-label')).toBe('Change photo');
    } finally {
      setPickItemPhoto(real);
    }
  });
});
