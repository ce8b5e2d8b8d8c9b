// Selling the order to a business customer on credit: their debt before and after the sale against
// their limit, a manager's approval when it goes over and the operator may not approve it, then the
// invoice as a QR code, a PDF link and a receipt print. The menu is held while the dialog is open,
// so neither prices nor the customer change under it.
import CheckCircle from '@mui/icons-material/CheckCircle';
import EventOutlined from '@mui/icons-material/EventOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import TrendingUp from '@mui/icons-material/TrendingUp';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import { Box, Button, DialogActions as MuiDialogActions, DialogContent, DialogTitle, Divider, LinearProgress, Typography } from '@mui/material';
import { useState } from 'react';
import { ApiException } from '../../controller/errors';
import { MessageKind, Phase, type StoreController } from '../../controller';
import { formatDate } from '../../format';
import { tr } from '../../l10n';
import type { Customer, CustomerCredit, PayLaterInvoice, Sale } from '../../models';
import { toCents } from '../../pricing';
import { sen, type Sen } from '../../money';
import { palette } from '../../app/theme';
import { openUrl } from '../../platform/url_launcher';
import { ApprovalFields, BusyButton, CancelButton, DialogActions, ErrorBox, errorText, Form, openDialog, StatPair, StatTile, useFormKey, useShown, validateForm, type CloseDialog } from '../../widgets/common';
import { QrCodeView } from '../../widgets/qr_code';
import { PrintOrSetUp } from '../print_button';
import { CustomerMark } from './customer_marks';

/**
 * What the credit dialog hands back once the order is sold: the invoice for the notice that
 * follows, and the sale that the notice needs to print a receipt. Leaving the dialog without a
 * sale gives no result at all.
 */
interface PayLaterResult {
  readonly invoice: PayLaterInvoice;
  readonly sale: Sale;
}

/** What the customer owes after this order and how far that goes over their limit, in sen. */
export function creditFigures(owed: number, orderCents: Sen, limit: number | null): { afterCents: Sen; overCents: Sen } {
  // The debt is turned into sen before adding, so the sum does not pick up fractions of a sen.
  // Owing 150.25 with an order of 5000 sen gives 15025 + 5000 = 20025.
  const afterCents = sen(toCents(owed) + orderCents);
  // Negative while there is room left: 20025 against a limit of 300.00 gives 20025 - 30000 =
  // -9975, and exactly at the limit gives 0. Callers must therefore test for more than 0. A null
  // limit means no limit and also gives 0.
  return { afterCents, overCents: sen(limit === null ? 0 : afterCents - toCents(limit)) };
}

/** How full the limit bar is, 0 to 1; full for a limit of 0 or less. */
export function limitFill(afterCents: Sen, limit: number): number {
  const limitCents = toCents(limit);
  // Has to come before the division: a limit of 0 would give Infinity or NaN, and a negative one
  // would turn the sign round.
  if (limitCents <= 0) return 1;
  // Held within 0 and 1 because the bar shows it as a percentage. 20025 of 30000 gives 0.6675,
  // 36000 of 30000 is cut to 1, and a debt below zero is raised to 0.
  return Math.min(1, Math.max(0, afterCents / limitCents));
}

/**
 * One form with two ways to submit: plain, or with an approver's username and PIN. The second is
 * chosen at opening from the figures, or later when the plain request is refused for the limit. It
 * closes with a result only after the sale went through; a failure leaves it open for another try.
 */
