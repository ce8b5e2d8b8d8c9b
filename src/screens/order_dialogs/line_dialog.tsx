// One menu item's choices before it goes on the order (or when its line is edited): the options of
// its option sets, a typed price for an item without one, and a note. It changes nothing itself; it
// closes with the choices for the caller to apply. An operator who may add items can also make a new
// option in a set from here, which the back office keeps for every item using the set.
import Add from '@mui/icons-material/Add';
import Check from '@mui/icons-material/Check';
import LinkIcon from '@mui/icons-material/Link';
import { Box, Button, ButtonBase, Chip, DialogActions as MuiDialogActions, DialogContent, DialogTitle, InputAdornment, MenuItem, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import type { StoreController } from '../../controller';
import { MessageKind } from '../../controller';
import { currencySymbol, formatMoney, formatQuantity } from '../../format';
import { tr } from '../../l10n';
import type { Item, ItemOption, OptionSet, OrderLine } from '../../models';
import { MOST_UNIT_PRICE_CENTS, readMoney, type MoneyReading } from '../../money';
import { palette, touchTarget } from '../../app/theme';
import { ChoiceProblem, errorText, Form, moneyProblem, FormTextField, openDialog, Pill, Shimmer, softButtonStyle, useFormKey, useShown, validateForm, type CloseDialog, type FormKey } from '../../widgets/common';
import { useController } from '../../widgets/use_controller';

/** A price typed in the line dialog: money, up to the most one unit may cost, so any quantity of it still sums exactly. */
export function readPrice(text: string): MoneyReading {
  // Used for the item's own price and for a new option's price, so both share one limit. The
  // reading holds either cents or the problem that `moneyProblem` puts into words.
  return readMoney(text, { max: MOST_UNIT_PRICE_CENTS });
}

/** What the line dialog closes with. */
export interface LineChoice {
  /**
   * Trimmed, and null when nothing but spaces was typed.
   */
  readonly note: string | null;
  /**
   * Option ids in the order of the sets, not the order they were tapped.
   */
  readonly options: readonly string[];
  /**
   * In whole currency units, such as 8.5, and null when the item has a price of its own.
   */
  readonly price: number | null;
}

/**
 * `pickOne` is looked at first, so a maximum on such a set is not mentioned. Only pick-one sets
 * are required, which `submit` enforces; the others may be left empty, with or without a maximum.
 */
function hintOf(set: OptionSet): string {
  if (set.pickOne) return tr('Choose 1', 'Pilih 1');
  if (set.maxChoices === null) return tr('Optional', 'Tidak wajib');
  return tr(`Up to ${set.maxChoices} (optional)`, `Hingga ${set.maxChoices} (tidak wajib)`);
}

/** The chosen ids in the order of the sets and their options; ids no set holds are dropped. */
export function orderedChoice(sets: readonly OptionSet[], chosen: ReadonlySet<string>): string[] {
  // Walking the sets instead of the chosen ids gives the same list for the same choices, however
  // they were tapped. With sets [a, b] and [c], tapping c and then a gives [a, c]. An id left on
  // an old line whose option is gone has no match and falls out.
  return sets.flatMap((s) => s.options.filter((o) => chosen.has(o.id)).map((o) => o.id));
}

/**
 * Shows stock only for an option tied to an item, and nothing at all while `sellsOffline` is true.
 * Sold out is tested before the count, and a null count shows no pill. It only informs: a sold-out
 * option's chip can still be tapped.
 */
function StockPill({ controller, option }: { controller: StoreController; option: ItemOption }) {
  if (option.itemId === null || controller.sellsOffline) return null;
  if (option.isOutOfStock) return <Pill label={tr('Sold out', 'Habis')} background={palette.soldOutBackground} foreground={palette.problem} />;
  if (option.inStock === null) return null;
  const q = formatQuantity(option.inStock);
  return <Pill label={tr(`${q} left`, `Tinggal ${q}`)} background={palette.softSurface} foreground={palette.muted} />;
}

/** A filled soft-grey button with a check; shimmers and says it is working while busy. */
function SoftBusyButton({ busy, label, onPressed, testId }: { busy: boolean; label: string; onPressed: () => void; testId: string }) {
  // The same button is used in both states. Being disabled while busy keeps a second press from
  // sending the work twice.
  const button = (
    <Button
      variant="contained"
      data-testid={testId}
      disabled={busy}
      onClick={onPressed}
      startIcon={<Check />}
      aria-live={busy ? 'polite' : undefined}
      aria-label={busy ? `${label}, ${tr('working', 'sedang berjalan')}` : undefined}
      sx={softButtonStyle()}
    >
      {label}
    </Button>
  );
  return busy ? <Shimmer color={palette.shimmer} radius="10px">{button}</Shimmer> : button;
}

/** "Add add-on" inside a dashed rounded outline: dashes 4 long every 8. */
function AddOnButton({ onTap, testId }: { onTap: () => void; testId: string }) {
  // The outline is an SVG laid over the button, and it ignores the pointer so taps reach the
  // button. The rectangle is inset by 0.6, half the 1.2 stroke, so the line's outer edge meets the
  // button's edge without spilling over.
  return (
    <ButtonBase onClick={onTap} data-testid={testId} sx={{ position: 'relative', minHeight: touchTarget, px: 1.5, gap: 0.75, borderRadius: '8px', color: palette.muted, fontWeight: 600, fontSize: 14 }}>
      <Box component="svg" aria-hidden sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', overflow: 'visible', pointerEvents: 'none' }}>
        <rect x="0.6" y="0.6" rx="8" ry="8" style={{ width: 'calc(100% - 1.2px)', height: 'calc(100% - 1.2px)' }} fill="none" stroke={palette.faint} strokeWidth={1.2} strokeDasharray="4 4" />
      </Box>
      <Add sx={{ fontSize: 18 }} />
      {tr('Add add-on', 'Tambah Item')}
    </ButtonBase>
  );
}

/**
 * What has been typed for a new option. `LineDialog` holds it, not the row, so that saving can
 * read it and a failed save can put its error here. `price` is raw text, and blank is allowed.
 */
interface AddOnState {
  name: string;
  price: string;
  linkedItemId: string | null;
  error: string | null;
  saving: boolean;
}

/**
 * Shared by every opening of the row, so it must not be changed in place; updates spread it into a
 * new object.
 */
const freshAddOn: AddOnState = { name: '', price: '', linkedItemId: null, error: null, saving: false };

/**
 * Keeps no state of its own: each edit goes up through `onChange` as just the fields that changed,
 * and the parent merges them.
 */
function AddOnRow({ controller, form, state, onChange, onCancel, onSave }: { controller: StoreController; form: FormKey; state: AddOnState; onChange: (s: Partial<AddOnState>) => void; onCancel: () => void; onSave: () => void }) {
  const items = controller.linkableItems;
  const currency = controller.registerData?.currency ?? 'MYR';
  // The empty string is the value of the "None" entry, since a select can't hold null; it is
  // turned back into null here.
  const pick = (value: string) => {
    const id = value === '' ? null : value;
    const next: Partial<AddOnState> = { linkedItemId: id };
    const linked = id === null ? undefined : controller.itemsById.get(id);
    if (linked) {
      // Linking to an item fills in only what is still blank, so typed text is never overwritten.
      // With the name blank and "1.00" as the price, picking an item sets the name and leaves the
      // price. Going back to "None" removes the link but keeps the filled text.
      if (state.name.trim() === '') next.name = linked.name;
      // Written with two decimals, so 2.5 becomes "2.50", as a person would type it. A linked item
      // without a price leaves the field blank.
      if (state.price.trim() === '' && linked.price !== null) next.price = linked.price.toFixed(2);
    }
    onChange(next);
  };
  return (
    <Box data-testid="add-on-row" sx={{ bgcolor: palette.softSurface, borderRadius: '12px', p: 1.5, display: 'grid', gap: 1.5, mt: 1 }}>
      <Form form={form} onSubmit={onSave}>
        <FormTextField
          label={tr('Name', 'Nama')}
          placeholder={tr('e.g. Fried egg', 'cth. Telur mata')}
          value={state.name}
          onChange={(name) => onChange({ name })}
          maxLength={64}
          autoFocus
          disabled={state.saving}
          testId="add-on-name"
          validator={(t) => (t.trim() === '' ? tr('Required', 'Wajib') : null)}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
          sx={{ bgcolor: palette.white }}
        />
        <FormTextField
          label={tr('Price', 'Harga')}
          placeholder="0.00"
          value={state.price}
          onChange={(price) => onChange({ price })}
          disabled={state.saving}
          testId="add-on-price"
          validator={(t) => (t.trim() === '' ? null : moneyProblem(readPrice(t), tr('Enter a price', 'Masukkan harga'), currency))}
          onKeyDown={(e) => {
            // Enter saves straight from this field. Without `preventDefault` the same key could
            // also submit the form around it, whose handler is `onSave` too.
            if (e.key === 'Enter') {
              e.preventDefault();
              onSave();
            }
          }}
          slotProps={{ input: { startAdornment: <InputAdornment position="start">{`${currencySymbol(currency)} `}</InputAdornment> }, htmlInput: { inputMode: 'decimal' } }}
          sx={{ bgcolor: palette.white }}
        />
        {items.length > 0 && (
          <TextField
            select
            label={tr('Same as item', 'Sama seperti item')}
            helperText={tr('Optional', 'Tidak wajib')}
            value={state.linkedItemId ?? ''}
            disabled={state.saving}
            onChange={(e) => pick(e.target.value)}
            slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true }, htmlInput: { 'data-testid': 'add-on-item' } }}
            sx={{ bgcolor: palette.white }}
          >
            <MenuItem value="">{tr('None', 'Tiada')}</MenuItem>
            {items.map((i) => (
              <MenuItem key={i.id} value={i.id}>
                <Typography noWrap>{`${i.name} · ${formatMoney(i.price ?? 0, currency)}`}</Typography>
              </MenuItem>
            ))}
          </TextField>
        )}
      </Form>
      {state.error && <ChoiceProblem message={state.error} testId="add-on-problem" />}
      <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end' }}>
        <Button data-testid="add-on-cancel" disabled={state.saving} onClick={onCancel} sx={{ minHeight: 48 }}>
          {tr('Cancel', 'Batal')}
        </Button>
        <SoftBusyButton busy={state.saving} label={tr('Save add-on', 'Simpan tambahan')} onPressed={onSave} testId="add-on-save" />
      </Box>
    </Box>
  );
}

