// Closing the shift with a blind count: the drawer is counted without the expected cash on screen,
// and only the closed shift shows the result and offers its report on paper.
import Add from '@mui/icons-material/Add';
import Calculate from '@mui/icons-material/CalculateOutlined';
import Check from '@mui/icons-material/Check';
import Payments from '@mui/icons-material/PaymentsOutlined';
import Print from '@mui/icons-material/Print';
import StickyNote from '@mui/icons-material/StickyNote2Outlined';
import StopCircle from '@mui/icons-material/StopCircleOutlined';
import { Box, Button, DialogContent, DialogTitle, InputAdornment, TextField } from '@mui/material';
import { useState, type MutableRefObject } from 'react';
import { touchTarget } from '../../app/theme';
import { MessageKind, type StoreController } from '../../controller';
import { currencySymbol } from '../../format';
import { tr } from '../../l10n';
import type { Shift } from '../../models';
import { BusyButton, CancelButton, DialogActions, ErrorBox, errorText, moneyDecoration, moneyProblem, openDialog, softButtonStyle, StatPair, StatTile, useShown, type CloseDialog } from '../../widgets/common';
import { useController } from '../../widgets/use_controller';
import { cashFieldInput } from '../day_screens/day_start';
import { PrintOrSetUp } from '../print_button';
import { CashResultBox } from './cash_result';
import { CashForm } from './cash_form';
import { drawerAmount, drawerReading } from './drawer_amount';
import { openPrintableReport } from './report_link';

/** The optional note of a count: a button until it is asked for. */
export function CountNote({ open, onOpen, text, onChange, testId }: { open: boolean; onOpen: () => void; text: string; onChange: (text: string) => void; testId: string }) {
  // The caller owns both the open flag and the text, so this component keeps no state. Once open,
  // the button gives way to a focused field of at most 256 characters, and nothing here folds it
  // back.
  if (!open) {
    return (
      <Button data-testid={`${testId}-add`} startIcon={<Add />} onClick={onOpen} sx={{ alignSelf: 'flex-start', minHeight: touchTarget, mt: 0.75 }}>
        {tr('Add note', 'Tambah nota')}
      </Button>
    );
  }
  return (
    <TextField
      label={tr('Note (optional)', 'Nota (pilihan)')}
      value={text}
      autoFocus
      onChange={(e) => onChange(e.target.value)}
      sx={{ mt: 1.5 }}
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <StickyNote sx={{ fontSize: 20 }} />
            </InputAdornment>
          ),
        },
        htmlInput: { 'data-testid': testId, maxLength: 256, autoCapitalize: 'sentences' },
      }}
    />
  );
}

/** The trimmed note, or null when nothing was written. */
export const noteOf = (text: string): string | null => (text.trim() === '' ? null : text.trim());

/**
 * One dialog with two faces: the counting form while result is null, then the result view once the
 * controller has returned the closed shift. busyNow is handed in rather than created here, because
 * the code that opened the dialog also reads it to decide whether back may close it.
 */