function PayLaterDialog({ controller, customer, credit, close }: { controller: StoreController; customer: Customer; credit: CustomerCredit; close: CloseDialog<PayLaterResult> }) {
  const form = useFormKey();
  const [username, setUsername] = useState('');
  const [pin, setPin] = useState('');
  // Worked out once: the menu is held, so the order cannot change under the dialog.
  const [figures] = useState(() => {
    const orderCents = controller.totals.total;
    return { orderCents, ...creditFigures(credit.owed, orderCents, credit.creditLimit) };
  });
  // Only the starting value. An order 2000 sen over asks for approval at once unless
  // voidsWithoutPin is set, in which case the first request goes out without a PIN. A refusal in
  // submit can still switch this on, and nothing switches it off again.
  const [approving, setApproving] = useState(() => figures.overCents > 0 && !controller.voidsWithoutPin);
  // The message of an over-limit refusal; null until one arrives.
  const [overNote, setOverNote] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const shown = useShown();

  // The figures here are in sen while controller.money takes whole currency units, so 20025 is
  // passed on as 200.25.
  const money = (cents: Sen) => controller.money(cents / 100);
  // The refusal's message wins over the local figure, because the credit was read before the
  // dialog opened and may be out of date. A non-null value also turns the limit bar to the problem
  // colour, even where the local figures still show room.
  const over = overNote ?? (figures.overCents > 0 ? tr(`${money(figures.overCents)} over their limit`, `${money(figures.overCents)} melebihi had mereka`) : null);

  const submit = async () => {
    setError(null);
    // The form is checked only when the approval fields are on screen. A failed check returns
    // before the busy flag is set, so no request goes out and the fields stay editable.
    if (approving && !validateForm(form)) return;
    setBusy(true);
    try {
      // The PIN comes first, then the username. Only the username is trimmed; the PIN is sent
      // exactly as typed.
      const result = approving ? await controller.payLater(pin, username.trim()) : await controller.payLater();
      if (shown()) close(result);
    } catch (e) {
      if (!shown()) return;
      // Can happen although the local figures fit, for example when the debt grew after the credit
      // was read. It is handled as a request for approval: the fields appear and the message goes
      // to the warning box, not to the error box.
      if (e instanceof ApiException && e.code === 'over_credit_limit') {
        setApproving(true);
        setOverNote(e.message);
      } else if (e instanceof ApiException) {
        // Any other refusal by the API empties the PIN, so it must be typed again, while the
        // username stays. Errors of other kinds, handled below, leave both in place for a retry.
        setPin('');
        setError(e.message);
      } else setError(errorText(e));
    } finally {
      // Also runs after a successful close, when the dialog may be gone, hence the check before
      // setting state.
      if (shown()) setBusy(false);
    }
  };

  const limit = credit.creditLimit;
  // The 0 for a customer without a limit is never drawn, since the bar is rendered only when there
  // is a limit.
  const fill = limit === null ? 0 : limitFill(figures.afterCents, limit);
  return (
    <>
      <DialogTitle>{tr('Pay later', 'Bayar kemudian')}</DialogTitle>
      <DialogContent sx={{ width: 420, maxWidth: '100%', boxSizing: 'border-box' }}>
        <Form form={form} onSubmit={() => void submit()}>
          <Box sx={{ display: 'grid', gap: 1.5 }}>
            <ErrorBox message={error} />
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
              <CustomerMark customer={customer} />
              <Typography sx={{ fontWeight: 700, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{customer.name}</Typography>
            </Box>
            <StatTile icon={<EventOutlined />} label={tr('Due', 'Tarikh akhir')} value={formatDate(credit.dueDate)} detail={tr(`${credit.paymentTermDays} days`, `${credit.paymentTermDays} hari`)} />
            <StatPair
              left={<StatTile icon={<AccountBalanceWalletOutlined />} label={tr('Owes now', 'Hutang kini')} value={controller.money(credit.owed)} />}
              right={<StatTile icon={<TrendingUp />} label={tr('Owes after', 'Hutang selepas')} value={money(figures.afterCents)} />}
            />
            {limit !== null && (
              <Box>
                <LinearProgress
                  variant="determinate"
                  value={fill * 100}
                  data-testid="pay-later-limit-bar"
                  data-over={over !== null}
                  aria-label={tr(`Limit ${controller.money(limit)}`, `Had ${controller.money(limit)}`)}
                  aria-valuetext={`${Math.round(fill * 100)}%`}
                  sx={{ height: 8, borderRadius: 4, bgcolor: palette.softSurface, '& .MuiLinearProgress-bar': { bgcolor: over !== null ? palette.problem : palette.primary } }}
                />
                <Typography sx={{ color: palette.muted, fontSize: 13, mt: 0.5 }}>{tr(`Limit ${controller.money(limit)}`, `Had ${controller.money(limit)}`)}</Typography>
              </Box>
            )}
            {over !== null && (
              <Box data-testid="pay-later-over" sx={{ display: 'flex', alignItems: 'center', gap: 1, bgcolor: palette.soldOutBackground, color: palette.problem, borderRadius: '12px', px: 1.5, py: 1 }}>
                <WarningAmberOutlined sx={{ fontSize: 20 }} />
                <Typography sx={{ color: 'inherit', fontSize: 14.5 }}>{over}</Typography>
              </Box>
            )}
            {approving && (
              <ApprovalFields username={username} onUsernameChange={setUsername} pin={pin} onPinChange={setPin} onSubmit={() => void submit()} enabled={!busy} testId="pay-later-approver" />
            )}
          </Box>
        </Form>
      </DialogContent>
      <MuiDialogActions sx={{ px: 3, pb: 2 }}>
        <DialogActions
          cancel={<CancelButton busy={busy} />}
          confirm={<BusyButton busy={busy} onPressed={submit} color={palette.go} icon={<ReceiptLongOutlined />} testId="pay-later-submit" label={tr(`Invoice · ${money(figures.orderCents)}`, `Invois · ${money(figures.orderCents)}`)} />}
        />
      </MuiDialogActions>
    </>
  );
}

/**
 * Shown after the sale has been made, so nothing here can undo or change it: the buttons open the
 * invoice, print the receipt or close the notice.
 */
function InvoiceMade({ controller, sale, invoice, close }: { controller: StoreController; sale: Sale; invoice: PayLaterInvoice; close: CloseDialog<void> }) {
  // Falls back to the invoice's own url when the controller gives no address. Kept from the first
  // render, so the QR code and both link buttons point to the same place.
  const [address] = useState(() => controller.serverAddress(invoice.url) ?? invoice.url);
  // The due date is added only when the invoice has one. An empty buyer name is filtered out where
  // the facts are joined, so no stray separator appears.
  const facts = [invoice.buyerName, controller.money(invoice.amount), ...(invoice.dueDate ? [tr(`Due ${formatDate(invoice.dueDate)}`, `Perlu dibayar ${formatDate(invoice.dueDate)}`)] : [])];
  return (
    <>
      <DialogContent sx={{ width: 400, maxWidth: '100%', boxSizing: 'border-box', display: 'grid', gap: 1.5, justifyItems: 'center', textAlign: 'center' }}>
        <CheckCircle sx={{ color: palette.go, fontSize: 44 }} />
        <Typography data-testid="invoice-label" role="status" aria-live="polite" sx={{ fontSize: 24, fontWeight: 700 }}>
          {invoice.label}
        </Typography>
        <Typography sx={{ color: palette.muted }}>{facts.filter((f) => f !== '').join(' · ')}</Typography>
        <Divider flexItem />
        <QrCodeView text={address} size={180} testId="invoice-qr" label={tr('Scan for the invoice', 'Imbas untuk invois')} />
        <Typography sx={{ color: palette.muted, fontSize: 14 }}>{tr('Scan for the invoice', 'Imbas untuk invois')}</Typography>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1, width: '100%' }}>
          <Button variant="outlined" data-testid="invoice-pdf" onClick={() => openUrl(`${address}/pdf?download=true`)} sx={{ minHeight: 48 }}>
            {tr('Download PDF', 'Muat turun PDF')}
          </Button>
          <Button variant="outlined" data-testid="invoice-open" onClick={() => openUrl(address)} sx={{ minHeight: 48 }}>
            {tr('Open invoice', 'Buka invois')}
          </Button>
        </Box>
        <PrintOrSetUp controller={controller} label={tr('Print receipt', 'Cetak resit')} onPrint={({ again }) => controller.printSale(sale, again)} />
      </DialogContent>
      <MuiDialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="contained" data-testid="invoice-done" fullWidth onClick={() => close()} sx={{ minHeight: 48 }}>
          {tr('New order', 'Pesanan baharu')}
        </Button>
      </MuiDialogActions>
    </>
  );
}

