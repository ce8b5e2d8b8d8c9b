// Where a result screen makes a printout: the print button when a printer is saved, else an invitation
// to set one up. The print itself is the screen's callback, which calls the controller.
import Check from '@mui/icons-material/Check';
import Print from '@mui/icons-material/Print';
import { Box, Button, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { palette } from '../app/theme';
import { MessageKind, StoreController } from '../controller';
import { tr } from '../l10n';
import { ErrorBox, useShown, WaitingDot } from '../widgets/common';
import { useController } from '../widgets/use_controller';
import { showPrinterScreen, type PrinterSource } from './printer_screen';

export interface PrintSource extends PrinterSource {
  readonly printerTipHidden: boolean;
  hidePrinterTip(): unknown;
  /** Says a one-off message on the controller's stream (shown by the sales page). */
  say(text: string, options: { kind?: MessageKind }): void;
}

export interface PrintButtonProps {
  controller: PrintSource;
  /** Makes the printout; `again` is true once a print through this button has succeeded. */
  onPrint: (options: { again: boolean }) => Promise<unknown>;
  label: string;
  /** Print once as soon as the button shows. */
  printNow?: boolean;
}

export function PrintButton({ controller, onPrint, label, printNow = false }: PrintButtonProps) {
  const [busy, setBusy] = useState(false);
  const [printed, setPrinted] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const shown = useShown();
  const printedNow = useRef(false);
  const started = useRef(false);

  const print = async () => {
    setBusy(true);
    setProblem(null);
    try {
      await onPrint({ again: printedNow.current });
      if (shown()) {
        printedNow.current = true;
        setPrinted(true);
      }
    } catch (e) {
      const message = StoreController.printProblem(e);
      if (shown()) setProblem(message);
      else controller.say(message, { kind: MessageKind.warning });
    } finally {
      if (shown()) setBusy(false);
    }
  };

  useEffect(() => {
    // Once per button, even when React runs effects twice.
    if (printNow && !started.current) {
      started.current = true;
      void print();
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <Box data-testid="print-button" sx={{ display: 'grid', gap: 1, width: '100%' }}>
      <ErrorBox warning message={problem} testId="print-problem" />
      {busy ? (
        <Box data-testid="print-busy" sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 1, minHeight: 48 }}>
          <WaitingDot />
          <Typography>{tr('Printing…', 'Mencetak…')}</Typography>
        </Box>
      ) : (
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Button variant="outlined" data-testid="print-start" startIcon={printed ? <Check sx={{ fontSize: 18 }} /> : <Print sx={{ fontSize: 18 }} />} onClick={() => void print()} sx={{ minHeight: 48 }}>
            {problem ? tr('Try again', 'Cuba lagi') : printed ? tr('Printed. Print again', 'Dicetak. Cetak lagi') : label}
          </Button>
        </Box>
      )}
    </Box>
  );
}

/** The print button with a printer saved; otherwise the set-up tip, until it was hidden for good. */
export function PrintOrSetUp(props: PrintButtonProps) {
  const { controller } = props;
  useController(controller);
  if (controller.printer) return <PrintButton {...props} />;
  if (controller.printerTipHidden) return null;
  return (
    <Box data-testid="printer-tip" sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1 }}>
      <Button startIcon={<Print />} data-testid="printer-tip-set-up" onClick={() => void showPrinterScreen(controller)} sx={{ minHeight: 48 }}>
        {tr('Set up a printer', 'Sediakan pencetak')}
      </Button>
      <Button data-testid="printer-tip-hide" onClick={() => void controller.hidePrinterTip()} sx={{ minHeight: 48, color: palette.muted }}>
        {tr("Don't show again", 'Jangan tunjuk lagi')}
      </Button>
    </Box>
  );
}
