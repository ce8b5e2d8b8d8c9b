// Bluetooth printers, reached through the host's "tuvalepos/bluetooth_printer" channel: sending a
// job, listing the paired printers and opening the Bluetooth settings.
import { tr } from '../l10n';
import { ChannelError, type MethodChannel, MissingChannelError } from '../platform/channels';
import { PrinterException, type PrinterLink, stoppedAnswering } from './printer_link';

export const bluetoothPrinterChannel = 'tuvalepos/bluetooth_printer';

export class PairedPrinter {
  constructor(
    readonly name: string,
    readonly address: string,
  ) {}
}

function notAvailable(): PrinterException {
  return new PrinterException(tr("Bluetooth printers aren't available on this device.", 'Pencetak Bluetooth tidak tersedia pada peranti ini.'));
}

/** The message for a platform error's code. */
function _problem(error: ChannelError): PrinterException {
  switch (error.code) {
    case 'no_bluetooth':
      return new PrinterException(tr("This device doesn't have Bluetooth.", 'Peranti ini tiada Bluetooth.'));
    case 'off':
      return new PrinterException(tr('Bluetooth is off. Turn it on and try again.', 'Bluetooth dimatikan. Hidupkannya dan cuba lagi.'));
    case 'no_permission':
      return new PrinterException(
        tr(
          "TuvalePOS isn't allowed to use Bluetooth. Allow Nearby devices for it in this device's settings.",
          'TuvalePOS tidak dibenarkan menggunakan Bluetooth. Benarkan Peranti berdekatan untuknya dalam tetapan peranti ini.',
        ),
      );
    case 'connect_failed':
      return new PrinterException(tr("Can't reach the printer. Check that it's on and nearby.", 'Tidak dapat menghubungi pencetak. Pastikan ia hidup dan berdekatan.'));
    case 'write_failed':
      return stoppedAnswering();
    default:
      return new PrinterException(tr("Couldn't use the printer. Try again.", 'Tidak dapat menggunakan pencetak. Cuba lagi.'));
  }
}

function asPrinterFailure(e: unknown): unknown {
  if (e instanceof ChannelError) return _problem(e);
  if (e instanceof MissingChannelError) return notAvailable();
  return e;
}

/** How long one job may wait for the host: as long as a network printer's write step. */
export const bluetoothJobTimeoutMs = 60_000;

export class BluetoothPrinter implements PrinterLink {
  constructor(
    readonly address: string,
    private readonly channel: MethodChannel,
    private readonly timeoutMs = bluetoothJobTimeoutMs,
  ) {}

  /** A job the host never answers fails after the time-out, so it can't hold every later job. */
  async send(bytes: Uint8Array): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const hung = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(stoppedAnswering()), this.timeoutMs);
    });
    try {
      await Promise.race([this.channel.invoke('send', { address: this.address, bytes }), hung]);
    } catch (e) {
      throw asPrinterFailure(e);
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The phone's paired Bluetooth printers, in the host's order. */
export async function pairedPrinters(on: MethodChannel): Promise<PairedPrinter[]> {
  let answer: unknown;
  try {
    answer = await on.invoke<unknown>('paired');
  } catch (e) {
    throw asPrinterFailure(e);
  }
  if (answer === null || answer === undefined) return [];
  if (!Array.isArray(answer)) throw new TypeError('The paired printers are not a list.');
  return answer.map((p: unknown) => {
    const { name, address } = (p ?? {}) as { name?: unknown; address?: unknown };
    if (typeof name !== 'string' || typeof address !== 'string') throw new TypeError('A paired printer lacks its name or address.');
    return new PairedPrinter(name, address);
  });
}

/** Opens the phone's Bluetooth settings screen. */
export async function openBluetoothSettings(on: MethodChannel): Promise<void> {
  try {
    await on.invoke('openSettings');
  } catch (e) {
    if (e instanceof ChannelError) throw new PrinterException(tr("Couldn't open Bluetooth settings.", 'Tidak dapat membuka tetapan Bluetooth.'));
    throw asPrinterFailure(e);
  }
}
