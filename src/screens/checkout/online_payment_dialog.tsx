// Being paid from the customer's phone: an online checkout link shown as a QR code while the
// controller polls it (with a countdown to its expiry), and the store's own payment QR pictures,
// which the operator confirms by hand once the money shows in the store's account.
import CheckCircle from '@mui/icons-material/CheckCircle';
import QrCode2 from '@mui/icons-material/QrCode2';
import { Box, Button, DialogActions as MuiDialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { ApiException } from '../../controller/errors';
import { Phase, type PaymentInput, type StoreController } from '../../controller';
import { palette, shortScreen } from '../../app/theme';
import { tr } from '../../l10n';
import type { Sale } from '../../models';
import { formatCents } from '../../format';
import { BusyButton, ErrorBox, errorText, NetworkPicture, openDialog, PaymentQrChoices, useShown, WaitingDot, type CloseDialog } from '../../widgets/common';
import { QrCodeView } from '../../widgets/qr_code';
import { useController } from '../../widgets/use_controller';

/** Longest countdown shown: the seconds are held at this, whatever the expiry time says. */
const MAX_SECONDS = 1_048_576;

/** Whole seconds from `now` to `expires`, cut toward zero and held between 0 and the longest shown. */
export function secondsLeft(expires: Date | null, now: Date): number {
  // Without an expiry time the countdown reads 0:00.
  if (!expires) return 0;
  const s = Math.trunc((expires.getTime() - now.getTime()) / 1000);
  // The lower bound covers an expiry already past: 5 seconds ago gives -5, held at 0.
  return Math.min(MAX_SECONDS, Math.max(0, s));
}

/** "1:15": minutes without a leading zero, then two-digit seconds. */
export function countdownText(seconds: number): string {
  // Minutes are not carried into hours, so 3,600 seconds reads 60:00. The padding keeps 65 seconds
  // from reading 1:5.
  return `${Math.trunc(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

const scanToPay = 'Scan to pay';

/**
 * Takes finished text because its two callers start from different values: the online dialog has
 * the payment's amount, the store-QR dialog has cents.
 */
function AmountDue({ text }: { text: string }) {
  return (
    <Box sx={{ textAlign: 'center' }}>
      <Typography sx={{ color: palette.muted, fontSize: 14 }}>{tr('Amount due', 'Jumlah perlu dibayar')}</Typography>
      <Typography data-testid="payment-amount" sx={{ fontSize: 32, fontWeight: 700, fontVariantNumeric: 'tabular-nums', [shortScreen]: { lineHeight: 1.2 } }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * Shows one of three states, read from the controller at each render: pending (countdown and
 * cancel), paid but waiting for its sale (fetch again), or ended (back to the order). Whichever
 * way it closes from within, it goes through `finish`.
 */
function OnlineDialog({ controller, close }: { controller: StoreController; close: CloseDialog<Sale> }) {
  useController(controller);
  // The value is not read. Changing it every second forces a render, which works out the time left
  // afresh.
  const [, setTick] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Paid, cancel and back may race; whichever comes first closes the dialog, and only once.
  const open = useRef(true);
  // Held in a ref so that the effect and the handlers of every render share one function. `open`
  // is cleared before `close` is called, so a call arriving while the dialog is closing returns at
  // once.
  const finish = useRef((sale?: Sale) => {
    if (!open.current) return;
    open.current = false;
    close(sale);
  });

  useEffect(() => {
    const stop = controller.timers.every(1000, () => setTick((t) => t + 1));
    const paidMaybe = () => {
      // `open` is tested before the sale is taken: takePaidSale hands it over for the receipt, and
      // a closed dialog could no longer pass it on. The `??` turns a null into the undefined that
      // `finish` expects.
      if (open.current && controller.paidSale) finish.current(controller.takePaidSale() ?? undefined);
    };
    const unsubscribe = controller.subscribe(paidMaybe);
    // Run once by hand after subscribing, because a sale that arrived before the subscription
    // would not be announced again.
    paidMaybe();
    return () => {
      // Marks the dialog as gone, so a cancel or fetch still waiting for its answer neither sets
      // state nor closes anything later.
      open.current = false;
      stop();
      unsubscribe();
    };
  }, [controller]);

  const payment = controller.onlinePayment;
  const pending = payment?.status === 'pending';
  // Kept apart from `pending` and from the ended state: while it holds, neither cancel nor back is
  // offered, since the customer has paid and the order must not be charged again.
  const received = controller.paidWithoutSale;
  // Taken from the controller's clock at each render rather than counted down, so a late or
  // skipped tick corrects itself at the next one.
  const left = secondsLeft(payment?.expiresAtUtc ?? null, controller.now());
  const countdown = countdownText(left);

  const cancel = async () => {
    setBusy(true);
    setError(null);
    try {
      // If this throws, `finish` is skipped: the dialog stays with the message and the button is
      // enabled again for another try. If the answer brought the sale, the listener has already
      // closed the dialog and the `finish` below does nothing.
      await controller.cancelOnlinePayment();
      // A cancel answered "paid" hands over the sale (the listener closes with it) or waits for it.
      if (!controller.paidWithoutSale) finish.current(undefined);
    } catch (e) {
      // The sale may arrive through the listener while the cancel is under way; an error after
      // that belongs to a dialog that has closed.
      if (open.current) setError(errorText(e));
    } finally {
      if (open.current) setBusy(false);
    }
  };

  // Does not close the dialog itself. When the sale arrives the controller's listener closes with
  // it; when it is still missing, the received state stays and the operator can press again.
  const fetchSale = async () => {
    setBusy(true);
    setError(null);
    try {
      await controller.fetchPaidSale();
    } catch (e) {
      if (open.current) setError(errorText(e));
    } finally {
      if (open.current) setBusy(false);
    }
  };

  // Offered once the payment has ended without being paid. The controller has to let go of the
  // payment here, otherwise it would still be the followed one back at the order; the order's
  // lines are kept.
  const back = () => {
    controller.closePayment();
    finish.current(undefined);
  };

  return (
    <>
      <DialogTitle sx={{ textAlign: 'center' }}>{scanToPay}</DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: 2, justifyItems: 'center', width: 360, maxWidth: '100%', boxSizing: 'border-box' }}>
        <ErrorBox message={error} />
        <AmountDue text={controller.money(payment?.amount ?? 0)} />
        <QrCodeView text={payment?.checkoutUrl ?? null} size={220} faded={!pending} testId="online-qr" label={scanToPay} />
        {pending && (
          <Box sx={{ display: 'grid', gap: 0.5, justifyItems: 'center', textAlign: 'center' }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <WaitingDot />
              <Typography sx={{ fontWeight: 600 }}>{tr('Waiting for the customer to pay…', 'Menunggu pelanggan membayar…')}</Typography>
            </Box>
            <Typography data-testid="online-countdown" sx={{ color: palette.muted, fontSize: 13 }}>
              {tr(`Card, FPX online banking or GrabPay. Closes in ${countdown}.`, `Kad, perbankan dalam talian FPX atau GrabPay. Tamat dalam ${countdown}.`)}
            </Typography>
          </Box>
        )}
        {received && (
          <Box data-testid="online-received" role="status" aria-live="polite" sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', bgcolor: palette.successBackground, borderRadius: '12px', px: 1.75, py: 1.25, width: '100%', boxSizing: 'border-box' }}>
            <CheckCircle sx={{ color: palette.go, fontSize: 20, mt: '2px' }} />
            <Typography sx={{ fontSize: 14.5 }}>
              {tr(
                'Payment received. Getting the sale from the server… The order stays here: do not charge it again.',
                'Bayaran diterima. Mendapatkan jualan daripada pelayan… Pesanan kekal di sini: jangan caj semula.',
              )}
            </Typography>
          </Box>
        )}
        {!pending && !received && (
          <ErrorBox
            warning
            testId="online-ended"
            message={
              payment?.status === 'expired'
                ? tr(
                    "The customer didn't pay in time, or their payment failed. The order is still here: charge it again.",
                    'Pelanggan tidak membayar dalam masa, atau bayaran mereka gagal. Pesanan masih di sini: bayar semula.',
                  )
                : tr('Payment cancelled. The order is still here.', 'Bayaran dibatalkan. Pesanan masih di sini.')
            }
          />
        )}
      </DialogContent>
      <MuiDialogActions sx={{ px: 3, pb: 2, justifyContent: 'center' }}>
        {pending && (
          <Button data-testid="online-cancel" disabled={busy} onClick={() => void cancel()}>
            {tr('Cancel payment', 'Batalkan bayaran')}
          </Button>
        )}
        {received && <BusyButton busy={busy} onPressed={fetchSale} label={tr('Try again', 'Cuba lagi')} testId="online-fetch" fullWidth />}
        {!pending && !received && (
          <Button data-testid="online-back" variant="contained" onClick={back} sx={{ minHeight: 48 }} fullWidth>
            {tr('Back to order', 'Ke pesanan')}
          </Button>
        )}
      </MuiDialogActions>
    </>
  );
}

/** The online-payment dialog: the paid sale, or undefined when it ended without one. */
export function showOnlineDialog(controller: StoreController): Promise<Sale | undefined> {
  // Not dismissible, so a stray tap outside can't leave a payment running with nobody watching it.
  // The content sets its own width, hence no maximum here.
  return openDialog<Sale>((close) => <OnlineDialog controller={controller} close={close} />, { dismissible: false, testId: 'online-dialog', maxWidth: false });
}

/**
 * Follows the controller's online payment (pending, or paid and waiting for its sale) in its dialog,
 * then hands a paid sale to `showReceipt`. Nothing shows when no payment is followed.
 */
export async function followOnlinePayment(controller: StoreController, showReceipt: (sale: Sale) => Promise<void>): Promise<void> {
  if (!controller.paymentPending) return;
  const sale = await showOnlineDialog(controller);
  // The dialog can stay open for minutes, so the phase is checked again: if the register is no
  // longer the current screen, the receipt is not shown. A payment that ended without a sale
  // simply returns to the order.
  if (sale && controller.phase === Phase.register) await showReceipt(sale);
}

/** The store-QR dialog's result when the operator goes back to the payment dialog. */
export const storeQrBack = 'back' as const;
/**
 * A caller has to tell three results apart, counting the undefined that showStoreQrDialog adds;
 * comparing with `storeQrBack` first leaves a Sale or undefined.
 */
export type StoreQrResult = Sale | typeof storeQrBack;

/**
 * Nothing is polled here: the operator's tap on "Payment received" is the sole confirmation. A
 * payment that completes the order is recorded from this dialog, while a split part is handed to
 * the controller and the operator goes back to enter the rest.
 */
function StoreQrDialog({ controller, input, note, label, close }: { controller: StoreController; input: PaymentInput; note: string | null; label: string | null; close: CloseDialog<StoreQrResult> }) {
  useController(controller);
  const qrs = controller.store?.paymentQrs ?? [];
  const [selected, setSelected] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const shown = useShown();
  // The index is held within the list, which may get shorter when the register data is reloaded:
  // with choice 2 selected and two QRs left, the second is used. An empty list gives index -1, so
  // `chosen` is null and no picture address is passed.
  const chosen = qrs[Math.min(selected, qrs.length - 1)] ?? null;
  // The amount of this payment, not of the order: a part of 100 cents shows RM 1.00 even when more
  // is due.
  const amount = formatCents(input.amountCents, controller.registerData?.currency ?? 'MYR');

  const paid = async () => {
    // The name is sent when there was a choice to make; with a single QR it is null.
    const entry = input.withQr(qrs.length > 1 && chosen ? chosen.name : null);
    // A part is not a sale yet, so no request is made and the busy state isn't needed. It must be
    // added before closing, so that the payment dialog the operator returns to already counts it.
    if (!entry.completes) {
      controller.addPayPart(entry);
      close(storeQrBack);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      const sale = await controller.recordSale(entry, note, label);
      // The dialog may have been closed from elsewhere during the request. The sale is recorded
      // all the same, but there is no open dialog left to return it.
      if (shown()) close(sale);
    } catch (e) {
      if (!shown()) return;
      // Asked before the message is set: when the controller takes the error as an order conflict,
      // this dialog's amount can no longer be relied on, so it closes without a result instead of
      // offering another try.
      if (controller.handleOrderConflict(e)) {
        close(undefined);
        return;
      }
      setError(errorText(e));
      // A 400 or 404 can mean the register's data is out of date, such as an item no longer sold,
      // so it is reloaded in the background while the message stays up. A missing buyer is not
      // cured by a reload, so that code is left out, as are other statuses.
      if (e instanceof ApiException && e.code !== 'buyer_needed' && (e.status === 400 || e.status === 404)) void controller.refreshRegister();
    } finally {
      if (shown()) setBusy(false);
    }
  };

  return (
    <>
      <DialogTitle sx={{ textAlign: 'center', [shortScreen]: { py: 1.25 } }}>{scanToPay}</DialogTitle>
      {/* One column no wider than the dialog: the QR choices and the check box shrink with a phone's width. */}
      <DialogContent sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 1.5, justifyItems: 'center', width: 380, maxWidth: '100%', boxSizing: 'border-box', [shortScreen]: { gap: 0.5, pb: 1 } }}>
        <ErrorBox message={error} />
        <Typography sx={{ fontWeight: 600 }}>{controller.store?.name ?? ''}</Typography>
        <AmountDue text={amount} />
        {qrs.length > 1 && (
          <Box sx={{ width: 320, maxWidth: '100%' }}>
            <PaymentQrChoices qrs={qrs.map((q) => q.name)} selected={selected} onChanged={busy ? undefined : setSelected} />
          </Box>
        )}
        <Box data-testid="store-qr-picture" data-url={chosen?.url ?? ''} sx={{ width: 240, height: 240, maxWidth: '100%', display: 'grid', placeItems: 'center', [shortScreen]: { width: 160, height: 160 } }}>
          <NetworkPicture key={chosen?.url ?? ''} url={chosen ? controller.serverAddress(chosen.url) : null} placeholderIcon={<QrCode2 sx={{ fontSize: 64 }} />} fit="contain" alt={chosen?.name ?? ''} />
        </Box>
        {chosen?.note && <Typography sx={{ color: palette.muted, textAlign: 'center' }}>{chosen.note}</Typography>}
        <Typography sx={{ color: palette.muted, fontSize: 13 }}>Banking or e-wallet app</Typography>
        <ErrorBox warning standing testId="store-qr-check" message={tr(`Check paid: ${amount}`, `Semak dibayar: ${amount}`)} />
      </DialogContent>
      <MuiDialogActions sx={{ px: 3, pb: 2, gap: 1, [shortScreen]: { pb: 1.5 } }}>
        <Button data-testid="store-qr-back" disabled={busy} onClick={() => close(storeQrBack)} sx={{ minHeight: 48 }}>
          {tr('Back', 'Kembali')}
        </Button>
        <Box sx={{ flex: 1 }}>
          <BusyButton busy={busy} onPressed={paid} label={tr('Payment received', 'Bayaran diterima')} color={palette.go} testId="store-qr-paid" fullWidth />
        </Box>
      </MuiDialogActions>
    </>
  );
}

/** The store-QR dialog: the recorded sale, `storeQrBack`, or undefined (an order conflict, or dismissed). */
export function showStoreQrDialog(controller: StoreController, input: PaymentInput, note: string | null, label: string | null): Promise<StoreQrResult | undefined> {
  // Not dismissible either: the customer may have paid already, so the operator has to choose
  // between recording the payment and going back.
  return openDialog<StoreQrResult>((close) => <StoreQrDialog controller={controller} input={input} note={note} label={label} close={close} />, {
    dismissible: false,
    testId: 'store-qr-dialog',
    maxWidth: false,
  });
}
