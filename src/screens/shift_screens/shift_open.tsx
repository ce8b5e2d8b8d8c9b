// The view the sales page shows while the store works in shifts and none is open.
import History from '@mui/icons-material/History';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import PlayArrow from '@mui/icons-material/PlayArrow';
import { Box, Button, TextField, Tooltip } from '@mui/material';
import { useRef, useState } from 'react';
import { MessageKind, type StoreController } from '../../controller';
import { currencySymbol } from '../../format';
import { tr } from '../../l10n';
import { BusyButton, ErrorBox, errorText, moneyDecoration, moneyProblem, softButtonStyle, useShown } from '../../widgets/common';
import { useController } from '../../widgets/use_controller';
import { cashFieldInput, DayBlockedPill, GateCard } from '../day_screens/day_start';
import { drawerAmount, drawerReading } from './drawer_amount';
import { palette } from '../../app/theme';

/**
 * The form for the starting cash. The controller opens the shift; this view holds only the typed
 * text and the state of the attempt, and has no success display of its own beyond the controller's
 * message.
 */
export function ShiftOpenView({ controller }: { controller: StoreController }) {
  useController(controller);
  const c = controller;
  // The raw text as typed, commas included; the number is derived from it on each render and never
  // stored.
  const [amountText, setAmountText] = useState('');
  const [busy, setBusy] = useState(false);
  const [tried, setTried] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const shown = useShown();
  // Same guard as in the close dialog, but an ordinary ref, since nothing outside this component
  // needs to read it.
  const busyNow = useRef(false);

  // Zero is accepted as a starting amount; an empty field gives null and is refused.
  const amount = drawerAmount(amountText);
  const currency = c.registerData?.currency ?? 'MYR';
  // Null means opening is allowed; anything else is the reason shown in the pill, and it takes the
  // handler off the button. When the store sells offline, the day's block is not applied here.
  const blocked = c.sellsOffline ? null : c.dayActionsBlocked;
  // Empty parts are dropped before joining, so without a session the device name stands alone with
  // no stray dot. If both are empty, the subtitle is left out.
  const who = [c.session?.operator.displayName ?? '', c.deviceName].filter((p) => p !== '').join(' · ');

  const open = async () => {
    // The form's submit and the button both lead here, so a second call can come before the busy
    // state is drawn.
    if (busyNow.current) return;
    setTried(true);
    setError(null);
    // Comes after setTried, so the field explains the refusal, and before busyNow is set, so a
    // corrected amount can be sent right away.
    if (amount === null) return;
    busyNow.current = true;
    setBusy(true);
    try {
      const shift = await c.openShift(amount);
      // Uses the amount of the render that was submitted, so typing during the wait does not
      // change the message. It goes through the controller and needs no shown() check.
      c.say(`${shift.label}${tr(' open · ', ' dibuka · ')}${c.money(amount)}`, { kind: MessageKind.success });
    } catch (e) {
      // The typed amount is kept, so the cashier can try again.
      if (shown()) setError(errorText(e));
    } finally {
      busyNow.current = false;
      if (shown()) setBusy(false);
    }
  };

  const decoration = moneyDecoration(tr('Drawer cash', 'Tunai dalam laci'), currencySymbol(currency), tried && amount === null ? moneyProblem(drawerReading(amountText), tr('0 or more', '0 atau lebih'), currency) : null);
  return (
    <GateCard testId="shift-open" icon={<PaymentsOutlined />} title={tr('Open shift', 'Buka syif')} subtitle={who === '' ? null : who} subtitleTestId="shift-open-who">
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          void open();
        }}
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <ErrorBox warning message={c.phaseMessage} testId="shift-open-notice" />
          <ErrorBox message={error} testId="shift-open-error" />
        </Box>
        <TextField
          {...decoration}
          value={amountText}
          onChange={(e) => setAmountText(e.target.value)}
          sx={{ mt: c.phaseMessage || error ? 1.5 : 0 }}
          slotProps={{ ...decoration.slotProps, htmlInput: { ...cashFieldInput, 'data-testid': 'shift-open-amount', inputMode: 'decimal', enterKeyHint: 'done', autoComplete: 'off' } }}
        />
        {c.lastCountedCash !== null && (
          <Tooltip title={tr('Last count', 'Kiraan terakhir')}>
            <Button
              data-testid="shift-open-use"
              variant="contained"
              startIcon={<History />}
              onClick={() => setAmountText((c.lastCountedCash ?? 0).toFixed(2))}
              sx={{ ...softButtonStyle(), mt: 1.25, alignSelf: 'flex-start' }}
            >
              {tr('Use ', 'Guna ')}
              {c.money(c.lastCountedCash)}
            </Button>
          </Tooltip>
        )}
        <Box sx={{ mt: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
          {blocked !== null && (
            <Box sx={{ alignSelf: 'center', display: 'flex' }}>
              <DayBlockedPill reason={blocked} />
            </Box>
          )}
          <BusyButton testId="shift-open-submit" busy={busy} onPressed={blocked === null ? open : null} label={tr('Open shift', 'Buka syif')} color={palette.go} icon={<PlayArrow />} height={52} fullWidth />
        </Box>
      </Box>
    </GateCard>
  );
}
