// The stock change dialog: stock received, a counted level, or stock taken out with its reason. Each
// edit makes a fresh request id, so a retry of the same change is kept to one effect by the server.
import AddCircle from '@mui/icons-material/AddCircleOutlineOutlined';
import ArrowForward from '@mui/icons-material/ArrowForward';
import BrokenImage from '@mui/icons-material/BrokenImageOutlined';
import Check from '@mui/icons-material/Check';
import Checklist from '@mui/icons-material/Checklist';
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined';
import Inventory from '@mui/icons-material/Inventory2Outlined';
import Numbers from '@mui/icons-material/Numbers';
import Payments from '@mui/icons-material/PaymentsOutlined';
import RemoveCircle from '@mui/icons-material/RemoveCircleOutlineOutlined';
import SearchOff from '@mui/icons-material/SearchOff';
import Undo from '@mui/icons-material/Undo';
import { Box, DialogContent, DialogTitle, InputAdornment, TextField, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import { palette } from '../app/theme';
import { typedNumber, type StockItem } from '../catalog/catalog_models';
import { MessageKind, type StoreController } from '../controller';
import { StockChange } from '../controller/catalog';
import { currencySymbol, formatQuantity } from '../format';
import { tr } from '../l10n';
import { BusyButton, CancelButton, ChoiceSegments, DialogActions, ErrorBox, errorText, FieldLabel, openDialog, type CloseDialog } from '../widgets/common';
import { StockPill, stockAmount } from './catalog_screens/parts';

/**
 * Lets the user change a stock level by adding, counting or removing, and sends the change through
 * the controller's adjustStock. The typed text is kept as typed, and on each render the number,
 * the change type, the level afterwards and the error texts are worked out from it. Edits replace
 * the request id held in a ref; save checks the derived values, sends them with that id, and
 * closes the dialog with the saved item. A failed send leaves the dialog open with its fields and
 * id untouched, ready for another try.
 */
enum Kind {
  add,
  count,
  remove,
}

/**
 * A function, not a constant, so tr picks the label's language when the dialog renders and not
 * when the module loads.
 */
const kinds = () => [
  { value: Kind.add, label: tr('Add', 'Tambah'), icon: <AddCircle />, testId: 'stock-kind-add' },
  { value: Kind.count, label: tr('Count', 'Kira stok'), icon: <Checklist />, testId: 'stock-kind-count' },
  { value: Kind.remove, label: tr('Remove', 'Buang'), icon: <RemoveCircle />, testId: 'stock-kind-remove' },
];

const reasons = () => [
  { value: StockChange.damage, label: tr('Damaged', 'Rosak'), icon: <BrokenImage />, testId: 'stock-reason-damage' },
  { value: StockChange.loss, label: tr('Lost', 'Hilang'), icon: <SearchOff />, testId: 'stock-reason-loss' },
  { value: StockChange.returned, label: tr('Returned', 'Dipulangkan'), icon: <Undo />, testId: 'stock-reason-return' },
];

const buttonLabel = (kind: Kind) => (kind === Kind.add ? tr('Add', 'Tambah') : kind === Kind.count ? tr('Set', 'Tetapkan') : tr('Remove', 'Buang'));
const amountLabel = (kind: Kind) => (kind === Kind.add ? tr('Received', 'Diterima') : kind === Kind.count ? tr('Counted', 'Dikira') : tr('Removed', 'Dibuang'));

/**
 * The values above save are recomputed on each render, so the labels, the preview, the checks and
 * the send all use the same reading of the typed text.
 */
function StockDialog({ controller, stock, close }: { controller: StoreController; stock: StockItem; close: CloseDialog<StockItem> }) {
  const c = controller;
  const [kind, setKind] = useState(Kind.add);
  // Sent only when the kind is remove, but kept while the user looks at the other kinds.
  const [reason, setReason] = useState(StockChange.damage);
  const [amount, setAmount] = useState('');
  const [unitCost, setUnitCost] = useState('');
  // Set by the first Save and never cleared, so the field errors stay hidden until then and
  // afterwards follow the typing.
  const [tried, setTried] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref, because no part of the display depends on the id and a change to it needs no render.
  const requestId = useRef<string | null>(null);
  // Turns false once a save has succeeded, which keeps the code after it from setting state on a
  // dialog that is already closed.
  const open = useRef(true);

  // Null when the text gives no usable number. Zero is let through only for a count, because a
  // shelf can be counted as empty while adding or removing nothing is no change.
  const typed = typedNumber(amount, { decimals: 3, allowZero: kind === Kind.count });
  // Three outcomes: null for a blank price or another kind, which is sent as "no price given"; NaN
  // for text that is not a price, which blocks the save; otherwise the number. Text left in the
  // field after switching away from Add is therefore ignored.
  const typedPrice = kind === Kind.add && unitCost.trim() !== '' ? (typedNumber(unitCost, { decimals: 4 }) ?? Number.NaN) : null;
  const change = kind === Kind.add ? StockChange.received : kind === Kind.count ? StockChange.count : reason;
  // Removing exactly what is held is allowed: with 30 in stock, 30 passes and 31 does not.
  const over = kind === Kind.remove && typed !== null && typed > stock.inStock;
  // With 30 in stock and 5 typed, add gives 35, count gives 5 and remove gives 25. It is only a
  // preview; the level reported after saving comes from the returned item.
  const after = typed === null ? null : kind === Kind.count ? typed : kind === Kind.add ? stock.inStock + typed : stock.inStock - typed;
  // The last paid cost wins, even when it is 0, since ?? passes over only null and undefined;
  // otherwise a cost above zero is used. It is shown as a hint and never sent: a blank price field
  // goes out as null.
  const reference = stock.lastPaidCost ?? (stock.cost > 0 ? stock.cost : null);
  const currency = c.registerData?.currency ?? 'MYR';

  // Any edit is a new change with its own id; Save again without an edit resends the same one.
  const changed = () => {
    requestId.current = c.newRequestId();
  };

  const save = async () => {
    // Enter in a field calls save directly, without the button, so the busy state has to be tested
    // here too.
    if (busy) return;
    setTried(true);
    setError(null);
    // These are the same conditions that produce the field errors below, so a refused save shows
    // its reason as soon as tried is set.
    if (typed === null || (typedPrice !== null && Number.isNaN(typedPrice)) || over) return;
    // Fills in an id only when none exists. Replacing an existing one here would make a retry
    // after a lost answer look like a second change.
    requestId.current ??= c.newRequestId();
    setBusy(true);
    try {
      const saved = await c.adjustStock(stock, change, requestId.current, typedPrice, typed);
      if (!open.current) return;
      // Must come before close and before the finally block, which would otherwise still clear
      // busy.
      open.current = false;
      close(saved);
      // Uses the level from the returned item, not the preview, so sales made meanwhile can show
      // up in the message.
      c.say(`${stock.name} · ${stockAmount(saved.inStock, stock.unit)}`, { kind: MessageKind.success });
    } catch (e) {
      // The id is left alone here: the failure may mean only that the answer was lost, after the
      // change was already recorded.
      if (open.current) setError(errorText(e));
    } finally {
      if (open.current) setBusy(false);
    }
  };

  // With 30 pcs held, removing 31 reads "Only 30 pcs in stock". A missing amount is reported
  // first, since nothing can be compared without a number.
  const amountError = !tried ? null : typed === null ? tr('Enter an amount', 'Masukkan jumlah') : over ? tr(`Only ${stockAmount(stock.inStock, stock.unit)} in stock`, `Hanya ${stockAmount(stock.inStock, stock.unit)} dalam stok`) : null;
  const priceError = tried && typedPrice !== null && Number.isNaN(typedPrice) ? tr('Enter a price', 'Masukkan harga') : null;
  // Shared by the amount and price fields. The default action of Enter is cancelled so that the
  // key does nothing besides saving.
  const submitOnEnter = (e: React.KeyboardEvent) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      void save();
    }
  };

  return (
    <>
      <DialogTitle sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{stock.name}</DialogTitle>
      <DialogContent sx={{ width: 420, maxWidth: '100%', display: 'flex', flexDirection: 'column', gap: 2 }}>
        <ErrorBox message={error} testId="stock-dialog-error" />
        <Box data-testid="stock-level" sx={{ display: 'flex', alignItems: 'center', gap: 1, pt: 1, minWidth: 0 }}>
          <Inventory sx={{ fontSize: 18, color: palette.muted }} />
          <Typography sx={{ color: palette.muted }}>{tr('In stock', 'Dalam stok')}</Typography>
          <StockPill quantity={stock.inStock} unit={stock.unit} low={stock.isLowStock} out={stock.isOutOfStock} />
          {after !== null && !over && (
            <>
              <ArrowForward sx={{ fontSize: 18 }} />
              <Typography data-testid="stock-after" noWrap sx={{ fontWeight: 700 }}>
                {stockAmount(after, stock.unit)}
              </Typography>
            </>
          )}
        </Box>
        <ChoiceSegments
          items={kinds()}
          selected={kind}
          stacked
          onChanged={
            busy
              ? undefined
              : (k) => {
                  // The typed amount stays when the kind changes and is judged again by the new
                  // kind's rules: a 0 accepted under Count becomes a missing amount under Add.
                  setKind(k);
                  changed();
                }
          }
        />
        <TextField
          label={amountLabel(kind)}
          placeholder="0"
          value={amount}
          autoFocus
          error={amountError !== null}
          helperText={amountError}
          onChange={(e) => {
            // The text is stored as typed, not as a number, so half-finished input such as "1." is
            // not rewritten under the cursor.
            setAmount(e.target.value);
            changed();
          }}
          onKeyDown={submitOnEnter}
          slotProps={{
            htmlInput: { 'data-testid': 'stock-amount', inputMode: 'decimal', enterKeyHint: 'done', autoComplete: 'off', style: { textAlign: 'right', fontSize: 24, fontWeight: 700 } },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Numbers />
                </InputAdornment>
              ),
              endAdornment: <InputAdornment position="end">{` ${stock.unit}`}</InputAdornment>,
            },
          }}
        />
        {kind === Kind.add && (
          <TextField
            label={tr('Cost each', 'Kos seunit')}
            placeholder={reference !== null ? formatQuantity(reference) : '0.00'}
            value={unitCost}
            error={priceError !== null}
            helperText={priceError ?? (reference !== null ? tr('Empty: ', 'Kosong: ') + c.money(reference) : tr('Optional', 'Tidak wajib'))}
            onChange={(e) => {
              // A corrected price is part of the change, so it needs a new id just as a corrected
              // amount does.
              setUnitCost(e.target.value);
              changed();
            }}
            onKeyDown={submitOnEnter}
            slotProps={{
              htmlInput: { 'data-testid': 'stock-unit-cost', inputMode: 'decimal', enterKeyHint: 'done', autoComplete: 'off', style: { textAlign: 'right' } },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <Payments sx={{ fontSize: 20, mr: 1 }} />
                    {`${currencySymbol(currency)} `}
                  </InputAdornment>
                ),
              },
            }}
          />
        )}
        {kind === Kind.remove && (
          <Box>
            <FieldLabel text={tr('Reason', 'Sebab')} icon={<HelpOutline />} />
            <ChoiceSegments
              items={reasons()}
              selected={reason}
              onChanged={
                busy
                  ? undefined
                  : (r) => {
                      // The reason decides the change type that is sent, so it counts as an edit
                      // too.
                      setReason(r);
                      changed();
                    }
              }
            />
          </Box>
        )}
        <Box sx={{ pb: 1 }}>
          <DialogActions
            cancel={<CancelButton busy={busy} />}
            confirm={
              <BusyButton
                busy={busy}
                testId="stock-save"
                icon={<Check />}
                label={buttonLabel(kind) + (typed !== null && !over ? ` · ${stockAmount(typed, stock.unit)}` : '')}
                onPressed={save}
              />
            }
          />
        </Box>
      </DialogContent>
    </>
  );
}

/** Records one change to the stock item: the item as the server now holds it, or undefined when left. */
export function showStockDialog(controller: StoreController, stock: StockItem): Promise<StockItem | undefined> {
  // The promise takes the item that save passes to close; a dialog left without saving passes
  // none.
  return openDialog<StockItem>((close) => <StockDialog controller={controller} stock={stock} close={close} />, { testId: 'stock-dialog' });
}
