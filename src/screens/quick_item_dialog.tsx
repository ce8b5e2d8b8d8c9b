// An item that is not on the menu yet, made on the spot from a search that found nothing: its name,
// price, category and add-ons go to the back-office catalogue, and the new item comes back for the
// sales page to put on the order. The rest of the item waits for the full item form.
import Check from '@mui/icons-material/Check';
import ExtensionOutlined from '@mui/icons-material/ExtensionOutlined';
import { Box, Checkbox, DialogContent, DialogTitle, DialogActions as MuiDialogActions, ListItemButton, MenuItem, TextField, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import type { StoreController } from '../controller';
import { MessageKind } from '../controller';
import { readCatalogPrice, type CatalogItem } from '../catalog/catalog_models';
import { currencySymbol } from '../format';
import { tr } from '../l10n';
import type { Category, OptionSet } from '../models';
import { palette } from '../app/theme';
import {
  BusyButton,
  CancelButton,
  categoryColor,
  DialogActions,
  ErrorBox,
  errorText,
  FieldLabel,
  Form,
  FormTextField,
  moneyDecoration,
  moneyProblem,
  openDialog,
  SkeletonLines,
  useFormKey,
  useShown,
  validateForm,
  type CloseDialog,
} from '../widgets/common';

/** The body that creates a quick item, keys in the order the catalogue expects. */
export function quickItemBody(name: string, price: number, categoryId: string | null, optionSetIds: readonly string[]) {
  // The price is in whole currency units, not cents. Cost starts at 0 and the item is sold by
  // 'each' and shown on the register, as the dialog has no fields for these. The ids are copied,
  // so the body does not share the caller's array.
  return { name: name.trim(), categoryId, price, cost: 0, soldBy: 'each', optionSetIds: [...optionSetIds], shownOnRegister: true };
}


/**
 * The form is usable from the first render: name and price depend on no request, while categories
 * and add-ons fill in when they arrive. Saving before that sends a null category and no add-ons.
 * The promise from showQuickItemDialog gets the item through close().
 */
function QuickItemDialog({ controller, text, close }: { controller: StoreController; text: string; close: CloseDialog<CatalogItem> }) {
  const form = useFormKey();
  // The searched text is only the starting value; later edits live in this state.
  const [name, setName] = useState(text.trim());
  const [price, setPrice] = useState('');
  // null means still loading and shows a skeleton, while an empty array means there is nothing to
  // offer. optionSets follows the same rule.
  const [categories, setCategories] = useState<Category[] | null>(null);
  const [categoryId, setCategoryId] = useState<string | null>(null);
  const [optionSets, setOptionSets] = useState<OptionSet[] | null>(null);
  // Records which sets are ticked, not their order; save() takes the order from optionSets.
  const [chosenSets, setChosenSets] = useState<ReadonlySet<string>>(new Set());
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const shown = useShown();

  // Loads the categories first and the add-ons after them. Either failure becomes an empty list
  // instead of an error, because both fields are optional: the category select then offers only
  // None, and the add-ons section is left out.
  useEffect(() => {
    void (async () => {
      const found = await controller.categoriesForNewItem().catch(() => [] as Category[]);
      // Closing the dialog during the first request also saves making the second.
      if (!shown()) return;
      setCategories(found);
      const sets = await controller.catalogOptionSets().catch(() => [] as OptionSet[]);
      if (shown()) setOptionSets(sets);
    })();
  }, [controller, shown]);

  // Reached from the button and from submitting the form. The old error goes first, then
  // validation, and only a valid form sets busy and sends a request. A failure leaves the typed
  // values alone, so the user can correct them and save again.
  const save = async () => {
    setError(null);
    if (!validateForm(form)) return;
    // Filtering the loaded list gives the ids in the order shown, whatever order they were ticked
    // in: with size listed before extras, ticking extras first still sends size, extras. A list
    // that has not loaded counts as empty.
    const ticked = (optionSets ?? []).filter((s) => chosenSets.has(s.id)).map((s) => s.id);
    // The price is read in cents and sent in units: '1,234.5' is 123450 cents and goes out as
    // 1234.5. The price field's validator uses the same reader, so text it cannot read is stopped
    // above and not sent as 0.
    const body = quickItemBody(name, (readCatalogPrice(price).cents ?? 0) / 100, categoryId, ticked);
    setBusy(true);
    try {
      const item = await controller.saveCatalogItem(null, body);
      // If the dialog was closed while the request ran, the caller has already had its answer, so
      // neither the item nor a message follows. The request itself is not cancelled.
      if (!shown()) return;
      close(item);
      // Uses the name from the returned item, not the text in the field.
      controller.say(tr(`${item.name} saved`, `${item.name} disimpan`), { kind: MessageKind.success });
    } catch (e) {
      if (shown()) setError(errorText(e));
    } finally {
      // Runs after the early return and after a failure as well. Without it a failed save would
      // leave the fields disabled.
      if (shown()) setBusy(false);
    }
  };

  // Works on a copy because React compares state by reference: changing the existing Set and
  // passing it back would not redraw the checkboxes.
  const toggleSet = (id: string) => {
    const next = new Set(chosenSets);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    setChosenSets(next);
  };

  // Falls back to MYR while there is no register data. The same code picks the symbol beside the
  // price and goes to the validator, so the field and its messages agree on the currency.
  const currency = controller.registerData?.currency ?? 'MYR';
  const symbol = currencySymbol(currency);
  // Spread into the price field below, where its slotProps are merged by hand; passing a plain
  // slotProps there would replace the ones it brings.
  const money = moneyDecoration(tr('Price', 'Harga'), symbol);
  return (
    <>
      <DialogTitle>{tr('New item', 'Item baharu')}</DialogTitle>
      <DialogContent sx={{ width: 440, maxWidth: '100%', boxSizing: 'border-box' }}>
        <Form form={form} onSubmit={() => void save()}>
          <Box sx={{ display: 'grid', gap: 2, pt: 1 }}>
            <ErrorBox message={error} />
            <FormTextField
              label={tr('Name', 'Nama')}
              value={name}
              onChange={setName}
              maxLength={128}
              disabled={busy}
              testId="quick-item-name"
              validator={(t) => (t.trim() === '' ? tr('Required', 'Wajib') : null)}
              slotProps={{ htmlInput: { autoCapitalize: 'sentences', enterKeyHint: 'next' } }}
            />
            <FormTextField
              {...money}
              value={price}
              onChange={setPrice}
              autoFocus
              disabled={busy}
              testId="quick-item-price"
              validator={(t) => moneyProblem(readCatalogPrice(t), tr('Enter a price', 'Masukkan harga'), currency)}
              slotProps={{ ...money.slotProps, htmlInput: { inputMode: 'decimal', style: { textAlign: 'right', fontSize: 22 } } }}
            />
            {categories === null ? (
              <SkeletonLines lines={1} />
            ) : (
              <TextField
                select
                label={tr('Category', 'Kategori')}
                value={categoryId ?? ''}
                disabled={busy}
                onChange={(e) => setCategoryId(e.target.value === '' ? null : e.target.value)}
                slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true }, htmlInput: { 'data-testid': 'quick-item-category' } }}
              >
                <MenuItem value="">{tr('None', 'Tiada')}</MenuItem>
                {categories.map((c) => (
                  <MenuItem key={c.id} value={c.id} data-testid={`quick-item-category-${c.id}`}>
                    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
                      <Box sx={{ width: 10, height: 10, borderRadius: '50%', flex: 'none', bgcolor: categoryColor(c.color) }} />
                      <Typography noWrap>{c.displayName ?? c.name}</Typography>
                    </Box>
                  </MenuItem>
                ))}
              </TextField>
            )}
            {optionSets === null ? (
              <Box sx={{ pt: 1 }}>
                <SkeletonLines lines={1} />
              </Box>
            ) : (
              optionSets.length > 0 && (
                <Box>
                  <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
                    <FieldLabel text={tr('Add-ons', 'Tambahan')} icon={<ExtensionOutlined />} />
                    <Typography sx={{ color: palette.muted, fontSize: 13 }}>{tr('Optional', 'Tidak wajib')}</Typography>
                  </Box>
                  {optionSets.map((s) => (
                    <ListItemButton key={s.id} disabled={busy} onClick={() => toggleSet(s.id)} data-testid={`quick-item-set-${s.id}`} sx={{ px: 0, gap: 1, alignItems: 'flex-start' }}>
                      <Checkbox checked={chosenSets.has(s.id)} tabIndex={-1} sx={{ p: 0.5 }} />
                      <Box sx={{ minWidth: 0 }}>
                        <Typography sx={{ fontWeight: 600 }}>{s.name}</Typography>
                        {s.options.length > 0 && (
                          <Typography sx={{ color: palette.muted, fontSize: 13, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
                            {s.options.map((o) => o.name).join(', ')}
                          </Typography>
                        )}
                      </Box>
                    </ListItemButton>
                  ))}
                </Box>
              )
            )}
          </Box>
        </Form>
      </DialogContent>
      <MuiDialogActions sx={{ px: 3, pb: 2 }}>
        <DialogActions cancel={<CancelButton busy={busy} />} confirm={<BusyButton busy={busy} onPressed={save} label={tr('Save item', 'Simpan item')} icon={<Check />} testId="quick-item-save" />} />
      </MuiDialogActions>
    </>
  );
}

/** Makes an item from the searched text; the created item, or undefined when closed without saving. */
export function showQuickItemDialog(controller: StoreController, text: string): Promise<CatalogItem | undefined> {
  // With maxWidth off, the width comes from the dialog content, which asks for 440 pixels and
  // shrinks on narrower screens.
  return openDialog<CatalogItem>((close) => <QuickItemDialog controller={controller} text={text} close={close} />, { testId: 'quick-item-dialog', maxWidth: false });
}
