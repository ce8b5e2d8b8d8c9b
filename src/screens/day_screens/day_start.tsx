// Starting the business day with the cash in the drawer: the gate the sales page shows while the day
// waits, the dialog of the Today page, and the small pieces the day and shift screens share.
import CloudOff from '@mui/icons-material/CloudOff';
import History from '@mui/icons-material/History';
import Lock from '@mui/icons-material/Lock';
import PlayArrow from '@mui/icons-material/PlayArrow';
import WarningAmber from '@mui/icons-material/WarningAmber';
import WbSunny from '@mui/icons-material/WbSunnyOutlined';
import { Box, Button, Chip, DialogContent, DialogTitle, TextField, Typography } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { palette, touchTarget } from '../../app/theme';
import { MessageKind, type StoreController } from '../../controller';
import { ApiException } from '../../controller/errors';
import { currencySymbol } from '../../format';
import { tr } from '../../l10n';
import type { TodayDay } from '../../models';
import { BusyButton, ErrorBox, errorText, FactPill, moneyDecoration, moneyProblem, openDialog, softButtonStyle, useShown } from '../../widgets/common';
import { useController } from '../../widgets/use_controller';
import { drawerAmount, drawerReading } from '../shift_screens/drawer_amount';
import { sinceText } from '../shift_screens/clock';

/**
 * Passed on so that other screens can take it from here together with the day pieces.
 */
export { sinceText };

const go = palette.go;

/** Why day actions can't run now, as a grey chip. */
export function DayBlockedPill({ reason }: { reason: string }) {
  // The !important keeps the chip's own icon colour from overriding the muted one.
  return <Chip data-testid="day-blocked" icon={<CloudOff sx={{ fontSize: 18, color: `${palette.muted} !important` }} />} label={reason} sx={{ bgcolor: palette.softSurface, border: 'none', alignSelf: 'flex-start' }} />;
}

export function NotConfirmedPill() {
  return <FactPill icon={<WarningAmber />} text={tr('Not confirmed', 'Belum disahkan')} />;
}

/** The big figures of a cash field: bold, tabular, at the end. */
export const cashFieldInput = { style: { fontSize: 24, fontWeight: 700, fontVariantNumeric: 'tabular-nums', textAlign: 'end' as const } };

/**
 * The form shared by the gate and the Today page's dialog. It calls onDone after a successful
 * start and also when the day turns out to have changed; after other failures it stays open with
 * the message.
 */
export function DayStartForm({ controller, onDone, autofocus }: { controller: StoreController; onDone: () => void; autofocus: boolean }) {
  useController(controller);
  const c = controller;
  const [amountText, setAmountText] = useState('');
  // Null until loadToday answers. It supplies the carried amount for the button and the preferred
  // day id, but a start is possible without it through the register data.
  const [day, setDay] = useState<TodayDay | null>(null);
  // Records that the amount came from the carried-cash button and not from typing, which decides
  // what start sends.
  const [useCarried, setUseCarried] = useState(false);
  const [tried, setTried] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const shown = useShown();
  // Changes at once, unlike the busy state, so a second submit before the next render is stopped.
  const busyNow = useRef(false);

  useEffect(() => {
    // Nothing is loaded while day actions are blocked. A failed load is ignored because the amount
    // can still be typed; only the carried-cash button is then absent.
    if (c.dayActionsBlocked === null) {
      c.loadToday().then(
        (today) => {
          if (shown()) setDay(today.day);
        },
        () => {},
      );
    }
    // Loaded once per form (the controller stays the same): a new day gets a new form.
  }, [c, shown]);

  // Null means day actions can run. Any reason is shown as a chip and leaves the start button
  // without a handler.
  const blocked = c.dayActionsBlocked;
  const amount = drawerAmount(amountText);
  const currency = c.registerData?.currency ?? 'MYR';

  const start = async () => {
    if (busyNow.current) return;
    setTried(true);
    setError(null);
    // The freshly loaded day comes first, then the one in the register data. With neither there is
    // nothing to start, and no request is sent.
    const dayId = day?.id ?? c.registerData?.day?.id ?? null;
    // An amount of 0 passes, since only null counts as unacceptable. The field then shows its
    // problem, because tried was set above.
    if (amount === null || dayId === null) return;
    busyNow.current = true;
    setBusy(true);
    try {
      // Carried cash is sent as a null amount with the flag set, so the figure in the field is not
      // used. Pressing the button for 150.00 sends null and true; typing 150.00 sends 150 and
      // false.
      const started = await c.startDay(dayId, useCarried ? null : amount, useCarried);
      // Prefers the drawer cash from the answer, which is the figure the day really started with;
      // the field's amount stands in when there is no answer.
      c.say(`${tr('Day started · ', 'Hari dimulakan · ')}${c.money(started ? started.drawerCash : amount)}`, { kind: MessageKind.success });
      onDone();
    } catch (e) {
      // The day this form was opened for no longer stands, so trying again would not help. The
      // operator is warned, the register data is refreshed and the form counts as done.
      if (e instanceof ApiException && e.code === 'day_changed') {
        c.say(tr('Day closed', 'Hari ditutup'), { kind: MessageKind.warning });
        await c.refreshRegister();
        onDone();
      } else {
        setError(errorText(e));
      }
    } finally {
      // Runs after every outcome, so a failed start can be tried again.
      busyNow.current = false;
      if (shown()) setBusy(false);
    }
  };

  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page. Handling
        // submit here also lets the Enter key start the day.
        e.preventDefault();
        void start();
      }}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
    >
      {blocked !== null && (
        <Box sx={{ mb: 1.25, display: 'flex' }}>
          <DayBlockedPill reason={blocked} />
        </Box>
      )}
      <ErrorBox message={error} testId="day-start-error" />
      <TextField
        {...moneyDecoration(tr('Drawer cash', 'Tunai dalam laci'), currencySymbol(currency), tried && amount === null ? moneyProblem(drawerReading(amountText), tr('0 or more', '0 atau lebih'), currency) : null)}
        value={amountText}
        autoFocus={autofocus}
        onChange={(e) => {
          setAmountText(e.target.value);
          // Any typing drops the carried flag. If 150.00 was filled in and is changed to 140.00,
          // the 140 is sent and not the carried cash.
          setUseCarried(false);
        }}
        sx={{ mt: error ? 1.5 : 0 }}
        slotProps={{
          ...moneyDecoration(tr('Drawer cash', 'Tunai dalam laci'), currencySymbol(currency)).slotProps,
          htmlInput: { ...cashFieldInput, 'data-testid': 'day-start-amount', inputMode: 'decimal', enterKeyHint: 'done', autoComplete: 'off' },
        }}
      />
      {day && (
        <Button
          data-testid="day-start-use"
          variant="contained"
          disabled={busy}
          startIcon={<History />}
          onClick={() => {
            // Filling the field also makes amount non-null, which start requires even though it
            // sends null for carried cash. Setting the text from code does not fire onChange, so
            // the flag set next is kept.
            setAmountText(day.carriedCash.toFixed(2));
            setUseCarried(true);
          }}
          sx={{ ...softButtonStyle(), mt: 1.25, alignSelf: 'flex-start' }}
        >
          {tr('Use ', 'Guna ')}
          {c.money(day.carriedCash)}
        </Button>
      )}
      <Box sx={{ mt: 2 }}>
        <BusyButton
          testId="day-start-submit"
          busy={busy}
          onPressed={blocked === null ? start : null}
          label={amount === null ? tr('Start day', 'Mula hari') : `${tr('Start · ', 'Mula · ')}${c.money(amount)}`}
          color={go}
          icon={<PlayArrow />}
          height={52}
          fullWidth
        />
      </Box>
    </Box>
  );
}