/**
 * Choices live in local state and leave only through `close`, so cancelling leaves the order
 * alone. A new option is the exception: `saveAddOn` sends it at once, and cancelling afterwards
 * doesn't take it back.
 */
function LineDialog({ controller, item, line, close }: { controller: StoreController; item: Item; line: OrderLine | null; close: CloseDialog<LineChoice> }) {
  useController(controller);
  const form = useFormKey();
  const addOnForm = useFormKey();
  // The loose `!= null` covers both a new line, where `line?.price` is undefined, and a line whose
  // price is null. A price of 0 still shows as "0.00".
  const [price, setPrice] = useState(line?.price != null ? line.price.toFixed(2) : '');
  const [note, setNote] = useState(line?.note ?? '');
  // May hold ids that no set has any more when an old line is edited. They add nothing to the
  // total and are dropped by `orderedChoice`.
  const [chosen, setChosen] = useState<ReadonlySet<string>>(new Set(line?.options ?? []));
  // A copy in state because saving a new option replaces a set here, while `item` keeps the sets
  // it came with.
  const [sets, setSets] = useState<readonly OptionSet[]>(item.optionSets);
  // Ids of pick-one sets found empty. It is filled only by `submit`, so nothing is marked as a
  // problem before the first try.
  const [missing, setMissing] = useState<ReadonlySet<string>>(new Set());
  // A single id, so at most one set has its row open, and one `addOn` state is enough for all of
  // them.
  const [addOnSetId, setAddOnSetId] = useState<string | null>(null);
  const [addOn, setAddOn] = useState<AddOnState>(freshAddOn);
  const shown = useShown();

  const currency = controller.registerData?.currency ?? 'MYR';
  const fixedPrice = item.price !== null;
  const canAddItems = controller.canAddItems;

  // In a pick-one set the old choice gives way to the new, and tapping the chosen option again
  // leaves it chosen, so the set can't be emptied once answered. Other sets flip the option. The
  // maximum isn't checked here; it is kept by disabling the chips of a full set.
  const toggle = (set: OptionSet, option: ItemOption) => {
    // Copied before changing, because React compares by reference and would skip the render if the
    // same set were handed back.
    const next = new Set(chosen);
    if (set.pickOne) {
      for (const o of set.options) next.delete(o.id);
      next.add(option.id);
    } else if (next.has(option.id)) next.delete(option.id);
    else next.add(option.id);
    setChosen(next);
    // Only this set's mark is cleared; other unanswered sets keep theirs.
    if (missing.has(set.id)) setMissing(new Set([...missing].filter((id) => id !== set.id)));
  };

  // The price of one unit with its options, for the confirm button; the quantity isn't counted.
  // The item's base price comes first and the typed price only stands in when there is none. A
  // base of 8.50 with options at 1.00 and 0.50 gives 10.00.
  const total = (() => {
    const typed = readPrice(price).cents;
    const base = controller.basePrice(item) ?? (typed === null ? null : typed / 100);
    // No base yet, for instance with the price field still blank, means no total; showing the
    // options' sum alone would mislead.
    if (base === null) return null;
    const byId = new Map(sets.flatMap((s) => s.options.map((o) => [o.id, o.price] as const)));
    // Prices come from the sets in state, so an option saved a moment ago is counted as well.
    return [...chosen].reduce((sum, id) => sum + (byId.get(id) ?? 0), base);
  })();

  const submit = () => {
    // Pick-one sets where none of the options is chosen. Other sets may be empty and are never
    // listed here.
    const unchosen = new Set(sets.filter((s) => s.pickOne && !s.options.some((o) => chosen.has(o.id))).map((s) => s.id));
    setMissing(unchosen);
    // Run before the return below, not as part of its condition, so unanswered sets and a bad
    // price are both shown after one press.
    const fieldsOk = validateForm(form);
    if (unchosen.size > 0 || !fieldsOk) return;
    const trimmed = note.trim();
    // The typed price is read as a number only after the form has accepted it. For an item with
    // its own price, null is passed, so a price in state from the edited line isn't sent along.
    close({ note: trimmed === '' ? null : trimmed, options: orderedChoice(sets, chosen), price: fixedPrice ? null : Number(price.trim()) });
  };

  // Starts from a blank state each time, so text or an error left by a cancelled row doesn't
  // reappear, even under another set.
  const openAddOn = (setId: string) => {
    setAddOnSetId(setId);
    setAddOn(freshAddOn);
  };

  // Saves the option, puts the returned set in place of the old one and tries to choose the new
  // option for this line. The `saving` guard is needed because Enter can call this as well as the
  // button.
  const saveAddOn = async (setId: string) => {
    if (addOn.saving || !validateForm(addOnForm)) return;
    const name = addOn.name.trim();
    const typed = addOn.price.trim();
    setAddOn((s) => ({ ...s, saving: true, error: null }));
    try {
      // A blank price is sent as 0, an option that costs nothing extra.
      const saved = await controller.addOption(setId, addOn.linkedItemId, name, typed === '' ? 0 : Number(typed));
      // The option is saved by now, but with the dialog gone there is no choice left to update.
      if (!shown()) return;
      // The answer is the whole set and doesn't say which option is new, so it is looked up by
      // name without regard to case. If the set already had an "Egg" and "egg" is added, the last
      // match is taken.
      const same = saved.options.filter((o) => o.name.toLowerCase() === name.toLowerCase());
      // If no name matches, the last option in the set is taken; an empty set gives null and
      // nothing is chosen.
      const made = same.at(-1) ?? saved.options.at(-1) ?? null;
      setSets((all) => all.map((s) => (s.id === saved.id ? saved : s)));
      setAddOnSetId(null);
      setAddOn(freshAddOn);
      if (made) {
        // Works from the latest choices, not those at the time of the press, since chips can be
        // tapped while the save runs.
        setChosen((was) => {
          const next = new Set(was);
          // A pick-one set holds one choice, so the new option replaces the earlier one.
          if (saved.pickOne) for (const o of saved.options) next.delete(o.id);
          const taken = saved.options.filter((o) => next.has(o.id)).length;
          // The new option is chosen only if there is room. With a maximum of 2 and two already
          // chosen, it is added to the set but left unchosen, so the line can't go over the limit.
          const full = !saved.pickOne && saved.maxChoices !== null && taken >= saved.maxChoices;
          if (!full) next.add(made.id);
          return next;
        });
      }
      setMissing((was) => new Set([...was].filter((id) => id !== saved.id)));
      // A missing count is reported as one item, the one being edited.
      const count = saved.itemCount ?? 1;
      controller.say(count === 1 ? tr('Added to 1 item', 'Ditambah pada 1 item') : tr(`Added to ${count} items`, `Ditambah pada ${count} item`), { kind: MessageKind.success });
    } catch (e) {
      // Only `saving` and `error` change, so the row stays open with what was typed and can be
      // sent again.
      if (shown()) setAddOn((s) => ({ ...s, saving: false, error: errorText(e) }));
    }
  };

  // While there is no total the label stands alone, without a price.
  const confirmLabel = `${line ? tr('Save', 'Simpan') : tr('Add to order', 'Tambah pesanan')}${total === null ? '' : ` · ${controller.money(total)}`}`;

  return (
    <>
      <DialogTitle>{item.name}</DialogTitle>
      <DialogContent sx={{ width: 440, maxWidth: '100%', boxSizing: 'border-box' }}>
        <Box sx={{ display: 'grid', gap: 2.5, pt: 1 }}>
          {sets.map((set) => {
            const hint = hintOf(set);
            const taken = set.options.filter((o) => chosen.has(o.id)).length;
            // Disables only the chips that aren't chosen, so one can still be released to make
            // room. Since `toggle` doesn't check the maximum, this is what holds it for taps.
            const full = !set.pickOne && set.maxChoices !== null && taken >= set.maxChoices;
            const isMissing = missing.has(set.id);
            return (
              <Box key={set.id} role="group" aria-label={`${set.name}, ${hint}`} data-testid={`line-set-${set.id}`}>
                <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, mb: 1 }}>
                  <Typography sx={{ fontWeight: 700 }}>{set.name}</Typography>
                  <Typography sx={{ color: palette.muted, fontSize: 13 }}>{hint}</Typography>
                </Box>
                <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                  {set.options.map((o) => {
                    const on = chosen.has(o.id);
                    return (
                      <Chip
                        key={o.id}
                        data-testid={`line-option-${o.id}`}
                        aria-pressed={on}
                        clickable
                        disabled={full && !on}
                        onClick={() => toggle(set, o)}
                        icon={on ? <Check /> : undefined}
                        variant={on ? 'filled' : 'outlined'}
                        label={
                          <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.75 }}>
                            {o.itemId !== null && <LinkIcon aria-label={tr(`Same as ${o.itemName ?? o.name}`, `Sama seperti ${o.itemName ?? o.name}`)} sx={{ fontSize: 16 }} />}
                            <span>{o.name}</span>
                            {o.price > 0 && <span>{`+${formatMoney(o.price, currency)}`}</span>}
                            <StockPill controller={controller} option={o} />
                          </Box>
                        }
                        sx={{
                          height: touchTarget,
                          borderRadius: '8px',
                          borderColor: isMissing ? palette.problem : palette.outline,
                          bgcolor: on ? palette.ink : undefined,
                          color: on ? palette.white : palette.ink,
                          '& .MuiChip-icon': { color: palette.white },
                          '&.MuiChip-filled:hover': { bgcolor: palette.ink },
                        }}
                      />
                    );
                  })}
                  {canAddItems && addOnSetId !== set.id && <AddOnButton onTap={() => openAddOn(set.id)} testId={`line-add-on-${set.id}`} />}
                </Box>
                {isMissing && <ChoiceProblem message={tr(`Choose the ${set.name.toLowerCase()}.`, `Pilih ${set.name.toLowerCase()}.`)} testId={`line-missing-${set.id}`} />}
                {canAddItems && addOnSetId === set.id && (
                  <AddOnRow controller={controller} form={addOnForm} state={addOn} onChange={(s) => setAddOn((was) => ({ ...was, ...s }))} onCancel={() => setAddOnSetId(null)} onSave={() => void saveAddOn(set.id)} />
                )}
              </Box>
            );
          })}
          <Form form={form} onSubmit={submit}>
            {!fixedPrice && (
              <FormTextField
                label={tr('Price', 'Harga')}
                value={price}
                onChange={setPrice}
                autoFocus={sets.length === 0}
                testId="line-price"
                validator={(t) => moneyProblem(readPrice(t), tr('Enter the price, 0 or more.', 'Masukkan harga, 0 atau lebih.'), currency)}
                slotProps={{ input: { startAdornment: <InputAdornment position="start">{`${currencySymbol(currency)} `}</InputAdornment> }, htmlInput: { inputMode: 'decimal' } }}
              />
            )}
            <FormTextField
              label={`${item.notePrompt ?? tr('Note', 'Nota')}${tr(' (optional)', ' (pilihan)')}`}
              value={note}
              onChange={setNote}
              maxLength={128}
              autoFocus={fixedPrice && sets.length === 0}
              testId="line-note"
              onKeyDown={(e) => {
                // Enter in the note confirms the whole dialog. `preventDefault` keeps the key from
                // also submitting the form, whose handler is the same `submit`.
                if (e.key === 'Enter') {
                  e.preventDefault();
                  submit();
                }
              }}
              slotProps={{ htmlInput: { autoCapitalize: 'sentences', enterKeyHint: 'done' } }}
              sx={{ mt: fixedPrice ? 0 : 2 }}
            />
          </Form>
        </Box>
      </DialogContent>
      <MuiDialogActions sx={{ px: 3, pb: 2 }}>
        <Button data-testid="line-cancel" onClick={() => close(undefined)} sx={{ minHeight: 48 }}>
          {tr('Cancel', 'Batal')}
        </Button>
        <Button data-testid="line-confirm" variant="contained" onClick={submit} sx={{ minHeight: 48, bgcolor: palette.go, '&:hover': { bgcolor: palette.go } }}>
          {confirmLabel}
        </Button>
      </MuiDialogActions>
    </>
  );
}

/** The choices for one item (a new line, or `line` when editing), or undefined when cancelled. */
export function showLineDialog(controller: StoreController, item: Item, options: { line?: OrderLine | null } = {}): Promise<LineChoice | undefined> {
  // Applying the result is left to the caller, who must treat undefined as no change; a choice
  // with no options and no note is still a confirmed one.
  return openDialog<LineChoice>((close) => <LineDialog controller={controller} item={item} line={options.line ?? null} close={close} />, { testId: 'line-dialog', maxWidth: false });
}
