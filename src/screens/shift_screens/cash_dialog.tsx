// Cash put into or taken out of the drawer, with its reason: on the business day when the store keeps
// days, else on the open shift (which also works while the register sells offline).
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import Check from '@mui/icons-material/Check';
import StickyNote from '@mui/icons-material/StickyNote2Outlined';
import { Box, InputAdornment, TextField } from '@mui/material';
import { useRef, useState } from 'react';
import { MessageKind, type StoreController } from '../../controller';
import { currencySymbol } from '../../format';
import { tr } from '../../l10n';
import { BusyButton, CancelButton, ChoiceProblem, ChoiceSegments, DialogActions, ErrorBox, errorText, moneyDecoration, moneyProblem, openDialog, useShown, type CloseDialog } from '../../widgets/common';
import { useController } from '../../widgets/use_controller';
import { cashFieldInput } from '../day_screens/day_start';
import { CashForm } from './cash_form';
import { drawerAmount, drawerReading } from './drawer_amount';

/**
 * Collects a direction, an amount and a reason, then records the movement through the controller.
 * The fields keep the raw text, and each render reads it again into `amount` and `reason`, which
 * the save, the button label and the problem texts share. The amount and reason fields appear once
 * a direction is chosen. A success closes the dialog and then announces the movement; a failure
 * leaves it open with everything typed, ready for a retry under the same request id.
 */
type Kind = 'in' | 'out';

function CashDialog({ controller, close }: { controller: StoreController; close: CloseDialog<void> }) {
  useController(controller);
  const c = controller;
  const [amountText, setAmountText] = useState('');
  const [reasonText, setReasonText] = useState('');
  // Starts without a choice, so the person has to pick a direction and can't save a wrong default
  // unnoticed.
  const [kind, setKind] = useState<Kind | null>(null);
  // Set by the first attempt to save and not reset; until then no field is marked as wrong.
  const [tried, setTried] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // One id for every save of this dialog, so a retry can't record the movement twice.
  const [requestId] = useState(() => c.newUuid());
  const shown = useShown();
  // Guards against a second submit, say Enter and then the button, before the render that shows
  // `busy`. State alone would still read false there.
  const running = useRef(false);

  // Null when the text is no usable amount: `0`, `0.001` and `abc` give null, while `0.01` and
  // `1,250.5` pass.
  const amount = drawerAmount(amountText, { min: 0.01 });
  const reason = reasonText.trim();
  const currency = c.registerData?.currency ?? 'MYR';

  const save = async () => {
    if (running.current) return;
    // Comes before the check below, since the fields show their problems only once this is set. An
    // older error is cleared even when the check then stops the save.
    setTried(true);
    setError(null);
    if (kind === null || amount === null || reason === '') return;
    running.current = true;
    setBusy(true);
    try {
      // The day takes precedence over the shift whenever the register has one. Both calls get the
      // same arguments, request id included.
      if (c.registerData?.day) await c.moveDayCash(kind, reason, requestId, amount);
      else await c.moveCash(kind, reason, requestId, amount);
      // The dialog may have been closed during the request. The movement then stands, but no
      // message follows, and the `finally` block still runs.
      if (!shown()) return;
      close();
      c.say(`${kind === 'in' ? tr('Cash in', 'Tunai masuk') : tr('Cash out', 'Tunai keluar')} · ${c.money(amount)}`, { kind: MessageKind.success });
    } catch (e) {
      if (shown()) setError(errorText(e));
    } finally {
      // The ref is released in every case, or a retry after a failure would be ignored. The state
      // is touched only while the dialog is shown.
      running.current = false;
      if (shown()) setBusy(false);
    }
  };

  const verb = kind === null ? tr('Save', 'Simpan') : kind === 'in' ? tr('Add', 'Tambah') : tr('Remove', 'Buang');
  // The amount joins the verb once both are known: taking out `1,250.5` reads "Remove · RM
  // 1,250.50", and an unreadable amount leaves "Remove".
  const label = kind !== null && amount !== null ? `${verb} · ${c.money(amount)}` : verb;
  // `drawerAmount` tells that the amount is refused, `drawerReading` why. Both need the same
  // `min`, or the field could be marked by one rule and explained by another.
  const decoration = moneyDecoration(tr('Amount', 'Jumlah'), currencySymbol(currency), tried && amount === null ? moneyProblem(drawerReading(amountText, { min: 0.01 }), tr('Enter the amount', 'Masukkan jumlah'), currency) : null);
  return (
    <CashForm title={tr('Cash in/out', 'Tunai masuk/keluar')} onSubmit={save}>
      <ErrorBox message={error} testId="cash-error" />
      <Box sx={{ mt: error ? 1.5 : 0 }}>
        <ChoiceSegments<Kind | null>
          stacked
          label={tr('Cash in/out', 'Tunai masuk/keluar')}
          selected={kind}
          onChanged={busy ? undefined : (k) => setKind(k)}
          items={[
            { value: 'in', label: tr('Cash in', 'Tunai masuk'), icon: <ArrowDownward />, testId: 'cash-kind-in' },
            { value: 'out', label: tr('Cash out', 'Tunai keluar'), icon: <ArrowUpward />, testId: 'cash-kind-out' },
          ]}
        />
      </Box>
      {tried && kind === null && (
        <Box sx={{ mt: 0.75 }}>
          <ChoiceProblem message={tr('Choose in or out', 'Pilih masuk atau keluar')} testId="cash-kind-problem" />
        </Box>
      )}
      {kind !== null && (
        <>
          <TextField
            {...decoration}
            value={amountText}
            autoFocus
            onChange={(e) => setAmountText(e.target.value)}
            sx={{ mt: 2 }}
            slotProps={{
              ...decoration.slotProps,
              htmlInput: { ...cashFieldInput, 'data-testid': 'cash-amount', inputMode: 'decimal', autoComplete: 'off' },
            }}
          />
          <TextField
            label={tr('Reason', 'Sebab')}
            placeholder={kind === 'in' ? tr('More change', 'Tambah wang kecil') : tr('Bought ice', 'Beli ais')}
            value={reasonText}
            error={tried && reason === ''}
            helperText={tried && reason === '' ? tr('Required', 'Wajib') : undefined}
            onChange={(e) => setReasonText(e.target.value)}
            sx={{ mt: 1.5 }}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <StickyNote sx={{ fontSize: 20 }} />
                  </InputAdornment>
                ),
              },
              htmlInput: { 'data-testid': 'cash-reason', maxLength: 128, autoCapitalize: 'sentences', enterKeyHint: 'done' },
            }}
          />
        </>
      )}
      <Box sx={{ mt: 2.5, display: 'flex', justifyContent: 'center' }}>
        <DialogActions cancel={<CancelButton busy={busy} />} confirm={<BusyButton testId="cash-save" busy={busy} onPressed={save} label={label} icon={<Check />} height={52} fullWidth />} />
      </Box>
    </CashForm>
  );
}

/** The cash in/out dialog; a tap outside closes it. The opener reloads its figures afterwards. */
export async function showCashDialog(controller: StoreController): Promise<void> {
  await openDialog<void>((close) => <CashDialog controller={controller} close={close} />, { testId: 'cash-dialog' });
}
