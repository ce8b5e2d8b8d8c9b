// Where a result screen makes a printout: the print button when a printer is saved, else an invitation
// to set one up. The print itself is the screen's callback, which calls the controller. Plain elements
// and the static style sheet: it is drawn in the receipt at the end of every sale.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { palette } from '../app/theme';
import { MessageKind, StoreController } from '../controller';
import { tr } from '../l10n';
import { ErrorBox, useShown, WaitingDot } from '../widgets/common';
import { PlainButton } from '../widgets/plain';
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
    <div data-testid="print-button" style={column}>
      <ErrorBox warning message={problem} testId="print-problem" />
      {busy ? (
        <div data-testid="print-busy" style={{ ...centred, alignItems: 'center', minHeight: 48 }}>
          <WaitingDot />
          <span>{tr('Printing…', 'Mencetak…')}</span>
        </div>
      ) : (
        <div style={centred}>
          <PlainButton variant="outlined" testId="print-start" icon={printed ? 'check' : 'print'} onClick={() => void print()}>
            {problem ? tr('Try again', 'Cuba lagi') : printed ? tr('Printed. Print again', 'Dicetak. Cetak lagi') : label}
          </PlainButton>
        </div>
      )}
    </div>
  );
}

const column: CSSProperties = { display: 'grid', gap: 8, width: '100%' };
const centred: CSSProperties = { display: 'flex', justifyContent: 'center', gap: 8 };
const muted: CSSProperties = { color: palette.muted };

/** The print button with a printer saved; otherwise the set-up tip, until it was hidden for good. */
export function PrintOrSetUp(props: PrintButtonProps) {
  const { controller } = props;
  useController(controller);
  if (controller.printer) return <PrintButton {...props} />;
  if (controller.printerTipHidden) return null;
  return (
    <div data-testid="printer-tip" style={{ ...centred, flexWrap: 'wrap' }}>
      <PlainButton icon="print" testId="printer-tip-set-up" onClick={() => void showPrinterScreen(controller)}>
        {tr('Set up a printer', 'Sediakan pencetak')}
      </PlainButton>
      <PlainButton testId="printer-tip-hide" onClick={() => void controller.hidePrinterTip()} style={muted}>
        {tr("Don't show again", 'Jangan tunjuk lagi')}
      </PlainButton>
    </div>
  );
}
