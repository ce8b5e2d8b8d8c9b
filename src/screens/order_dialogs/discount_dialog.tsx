// One of the store's discounts on the whole order or on one line: chosen from the back office's
// list, with a typed value when the discount leaves it open, a question before it makes anything
// free, and a manager's approval typed on the spot when the operator may not approve it.
// Line pricing reads every line discount as a percentage, so a line is offered percentages only;
// amounts stay with the order, where they are priced as amounts.
import LocalOfferOutlined from '@mui/icons-material/LocalOfferOutlined';
import { Box, Button, ButtonBase, DialogActions as MuiDialogActions, DialogContent, DialogTitle, Divider, InputAdornment, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { ApiException } from '../../controller/errors';
import type { StoreController } from '../../controller';
import { currencySymbol, formatPercent } from '../../format';
import { tr } from '../../l10n';
import { AppliedDiscount, type Discount, type OrderLine } from '../../models';
import { lineTotalCents, toCents } from '../../pricing';
import { readMoney, type Sen } from '../../money';
import { palette, touchTarget } from '../../app/theme';
import { openUrl } from '../../platform/url_launcher';
import { ApprovalFields, bringIntoView, BusyButton, confirmDialog, ErrorBox, errorText, Form, FormTextField, moneyProblem, openDialog, Shimmer, useFormKey, useShown, validateForm, type CloseDialog } from '../../widgets/common';
import { useController } from '../../widgets/use_controller';

/** The discounts offered: all for the order; for a line, those that fit items and are percentages. */
export function offeredDiscounts(all: Iterable<Discount>, forLine: boolean): Discount[] {
  // The spread takes in any iterable, a map's `values()` included, and yields a new array the
  // caller may keep. For the order every discount passes; for a line both flags must hold, so an
  // amount discount is left out even if it fits items.
  return [...all].filter((d) => !forLine || (d.fitsItems && d.byPercent));
}

/** The check of a typed discount value: a percentage, or an amount of money in `currency`. */
export function discountValueProblem(text: string, byPercent: boolean, currency = 'MYR'): string | null {
  // A percentage goes through the money reader too, so `cents` holds hundredths of a percent:
  // "12.5" reads as 1250 and the limit of 100% is 100_00. "100.01" reads as 10001 and is refused
  // as a percentage, yet passes as an amount.
  const read = readMoney(text);
  const over100 = tr("A discount can't be more than 100%.", 'Diskaun tidak boleh melebihi 100%.');
  // This has to come before the test on `cents`: a reading marked too large gets its own message
  // here, not the one below that asks for a value above 0.
  if (read.problem === 'tooLarge') return byPercent ? over100 : moneyProblem(read, '', currency);
  // Null means the value passes, as in other validators. Zero, negative and unreadable text all
  // miss this line and fall through to the message at the end.
  if (read.cents !== null && read.cents > 0) return byPercent && read.cents > 100_00 ? over100 : null;
  return byPercent
    ? tr('Enter a percentage above 0, up to 100.', 'Masukkan peratus melebihi 0, hingga 100.')
    : tr('Enter an amount above 0.', 'Masukkan jumlah melebihi 0.');
}

/** The amount the typed value takes off when it takes everything (the base), else null. */
export function freeOffCents(base: Sen, byPercent: boolean, value: number): Sen | null {
  // With nothing to pay there is nothing to make free, so a base of zero never leads to the
  // question, even at 100%.
  if (base <= 0) return null;
  // The base is in cents, but a typed amount is in whole currency units and must be converted
  // first. With a base of 850, an amount of 10 becomes 1000, which covers it, and the result is
  // 850: the base, not what was typed. An amount of 8 becomes 800 and gives null.
  const all = byPercent ? value >= 100 : toCents(value) >= base;
  return all ? base : null;
}

/**
 * A tap on a discount goes to `pick`, which either applies it at once or reveals the fields it
 * still needs; `submit` then checks those and applies. Both end in `apply`. A null `line` means
 * the whole order.
 */
function DiscountDialog({ controller, line, close }: { controller: StoreController; line: OrderLine | null; close: CloseDialog<void> }) {
  useController(controller);
  const form = useFormKey();
  // This text is kept when another discount is picked. Whether it counts as a percentage or an
  // amount follows from the discount chosen at the time, which is why the validator reads
  // `chosen.byPercent`.
  const [valueText, setValueText] = useState('');
  const [username, setUsername] = useState('');
  const [pin, setPin] = useState('');
  const [chosen, setChosen] = useState<Discount | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const shown = useShown();
  // Each refused approval: the approval box, with its cleared PIN, is brought back into view after the
  // error at the top has brought itself there.
  const [refusals, setRefusals] = useState(0);
  const approvalBox = useRef<HTMLDivElement | null>(null);
  // The count starts at 0, so the run on mounting does nothing. A count rather than a flag makes a
  // second refusal in a row run this again.
  useEffect(() => {
    if (refusals > 0) bringIntoView(approvalBox.current, 1);
  }, [refusals]);

  const currency = controller.registerData?.currency ?? 'MYR';
  // Worked out on each render instead of being kept in state, so a register refresh made while the
  // dialog is open can change the list.
  const discounts = offeredDiscounts(controller.discountsById.values(), line !== null);
  const itemName = line ? (controller.itemsById.get(line.itemId)?.name ?? 'item') : null;
  // False while nothing is chosen. It decides both whether the approval box is drawn and what the
  // confirm button says.
  const needsPin = chosen !== null && controller.needsPin(chosen);

  // The only place this dialog changes the order. The discount is set before closing, so whoever
  // awaits the dialog finds it already in place.
  const apply = (applied: AppliedDiscount) => {
    if (line) controller.setLineDiscount(line, applied);
    else controller.setOrderDiscount(applied);
    close();
  };

  // Ignored while an approval is under way, since that request was made for the discount chosen
  // then. A new choice also drops the error left by the previous one.
  const pick = (d: Discount) => {
    if (busy) return;
    setChosen(d);
    setError(null);
    // A discount with its own value that needs no PIN has nothing left to ask, so the tap applies
    // it without `submit`. It goes on with a null `value` because nothing was typed. An open value
    // or a needed PIN leaves the dialog open with the matching fields.
    if (d.value !== null && !controller.needsPin(d)) apply(new AppliedDiscount({ discountId: d.id, value: null, approval: null, approvedFor: null, approverName: null }));
  };

  // Reached from the confirm button, the form and the approval fields alike, so the guards sit
  // here. The order matters: the fields are validated before the value is read, and the question
  // about making it free comes before any approval is requested.
  const submit = async () => {
    if (!chosen || busy || !validateForm(form)) return;
    // Null when the discount carries its own value. A typed one stays in the unit the operator
    // used, percent or whole currency, not cents.
    const value = chosen.value === null ? Number(valueText.trim()) : null;
    if (value !== null) {
      // What the discount would act on: the unit price times the quantity for a line, or the
      // subtotal for the order. Both are in cents, as `freeOffCents` expects.
      const base = line ? lineTotalCents(controller.unitPrice(line), line.quantity) : controller.totals.subtotal;
      const off = freeOffCents(base, chosen.byPercent, value);
      if (off !== null) {
        // `off` is in cents while `controller.money` takes whole units, so 850 is shown as 8.50.
        const amount = controller.money(off / 100);
        const sure = await confirmDialog(tr('Confirm free', 'Sahkan percuma'), tr(`${amount} off`, `Potongan ${amount}`), tr('Make it free?', 'Jadikan percuma?'), { destructive: true });
        // The dialog may have closed while the question was open, so a yes alone isn't enough to
        // go on.
        if (!sure || !shown()) return;
      }
    }
    // Asked afresh instead of reading `needsPin`, whose answer dates from the render that made
    // this function and may be older than the question just answered.
    if (!controller.needsPin(chosen)) {
      apply(new AppliedDiscount({ discountId: chosen.id, value, approval: null, approvedFor: null, approverName: null }));
      return;
    }
    setBusy(true);
    setError(null);
    try {
      // Gives back the discount ready to apply, with the approval in it. Only the username is
      // trimmed; the PIN goes as typed.
      const approved = await controller.approveDiscount(chosen, value, username.trim(), pin);
      // If the dialog closed during the wait, the approval is dropped and the order stays as it
      // was.
      if (shown()) apply(approved);
    } catch (e) {
      if (!shown()) return;
      // Only the PIN is cleared. The username and the typed value stay, so another try needs just
      // the PIN.
      setPin('');
      setError(errorText(e));
      setRefusals((n) => n + 1);
      // A discount that no longer exists is told by its error code or, for other errors, by words
      // in the message. Rewording that message would stop the second test from matching.
      const gone = (e instanceof ApiException && e.code === 'discount_gone') || (e instanceof Error && e.message.includes('no longer available'));
      // Not awaited: the error is on screen already, and the refreshed list follows when it
      // arrives.
      if (gone) void controller.refreshRegister();
    } finally {
      // This runs after the early return in the catch as well, hence its own check that the dialog
      // is still there.
      if (shown()) setBusy(false);
    }
  };

  // A null value marks a discount whose value is typed at the till, so the list shows a prompt in
  // place of a figure.
  const valueTextOf = (d: Discount) => {
    if (d.value === null) return d.byPercent ? tr('Type the %', 'Taip %') : tr('Type the amount', 'Taip jumlah');
    return d.byPercent ? `${formatPercent(d.value)}%` : controller.money(d.value);
  };

  return (
    <>
      <DialogTitle>{line ? tr(`Discount on ${itemName}`, `Diskaun pada ${itemName}`) : tr('Discount on the order', 'Diskaun pada pesanan')}</DialogTitle>
      <DialogContent sx={{ width: 420, maxWidth: '100%', boxSizing: 'border-box' }}>
        <Box sx={{ display: 'grid', gap: 1.5, pt: 0.5 }}>
          <ErrorBox message={error} />
          {discounts.map((d) => {
            // Compared by id, not by object, so the mark stays on the choice when a refresh
            // replaces the discount objects.
            const on = chosen?.id === d.id;
            return (
              <ButtonBase
                key={d.id}
                data-testid={`discount-${d.id}`}
                aria-pressed={on}
                onClick={() => pick(d)}
                sx={{
                  minHeight: 56,
                  px: 2,
                  py: 1,
                  gap: 1.5,
                  borderRadius: '12px',
                  justifyContent: 'flex-start',
                  textAlign: 'start',
                  border: `1.5px solid ${on ? palette.go : palette.outline}`,
                  bgcolor: on ? palette.chosenBackground : palette.white,
                }}
              >
                <LocalOfferOutlined sx={{ color: palette.muted, fontSize: 20 }} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700 }}>{d.name}</Typography>
                  {d.needsApproval && controller.needsPin(d) && <Typography sx={{ color: palette.muted, fontSize: 13 }}>{tr("Needs a manager's PIN", 'Perlu PIN pengurus')}</Typography>}
                </Box>
                <Typography sx={{ color: palette.confirm, fontWeight: 600, whiteSpace: 'nowrap' }}>{valueTextOf(d)}</Typography>
              </ButtonBase>
            );
          })}
          <Form form={form} onSubmit={() => void submit()}>
            {chosen && chosen.value === null && (
              <FormTextField
                key={chosen.id}
                label={tr('How much off?', 'Berapa potongan?')}
                value={valueText}
                onChange={setValueText}
                autoFocus
                disabled={busy}
                testId="discount-value"
                validator={(t) => discountValueProblem(t, chosen.byPercent, currency)}
                slotProps={{
                  input: chosen.byPercent
                    ? { endAdornment: <InputAdornment position="end">%</InputAdornment> }
                    : { startAdornment: <InputAdornment position="start">{`${currencySymbol(currency)} `}</InputAdornment> },
                  htmlInput: { inputMode: 'decimal' },
                }}
                sx={{ mt: 1 }}
              />
            )}
            {needsPin && (
              <Box ref={approvalBox} sx={{ display: 'grid', gap: 1, mt: 1 }}>
                <Divider />
                <ApprovalFields
                  title={tr('A manager or the owner approves this discount', 'Pengurus atau pemilik meluluskan diskaun ini')}
                  note={tr('They type their own username and PIN here.', 'Mereka menaip nama pengguna dan PIN mereka sendiri di sini.')}
                  username={username}
                  onUsernameChange={setUsername}
                  pin={pin}
                  onPinChange={setPin}
                  onSubmit={() => void submit()}
                  enabled={!busy}
                  testId="discount-approver"
                  pinMessage={tr('Enter their 4 to 6 digit PIN.', 'Masukkan PIN 4 hingga 6 digit mereka.')}
                />
              </Box>
            )}
          </Form>
        </Box>
      </DialogContent>
      <MuiDialogActions sx={{ px: 3, pb: 2, gap: 1 }}>
        <Button data-testid="discount-cancel" onClick={() => close()} sx={{ minHeight: 48 }}>
          {tr('Cancel', 'Batal')}
        </Button>
        {chosen && (
          <BusyButton busy={busy} onPressed={submit} color={palette.go} testId="discount-apply" label={needsPin ? tr('Approve and apply', 'Lulus & guna') : tr('Apply', 'Guna')} />
        )}
      </MuiDialogActions>
    </>
  );
}

