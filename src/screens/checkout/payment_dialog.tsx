// One payment at a time for the order in progress: the final payment records the sale (or starts a
// checkout link), a part of a split bill joins the controller's pay parts and the dialog stays open.
import CallSplit from '@mui/icons-material/CallSplit';
import CloudOff from '@mui/icons-material/CloudOff';
import EditOutlined from '@mui/icons-material/EditOutlined';
import NoteAddOutlined from '@mui/icons-material/NoteAddOutlined';
import { Box, Button, InputAdornment, TextField, Tooltip, Typography, useMediaQuery } from '@mui/material';
import { memo, useRef, useState } from 'react';
import { palette, shortScreen } from '../../app/theme';
import { ApiException } from '../../controller/errors';
import { PaymentInput, type StoreController } from '../../controller';
import { currencySymbol, formatCents } from '../../format';
import { tr } from '../../l10n';
import { SaleBuyer, type Sale } from '../../models';
import { sen, subCents, type Sen } from '../../money';
import { ValueNotifier } from '../../notifier';
import { methodName } from '../../names';
import { BusyButton, ErrorBox, type BusyButtonProps, errorText, Form, moneyDecoration, moneyProblem, openDialog, PhoneField, phoneValue, SectionLabel, softButtonStyle, useFormKey, useShown, validateForm, type CloseDialog } from '../../widgets/common';
import { useMovesUnderPointer } from '../../widgets/tap_guard';
import { useController } from '../../widgets/use_controller';
import { centsText, changeOf, offeredMethods, paymentEntry, readTill, submitKind } from './payment_entry';
import { MethodSegments, PayParts, QuickCashButtons } from './payment_views';

/** How one payment dialog ended; no result at all when it was closed. */
export type PaymentOutcome =
  | { readonly kind: 'recorded'; readonly sale: Sale }
  | { readonly kind: 'online' }
  | { readonly kind: 'conflict' }
  | { readonly kind: 'storeQr'; readonly input: PaymentInput; readonly note: string | null; readonly label: string | null };

/**
 * These texts only seed the dialog's fields when it is first drawn, and null counts as empty. What
 * the operator typed comes back trimmed in a `storeQr` outcome, which carries its own note and
 * label.
 */
export interface PaymentStart {
  readonly note: string | null;
  readonly label: string | null;
}

/**
 * The promise settles with whatever the dialog hands to `close`. "Edit order" hands over
 * undefined, so a caller has to treat undefined as "nothing was paid in this step", though parts
 * added before then are already on the controller.
 */
export function showPaymentDialog(controller: StoreController, start: PaymentStart): Promise<PaymentOutcome | undefined> {
  return openDialog<PaymentOutcome>((close) => <PaymentDialog controller={controller} start={start} close={close} />, {
    testId: 'payment-dialog',
    maxWidth: false,
    // The receipt opens over it.
    staysUnderNext: (outcome) => (outcome as PaymentOutcome | undefined)?.kind === 'recorded',
  });
}

/** How long a sale is sent before its button shows it busy. */
const BUSY_AFTER_MS = 100;

/**
 * Trims the text and turns what is blank into null: "  " gives null, " Table 3 " gives "Table 3".
 */
const blankToNull = (text: string): string | null => (text.trim() === '' ? null : text.trim());

// The fields are drawn again only when what they show changes: the dialog turning busy as the sale
// is sent leaves them as they are.

const Due = memo(function Due({ label, due, rounding }: { label: string; due: string; rounding: string | null }) {
  // The props are finished texts rather than cents and a formatter, because memo compares props
  // shallowly: equal strings skip the drawing, while a `money` function made anew on each render
  // would defeat it.
  return (
    <Box>
      <Typography sx={{ color: palette.muted, fontSize: 14 }}>{label}</Typography>
      <Typography data-testid="payment-due" sx={{ fontSize: 34, fontWeight: 800, fontVariantNumeric: 'tabular-nums', lineHeight: 1.2, [shortScreen]: { fontSize: 30 } }}>
        {due}
      </Typography>
      {rounding !== null && (
        <Typography data-testid="payment-rounding" sx={{ color: palette.muted, fontSize: 13 }}>
          {rounding}
        </Typography>
      )}
    </Box>
  );
});

/**
 * `onTyped` has to keep its identity between renders for memo to help, which is why the dialog
 * passes the bare state setter here. The `slotProps` written out below replace those of the first
 * spread as a whole, so the decoration's own are spread in again before `htmlInput` is added.
 */
