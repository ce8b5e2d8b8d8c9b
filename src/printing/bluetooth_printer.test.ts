/*
 * Runs the Bluetooth printer code against a fake channel hub, so the host's answers are scripted
 * by the tests. A test builds a channel, calls `send`, `pairedPrinters` or
 * `openBluetoothSettings`, then looks at the calls the hub recorded or at the error caught by
 * `failureOf`. Two pieces of global state are touched, the language session and the timers, and
 * both are put back after a test so that the next one starts from English and a real clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLanguage } from '../l10n';
import { ChannelError, FakeChannelHub, MissingChannelError } from '../platform/channels.double';
import { BluetoothPrinter, bluetoothPrinterChannel, openBluetoothSettings, PairedPrinter, pairedPrinters } from './bluetooth_printer';
import { PrinterException } from './printer_link';

const job = new Uint8Array([0x1b, 0x40]);

/**
 * Whatever `answer` returns, throws or rejects with becomes the outcome of the call on the
 * channel. The hub comes back too, because it holds the recorded calls.
 */
function host(answer: (method: string, args: unknown) => unknown) {
  const hub = new FakeChannelHub().handle(bluetoothPrinterChannel, answer);
  return { hub, channel: hub.channel(bluetoothPrinterChannel) };
}

/**
 * Hands back the rejection itself, so a test can check its identity, class and message separately.
 */
async function failureOf(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  // Stands outside the `try`: inside it, this error would be caught and returned as if the call
  // had failed.
  throw new Error('the call did not fail');
}

afterEach(() => AppLanguage.endSession());

describe('Bluetooth printer', () => {
  it('hands the address and bytes to the host', async () => {
    const { hub, channel } = host(() => null);
    await new BluetoothPrinter('AA:BB', channel).send(job);
    expect(hub.calls).toEqual([{ channel: bluetoothPrinterChannel, method: 'send', args: { address: 'AA:BB', bytes: job } }]);
  });

  // 'jammed' has no case of its own in `_problem`, so it covers the default message.
  // 'write_failed' shares its text with the time-out, as both come from `stoppedAnswering`.
  it.each([
    ['no_bluetooth', "This device doesn't have Bluetooth.", 'Peranti ini tiada Bluetooth.'],
    ['off', 'Bluetooth is off. Turn it on and try again.', 'Bluetooth dimatikan. Hidupkannya dan cuba lagi.'],
    [
      'no_permission',
      "TuvalePOS isn't allowed to use Bluetooth. Allow Nearby devices for it in this device's settings.",
      'TuvalePOS tidak dibenarkan menggunakan Bluetooth. Benarkan Peranti berdekatan untuknya dalam tetapan peranti ini.',
    ],
    ['connect_failed', "Can't reach the printer. Check that it's on and nearby.", 'Tidak dapat menghubungi pencetak. Pastikan ia hidup dan berdekatan.'],
    ['write_failed', 'The printer stopped answering. Check it has paper and try again.', 'Pencetak berhenti menjawab. Semak ada kertas dan cuba lagi.'],
    ['jammed', "Couldn't use the printer. Try again.", 'Tidak dapat menggunakan pencetak. Cuba lagi.'],
  ])('turns the host error %s into its message', async (code, en, ms) => {
    const { channel } = host(() => {
      throw new ChannelError(code);
    });
    const printer = new BluetoothPrinter('AA:BB', channel);
    expect(((await failureOf(printer.send(job))) as PrinterException).message).toBe(en);
    // The text is chosen when the failure is built, so the same printer answers in Malay on its
    // next failed job.
    AppLanguage.startSession('ms');
    expect(((await failureOf(printer.send(job))) as PrinterException).message).toBe(ms);
  });

  it('says Bluetooth printers are not available on a host without the channel', async () => {
    // No handler is registered here. The expected message also needs `MissingChannelError` not to
    // be a kind of `ChannelError`, which `asPrinterFailure` and `openBluetoothSettings` test for
    // first.
    const channel = new FakeChannelHub().channel(bluetoothPrinterChannel);
    for (const call of [new BluetoothPrinter('AA:BB', channel).send(job), pairedPrinters(channel), openBluetoothSettings(channel)]) {
      const e = await failureOf(call);
      expect(e).toBeInstanceOf(PrinterException);
      expect((e as PrinterException).message).toBe("Bluetooth printers aren't available on this device.");
    }
  });

  it('passes other failures through unchanged', async () => {
    const boom = new RangeError('boom');
    const { channel } = host(() => {
      throw boom;
    });
    // `toBe` asks for the same object, so wrapping or copying the error would fail.
    expect(await failureOf(new BluetoothPrinter('AA:BB', channel).send(job))).toBe(boom);
  });
});

describe('paired printers and settings', () => {
  it('lists the paired printers in the host order; null is none', async () => {
    const { channel } = host(() => [
      { name: 'Counter', address: 'AA:01' },
      { name: 'Kitchen', address: 'AA:02' },
    ]);
    expect(await pairedPrinters(channel)).toEqual([new PairedPrinter('Counter', 'AA:01'), new PairedPrinter('Kitchen', 'AA:02')]);
    expect(await pairedPrinters(host(() => null).channel)).toEqual([]);
  });

  it('refuses a paired entry without texts', async () => {
    // One bad entry rejects the whole list; it isn't skipped.
    await expect(pairedPrinters(host(() => [{ name: 'X', address: 5 }]).channel)).rejects.toBeInstanceOf(TypeError);
  });

  it('maps paired-list errors like sending', async () => {
    const e = await failureOf(pairedPrinters(host(() => Promise.reject(new ChannelError('off'))).channel));
    expect((e as PrinterException).message).toBe('Bluetooth is off. Turn it on and try again.');
  });

  it('opens the settings, and any platform error there gives one message', async () => {
    const { hub, channel } = host(() => null);
    await openBluetoothSettings(channel);
    expect(hub.calls.map((c) => c.method)).toEqual(['openSettings']);
    // 'off' has its own message when sending, but here the code isn't read: any `ChannelError`
    // gives the settings message.
    const e = await failureOf(openBluetoothSettings(host(() => Promise.reject(new ChannelError('off'))).channel));
    expect((e as PrinterException).message).toBe("Couldn't open Bluetooth settings.");
  });

  it('treats a missing channel error from the host like no channel', async () => {
    const e = await failureOf(pairedPrinters(host(() => Promise.reject(new MissingChannelError())).channel));
    expect((e as PrinterException).message).toBe("Bluetooth printers aren't available on this device.");
  });
});

describe('Bluetooth job time-out', () => {
  afterEach(() => vi.useRealTimers());

  it('fails a job the host never answers with the stopped-answering message, and the next job still goes', async () => {
    // Must come before `send`, which starts its timer as soon as it is called.
    vi.useFakeTimers();
    let answer = false;
    const { channel } = host(() => (answer ? null : new Promise(() => undefined)));
    const printer = new BluetoothPrinter('AA:BB', channel);
    // Wrapped at once so the rejection already has a handler when the timer fires.
    const hung = failureOf(printer.send(job));
    // One millisecond short of the 60,000 allowed, so the job must still be waiting.
    await vi.advanceTimersByTimeAsync(59_999);
    let settled = false;
    void hung.then(() => (settled = true));
    // Gives the `then` above a turn; without it the flag could be false merely because the
    // callback hadn't run yet.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const e = await hung;
    expect(e).toBeInstanceOf(PrinterException);
    expect((e as Error).message).toBe('The printer stopped answering. Check it has paper and try again.');
    answer = true;
    await expect(printer.send(job)).resolves.toBeUndefined();
  });
});
