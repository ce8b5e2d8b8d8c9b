// Refunding part or all of a recorded sale: items line by line, or an amount against one line; how the
// money goes back, why, whether items go back into stock, and a manager's approval where needed.
import Add from '@mui/icons-material/Add';
import FormatListBulleted from '@mui/icons-material/FormatListBulleted';
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined';
import Payments from '@mui/icons-material/PaymentsOutlined';
import Remove from '@mui/icons-material/Remove';
import Undo from '@mui/icons-material/Undo';
import { Box, Button, DialogContent, DialogTitle, FormControlLabel, IconButton, Switch, TextField, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import { palette } from '../app/theme';
import type { StoreController } from '../controller';
import { ApiException } from '../controller/errors';
import { currencySymbol, formatQuantity } from '../format';
import { tr } from '../l10n';
import { sen, sumCents, type Sen } from '../money';
import type { Sale, SaleLine, SaleRefund } from '../models';
import { optionNames, refundReasonName } from '../names';
import { toCents } from '../pricing';
import {
  bringIntoView,
  BusyButton,
  CancelButton,
  ChoiceProblem,
  ChoiceRow,
  ChoiceSegments,
  DialogActions,
  ErrorBox,
  errorText,
  FieldLabel,
  Form,
  moneyDecoration,
  openDialog,
  ReasonChoice,
  useFormKey,
  useShown,
  validateForm,
} from '../widgets/common';
import { useController } from '../widgets/use_controller';
import { MethodSegments } from './checkout/payment_views';
import { NoteAndApprovalFields, useNoteAndApproval } from './reason_note_field';
import { amountProblem, canReturn, defaultMethod, leftOf, lineRefund, moneyLeftOf, refundMethods, restocksFor, typedQuantity, unitNetOf } from '../refund_sums';

export { fullyRefunded } from '../refund_sums';

/**
 * What the dialog passes to `close` after a successful refund. `sale` is the updated sale, so a
 * caller can put it in place of the one it opened the dialog with.
 */
export interface RefundResult {
  readonly refund: SaleRefund;
  readonly sale: Sale;
}

const danger = palette.problem;
/**
 * Decides how a line's quantity is entered: one sold as 1.5 gets a text field, one sold as 2 gets
 * the less and more buttons.
 */
const isWhole = (q: number) => Number.isInteger(q);

/** The refund dialog for a sale; gives the recorded refund with the updated sale, or nothing. */
export function showRefundDialog(controller: StoreController, sale: Sale): Promise<RefundResult | undefined> {
  // The promise gives a result only when `submit` closes the dialog with one, so callers must
  // handle undefined as "nothing was refunded here".
  return openDialog<RefundResult>((close) => <RefundDialog controller={controller} sale={sale} close={close} />, { testId: 'refund-dialog' });
}

/**
 * Chooses something in advance only when there is no real choice: a single returnable line with
 * exactly one left. One coffee opens with 1 chosen; two of the same coffee, or two different
 * lines, open with nothing chosen.
 */
function openingQuantities(sale: Sale): Map<number, number> {
  const open = sale.lines.filter(canReturn);
  return open.length === 1 && leftOf(open[0]) === 1 ? new Map([[open[0].id, 1]]) : new Map();
}

/**
 * The same idea for amounts: the line is preselected only if it is the one line with at least 1
 * sen left. Otherwise null makes the user pick a line.
 */
function openingAmountLine(sale: Sale): number | null {
  const withMoney = sale.lines.filter((l) => moneyLeftOf(l) >= 1);
  return withMoney.length === 1 ? withMoney[0].id : null;
}

/**
 * Items and amount keep separate state, so switching between them loses neither the quantities nor
 * the typed amount. Each render derives `lines` and `total` from the active mode alone, and the
 * button's label and `submit` both use those values, so what is shown and what is sent come from
 * the same choice.
 */
function RefundDialog({ controller, sale, close }: { controller: StoreController; sale: Sale; close: (result?: RefundResult) => void }) {
  useController(controller);
  const c = controller;
  const shown = useShown();
  const form = useFormKey();
  const texts = useNoteAndApproval(c);
  const [amountText, setAmountText] = useState('');
  // Created at the first submit that passes the checks and then kept while the dialog is open, so
  // pressing the button again after a failure sends the same id and not a new one.
  const requestId = useRef<string | null>(null);
  const [quantities, setQuantities] = useState(() => openingQuantities(sale));
  // Holds the typed text only for lines sold in fractions. Having an entry here is what gives a
  // line a text field, since `LineCard` gets null for the others. It is kept apart from the number
  // so that half-typed input is not reformatted under the user's fingers.
  const [quantityFields, setQuantityFields] = useState<Map<number, string>>(() => {
    const opening = openingQuantities(sale);
    // An opening quantity can occur here too: 1.5 sold with 0.5 already returned leaves exactly 1,
    // so if that is the only returnable line the field starts with 1 and not empty.
    return new Map(sale.lines.filter((l) => !isWhole(l.quantity)).map((l) => [l.id, opening.get(l.id) ? formatQuantity(opening.get(l.id)!) : '']));
  });
  const [amountMode, setAmountMode] = useState(false);
  const [amountLineId, setAmountLineId] = useState<number | null>(() => openingAmountLine(sale));
  // Computed once, on opening. Without register data the default is worked out from an empty list
  // of methods.
  const [method, setMethod] = useState(() => defaultMethod(sale, c.registerData?.paymentMethods ?? []));
  const [reason, setReason] = useState<string | null>(null);
  const [restock, setRestock] = useState(true);
  // Set once the user moves the switch, or once the server insists on restocking. From then on,
  // choosing a reason no longer changes the switch.
  const [restockTouched, setRestockTouched] = useState(false);
  // Becomes true at the first submit and stays so. Until then the missing item and missing reason
  // messages are held back, so a freshly opened dialog shows no complaints.
  const [tried, setTried] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The server's message that the items must go back into stock. While it is set the switch is
  // disabled, and changing mode is what clears it.
  const [restockProblem, setRestockProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // A ref beside the `busy` state because state changes only reach the next render. Two submits
  // fired before that render would both see `busy` as false, while the ref stops the second at
  // once.
  const busyNow = useRef(false);
  const restockRef = useRef<HTMLDivElement | null>(null);
  const itemProblemRef = useRef<HTMLDivElement | null>(null);
  const amountRef = useRef<HTMLDivElement | null>(null);
  const reasonProblemRef = useRef<HTMLDivElement | null>(null);

  const data = c.registerData;
  // Sums in this dialog are whole sen, but `c.money` takes the main unit, so 1250 is passed on as
  // 12.5.
  const money = (cents: Sen) => c.money(cents / 100);
  const withMoney = sale.lines.filter((l) => moneyLeftOf(l) >= 1);
  const amountLine = sale.lines.find((l) => l.id === amountLineId) ?? null;
  // Null means the amount can be refunded. It is worked out at every render so that the total
  // follows the typing, while `amountDecoration` decides when the message is visible.
  const problem = amountProblem(amountLine, amountText, money);

  // The chosen refund: the lines to send and what they give back.
  let lines: { saleLineId: number; quantity: number; amount?: number }[];
  let total: Sen;
  // An amount goes out as one line with quantity 0: "12.50" becomes 1250 sen for the total and
  // 12.5 in the line. With any problem the list stays empty and the total 0, and `submit` refuses
  // an empty list, so the text is converted only after `amountProblem` has accepted it.
  if (amountMode) {
    const cents = problem === null ? toCents(Number(amountText.trim())) : sen(0);
    lines = problem === null && amountLine ? [{ saleLineId: amountLine.id, quantity: 0, amount: cents / 100 }] : [];
    total = cents;
  } else {
    // Stepping a line back down leaves an entry of 0 in the map, so zeros are filtered out here.
    lines = [...quantities].filter(([, q]) => q > 0).map(([saleLineId, quantity]) => ({ saleLineId, quantity }));
    // Lines without an entry count as quantity 0. The sum is made in sen, which avoids adding up
    // decimal fractions.
    total = sumCents(sale.lines.map((l) => lineRefund(l, quantities.get(l.id) ?? 0)));
  }
  // Used only for the button's label. Rounding applies to cash alone: if `cashRoundingOf` gave -2
  // for 1252, the button would show 12.50. The lines sent to `refundSale` stay unrounded.
  const due = method === 'cash' ? sen(total + c.cashRoundingOf(total)) : total;

  // Keeps the quantity between 0 and what is left: with 3 left, 5 becomes 3 and -1 becomes 0. The
  // map is copied first because React skips the redraw when it is given the same object again.
  const setQuantity = (line: SaleLine, q: number) => {
    const next = new Map(quantities);
    next.set(line.id, Math.min(Math.max(q, 0), leftOf(line)));
    setQuantities(next);
  };

  // Sets each returnable line to all that is left and leaves the others alone. The text fields
  // must be filled as well, because they show their own text and would otherwise keep the old one
  // beside the new quantity.
  const refundAll = () => {
    const next = new Map(quantities);
    const fields = new Map(quantityFields);
    for (const l of sale.lines.filter(canReturn)) {
      next.set(l.id, leftOf(l));
      if (fields.has(l.id)) fields.set(l.id, formatQuantity(leftOf(l)));
    }
    setQuantities(next);
    setQuantityFields(fields);
  };

  // The two modes take their reasons from different lists, so a reason chosen in one may not exist
  // in the other and has to be chosen again.
  const chooseMode = (amount: boolean) => {
    setAmountMode(amount);
    setReason(null);
    setRestockProblem(null);
  };

  // A reason brings its own default for restocking, through `restocksFor`, but it must not undo a
  // choice already made on the switch.
  const chooseReason = (key: string) => {
    setReason(key);
    if (!restockTouched) setRestock(restocksFor(key));
  };

  // Checks first, then sends, and closes only on success. After a failure the dialog stays open
  // with the choices kept, so the user can correct something and try again.
  const submit = async () => {
    if (busyNow.current) return;
    setTried(true);
    setError(null);
    // Runs before the test below and not inside it, so the form's own fields are checked even when
    // the item or reason is missing and the messages appear together.
    const formOk = validateForm(form);
    if (lines.length === 0 || reason === null || !formOk) {
      // Scrolls to the first gap in the order of the dialog: the item or amount, then the reason.
      // If only the form's check fails, nothing is scrolled from here.
      if (lines.length === 0) bringIntoView(amountMode ? amountRef.current : itemProblemRef.current, 0.3);
      else if (reason === null) bringIntoView(reasonProblemRef.current, 0.3);
      return;
    }
    busyNow.current = true;
    setBusy(true);
    requestId.current ??= c.newRequestId();
    const { note, pin, username } = texts.sent();
    try {
      // An amount refund sends false for restocking whatever the switch last held, because the
      // switch is hidden in that mode and no quantity comes back.
      const result = await c.refundSale(sale, lines, method, note, pin, reason, requestId.current, amountMode ? false : restock, username);
      // If the dialog has gone while the request ran, the result is dropped. The same check guards
      // the state changes after a failure.
      if (shown()) close(result);
    } catch (e) {
      if (!shown()) return;
      // The PIN has to be entered again for each attempt, while the other choices stay as they
      // were.
      texts.setPin('');
      // This refusal is about the switch and not the whole refund, so it is answered beside the
      // switch: turned on, locked and scrolled into view. Marking it as touched stops a later
      // reason from turning it off again. Other errors go to the box at the top.
      if (e instanceof ApiException && e.code === 'unit_restock') {
        setRestock(true);
        setRestockTouched(true);
        setRestockProblem(e.message);
        bringIntoView(restockRef.current, 0.3);
      } else {
        setError(errorText(e));
      }
    } finally {
      // Runs on each way out of the `try`, including the early return above, so the lock cannot
      // stay on after a request has ended.
      busyNow.current = false;
      if (shown()) setBusy(false);
    }
  };

  const methods = refundMethods(data?.paymentMethods ?? []);
  // Each mode has its own list of reasons. Without register data the list is empty, and since
  // `submit` needs a reason, nothing can be sent.
  const reasons = (amountMode ? data?.amountRefundReasons : data?.refundReasons) ?? [];
  const anyReturnable = sale.lines.some(canReturn);
  const anyChosen = [...quantities.values()].some((q) => q > 0);
  // The problem is shown once something has been typed or a submit was tried, so an untouched
  // field is not marked as wrong.
  const amountDecoration = moneyDecoration(tr('Amount', 'Jumlah'), currencySymbol(data?.currency ?? 'MYR'), tried || amountText !== '' ? problem : null);

  return (
    <Form form={form} onSubmit={() => void submit()}>
      <DialogTitle data-testid="refund-title">{`${tr('Refund ', 'Bayaran balik ')}${sale.label}`}</DialogTitle>
      <DialogContent sx={{ width: 'min(480px, calc(100vw - 32px))', boxSizing: 'border-box', '&&': { pt: 1 }, display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 2, alignContent: 'start' }}>
        <ErrorBox message={error} testId="refund-error" />
        {withMoney.length > 0 && (
          <ChoiceSegments
            label={tr('Refund', 'Bayar balik')}
            items={[
              { value: false, label: tr('Items', 'Item'), icon: <FormatListBulleted />, testId: 'refund-mode-items' },
              { value: true, label: tr('Amount', 'Jumlah'), icon: <Payments />, testId: 'refund-mode-amount' },
            ]}
            selected={amountMode}
            onChanged={busy ? undefined : chooseMode}
          />
        )}
        {!amountMode ? (
          <Box sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 1 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
              <FieldLabel text={tr('Items', 'Item')} icon={<FormatListBulleted />} />
              {anyReturnable && (
                <Button data-testid="refund-all" onClick={refundAll} sx={{ minHeight: 48 }}>
                  {tr('Refund all', 'Bayar balik semua')}
                </Button>
              )}
            </Box>
            {sale.lines.map((line) => (
              <LineCard
                key={line.id}
                line={line}
                quantity={quantities.get(line.id) ?? 0}
                field={quantityFields.get(line.id) ?? null}
                money={money}
                onQuantity={(q) => setQuantity(line, q)}
                onField={(text) => {
                  // The text is stored exactly as typed, while the number read from it goes
                  // through `setQuantity` and its limits. Both are needed: the first feeds the
                  // field, the second the total and the lines sent.
                  setQuantityFields(new Map(quantityFields).set(line.id, text));
                  setQuantity(line, typedQuantity(text));
                }}
              />
            ))}
            <Box ref={itemProblemRef}>{tried && !anyChosen && <ChoiceProblem testId="refund-choose-item" message={tr('Choose an item', 'Pilih satu item')} />}</Box>
          </Box>
        ) : (
          <Box sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 1 }}>
            <FieldLabel text="Item" icon={<FormatListBulleted />} />
            <Box role="radiogroup" sx={{ display: 'grid', gap: '6px' }}>
              {withMoney.map((line) => (
                <ChoiceRow
                  key={line.id}
                  testId={`refund-amount-line-${line.id}`}
                  selected={line.id === amountLineId}
                  onTap={() => setAmountLineId(line.id)}
                  title={
                    <>
                      {line.itemName}
                      {line.note && <Box component="span" sx={{ fontStyle: 'italic' }}>{` ${line.note}`}</Box>}
                    </>
                  }
                  trailing={tr(`${money(moneyLeftOf(line))} left`, `Tinggal ${money(moneyLeftOf(line))}`)}
                />
              ))}
            </Box>
            <TextField
              ref={amountRef}
              {...amountDecoration}
              value={amountText}
              onChange={(e) => setAmountText(e.target.value)}
              slotProps={{
                ...amountDecoration.slotProps,
                htmlInput: { 'data-testid': 'refund-amount', inputMode: 'decimal', style: { fontSize: 22, fontWeight: 700, textAlign: 'right' } },
              }}
            />
          </Box>
        )}
        <Box sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 1 }}>
          <FieldLabel text={tr('Refund by', 'Bayar balik melalui')} icon={<Payments />} />
          {methods.length > 0 && (
            <MethodSegments methods={methods} selected={method} onChanged={busy ? undefined : setMethod} label={tr('Refund by', 'Bayar balik melalui')} testIdPrefix="refund-method" />
          )}
        </Box>
        <Box sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 1 }}>
          <FieldLabel text={tr('Reason', 'Sebab')} icon={<HelpOutline />} />
          <ReasonChoice label={tr('Reason', 'Sebab')} reasons={reasons.map((r) => ({ key: r.key, label: refundReasonName(r.key, r.name) }))} selected={reason} onChanged={chooseReason} />
          <Box ref={reasonProblemRef}>{tried && reason === null && <ChoiceProblem testId="refund-choose-reason" message={tr('Choose a reason', 'Pilih sebab')} />}</Box>
        </Box>
        {!amountMode && (
          <Box ref={restockRef}>
            <FormControlLabel
              control={
                <Switch
                  checked={restock}
                  disabled={restockProblem !== null}
                  onChange={(e) => {
                    // A disabled switch fires no change, so this cannot run while the server's
                    // restock message is showing.
                    setRestock(e.target.checked);
                    setRestockTouched(true);
                  }}
                  slotProps={{ input: { 'data-testid': 'refund-restock' } as object }}
                />
              }
              label={tr('Restock items', 'Stok semula item')}
              sx={{ minHeight: 48 }}
            />
            {restockProblem && <ChoiceProblem testId="refund-restock-problem" message={restockProblem} />}
          </Box>
        )}
        <NoteAndApprovalFields texts={texts} reason={reason} testId="refund" onSubmit={() => void submit()} />
      </DialogContent>
      <Box sx={{ px: 3, pb: 2.5, pt: 1, display: 'flex', justifyContent: 'center' }}>
        <DialogActions
          cancel={<CancelButton busy={busy} />}
          confirm={
            <BusyButton
              testId="refund-submit"
              busy={busy}
              onPressed={submit}
              color={danger}
              icon={<Undo />}
              label={lines.length === 0 ? tr('Refund', 'Bayar balik') : `${tr('Refund · ', 'Bayar balik · ')}${money(due)}`}
            />
          }
        />
      </Box>
    </Form>
  );
}