const CashField = memo(function CashField(p: { symbol: string; problem: string | null; value: string; onTyped: (text: string) => void; placeholder: string; hint?: string }) {
  return (
    <TextField
      {...moneyDecoration(tr('Cash received', 'Tunai diterima'), p.symbol, p.problem)}
      value={p.value}
      onChange={(e) => p.onTyped(e.target.value)}
      placeholder={p.placeholder}
      helperText={p.problem ?? p.hint}
      slotProps={{
        ...moneyDecoration('', p.symbol).slotProps,
        htmlInput: { 'data-testid': 'payment-cash-received', inputMode: 'decimal' },
      }}
    />
  );
});

/**
 * Shows a button until the note is opened, then the field; nothing here closes it again.
 * `focusOnOpen` is false when the dialog began with a note, since the field is then drawn at once
 * and would otherwise take the focus without a tap.
 */
const NoteField = memo(function NoteField(p: { open: boolean; onOpen: (open: boolean) => void; value: string; onTyped: (text: string) => void; focusOnOpen: boolean }) {
  return p.open ? (
    <TextField
      label={tr('Note (optional)', 'Nota (pilihan)')}
      value={p.value}
      autoFocus={p.focusOnOpen}
      onChange={(e) => p.onTyped(e.target.value)}
      slotProps={{ htmlInput: { 'data-testid': 'payment-note', maxLength: 256 } }}
    />
  ) : (
    <Box>
      <Button data-testid="payment-add-note" startIcon={<NoteAddOutlined />} onClick={() => p.onOpen(true)}>
        {tr('Add note', 'Tambah nota')}
      </Button>
    </Box>
  );
});

/** The submit button, the one part of the dialog drawn again as the sale is sent. */
function SubmitButton({ busy, ...props }: Omit<BusyButtonProps, 'busy'> & { busy: ValueNotifier<boolean> }) {
  // The notifier itself is passed down and its value read here, so a change of `busy` draws this
  // component and not the dialog that owns the notifier.
  return <BusyButton busy={useController(busy, (b) => b.value)} {...props} />;
}

/**
 * Each render derives the payment from the typed texts: they become `entry`, `entry` is checked
 * into `problem`, and both decide the change, the button's label and what `submit` does. Amounts
 * are not kept in state, so they can't go stale when the order or the method changes. The refs
 * `running` and `sending` hold what must take effect without a render: the first makes the
 * controls inert, the second freezes the view while a sale is sent.
 */
