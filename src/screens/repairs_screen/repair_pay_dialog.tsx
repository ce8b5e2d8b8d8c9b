// Taking a repair job's deposit or balance: cash with change, a store QR, or another method. The
// request id is made once per dialog, so a retry after a failure is the same payment.
import QrCode2 from '@mui/icons-material/QrCode2';
import { Box, Button, Chip, DialogContent, DialogTitle, InputAdornment, DialogActions as MuiDialogActions, TextField, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import { palette } from '../../app/theme';
import { MessageKind, type StoreController } from '../../controller';
import { currencySymbol, formatMoney } from '../../format';
import { tr } from '../../l10n';
import { sen, type Sen } from '../../money';
import type { RepairJob, RepairPaid } from '../../models';
import { methodName } from '../../names';
import { toCents } from '../../pricing';
import { BusyButton, DialogActions, ErrorBox, errorText, moneyProblem, NetworkPicture, openDialog, PaymentQrChoices, useShown, type CloseDialog } from '../../widgets/common';
import { useController } from '../../widgets/use_controller';
import { quickCashAmounts, readTill } from '../checkout/checkout';

/** Sen typed in the cash field: null when blank, -1 when it is no amount to the sen or too large. */
export function tenderedCents(text: string): Sen | null | -1 {
  // Blank is kept apart from unreadable because it means "exactly the amount due", while -1 blocks
  // the payment. "12.3" gives 1230 and "1,000" gives -1. With ?? a zero that was read stays zero.
  if (text.trim() === '') return null;
  return readTill(text).cents ?? -1;
}

/**
 * Sen as bare text, 1230 as "12.30", with no symbol or thousands comma: the quick chips put it in
 * the cash field, where it is read back like typed text and a comma would be refused.
 */
const plain = (cents: number) => (cents / 100).toFixed(2);

/**
 * Everything shown is worked out anew on each render from the chosen method and the typed cash:
 * first the due, then what is wrong with the cash, then the change. Submit uses those same values,
 * so what is charged is what the cashier sees. It closes with the payment, or with nothing when
 * the cashier goes back.
 */
export function RepairPayDialog({ controller, job, close }: { controller: StoreController; job: RepairJob; close: CloseDialog<RepairPaid> }) {
  useController(controller);
  const c = controller;
  const methods = c.repairPaymentMethods;
  const [cashText, setCashText] = useState('');
  // With no other method the register offers, the dialog starts on the one it has, so it can still be sent.
  const [method, setMethod] = useState(() => methods[0]?.key ?? c.registerData?.paymentMethods[0]?.key ?? '');
  const [qrIndex, setQrIndex] = useState(0);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const requestId = useRef<string | null>(null);
  // Assigned only while still null, so later renders keep the first id. Passing newUuid() to
  // useRef would make a fresh id on each render just to drop it.
  requestId.current ??= c.newUuid();
  // A ref beside the busy state because state changes only with the next render: two quick taps
  // would both still see busy as false, whereas the second finds this already true.
  const running = useRef(false);
  const shown = useShown();

  const qrs = c.store?.paymentQrs ?? [];
  const currency = c.registerData?.currency ?? 'MYR';
  // Depends on the method, so switching chips changes it: a job of RM 12.32 is 1230 sen in cash
  // and 1232 by card. The cash checks, change and button label all follow this figure, not the
  // job's own amount.
  const due = sen(c.repairAmountDueCents(method, job.amount));
  const own = toCents(job.amount);
  const cash = method === 'cash';
  // An e-wallet payment with no store QR set up is still allowed; it is then charged like any
  // other method, with no picture to show.
  const storeQr = method === 'ewallet' && qrs.length > 0;
  const tendered = tenderedCents(cashText);
  let problem: string | null = null;
  // Unreadable cash is handled first, since -1 is a marker and would otherwise pass for an amount
  // below the due. Next comes too little, such as 1000 against 1230, and last the controller's own
  // check on an amount that covers the due. Blank cash and other methods have no problem.
  if (cash && tendered === -1) problem = moneyProblem(readTill(cashText), tr('Enter an amount, to the sen.', 'Masukkan jumlah, hingga ke sen.'), currency);
  else if (cash && tendered !== null && tendered !== -1 && tendered < due) {
    problem = tr(`That's less than the ${c.money(due / 100)} due.`, `Itu kurang daripada ${c.money(due / 100)} yang perlu dibayar.`);
  } else if (cash && tendered !== null && tendered !== -1) problem = c.tenderProblem(tendered, due);
  // Null stands for "can't say" and is drawn as a dash, so a wrong amount never shows a negative
  // change. Blank cash counts as the due and gives 0; 1300 against 1230 gives 70.
  const change = cash && problem === null ? (tendered === null || tendered === -1 ? due : tendered) - due : null;

  const submit = async () => {
    if (running.current) return;
    // Cleared before the cash is checked, so an old failure message doesn't stay beside a new
    // problem with the amount.
    setError(null);
    if (problem !== null) return;
    running.current = true;
    setBusy(true);
    try {
      // The QR's name is sent only when there were several to choose from; with a single one it is
      // null.
      const qrName = storeQr && qrs.length > 1 ? (qrs[qrIndex]?.name ?? null) : null;
      // Cash passes the sen received, with a blank field standing for the due, and other methods
      // pass null. The id is the dialog's own, so pressing again after an error repeats this
      // request under the same id.
      const paid = await c.payRepair(job, method, qrName, requestId.current!, cash ? (tendered === null || tendered === -1 ? due : tendered) : null);
      // The dialog may have been taken down while the request ran, so the result, the error and
      // the busy state are each applied only if it is still shown.
      if (shown()) close(paid);
    } catch (e) {
      if (shown()) setError(errorText(e));
    } finally {
      // Released on success and failure alike; if it stayed set after an error, the button would
      // do nothing on the next try.
      running.current = false;
      if (shown()) setBusy(false);
    }
  };

  const title = job.deposit ? `Deposit ${job.caseNumber}` : `${tr('Balance ', 'Bayaran ')}${job.caseNumber}`;
  // The store's list can get shorter while the dialog is open, so the index is held to the last
  // entry. storeQr already requires at least one, which keeps it from going below 0.
  const qr = storeQr ? qrs[Math.min(qrIndex, qrs.length - 1)] : null;
  // What may change during a payment is held still: method chips ignore taps while one runs, the
  // QR choice loses its handler and Go back is disabled. The rounding line appears only when the
  // due differs from the job's amount, and earlier payments are subtracted in view only for a
  // balance.
  return (
    <>
      <DialogTitle data-testid="repair-pay-title">{title}</DialogTitle>
      <DialogContent>
        <Box sx={{ maxWidth: 440, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 1.5, textAlign: 'center' }}>
          <ErrorBox message={error} testId="repair-pay-error" />
          <Typography sx={{ color: palette.muted }}>{`${job.customerName} · ${job.device}`}</Typography>
          {!job.deposit && job.paid > 0 && (
            <Typography data-testid="repair-pay-less" sx={{ color: palette.muted, fontSize: 13 }}>
              {`${c.money(job.total)}${tr(' less ', ' tolak ')}${c.money(job.paid)}${tr(' paid', ' dibayar')}`}
            </Typography>
          )}
          <Box>
            <Typography sx={{ color: palette.muted }}>{tr('To pay', 'Perlu dibayar')}</Typography>
            <Typography data-testid="repair-pay-due" sx={{ fontSize: 32, fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>
              {c.money(due / 100)}
            </Typography>
            {due !== own && (
              <Typography data-testid="repair-pay-rounding" sx={{ color: palette.muted, fontSize: 13 }}>
                {`${c.money(job.amount)} ${due > own ? '+' : '−'} ${c.money(Math.abs(due - own) / 100)}${tr(' rounding', ' pembundaran')}`}
              </Typography>
            )}
          </Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1 }}>
            {methods.map((m) => (
              <Chip
                key={m.key}
                data-testid={`repair-method-${m.key}`}
                label={methodName(m.key, m.name)}
                aria-pressed={m.key === method}
                color={m.key === method ? 'primary' : 'default'}
                variant={m.key === method ? 'filled' : 'outlined'}
                onClick={() => !running.current && setMethod(m.key)}
                sx={{ height: 48, borderRadius: '24px', px: 1 }}
              />
            ))}
          </Box>
          {cash && (
            <>
              <CashField symbol={currencySymbol(currency)} value={cashText} onChange={setCashText} hint={plain(due)} problem={problem} />
              <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1 }}>
                {quickCashAmounts(due).map((amount, i) => (
                  <Chip key={amount} data-testid={`repair-quick-${i}`} label={i === 0 ? tr('Exact', 'Tepat') : formatMoney(amount / 100, currency)} onClick={() => setCashText(plain(amount))} sx={{ height: 48, borderRadius: '24px' }} />
                ))}
              </Box>
              <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
                <Typography>{tr('Change', 'Baki')}</Typography>
                <Typography data-testid="repair-change" sx={{ fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>
                  {change === null ? '–' : c.money(change / 100)}
                </Typography>
              </Box>
            </>
          )}
          {qr && (
            <>
              {qrs.length > 1 && <PaymentQrChoices qrs={qrs.map((q) => q.name)} selected={qrIndex} onChanged={busy ? undefined : setQrIndex} />}
              <Box sx={{ width: 220, height: 220, mx: 'auto' }}>
                <NetworkPicture key={qr.url} url={c.serverAddress(qr.url) ?? qr.url} fit="contain" placeholderIcon={<QrCode2 sx={{ fontSize: 64 }} />} />
              </Box>
              {qr.note && <Typography sx={{ fontWeight: 600 }}>{qr.note}</Typography>}
              <Typography sx={{ color: palette.muted }}>
                {tr(
                  "The customer scans it with their banking or e-wallet app. Confirm once you've seen the payment.",
                  'Pelanggan mengimbasnya dengan aplikasi perbankan atau e-dompet mereka. Sahkan setelah anda melihat bayaran.',
                )}
              </Typography>
            </>
          )}
        </Box>
      </DialogContent>
      <MuiDialogActions sx={{ px: 3, pb: 2 }}>
        <DialogActions
          cancel={
            <Button data-testid="repair-pay-back" disabled={busy} onClick={() => close()} sx={{ minHeight: 48 }}>
              {tr('Go back', 'Kembali')}
            </Button>
          }
          confirm={
            <BusyButton
              busy={busy}
              onPressed={submit}
              color={palette.go}
              testId="repair-pay-submit"
              label={storeQr ? `${tr('Confirm ', 'Sahkan ')}${c.money(due / 100)}` : `${tr('Charge · ', 'Bayar · ')}${c.money(due / 100)}`}
            />
          }
        />
      </MuiDialogActions>
    </>
  );
}

/**
 * The hint is the due amount, which is also what gets paid when the field is left blank. The
 * problem text both marks the field as wrong and explains why.
 */
function CashField({ symbol, value, onChange, hint, problem }: { symbol: string; value: string; onChange: (t: string) => void; hint: string; problem: string | null }) {
  return (
    <TextField
      label={tr('Cash received', 'Tunai diterima')}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      placeholder={hint}
      error={problem !== null}
      helperText={problem ?? undefined}
      slotProps={{
        input: { startAdornment: <InputAdornment position="start">{`${symbol} `}</InputAdornment> },
        htmlInput: { 'data-testid': 'repair-cash', inputMode: 'decimal', style: { fontVariantNumeric: 'tabular-nums' } },
      }}
    />
  );
}

/** Takes the job's payment, then shows the sale's receipt; a payment not yet passed on is said after it. */
export async function payRepairJob(controller: StoreController, job: RepairJob, shown: () => boolean = () => true): Promise<void> {
  // Not dismissible, so a tap outside can't drop the dialog while a request is running. Leaving
  // goes through Go back, which gives no payment and ends here without a receipt.
  const paid = await openDialog<RepairPaid>((close) => <RepairPayDialog controller={controller} job={job} close={close} />, { dismissible: false, testId: 'repair-pay-dialog' });
  if (!paid || !shown()) return;
  const { showReceiptQr } = await import('../checkout/checkout');
  // Awaited, so callers that reload their list do so only after the receipt has been closed.
  await showReceiptQr(controller, paid.sale, { title: `${job.caseNumber}${tr(' paid', ' dibayar')}`, doneLabel: tr('Done', 'Selesai'), shown });
  if (!paid.recorded) {
    controller.say(`${job.caseNumber}${tr(' is paid. Tuvale Repair gets it shortly.', ' sudah dibayar. Tuvale Repair akan menerimanya sebentar lagi.')}`, { kind: MessageKind.info });
  }
}
