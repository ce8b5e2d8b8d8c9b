// The receipt printer: its one-line summary for menus, the menu entry, and the set-up page, which is
// loaded on first use (it brings the printer record's code with it).
import Print from '@mui/icons-material/Print';
import { Box, ListItemIcon, ListItemText, MenuItem } from '@mui/material';
import type { StoreController } from '../controller';
import { tr } from '../l10n';
import type { PrinterSettings } from '../printing/printer_settings';
import type { Observable } from '../widgets/use_controller';
import { openDialog } from '../widgets/common';

/** A printer paired with the phone over Bluetooth, as the controller lists them. */
export type PairedPrinter = Awaited<ReturnType<StoreController['pairedPrinters']>>[number];

/** What the printer page reads and calls of the controller. */
export interface PrinterSource extends Observable {
  readonly printer: PrinterSettings | null | undefined;
  savePrinter(printer: PrinterSettings | null): Promise<void>;
  printTestPage(printer: PrinterSettings): Promise<void>;
  pairedPrinters(): Promise<readonly PairedPrinter[]>;
  openBluetoothSettings(): Promise<void>;
}

/** "Name · Bluetooth · 80 mm", or "Not set up". */
export function printerStatus(printer: PrinterSettings | null | undefined): string {
  if (!printer) return tr('Not set up', 'Belum disediakan');
  const kind = printer.kind === 'bluetooth' ? 'Bluetooth' : tr('Network', 'Rangkaian');
  return `${printer.name || printer.address} · ${kind} · ${printer.paperMm} mm`;
}

/** The menu entry (value "printer") that shows the printer's summary; its menu opens the page. */
export function printerMenuItem(controller: Pick<PrinterSource, 'printer'>, onChoose: () => void) {
  return (
    <MenuItem key="printer" data-testid="menu-printer" onClick={onChoose}>
      <ListItemIcon>
        <Print />
      </ListItemIcon>
      <ListItemText
        primary={tr('Receipt printer', 'Pencetak resit')}
        secondary={printerStatus(controller.printer)}
        slotProps={{ secondary: { noWrap: true, sx: { maxWidth: 220 } } }}
      />
    </MenuItem>
  );
}

/** Opens the set-up page over everything; resolves when it is closed. */
export async function showPrinterScreen(controller: PrinterSource): Promise<void> {
  const { PrinterScreen } = await import('./printer_screen/page');
  await openDialog<void>((close) => <Box sx={{ minHeight: '100%' }}><PrinterScreen controller={controller} onClose={() => close()} /></Box>, { kind: 'page', dismissible: false, testId: 'printer-page' });
}
