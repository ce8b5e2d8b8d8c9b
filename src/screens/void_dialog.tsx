// Voiding a whole recorded sale: what it was and what voiding means, a reason, a note, and a manager's
// approval where the operator can't void alone.
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined';
import Inventory from '@mui/icons-material/Inventory2Outlined';
import Lock from '@mui/icons-material/LockOutlined';
import Payments from '@mui/icons-material/PaymentsOutlined';
import ReportProblem from '@mui/icons-material/ReportGmailerrorred';
import { Box, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import { palette } from '../app/theme';
import type { StoreController } from '../controller';
import { formatQuantity } from '../format';
import { tr } from '../l10n';
import type { Sale } from '../models';
import { paymentName, saleMethodName, voidReasonName } from '../names';
import {
  bringIntoView,
  BusyButton,
  CancelButton,
  ChoiceProblem,
  DialogActions,
  ErrorBox,
  errorText,
  FactPill,
  FieldLabel,
  Form,
  methodIcon,
  openDialog,
  ReasonChoice,
  useFormKey,
  useShown,
  validateForm,
} from '../widgets/common';
import { useController } from '../widgets/use_controller';
import { NoteAndApprovalFields, useNoteAndApproval } from './reason_note_field';

const danger = palette.problem;

/** The void dialog for a sale; gives the voided sale, or nothing when dismissed. */
export function showVoidDialog(controller: StoreController, sale: Sale): Promise<Sale | undefined> {
  // `VoidDialog` calls `close` in one place, after `voidSale` has resolved, so a sale coming out
  // of here has been voided. A dismissal passes no sale.
  return openDialog<Sale>((close) => <VoidDialog controller={controller} sale={sale} close={close} />, { testId: 'void-dialog' });
}

/** What goes back to the customer: each part of a split payment, else the amount (and "cash"). */
export function giveBack(controller: Pick<StoreController, 'money'>, sale: Pick<Sale, 'payments' | 'amountDue' | 'paymentMethod'>): string {
  // A known method by its name in the register's language, as the sale's method line above names it.
  if (sale.payments.length > 1) return sale.payments.map((p) => `${controller.money(p.amount)} ${paymentName(p.method, p.qrName, p.name)}`).join(' + ');
  // Reached with no payment parts or just one, and then the sale's whole `amountDue` is named, not
  // the part's own amount. Cash alone gets a word after the figure; for any other method the bare
  // amount stands.
  const amount = controller.money(sale.amountDue);
  return sale.paymentMethod === 'cash' ? `${amount} ${tr('cash', 'tunai')}` : amount;
}

/**
 * `submit` runs its checks in the order of the screen: reason first, then the form's fields, then
 * the request. Success closes the dialog with the voided sale; failure leaves it open with the
 * reason and note kept, so the operator can try again.
 */
function VoidDialog({ controller, sale, close }: { controller: StoreController; sale: Sale; close: (result?: Sale) => void }) {
  useController(controller);
  const c = controller;
  const shown = useShown();
  const form = useFormKey();
  const texts = useNoteAndApproval(c);
  const reasonRef = useRef<HTMLDivElement | null>(null);
  const [reason, setReason] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Holds back the "Choose a reason" message until the first attempt, so a freshly opened dialog
  // shows no complaint.
  const [tried, setTried] = useState(false);
  const [busy, setBusy] = useState(false);
  // A ref beside the `busy` state because state set here is seen only after the next render. Two
  // quick taps could both read `busy` as false, while the ref turns the second away at once.
  const busyNow = useRef(false);

  const submit = async () => {
    if (busyNow.current) return;
    setTried(true);
    setError(null);
    // Returning here means the note and approval fields are not validated until a reason is
    // chosen. It also narrows `reason` to a string for `voidSale` below.
    if (reason === null) {
      bringIntoView(reasonRef.current, 0.3);
      return;
    }
    if (!validateForm(form)) return;
    busyNow.current = true;
    setBusy(true);
    try {
      // Read inside the `try`, so anything thrown while gathering the texts ends in the error box
      // like a failed request.
      const { note, pin, username } = texts.sent();
      const voided = await c.voidSale(sale, reason, note, pin, username);
      // The dialog may have been dismissed while the request ran; `close` is then not called a
      // second time.
      if (shown()) close(voided);
    } catch (e) {
      // Returning from here still runs the `finally` block, so the ref is released even when the
      // dialog is gone.
      if (!shown()) return;
      // The PIN has to be typed again after each failed attempt.
      texts.setPin('');
      setError(errorText(e));
    } finally {
      // The ref is reset in every case, the state only while the dialog is shown, since a
      // dismissed one has nothing left to redraw.
      busyNow.current = false;
      if (shown()) setBusy(false);
    }
  };

  const Icon = methodIcon(sale.paymentMethod);
  // Without register data the list is empty. `reason` then stays null and `submit` stops at its
  // first check.
  const reasons = c.registerData?.voidReasons ?? [];
  return (
    <Form form={form} onSubmit={() => void submit()}>
      <DialogTitle data-testid="void-title">{`${tr('Void ', 'Batalkan ')}${sale.label}`}</DialogTitle>
      <DialogContent sx={{ width: 'min(420px, calc(100vw - 32px))', boxSizing: 'border-box', '&&': { pt: 1 }, display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 2, alignContent: 'start' }}>
        <ErrorBox message={error} testId="void-error" />
        <Box data-testid="void-summary" sx={{ bgcolor: palette.softSurface, borderRadius: '12px', p: 1.5 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, '& svg': { fontSize: 20, color: palette.muted } }}>
            <Icon />
            <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 700 }} noWrap>
              {saleMethodName(sale)}
            </Typography>
            <Typography sx={{ fontWeight: 700, fontSize: 22, fontVariantNumeric: 'tabular-nums' }}>{c.money(sale.amountDue)}</Typography>
          </Box>
          <Typography sx={{ mt: 0.5, fontSize: 13.5, color: palette.muted }}>{sale.lines.map((l) => `${formatQuantity(l.quantity)}× ${l.itemName}`).join(', ')}</Typography>
        </Box>
        <Box sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 1 }}>
          <FieldLabel text={tr('Reason', 'Sebab')} icon={<HelpOutline />} />
          <ReasonChoice
            label={tr('Reason', 'Sebab')}
            reasons={reasons.map((r) => ({ key: r.key, label: voidReasonName(r.key, r.name) }))}
            selected={reason}
            onChanged={(key) => {
              // Choices are ignored while a void is under way, so the reason on screen stays the
              // one that was sent.
              if (!busyNow.current) setReason(key);
            }}
          />
          <Box ref={reasonRef}>{tried && reason === null && <ChoiceProblem testId="void-choose-reason" message={tr('Choose a reason', 'Pilih sebab')} />}</Box>
        </Box>
        <NoteAndApprovalFields texts={texts} reason={reason} testId="void" onSubmit={() => void submit()} />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <FactPill icon={<Payments />} text={`${tr('Give back ', 'Pulangkan ')}${giveBack(c, sale)}`} />
          <FactPill icon={<Inventory />} text={tr('Items restocked', 'Item distok semula')} />
          <FactPill icon={<Lock />} text={tr("Can't be undone", 'Tidak boleh dibuat asal')} />
        </Box>
      </DialogContent>
      <Box sx={{ px: 3, pb: 2.5, pt: 1, display: 'flex', justifyContent: 'center' }}>
        <DialogActions
          cancel={<CancelButton busy={busy} />}
          confirm={<BusyButton testId="void-submit" busy={busy} onPressed={submit} color={danger} icon={<ReportProblem />} label={tr('Void receipt', 'Batalkan resit')} />}
        />
      </Box>
    </Form>
  );
}