export function PaymentDialog({ controller, start, close }: { controller: StoreController; start: PaymentStart; close: CloseDialog<PaymentOutcome> }) {
  // While the sale is sent the dialog stays as it was: the order the sale empties is not drawn in it.
  const sending = useRef<number | null>(null);
  // With `sending` null this follows the controller's version, so its changes redraw the dialog.
  // During a sale the pinned number is returned instead: pinned at 7, it stays 7 though the
  // version moves on to 8 or 9, and nothing is redrawn.
  useController(controller, (c) => sending.current ?? c.version);
  const c = controller;
  const currency = c.registerData?.currency ?? 'MYR';
  const money = (cents: Sen) => formatCents(cents, currency);
  const narrow = useMediaQuery('(max-width:479.95px)');

  // Parts already on the controller mean a split bill was left half paid, so the dialog comes back
  // in that mode. It is only ever set to true: removing every part does not end the split.
  const [splitting, setSplitting] = useState(() => c.payParts.length > 0);
  // Any one of these takes the `online` method out of the list below.
  const noOnline = splitting || c.sellsOffline || c.hasUnit;
  const methods = offeredMethods(c.registerData?.paymentMethods ?? [], noOnline);
  // Holds the operator's choice, which may no longer be on offer; the code below reads `method`,
  // the checked value, instead. Both are '' when there are no methods at all.
  const [chosen, setChosen] = useState(() => methods[0]?.key ?? '');
  // A method no longer offered (online while going offline) falls back to the first one.
  const method = methods.some((m) => m.key === chosen) ? chosen : (methods[0]?.key ?? '');
  // Cash and the other methods keep separate texts, so changing the method does not carry an
  // amount from one field into the other. `paymentEntry` reads one of the two, depending on the
  // method.
  const [cashReceived, setCashReceived] = useState('');
  const [amountPaid, setAmountPaid] = useState('');
  const [note, setNote] = useState(start.note ?? '');
  // A note that already exists is shown open, so that it is not sent unseen.
  const [noteOpen, setNoteOpen] = useState((start.note ?? '') !== '');
  const [label, setLabel] = useState(start.label ?? '');
  // A buyer entered earlier is on the controller, because `submit` puts it there. It seeds the
  // fields below once; later changes to `saleBuyer` do not overwrite what is being typed.
  const buyer = c.saleBuyer;
  const [buyerName, setBuyerName] = useState(buyer?.name ?? '');
  const [buyerAddress, setBuyerAddress] = useState(buyer?.address ?? '');
  const [buyerPhone, setBuyerPhone] = useState(buyer?.phone ?? '');
  const [phoneCode, setPhoneCode] = useState('60');
  const buyerNameRef = useRef<HTMLInputElement | null>(null);
  const buyerAddressRef = useRef<HTMLTextAreaElement | null>(null);
  const phoneForm = useFormKey();
  // Name and address keep their errors here because the server's refusal can also be shown at the
  // name. The phone is checked through its own form.
  const [buyerNameError, setBuyerNameError] = useState<string | null>(null);
  const [buyerAddressError, setBuyerAddressError] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Set once a submit was refused. Until then a problem with a field still empty is held back.
  const [tried, setTried] = useState(false);
  // A second tap in the same frame sees this before React has re-rendered the button.
  const running = useRef(false);
  // While the sale is sent only the submit button is drawn again (busy), and only once the sale
  // takes a moment: the dialog's other controls stay as they are drawn and do nothing, so that the
  // tap costs no drawing of the dialog, and a sale that ends at once none at all before its receipt.
  const [busy] = useState(() => new ValueNotifier(false));
  // Wraps a handler so that it does nothing during a sale. The ref is read when the handler is
  // called, not when it is made, so handlers from a render before the sale obey it too.
  const unlessSending =
    <A extends unknown[]>(act: (...args: A) => void) =>
    (...args: A) => {
      if (!running.current) act(...args);
    };
  // Asked after each await, as the dialog may be gone by the time the answer arrives.
  const shown = useShown();

  // A part taken (or removed) moves the form under the finger and empties it: the next tap was aimed
  // at the button as it was ("Add payment"), not at what it now says ("Complete sale").
  useMovesUnderPointer([...c.payParts.map((p, i) => `${i}:${p.method}:${p.amountCents}`), 'entry']);

  const isCash = method === 'cash';
  // An e-wallet payment is handed to the store's own QR code when the store has at least one; with
  // none it is recorded here like a card payment.
  const storeQr = method === 'ewallet' && (c.store?.paymentQrs.length ?? 0) > 0;
  // A name or table is asked for only when live orders are kept and no existing order is opened.
  const asksLabel = c.keepsLiveOrders && c.opened === null;
  const entry = paymentEntry(c, { method, splitting, cashReceived, amountPaid });
  const fieldText = isCash ? cashReceived : amountPaid;
  // An amount of -1 marks text that could not be read, so "4,5" as cash gets the wording for a
  // mistyped amount. Both amounts are tested because cash marks `tenderedCents` and the other
  // methods mark `amountCents`. Text that can be read goes to the controller's own check.
  const problem =
    entry.tenderedCents === -1 || entry.amountCents === -1
      ? moneyProblem(readTill(fieldText), tr('Enter an amount, to the sen.', 'Masukkan jumlah, hingga ke sen.'), currency)
      : c.paymentProblem(entry, splitting);
  // What cash rounding adds to or takes from the rest. With 1002 sen left and 1000 due in cash
  // this is -2, shown as the rest of 10.02 less 0.02 rounding.
  const rounding = isCash ? subCents(c.amountDueCents('cash'), c.restCents) : sen(0);
  // Null while there is a problem, so no change is shown for an amount that would be refused.
  const change = changeOf(entry, problem);
  // Neither of these records a sale from this dialog: one starts a checkout link, the other closes
  // with the entry for the caller.
  const handsOver = method === 'online' || storeQr;
  const kind = submitKind(c.chargeBlocked, entry, handsOver, change);
  // A problem shows as soon as something is typed in the field, or after a refused submit; an
  // untouched field does not start out in error.
  const shownProblem = problem !== null && (tried || fieldText.trim() !== '') ? problem : null;
  const symbol = currencySymbol(currency);
  const noMethods = methods.length === 0;

  const splitBill = unlessSending(() => setSplitting(true));

  // All three checks run before the result is put together, so every missing field is marked in
  // one go. Focus goes to the first empty one of name and address; if just the phone is wrong it
  // is not moved here.
  const checkBuyer = (moveFocus: boolean): boolean => {
    const nameMissing = buyerName.trim() === '';
    const addressMissing = buyerAddress.trim() === '';
    const phoneOk = validateForm(phoneForm);
    const required = tr('Required', 'Wajib');
    setBuyerNameError(nameMissing ? required : null);
    setBuyerAddressError(addressMissing ? required : null);
    if (moveFocus) {
      if (nameMissing) buyerNameRef.current?.focus();
      else if (addressMissing) buyerAddressRef.current?.focus();
    }
    return !nameMissing && !addressMissing && phoneOk;
  };

  // The order matters: refuse, validate, store the buyer, then take one of three ways out. A store
  // QR closes the dialog, a part payment is added without waiting, and a completing payment is
  // sent.
  const submit = async () => {
    // `running` is tested here as well as in the wrapped handlers, because the submit button calls
    // this directly and is drawn busy only after a delay.
    if (c.chargeBlocked || running.current || noMethods) return;
    setError(null);
    // The buyer is checked even when the amount is wrong, so that both are marked together. Focus
    // is moved only if the amount is fine, leaving the operator at the amount otherwise.
    const buyerOk = c.hasUnit ? checkBuyer(problem === null) : true;
    if (problem !== null || !buyerOk) {
      setTried(true);
      return;
    }
    // None of the calls below takes the buyer as an argument, so it has to be on the controller
    // first. Storing it for a part payment as well keeps it when the dialog is closed and
    // reopened.
    if (c.hasUnit) c.saleBuyer = new SaleBuyer({ name: buyerName.trim(), address: buyerAddress.trim(), phone: phoneValue(phoneCode, buyerPhone) });
    const noteText = blankToNull(note);
    // A label is passed on only where its field is shown; one left over from `start` is dropped
    // for an opened order.
    const labelText = asksLabel ? blankToNull(label) : null;
    // Comes before the test for a part, so an e-wallet part of a split bill goes to the QR code
    // too. The caller tells the two apart by the entry's `completes`.
    if (storeQr) {
      close({ kind: 'storeQr', input: entry, note: noteText, label: labelText });
      return;
    }
    // With 4500 sen due, 10 typed for a card while splitting gives an entry of 1000 that does not
    // complete. The fields are emptied afterwards, or the old text would be read as the next
    // payment against what is left.
    if (!entry.completes) {
      c.addPayPart(entry);
      setCashReceived('');
      setAmountPaid('');
      setTried(false);
      setChosen(methods[0]?.key ?? '');
      return;
    }
    // Set before the first await, so a second call in the same frame is already turned away at the
    // top.
    running.current = true;
    const showBusy = setTimeout(() => (busy.value = true), BUSY_AFTER_MS);
    // The version has to be pinned before the controller is called, since the sale changes the
    // order this dialog shows.
    sending.current = c.version;
    // Once closed with its sale the dialog is not drawn again: it stays as it was under the receipt
    // until it is taken out, and drawing it idle would be work in the receipt's frame.
    let ended = false;
    try {
      // This is always the whole amount: splitting takes `online` off the list, and without
      // splitting the entry's amount equals the due.
      if (method === 'online') {
        await c.startOnlinePayment(noteText, labelText);
        // If the dialog has gone meanwhile, `ended` stays false and `close` is not called a second
        // time.
        ended = shown();
        if (ended) close({ kind: 'online' });
      } else {
        const sale = await c.recordSale(entry, noteText, labelText);
        ended = shown();
        if (ended) close({ kind: 'recorded', sale });
      }
    } catch (e) {
      // With no dialog left to show the error in, it is dropped. The `finally` below still runs
      // after this return.
      if (!shown()) return;
      // A true answer ends the dialog as a conflict, and no error is shown in it.
      if (c.handleOrderConflict(e)) {
        close({ kind: 'conflict' });
        return;
      }
      const buyerNeeded = e instanceof ApiException && e.code === 'buyer_needed';
      // The server wants a buyer, so its message goes to the name field. Without a unit that field
      // is not drawn, and the message goes to the box at the top instead.
      if (buyerNeeded && c.hasUnit) {
        setBuyerNameError(e.message);
        buyerNameRef.current?.focus();
      } else {
        setTried(true);
        setError(errorText(e));
        // A 400 or 404 also starts a refresh of the register. It is not awaited, so the error
        // shows without waiting for it.
        if (!buyerNeeded && e instanceof ApiException && (e.status === 400 || e.status === 404)) void c.refreshRegister();
      }
    } finally {
      // Stopped first, or a sale that fails within 100 ms would still turn the button busy
      // afterwards, with nothing left to turn it back.
      clearTimeout(showBusy);
      // A failed sale gives the controls back and lets the dialog follow the controller again.
      // After a success both refs stay set on purpose: the dialog under the receipt stays inert
      // and does not draw the emptied order.
      if (!ended) {
        running.current = false;
        sending.current = null;
        if (shown()) busy.value = false;
      }
    }
  };

  const title = c.opened ? tr(`Charge order #${c.opened.number}`, `Bayar pesanan #${c.opened.number}`) : tr('Take payment', 'Terima bayaran');
  const dueText = money(entry.dueCents);
  // Every label is built on each render and one is picked by `kind`, hence the fallback to 0 for a
  // change that is null.
  const submitLabel = {
    offline: tr('Offline', 'Luar talian'),
    complete: tr(`Complete sale · ${dueText}`, `Selesai · ${dueText}`),
    completeWithChange: tr(`Complete sale · change ${money(change ?? sen(0))}`, `Selesai · baki ${money(change ?? sen(0))}`),
    showQr: tr('Show QR code', 'Tunjuk kod QR'),
    addPayment: tr('Add payment', 'Tambah bayaran'),
  }[kind];
  // On a narrow screen the button shows just its icon, and this text serves as its tooltip; it is
  // the accessible name at either width.
  const editLabel = tr('Edit order', 'Ubah pesanan');

  return (
    // As high as the dialog may be (16 above and below), so the change shows above the bottom bar on a phone.
    <Box sx={{ width: 'min(440px, calc(100vw - 32px))', maxHeight: 'calc(100dvh - 32px)', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: { xs: 2, sm: 2.5 }, pt: 2, pb: 1, [shortScreen]: { pt: 1.5, pb: 0.5 } }}>
        <Typography component="h2" data-testid="payment-title" sx={{ flex: 1, fontWeight: 700, fontSize: 20 }}>
          {title}
        </Typography>
        {!splitting && (
          <Button data-testid="payment-split" startIcon={<CallSplit />} onClick={splitBill}>
            {tr('Split bill', 'Bahagi bayaran')}
          </Button>
        )}
      </Box>
      <Box sx={{ overflowY: 'auto', px: { xs: 2, sm: 2.5 }, pb: 1, display: 'grid', gap: 1.5, [shortScreen]: { gap: 1 } }}>
        <ErrorBox message={error} testId="payment-error" />
        {noMethods && <ErrorBox message={tr('No payment method is set up for this register.', 'Tiada cara bayaran disediakan untuk mesin ini.')} />}
        <Due
          label={c.payParts.length > 0 ? tr('Left to pay', 'Baki perlu dibayar') : tr('Amount due', 'Jumlah perlu dibayar')}
          due={dueText}
          rounding={rounding === 0 ? null : `${money(c.restCents)} ${rounding < 0 ? '\u2212' : '+'} ${money(sen(Math.abs(rounding)))}${tr(' rounding', ' pembundaran')}`}
        />
        {c.payParts.length > 0 && (
          <PayParts parts={c.payParts} methods={c.registerData?.paymentMethods ?? []} totalCents={c.totals.total} money={money} onRemove={unlessSending((i: number) => c.removePayPart(i))} />
        )}
        {!noMethods && <MethodSegments methods={methods} selected={method} onChanged={unlessSending(setChosen)} />}
        {splitting && !isCash && !noMethods && (
          <TextField
            label={tr(`Amount paid by ${methodName(method, methods.find((m) => m.key === method)?.name)}`, `Jumlah dibayar dengan ${methodName(method, methods.find((m) => m.key === method)?.name)}`)}
            value={amountPaid}
            onChange={(e) => setAmountPaid(e.target.value)}
            placeholder={centsText(entry.dueCents)}
            error={shownProblem !== null}
            helperText={shownProblem ?? undefined}
            slotProps={{
              input: { startAdornment: <InputAdornment position="start">{`${symbol} `}</InputAdornment> },
              htmlInput: { 'data-testid': 'payment-amount-paid', inputMode: 'decimal' },
            }}
          />
        )}
        {isCash && (
          <Box sx={{ display: 'grid', gap: 1 }}>
            <CashField
              symbol={symbol}
              problem={shownProblem}
              value={cashReceived}
              onTyped={setCashReceived}
              placeholder={centsText(entry.dueCents)}
              hint={splitting ? tr(`Under ${dueText} = part payment`, `Bawah ${dueText} = bayaran separa`) : undefined}
            />
            <QuickCashButtons dueCents={entry.dueCents} typed={cashReceived} money={money} onPick={unlessSending(setCashReceived)} />
            {change !== null && change > 0 && (
              <Box data-testid="payment-change" aria-live="polite" sx={{ bgcolor: palette.successBackground, color: palette.go, borderRadius: '12px', px: 2, py: 1, display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
                <Typography sx={{ color: 'inherit', fontWeight: 600 }}>{tr('Change', 'Baki')}</Typography>
                <Typography sx={{ color: 'inherit', fontSize: 28, fontWeight: 800, fontVariantNumeric: 'tabular-nums' }}>{money(change)}</Typography>
              </Box>
            )}
            {change === 0 && (
              <Typography data-testid="payment-no-change" sx={{ color: palette.muted, fontSize: 14 }}>
                {tr('No change', 'Tiada baki')}
              </Typography>
            )}
          </Box>
        )}
        {!isCash && !splitting && tried && problem !== null && <ErrorBox message={problem} testId="payment-problem" />}
        {c.hasUnit && (
          <Box sx={{ display: 'grid', gap: 1.25 }}>
            <SectionLabel text={tr('Buyer', 'Pembeli')} />
            <TextField
              label={tr('Name', 'Nama')}
              value={buyerName}
              inputRef={buyerNameRef}
              onChange={(e) => {
                setBuyerName(e.target.value);
                // Typing takes the error away at once; whether the new text will do is decided at
                // the next submit.
                setBuyerNameError(null);
              }}
              onKeyDown={(e) => {
                // Enter moves on to the address, with the key's default action stopped.
                if (e.key === 'Enter') {
                  e.preventDefault();
                  buyerAddressRef.current?.focus();
                }
              }}
              error={buyerNameError !== null}
              helperText={buyerNameError ?? undefined}
              slotProps={{ htmlInput: { 'data-testid': 'buyer-name', maxLength: 128, autoCapitalize: 'words', enterKeyHint: 'next' } }}
            />
            <TextField
              label={tr('Address', 'Alamat')}
              value={buyerAddress}
              inputRef={buyerAddressRef}
              multiline
              minRows={2}
              maxRows={4}
              onChange={(e) => {
                setBuyerAddress(e.target.value);
                setBuyerAddressError(null);
              }}
              error={buyerAddressError !== null}
              helperText={buyerAddressError ?? undefined}
              slotProps={{ htmlInput: { 'data-testid': 'buyer-address', maxLength: 256 } }}
            />
            <Form form={phoneForm}>
              <PhoneField code={phoneCode} value={buyerPhone} onChange={setBuyerPhone} onCodeChanged={setPhoneCode} optional fieldKey="buyer-phone" />
            </Form>
          </Box>
        )}
        {asksLabel && (
          <TextField
            label={tr('Name or table (optional)', 'Nama atau meja (pilihan)')}
            placeholder={tr('Table 3', 'Meja 3')}
            value={label}
            onChange={(e) => setLabel(e.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'payment-label', maxLength: 64, autoCapitalize: 'words' } }}
          />
        )}
        <NoteField open={noteOpen} onOpen={setNoteOpen} value={note} onTyped={setNote} focusOnOpen={(start.note ?? '') === ''} />
      </Box>
      <Box data-keep-clear sx={{ display: 'flex', gap: 1, px: { xs: 2, sm: 2.5 }, pt: 1, pb: 2, width: '100%', maxWidth: 440, '& .MuiButton-root': { height: 52 } }}>
        <Tooltip title={narrow ? editLabel : ''}>
          <span>
            <Button variant="contained" data-testid="payment-edit-order" aria-label={editLabel} onClick={unlessSending(() => close(undefined))} startIcon={narrow ? undefined : <EditOutlined />} sx={softButtonStyle()}>
              {narrow ? <EditOutlined /> : editLabel}
            </Button>
          </span>
        </Tooltip>
        <Box sx={{ flex: 1, minWidth: 0, '& .MuiButton-root': { px: 1.5, fontSize: 'clamp(13px, 3.9vw, 15px)' } }}>
          <SubmitButton
            busy={busy}
            fullWidth
            height={52}
            testId="payment-submit"
            color={palette.go}
            icon={kind === 'offline' ? <CloudOff /> : undefined}
            label={submitLabel}
            onPressed={kind === 'offline' || noMethods ? null : submit}
          />
        </Box>
      </Box>
    </Box>
  );
}