function CloseShiftDialog({ controller, close, busyNow }: { controller: StoreController; close: CloseDialog<Shift>; busyNow: MutableRefObject<boolean> }) {
  useController(controller);
  const c = controller;
  const [countedText, setCountedText] = useState('');
  const [noteText, setNoteText] = useState('');
  const [noteOpen, setNoteOpen] = useState(false);
  // Holds the field's problem back until the first submit. After that the problem follows the
  // typing, since the count is read again on each render.
  const [tried, setTried] = useState(false);
  // Drives the look of the buttons; the guard against a second run is busyNow.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [result, setResult] = useState<Shift | null>(null);
  const shown = useShown();

  // Null means no usable count, while 0 is a valid one: an empty drawer is typed as '0', and an
  // empty field gives null. Checks must therefore compare with null and not test for a falsy
  // value.
  const counted = drawerAmount(countedText);
  const currency = c.registerData?.currency ?? 'MYR';

  const closeShift = async () => {
    // The ref changes at once, but the busy state only reaches this function with the next render.
    // Two quick taps could both see busy as false, and the ref stops the second.
    if (busyNow.current) return;
    // Set before the count is checked, so that a refused submit makes the field show its problem.
    setTried(true);
    setError(null);
    // Leaves before busyNow is set, so there is nothing to undo.
    if (counted === null) return;
    busyNow.current = true;
    setBusy(true);
    try {
      // The count goes out in ringgit, not sen: '1,250.50' is passed as 1250.5. A blank note goes
      // as null.
      const closed = await c.closeShift(noteOf(noteText), counted);
      // Setting the result is what switches the dialog to its second face; it is skipped when the
      // dialog is no longer shown.
      if (shown()) setResult(closed);
    } catch (e) {
      // Result stays null on failure, so the form remains with the typed count and note and can be
      // sent again.
      if (shown()) setError(errorText(e));
    } finally {
      // Cleared on success and failure alike, and without asking shown(), because the ref lives
      // outside this component. Left true, it would block both another try and the back button.
      busyNow.current = false;
      if (shown()) setBusy(false);
    }
  };

  // This early return must stay below the hooks, since React needs them to run in the same order
  // on each render.
  if (result) {
    const difference = result.difference ?? 0;
    // The browser report is offered only when no printer is set and the closed shift has a report
    // address. The PrintOrSetUp control above it is drawn in both cases.
    const link = c.printer === null && result.reportUrl !== '';
    const done = (
      <Button data-testid="shift-close-done" variant="contained" startIcon={<Check />} onClick={() => close(result)} sx={{ minHeight: 52, height: 52, flex: 1 }}>
        {tr('Done', 'Selesai')}
      </Button>
    );
    return (
      <>
        <DialogTitle data-testid="shift-close-title">{`${result.label}${tr(' closed', ' ditutup')}`}</DialogTitle>
        <DialogContent sx={{ width: 420, maxWidth: '100%' }}>
          <Box sx={{ pt: 1, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
            <ErrorBox message={error} testId="shift-close-error" />
            <Box sx={{ mt: error ? 1.5 : 0 }}>
              <CashResultBox difference={difference} money={(v) => c.money(v)} />
            </Box>
            <Box sx={{ mt: 1.25 }}>
              <StatPair
                left={<StatTile icon={<Calculate />} label={tr('Expected', 'Dijangka')} value={c.money(result.cash.expected)} />}
                right={<StatTile icon={<Payments />} label={tr('Counted', 'Dikira')} value={c.money(result.countedCash ?? 0)} />}
              />
            </Box>
            <Box sx={{ mt: 1 }}>
              <PrintOrSetUp controller={c} label={tr('Print report', 'Cetak laporan')} onPrint={() => c.printShift(result)} />
            </Box>
            <Box data-keep-clear sx={{ mt: 2.5, display: 'flex', justifyContent: 'center', gap: 1, width: '100%', maxWidth: 480, alignSelf: 'center' }}>
              {link && (
                <Button
                  data-testid="shift-close-report"
                  variant="contained"
                  startIcon={<Print />}
                  onClick={() => {
                    // A false return means opening the address threw. The message lands in the
                    // error box above the result; the shift itself stays closed.
                    if (!openPrintableReport(c, result.reportUrl)) setError(tr("This device couldn't open the report.", 'Peranti ini tidak dapat membuka laporan.'));
                  }}
                  sx={{ ...softButtonStyle(), height: 52 }}
                >
                  {tr('Print report', 'Cetak laporan')}
                </Button>
              )}
              {done}
            </Box>
          </Box>
        </DialogContent>
      </>
    );
  }

  // Can be null, in which case the title names no shift.
  const shift = c.shift;
  // drawerAmount only says that the text is refused; drawerReading adds why. '10000000' reads as
  // too large with its bound, '12.345' as unreadable.
  const decoration = moneyDecoration(tr('Cash counted', 'Tunai dikira'), currencySymbol(currency), tried && counted === null ? moneyProblem(drawerReading(countedText), tr('0 or more', '0 atau lebih'), currency) : null);
  return (
    <CashForm title={shift ? `${tr('Close ', 'Tutup ')}${shift.label.toLowerCase()}` : tr('Close shift', 'Tutup syif')} titleTestId="shift-close-title" onSubmit={closeShift}>
      <ErrorBox message={error} testId="shift-close-error" />
      <TextField
        {...decoration}
        value={countedText}
        autoFocus
        onChange={(e) => setCountedText(e.target.value)}
        sx={{ mt: error ? 1.5 : 0 }}
        slotProps={{ ...decoration.slotProps, htmlInput: { ...cashFieldInput, 'data-testid': 'shift-close-counted', inputMode: 'decimal', autoComplete: 'off' } }}
      />
      <CountNote open={noteOpen} onOpen={() => setNoteOpen(true)} text={noteText} onChange={setNoteText} testId="shift-close-note" />
      <Box sx={{ mt: 2.5, display: 'flex', justifyContent: 'center' }}>
        <DialogActions
          cancel={<CancelButton busy={busy} />}
          confirm={<BusyButton testId="shift-close-submit" busy={busy} onPressed={closeShift} label={tr('Close shift', 'Tutup syif')} icon={<StopCircle />} height={52} fullWidth />}
        />
      </Box>
    </CashForm>
  );
}

/**
 * Closes the shift with a count. A tap outside does nothing; back closes it, but never while the close
 * runs: a close that lands after the dialog went would leave the closed shift held for selling.
 */
export async function showCloseShiftDialog(controller: StoreController): Promise<void> {
  // Checked before anything opens, so a pending QR payment leaves the shift untouched and the
  // cashier gets a message instead of the dialog.
  if (controller.onlinePayment?.status === 'pending') {
    controller.say(tr('QR payment still pending', 'Bayaran QR masih belum selesai'), { kind: MessageKind.error });
    return;
  }
  // A plain object in the shape of a ref, since hooks cannot run outside a component. The dialog
  // writes it and backCloses reads it.
  const busyNow = { current: false };
  await openDialog<Shift>((close) => <CloseShiftDialog controller={controller} close={close} busyNow={busyNow} />, {
    dismissible: false,
    // A function, so the flag is read when back is pressed and not once at opening.
    backCloses: () => !busyNow.current,
    testId: 'shift-close-dialog',
  });
  // The register asks for a new shift once the result is seen.
  if (controller.shiftResultShowing) controller.shiftResultSeen();
}
