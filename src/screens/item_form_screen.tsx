// The item form: a new catalogue item or an edited one, with its photo, price, category, barcode
// and stock; the photo goes up after the save. Its state and actions are in use_item_form.ts, its
// sections in sections.tsx.
import ArrowBack from '@mui/icons-material/ArrowBack';
import Check from '@mui/icons-material/Check';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import { AppBar, Box, Button, IconButton, Toolbar, Typography } from '@mui/material';
import { palette } from '../app/theme';
import { readCatalogPrice, type CatalogItem } from '../catalog/catalog_models';
import type { StoreController } from '../controller';
import { currencySymbol } from '../format';
import { tr } from '../l10n';
import { BusyButton, ErrorBox, Form, FormTextField, moneyDecoration, moneyProblem, openDialog, type CloseDialog } from '../widgets/common';
import { useController } from '../widgets/use_controller';
import { BarcodeField, CategoryField, MoreFields, NameRow, StockSection } from './item_form_screen/sections';
import { useItemForm } from './item_form_screen/use_item_form';

export { pickItemPhoto, setPickItemPhoto } from './item_form_screen/photo_sheet';

/**
 * Draws the page from the object useItemForm gives back and keeps no state of its own. Submitting
 * the form and pressing the save button both end in f.save. The title goes by f.current, the item
 * the form holds now, while the name's autofocus goes by the item prop, the one the page was
 * opened with.
 */
function ItemFormScreen({
  controller,
  item,
  barcode,
  close,
  savingNow,
}: {
  controller: StoreController;
  /**
   * Null opens the form for a new item, which also puts the cursor in the name field.
   */
  item: CatalogItem | null;
  barcode: string | null;
  close: CloseDialog<CatalogItem>;
  /**
   * A mutable object shared with openItemForm, which reads it to decide whether back may close the
   * page. It has to be passed on as the same object, since a copy would cut that link. Changing it
   * draws nothing anew, so what shows on screen goes by f.saving instead.
   */
  savingNow: { current: boolean };
}) {
  useController(controller);
  const c = controller;
  const f = useItemForm(c, item, barcode, close, savingNow);
  // MYR stands in until register data is there. The same currency goes to the symbol and to the
  // price check, so the two can't disagree.
  const currency = c.registerData?.currency ?? 'MYR';
  const symbol = currencySymbol(currency);
  // Decides whether the price may be empty. By weight, a blank text is refused as required;
  // otherwise it passes, and itemBody sends a null price.
  const { byWeight } = f;
  // Spread into the price field and then merged once more into its slotProps: a later slotProps
  // replaces the spread one whole, so without the merge the decoration's own slots would be lost.
  const priceDecoration = moneyDecoration(byWeight ? tr('Price per kg', 'Harga sekilo') : tr('Price', 'Harga'), symbol);
  return (
    <Box data-testid="item-form" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: palette.white }}>
      <AppBar position="static" elevation={0} color="inherit" sx={{ borderBottom: `1px solid ${palette.softSurface}` }}>
        <Toolbar sx={{ gap: 1, minHeight: 56 }}>
          <IconButton data-testid="back-button" aria-label={tr('Back', 'Kembali')} edge="start" onClick={() => close()}>
            <ArrowBack />
          </IconButton>
          <Typography data-testid="page-title" component="h1" noWrap sx={{ flex: 1, fontWeight: 700, fontSize: 20 }}>
            {f.current === null ? tr('New item', 'Item baharu') : tr('Edit item', 'Ubah item')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflow: 'auto' }}>
        <Form form={f.form} onSubmit={() => void f.save()}>
          <Box sx={{ maxWidth: 520, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <ErrorBox message={f.error ?? (f.photoUnread ? tr("The photo couldn't be read. Try another one.", 'Gambar tidak dapat dibaca. Cuba gambar lain.') : null)} testId="item-form-error" />
            <NameRow c={c} f={f} first={item === null} />
            <FormTextField
              {...priceDecoration}
              value={f.price}
              onChange={f.setPrice}
              testId="item-price"
              helperText={byWeight ? undefined : tr('Empty: typed at sale', 'Kosong: ditaip semasa jual')}
              validator={(t) => (t.trim() === '' ? (byWeight ? tr('Required', 'Wajib') : null) : moneyProblem(readCatalogPrice(t), tr('Enter a price', 'Masukkan harga'), currency))}
              slotProps={{ ...priceDecoration.slotProps, htmlInput: { inputMode: 'decimal', style: { textAlign: 'right', fontSize: 22, fontWeight: 700 } } }}
            />
            <CategoryField f={f} />
            <BarcodeField f={f} />
            <StockSection c={c} f={f} />
            <Button data-testid="item-more" startIcon={f.more ? <ExpandLess /> : <ExpandMore />} onClick={() => f.setMore(!f.more)} sx={{ alignSelf: 'flex-start', minHeight: 48 }}>
              {tr('More', 'Lagi')}
            </Button>
            <MoreFields f={f} symbol={symbol} />
          </Box>
        </Form>
      </Box>
      <Box data-keep-clear sx={{ borderTop: `1px solid ${palette.softSurface}`, p: 1.5, display: 'flex', justifyContent: 'center' }}>
        <Box sx={{ width: '100%', maxWidth: 520 }}>
          <BusyButton busy={f.saving} fullWidth testId="item-save" icon={<Check />} label={tr('Save item', 'Simpan item')} onPressed={f.save} />
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The item form as a full page: the saved item, or undefined when the person left without saving.
 * Back leaves it, but not while a save runs: the person would never hear whether the item and its photo went up.
 */
export function openItemForm(controller: StoreController, options: { item?: CatalogItem | null; barcode?: string | null } = {}): Promise<CatalogItem | undefined> {
  // Made once per opening and outside the render callback, so every render and backCloses below
  // see the same object, and two openings never share one.
  const savingNow = { current: false };
  // An item or barcode left out becomes null, so the screen has a single empty value to deal with.
  return openDialog<CatalogItem>((close) => <ItemFormScreen controller={controller} item={options.item ?? null} barcode={options.barcode ?? null} close={close} savingNow={savingNow} />, {
    kind: 'page',
    dismissible: false,
    // A function, so the flag is read when back is pressed. A plain value would be worked out at
    // opening, when the flag is false, and would let back close the page during a save.
    backCloses: () => !savingNow.current,
    testId: 'item-form-page',
  });
}
