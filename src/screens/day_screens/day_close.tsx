// Closing the business day: the drawer is counted and the day closed, then the cash that stays in
// the drawer for the next day is stated (or not).
import Calculate from '@mui/icons-material/CalculateOutlined';
import Check from '@mui/icons-material/Check';
import History from '@mui/icons-material/History';
import Payments from '@mui/icons-material/PaymentsOutlined';
import Print from '@mui/icons-material/Print';
import StopCircle from '@mui/icons-material/StopCircleOutlined';
import { Box, Button, TextField, Typography } from '@mui/material';
import { useState, type MutableRefObject } from 'react';
import { MessageKind, type StoreController } from '../../controller';
import { ApiException } from '../../controller/errors';
import { currencySymbol } from '../../format';
import { tr } from '../../l10n';
import type { DayReport, TodayDay } from '../../models';
import { BusyButton, CancelButton, DialogActions, ErrorBox, errorText, moneyDecoration, moneyProblem, openDialog, softButtonStyle, StatPair, StatTile, useShown, type CloseDialog } from '../../widgets/common';
import { useController } from '../../widgets/use_controller';
import { CashForm } from '../shift_screens/cash_form';
import { CashResultBox } from '../shift_screens/cash_result';
import { clockText } from '../shift_screens/clock';
import { drawerAmount, drawerReading } from '../shift_screens/drawer_amount';
import { openPrintableReport } from '../shift_screens/report_link';
import { CountNote, noteOf } from '../shift_screens/shift_close';
import { cashFieldInput, NotConfirmedPill } from './day_start';

/**
 * Flags shared between the dialog and showCloseDayDialog. They live in a plain object, not in
 * React state, because the caller reads them outside rendering and after the dialog has gone.
 */
interface Held {
  busy: boolean;
  /**
   * True once the day is closed, even if the second step is never finished.
   */
  report: boolean;
}

/**
 * Two steps in one dialog. While report is null it asks for the counted cash; the answer of
 * closeDay fills report and switches to the result and the cash left behind. Report is never
 * cleared, so there is no way back to counting a day that is already closed.
 */
