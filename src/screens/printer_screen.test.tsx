// Runs in the node environment: see test_dom.double.
import '../widgets/test_dom.double';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ControllerKit, settle } from '../controller/kit.double';
import { PrinterException } from '../printing/printer_link';
import { PrinterSettings } from '../printing/printer_settings';
import { PrinterScreen } from './printer_screen/page';
import { printerStatus } from './printer_screen';
import { tap } from '../widgets/test_steps.double';

/**
 * Exercises the printer set-up page against a ControllerKit, reading saved printers from its
 * controller and print jobs from its printer double. Each test goes through page(), which builds a
 * new kit, answers the Bluetooth channel, saves a printer if one is given and only then renders.
 * The kit is held here so that afterEach can dispose of it; calling page() twice in one test would
 * leave the first kit undisposed.
 */
let kit: ControllerKit;
afterEach(() => {
  // The page is unmounted first, so that its own clean-up runs while the controller it listens to
  // is still there.
  cleanup();
  kit?.dispose();
});

async function page(saved: PrinterSettings | null = null, paired: { name: string; address: string }[] = []) {
  kit = new ControllerKit();
  kit.channels.handle('tuvalepos/bluetooth_printer', (method) => (method === 'paired' ? paired : null));
  // This must come before render: the page takes its starting kind and address from the saved
  // printer only when it mounts.
  if (saved) await kit.controller.savePrinter(saved);
  render(<PrinterScreen controller={kit.controller} onClose={() => {}} />);
  // Lets the paired list that the page asks for on mount arrive inside act, so tests start from a
  // settled page.
  await act(async () => settle());
}


describe('printer set-up', () => {
  it('sets up a network printer, prints a test page, says when one fails, and removes it', async () => {
    await page();
    await tap('printer-kind-network');
    fireEvent.change(screen.getByTestId('printer-address'), { target: { value: ' 192.168.1.50:9100 ' } });
    await tap('printer-use');
    // The spaces are trimmed and the port stays part of the address. With no earlier printer, the
    // other values are the defaults: 80 mm and both switches off.
    expect(kit.controller.printer?.toJson()).toEqual({ kind: 'network', address: '192.168.1.50:9100', name: null, paperMm: 80, autoPrint: false, openDrawer: false });
    expect(screen.queryByTestId('printer-use')).toBeNull();
    fireEvent.change(screen.getByTestId('printer-address'), { target: { value: '192.168.1.51:9100' } });
    expect(screen.getByTestId('printer-use')).toBeTruthy();

    await tap('printer-test');
    await waitFor(() => expect(screen.getByTestId('printer-test-sent')).toBeTruthy());
    expect(kit.printer.jobs).toHaveLength(1);
    kit.printer.failWith = new PrinterException('The printer is out of paper.');
    await tap('printer-test');
    await waitFor(() => expect(screen.getByTestId('printer-test-problem')).toBeTruthy());
    expect(screen.getByTestId('printer-test-problem').textContent).toBe('The printer is out of paper.');
    expect(screen.queryByTestId('printer-test-sent')).toBeNull();

    await tap('printer-paper-58');
    expect(kit.controller.printer?.paperMm).toBe(58);
    await tap('printer-remove');
    expect(kit.controller.printer).toBeNull();
    expect(printerStatus(kit.controller.printer)).toBe('Not set up');
    expect((screen.getByTestId('printer-address') as HTMLInputElement).value).toBe('');
    expect(screen.queryByTestId('printer-settings')).toBeNull();
  });

  it('lists paired Bluetooth printers; a network printer chosen later keeps the paper and switches', async () => {
    const saved = new PrinterSettings('bluetooth', 'AA:02', 'Kitchen', 58, true, true);
    await page(saved, [
      { name: 'Counter', address: 'AA:01' },
      { name: 'Kitchen', address: 'AA:02' },
    ]);
    expect(screen.getByTestId('printer-settings')).toBeTruthy();
    expect(printerStatus(kit.controller.printer)).toBe('Kitchen · Bluetooth · 58 mm');
    await tap('printer-kind-network');
    // The saved printer is still the Bluetooth one, and its settings are hidden while the other
    // kind is on view.
    expect(screen.queryByTestId('printer-settings')).toBeNull();
    fireEvent.change(screen.getByTestId('printer-address'), { target: { value: '10.0.0.7' } });
    await act(async () => {
      fireEvent.keyDown(screen.getByTestId('printer-address'), { key: 'Enter' });
      await settle();
    });
    expect(kit.controller.printer?.toJson()).toEqual({ kind: 'network', address: '10.0.0.7', name: null, paperMm: 58, autoPrint: true, openDrawer: true });
    expect(printerStatus(kit.controller.printer)).toBe('10.0.0.7 · Network · 58 mm');
  });

  it('says when Bluetooth printers are not available, and offers to try again', async () => {
    await page();
    // The first page already holds its empty list, so a new mount is needed to make the load run
    // again and fail.
    kit.channels.handle('tuvalepos/bluetooth_printer', null);
    cleanup();
    render(<PrinterScreen controller={kit.controller} onClose={() => {}} />);
    await act(async () => settle());
    expect(screen.getByTestId('printer-paired-problem').textContent).not.toBe('');
    kit.channels.handle('tuvalepos/bluetooth_printer', () => []);
    await tap('printer-paired-retry');
    expect(screen.getByText(/No printer is paired with this device yet/)).toBeTruthy();
  });
});