/**
 * The card keeps no state of its own: quantity and text come from the dialog, and each change goes
 * back through the callbacks.
 */
interface LineCardProps {
  line: SaleLine;
  quantity: number;
  /**
   * Null selects the buttons. An empty string is different: it is a text field with nothing typed
   * yet.
   */
  field: string | null;
  money: (cents: Sen) => string;
  onQuantity: (q: number) => void;
  onField: (text: string) => void;
}

function LineCard({ line, quantity, field, money, onQuantity, onField }: LineCardProps) {
  const left = leftOf(line);
  // Builds a line such as "3 sold, 4.00 each · 1 returned · 4.00 given back", with the last two
  // parts only when they are above zero. The unit price is already in sen, while `refundedAmount`
  // is in the main unit and is converted before `money` formats it.
  const summary = [tr(`${formatQuantity(line.quantity)} sold, ${money(unitNetOf(line))} each`, `${formatQuantity(line.quantity)} dijual, ${money(unitNetOf(line))} seunit`)];
  if (line.refundedQuantity > 0) summary.push(`${formatQuantity(line.refundedQuantity)}${tr(' returned', ' dipulangkan')}`);
  if (line.refundedAmount > 0) summary.push(`${money(toCents(line.refundedAmount))}${tr(' given back', ' dipulangkan')}`);
  let control;
  // A line that cannot be returned gets a text in place of a control, and it is checked first so
  // that neither input is offered. "All refunded" means no quantity is left; "All given back"
  // means some quantity is left but `canReturn` still refuses the line.
  if (!canReturn(line)) {
    control = <Typography sx={{ color: palette.muted, fontSize: 14 }}>{left <= 0 ? tr('All refunded', 'Semua dibayar balik') : tr('All given back', 'Semua dipulangkan')}</Typography>;
  } else if (field !== null) {
    control = (
      <TextField
        label={tr('Quantity', 'Kuantiti')}
        placeholder="0"
        value={field}
        onChange={(e) => onField(e.target.value)}
        sx={{ width: 130 }}
        slotProps={{
          htmlInput: { 'data-testid': `refund-quantity-${line.id}`, inputMode: 'decimal' },
          input: { endAdornment: <Typography sx={{ fontSize: 12.5, color: palette.muted, whiteSpace: 'nowrap' }}>{`${tr('of ', 'daripada ')}${formatQuantity(left)}`}</Typography> },
        }}
      />
    );
  } else {
    // The buttons move by one and stop at 0 and at what is left, the same limits `setQuantity`
    // applies.
    control = (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <IconButton data-testid={`refund-less-${line.id}`} aria-label={tr('One less', 'Kurang satu')} disabled={quantity <= 0} onClick={() => onQuantity(quantity - 1)} sx={{ bgcolor: palette.softSurface }}>
          <Remove />
        </IconButton>
        <Typography
          data-testid={`refund-count-${line.id}`}
          aria-live="polite"
          aria-label={tr(`${formatQuantity(quantity)} ${line.itemName} coming back`, `${formatQuantity(quantity)} ${line.itemName} dipulangkan`)}
          sx={{ minWidth: 28, textAlign: 'center', fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}
        >
          {formatQuantity(quantity)}
        </Typography>
        <IconButton data-testid={`refund-more-${line.id}`} aria-label={tr('One more', 'Tambah satu')} disabled={quantity >= left} onClick={() => onQuantity(quantity + 1)} sx={{ bgcolor: palette.softSurface }}>
          <Add />
        </IconButton>
      </Box>
    );
  }
  // Highlights the card from the number and not the text, so a field whose text yields 0 leaves
  // its card unmarked.
  const chosen = quantity > 0;
  return (
    <Box
      data-testid={`refund-line-${line.id}`}
      data-chosen={chosen}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderRadius: '12px',
        border: `1px solid ${palette.outline}`,
        bgcolor: chosen ? palette.softSurface : palette.white,
        boxShadow: chosen ? `inset 4px 0 0 ${palette.ink}` : 'none',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{line.itemName}</Typography>
        {line.options.length > 0 && <Typography sx={{ fontSize: 13.5 }}>{optionNames(line.options)}</Typography>}
        {line.note && <Typography sx={{ fontSize: 13.5, fontStyle: 'italic' }}>{line.note}</Typography>}
        <Typography sx={{ fontSize: 13, color: palette.muted }}>{summary.join(' · ')}</Typography>
      </Box>
      {control}
    </Box>
  );
}