/** The card of a gate before selling: an icon in a round chip, the title, a line under it, the form. */
export function GateCard({ testId, icon, title, subtitle, subtitleTestId, children }: { testId: string; icon: ReactNode; title: string; subtitle: string | null; subtitleTestId: string; children: ReactNode }) {
  // The form decides its own height and the card scrolls when the screen is too low. The svg rule
  // sizes and colours whatever icon is passed in, so callers give a bare one.
  return (
    <Box data-testid={testId} sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', justifyContent: 'center', alignItems: 'flex-start' }}>
      <Box sx={{ width: '100%', maxWidth: 380, p: 3, mt: { sm: 4 }, borderRadius: '16px', border: `1px solid ${palette.outline}`, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        <Box sx={{ alignSelf: 'center', width: 56, height: 56, borderRadius: '50%', bgcolor: palette.softSurface, display: 'grid', placeItems: 'center', '& svg': { fontSize: 26, color: palette.ink } }}>{icon}</Box>
        <Typography component="h2" sx={{ mt: 1.5, textAlign: 'center', fontSize: 22, fontWeight: 700, color: palette.ink }}>
          {title}
        </Typography>
        {subtitle !== null && (
          <Typography data-testid={subtitleTestId} sx={{ mt: 0.25, textAlign: 'center', fontSize: 14, color: palette.muted }}>
            {subtitle}
          </Typography>
        )}
        <Box sx={{ mt: 2.25, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>{children}</Box>
      </Box>
    </Box>
  );
}

/** The card a store shows before its day is started: the drawer cash, then selling. */
export function DayStartView({ controller }: { controller: StoreController }) {
  useController(controller);
  // The day's id is the form's key, so another day builds a new form: the typed amount and the
  // carried flag are dropped and the day is loaded again. The form's onDone is empty because there
  // is no dialog to close here.
  const day = controller.registerData?.day ?? null;
  return (
    <GateCard testId="day-start" icon={<WbSunny />} title={tr('Start day', 'Mula hari')} subtitle={day ? `${tr('Since ', 'Sejak ')}${sinceText(day.sinceUtc)}` : null} subtitleTestId="day-start-since">
      <DayStartForm key={day?.id ?? ''} controller={controller} onDone={() => {}} autofocus={false} />
      <Button data-testid="day-start-lock" startIcon={<Lock />} onClick={() => void controller.lock()} sx={{ mt: 1, alignSelf: 'center', minHeight: touchTarget, color: palette.ink }}>
        {tr('Lock', 'Kunci')}
      </Button>
    </GateCard>
  );
}

/** The start-day dialog of the Today page; a tap outside closes it. */
export async function showStartDayDialog(controller: StoreController): Promise<void> {
  // Has no result to hand back; the form tells the outcome through the controller, and onDone
  // closes the dialog. The field takes the focus here, unlike in the gate.
  await openDialog<void>(
    (close) => (
      <>
        <DialogTitle>{tr('Start day', 'Mula hari')}</DialogTitle>
        <DialogContent sx={{ width: 420, maxWidth: '100%' }}>
          <Box sx={{ pt: 1 }}>
            <DayStartForm controller={controller} onDone={() => close()} autofocus />
          </Box>
        </DialogContent>
      </>
    ),
    { testId: 'start-day-dialog' },
  );
}