function CloseDayDialog({ controller, day, close, held }: { controller: StoreController; day: TodayDay; close: CloseDialog<true>; held: MutableRefObject<Held> }) {
  useController(controller);
  const c = controller;
  const [countedText, setCountedText] = useState('');
  const [noteText, setNoteText] = useState('');
  const [leaveText, setLeaveText] = useState('');
  const [noteOpen, setNoteOpen] = useState(false);
  // This flag and leaveTried hold back the field messages until the first attempt to submit, so a
  // half-typed amount is not marked as wrong.
  const [countTried, setCountTried] = useState(false);
  const [leaveTried, setLeaveTried] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [report, setReport] = useState<DayReport | null>(null);
  const [closedAt, setClosedAt] = useState<Date | null>(null);
  const shown = useShown();

  const currency = c.registerData?.currency ?? 'MYR';
  const symbol = currencySymbol(currency);
  // Worked out on each render, so the amount on the button and the amount sent are the same
  // number. Null means the text is not an acceptable amount.
  const counted = drawerAmount(countedText);

  /** Runs one request of the dialog, with the busy flag that also holds back the back gesture. */
  const run = async (work: () => Promise<void>, failed: (e: unknown) => Promise<string> | string) => {
    // Tested on the shared object because the busy state changes only with the next render; two
    // quick taps would both get past the state.
    if (held.current.busy) return;
    held.current.busy = true;
    setBusy(true);
    try {
      await work();
    } catch (e) {
      // Awaited while the busy flag is still set, so a refresh done by the failure handler ends
      // before the dialog can be used again.
      const message = await failed(e);
      if (shown()) setError(message);
    } finally {
      // Reset whether or not the dialog is still on screen; only the React state needs the check.
      held.current.busy = false;
      if (shown()) setBusy(false);
    }
  };

  const closeDay = async () => {
    // Repeats the test in run so that a tap during a request does not wipe the message or mark the
    // field.
    if (held.current.busy) return;
    setCountTried(true);
    setError(null);
    // Compared with null because 0 is a valid count: a drawer may be empty.
    if (counted === null) return;
    await run(
      async () => {
        const answer = await c.closeDay(day.id, noteOf(noteText), counted);
        // Set before the check for a dialog that has gone, so the caller still learns that the day
        // was closed and refreshes the register data.
        held.current.report = true;
        if (!shown()) return;
        setReport(answer);
        // Fixed once, so later renders do not move the closing time when the answer carries none.
        setClosedAt(answer.closedAtUtc ?? c.now());
      },
      async (e) => {
        // The day was changed from elsewhere. The register data is refreshed first, and a failed
        // refresh is ignored so that this message still appears.
        if (e instanceof ApiException && e.code === 'day_changed') {
          await c.refreshRegister().catch(() => undefined);
          return tr('Day already closed', 'Hari sudah ditutup');
        }
        return errorText(e);
      },
    );
  };

  // The counting step. The expected amount is shown only when the day carries one; otherwise the
  // operator counts without seeing it.
  if (!report) {
    // The problem text needs both a submit attempt and an unacceptable amount, so it goes away as
    // soon as the typed text can be read.
    const decoration = moneyDecoration(tr('Cash counted', 'Tunai dikira'), symbol, countTried && counted === null ? moneyProblem(drawerReading(countedText), tr('0 or more', '0 atau lebih'), currency) : null);
    return (
      <CashForm title={tr('Close day', 'Tutup hari')} onSubmit={closeDay}>
        <ErrorBox message={error} testId="day-close-error" />
        {day.expected !== null && (
          <Box data-testid="day-close-expected" sx={{ mt: error ? 1.5 : 0, mb: 1.5 }}>
            <StatTile icon={<Calculate />} label={tr('Expected', 'Dijangka')} value={c.money(day.expected)} />
          </Box>
        )}
        <TextField
          {...decoration}
          value={countedText}
          autoFocus
          onChange={(e) => setCountedText(e.target.value)}
          sx={{ mt: error && day.expected === null ? 1.5 : 0 }}
          slotProps={{ ...decoration.slotProps, htmlInput: { ...cashFieldInput, 'data-testid': 'day-close-counted', inputMode: 'decimal', autoComplete: 'off' } }}
        />
        <CountNote open={noteOpen} onOpen={() => setNoteOpen(true)} text={noteText} onChange={setNoteText} testId="day-close-note" />
        <Box sx={{ mt: 2.5, display: 'flex', justifyContent: 'center' }}>
          <DialogActions
            cancel={<CancelButton busy={busy} />}
            confirm={
              <BusyButton
                testId="day-close-submit"
                busy={busy}
                onPressed={closeDay}
                label={counted === null ? tr('Close day', 'Tutup hari') : `${tr('Close · ', 'Tutup · ')}${c.money(counted)}`}
                icon={<StopCircle />}
                height={52}
                fullWidth
              />
            }
          />
        </Box>
      </CashForm>
    );
  }

  // A missing difference or count is treated as 0. With a count of 0, the only amount that can be
  // left is 0.
  const difference = report.difference ?? 0;
  const countedCash = report.countedCash ?? 0;
  // Blank and 0 differ: blank means the cash left is not stated and no request is sent, while 0 is
  // sent as an amount.
  const leaveTyped = leaveText.trim();
  const leave = drawerAmount(leaveTyped);
  // No more can stay than was counted. With 250.00 counted, 200.00 and 250.00 fit and 250.01 does
  // not.
  const leaveFits = leave !== null && leave <= countedCash;
  // Offered as a button that fills the field, but only when the count covers it: with 100.00 left
  // before and 80.00 counted, there is no button.
  const previousLeft = report.previousLeft;

  const finish = async () => {
    if (held.current.busy) return;
    // Finishing without an amount is allowed and closes at once. It still returns true, so the
    // caller refreshes the register data.
    if (leaveTyped === '') {
      close(true);
      return;
    }
    setLeaveTried(true);
    setError(null);
    // The same rule as leaveFits, written out so that leave is known to be a number in the request
    // below.
    if (leave === null || leave > countedCash) return;
    await run(
      async () => {
        await c.leaveInDrawer(report.id, leave);
        // Announced through the controller before the dialog is checked, so the message comes even
        // if the dialog has gone.
        c.say(`${tr('Left in drawer · ', 'Tinggal dalam laci · ')}${c.money(leave)}`, { kind: MessageKind.success });
        if (shown()) close(true);
      },
      (e) => (e instanceof ApiException && e.code === 'day_changed' ? tr('Day started', 'Hari dimulakan') : errorText(e)),
    );
  };

  // Unreadable text and too large an amount get the same message, which names the highest amount
  // allowed.
  const leaveDecoration = moneyDecoration(tr('Left in drawer', 'Tinggal dalam laci'), symbol, leaveTried && !leaveFits ? `${tr('Up to ', 'Sehingga ')}${c.money(countedCash)}` : null);
  return (
    <CashForm title={tr('Day closed', 'Hari ditutup')} onSubmit={finish}>
      <ErrorBox message={error} testId="day-close-error" />
      <Box sx={{ mt: error ? 1.5 : 0 }}>
        <CashResultBox difference={difference} money={(v) => c.money(v)}>
          <Typography data-testid="day-close-at" sx={{ fontSize: 13 }}>
            {`${tr('Day closed · ', 'Hari ditutup · ')}${clockText(closedAt ?? c.now())}`}
          </Typography>
          {!report.confirmed && (
            <Box sx={{ mt: 0.5 }}>
              <NotConfirmedPill />
            </Box>
          )}
        </CashResultBox>
      </Box>
      <Box sx={{ mt: 1.25 }}>
        <StatPair
          left={<StatTile icon={<Calculate />} label={tr('Expected', 'Dijangka')} value={c.money(report.expected)} />}
          right={<StatTile icon={<Payments />} label={tr('Counted', 'Dikira')} value={c.money(countedCash)} />}
        />
      </Box>
      <TextField
        {...leaveDecoration}
        value={leaveText}
        onChange={(e) => setLeaveText(e.target.value)}
        sx={{ mt: 2 }}
        slotProps={{ ...leaveDecoration.slotProps, htmlInput: { ...cashFieldInput, 'data-testid': 'day-close-leave', inputMode: 'decimal', autoComplete: 'off' } }}
      />
      {previousLeft !== null && countedCash >= previousLeft && (
        <Button
          data-testid="day-close-use"
          variant="contained"
          disabled={busy}
          startIcon={<History />}
          onClick={() => setLeaveText(previousLeft.toFixed(2))}
          sx={{ ...softButtonStyle(), mt: 1.25, alignSelf: 'flex-start' }}
        >
          {`${tr('Use ', 'Guna ')}${c.money(previousLeft)}`}
        </Button>
      )}
      {/* On a phone the two wrap, so the amount on the finishing button stays readable. */}
      <Box data-keep-clear sx={{ mt: 2.5, display: 'flex', flexWrap: 'wrap', gap: 1, width: '100%', maxWidth: 480, alignSelf: 'center' }}>
        <Button
          data-testid="day-close-report"
          variant="contained"
          disabled={report.reportUrl === '' || busy}
          startIcon={<Print />}
          onClick={() => {
            // A report that can't be opened only shows a message; the day stays closed and the
            // dialog can still be finished.
            if (!openPrintableReport(c, report.reportUrl)) setError(tr("This device couldn't open the report.", 'Peranti ini tidak dapat membuka laporan.'));
          }}
          sx={{ ...softButtonStyle(), height: 52, flex: '1 0 auto' }}
        >
          {tr('Print report', 'Cetak laporan')}
        </Button>
        <Box sx={{ flex: '1 1 180px', minWidth: 0 }}>
          <BusyButton
            testId="day-close-finish"
            busy={busy}
            onPressed={finish}
            label={leaveTyped !== '' && leave !== null ? `${tr('Leave · ', 'Tinggalkan · ')}${c.money(leave)}` : tr('Done', 'Selesai')}
            icon={<Check />}
            height={52}
            fullWidth
          />
        </Box>
      </Box>
    </CashForm>
  );
}

/**
 * Closes the business day. A tap outside does nothing and back is refused while a request runs; a
 * finished close refreshes the register data, and one left by back after the day closed does so too.
 */
export async function showCloseDayDialog(controller: StoreController, day: TodayDay): Promise<void> {
  // A pending QR payment stops the closing before a dialog opens.
  if (controller.onlinePayment?.status === 'pending') {
    controller.say(tr('QR payment still pending', 'Bayaran QR masih belum selesai'), { kind: MessageKind.error });
    return;
  }
  // Made anew for each opening and shaped like a React ref, so the dialog can write to it through
  // current.
  const held = { current: { busy: false, report: false } };
  const finished = await openDialog<true>((close) => <CloseDayDialog controller={controller} day={day} close={close} held={held} />, {
    dismissible: false,
    // A function, so the flag is read when back is pressed and not when the dialog opens.
    backCloses: () => !held.current.busy,
    testId: 'day-close-dialog',
  });
  // Awaited here, so the caller goes on with the refresh finished; the refresh after leaving by
  // back runs on its own. Both ignore a failure, since the day is closed already.
  if (finished === true) await controller.refreshRegister().catch(() => undefined);
  else if (held.current.report) void controller.refreshRegister().catch(() => undefined);
}