/** One pay-later flow at a time, across every screen. */
let payLaterRunning = false;

/** Sells the order on the customer's credit, from the credit check to the invoice notice. */
export async function payLater(controller: StoreController): Promise<void> {
  // No await stands between this test and setting the flag, so a second tap finds it already set.
  if (!controller.canPayLater || payLaterRunning) return;
  payLaterRunning = true;
  try {
    let credit: CustomerCredit;
    try {
      credit = await controller.customerCredit();
    } catch (e) {
      // If the session ended while the request ran, the failure is not announced.
      if (controller.session) controller.say(errorText(e), { kind: MessageKind.error });
      return;
    }
    // The till may have left the register phase or lost its customer during the await, so both are
    // checked again. The same is done after the stock check.
    if (controller.phase !== Phase.register || !controller.customer) return;
    // Separate from controller.canPayLater above: this answer comes with the customer's credit and
    // is known only now.
    if (!credit.canPayLater) {
      controller.say(tr('Only business customers can pay later.', 'Hanya pelanggan perniagaan boleh bayar kemudian.'), { kind: MessageKind.warning });
      return;
    }
    const fits = await controller.orderFitsStock();
    // Read after the last await before the dialog. The local constant also stays non-null inside
    // the dialog's callback.
    const customer = controller.customer;
    if (!fits || controller.phase !== Phase.register || !customer) return;
    // Taken only after the last early return and directly before the try, so each hold is matched
    // by the release in the finally.
    controller.holdMenu();
    let result: PayLaterResult | undefined;
    try {
      result = await openDialog<PayLaterResult>((close) => <PayLaterDialog controller={controller} customer={customer} credit={credit} close={close} />, { testId: 'pay-later-dialog', maxWidth: false });
    } finally {
      controller.releaseMenu();
      // Cleared before the invoice notice opens, so the flag covers the credit dialog but not the
      // notice. The outer finally clears it for the early returns above.
      payLaterRunning = false;
    }
    // The sale stands either way; the notice is skipped if the till has left the register phase
    // meanwhile.
    if (result && controller.phase === Phase.register) {
      const made = result;
      await openDialog<void>((close) => <InvoiceMade controller={controller} sale={made.sale} invoice={made.invoice} close={close} />, { testId: 'invoice-made', dismissible: false, maxWidth: false });
    }
  } finally {
    payLaterRunning = false;
  }
}