/** Puts a discount on the order, or on `line`; returns when the dialog has closed. */
export async function showDiscountDialog(controller: StoreController, options: { line?: OrderLine | null } = {}): Promise<void> {
  await openDialog<void>((close) => <DiscountDialog controller={controller} line={options.line ?? null} close={close} />, { testId: 'discount-dialog', maxWidth: false });
}

/**
 * Closes with true only once a check has found discounts; the Close button gives false. The caller
 * relies on that to decide whether to open the discount dialog next.
 */
function DiscountSetupDialog({ controller, close }: { controller: StoreController; close: CloseDialog<boolean> }) {
  useController(controller);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const shown = useShown();
  // Decides the wording and the buttons: an owner gets the button that opens the back office, and
  // anyone else gets Close instead.
  const owner = controller.session?.operator.role === 'Owner';

  // Opens the register again and then looks at `discountsById`, so it counts on that map being up
  // to date once `openRegister` resolves. The old message goes first, so a repeated result is seen
  // as a new one.
  const checkAgain = async () => {
    setBusy(true);
    setMessage(null);
    try {
      await controller.openRegister();
    } catch (e) {
      if (shown()) {
        setMessage(errorText(e));
        setBusy(false);
      }
      // A failed check stops here, so it shows its own error and not the message that there are
      // still none.
      return;
    }
    if (!shown()) return;
    setBusy(false);
    // Finding none is not an error: the dialog stays open with a note and the button can be
    // pressed again.
    if (controller.discountsById.size === 0) setMessage(tr('Still none. They show up here as soon as they are added.', 'Masih tiada. Ia akan muncul di sini sebaik sahaja ditambah.'));
    else close(true);
  };

  // Without a store or a server address the tap does nothing. The dialog stays open after the page
  // is opened, ready for the check on return.
  const setUp = () => {
    const store = controller.store;
    const address = store && controller.serverAddress(`/Stores/${store.id}/Discounts`);
    if (address) openUrl(address);
  };

  const checkLabel = tr('Check again', 'Semak semula');
  // Built once and placed below either bare or inside the shimmer. The visible label stays the
  // same while busy, so the working state is told to screen readers through `aria-label`.
  const check = (
    <Button
      variant="outlined"
      data-testid="discount-setup-check"
      disabled={busy}
      onClick={() => void checkAgain()}
      aria-label={busy ? tr('Check again, working', 'Semak semula, sedang berjalan') : undefined}
      sx={{ minWidth: 64, minHeight: touchTarget }}
    >
      {checkLabel}
    </Button>
  );
  return (
    <>
      <DialogTitle>{tr('No discounts set up yet', 'Belum ada diskaun')}</DialogTitle>
      <DialogContent sx={{ width: 420, maxWidth: '100%', boxSizing: 'border-box', display: 'grid', gap: 1.5 }}>
        <Typography>
          {owner
            ? tr(
                'Add them in the back office, under Discounts. Two suggested ones let you type any % or amount off the order. Then come back and tap Check again.',
                'Tambahkannya di pejabat belakang, di bawah Diskaun. Dua cadangan membolehkan anda menaip apa-apa % atau jumlah potongan pada pesanan. Kemudian kembali dan tekan Semak semula.',
              )
            : tr(
                'The business owner adds them in the back office, under Discounts. Ask them to set some up, then tap Check again.',
                'Pemilik perniagaan menambahnya di pejabat belakang, di bawah Diskaun. Minta mereka sediakan, kemudian tekan Semak semula.',
              )}
        </Typography>
        {message && (
          <Typography role="status" aria-live="polite" data-testid="discount-setup-message" sx={{ color: palette.muted, fontSize: 14 }}>
            {message}
          </Typography>
        )}
      </DialogContent>
      <MuiDialogActions sx={{ px: 3, pb: 2, gap: 1 }}>
        {!owner && (
          <Button data-testid="discount-setup-close" onClick={() => close(false)} sx={{ minHeight: 48 }}>
            {tr('Close', 'Tutup')}
          </Button>
        )}
        {busy ? <Shimmer color={palette.shimmer} radius="10px">{check}</Shimmer> : check}
        {owner && (
          <Button variant="contained" data-testid="discount-setup-open" onClick={setUp} sx={{ minWidth: 64, minHeight: touchTarget }}>
            {tr('Set up discounts', 'Sediakan diskaun')}
          </Button>
        )}
      </MuiDialogActions>
    </>
  );
}

/** Tells where discounts are made and checks again; once some exist, opens the order's discount dialog. */
export async function showDiscountSetupDialog(controller: StoreController): Promise<void> {
  // Dismissing the dialog can give something other than true or false, so only an exact true goes
  // on. No line is passed, which makes the next dialog the order's.
  const found = await openDialog<boolean>((close) => <DiscountSetupDialog controller={controller} close={close} />, { testId: 'discount-setup-dialog', maxWidth: false });
  if (found === true) await showDiscountDialog(controller);
}
