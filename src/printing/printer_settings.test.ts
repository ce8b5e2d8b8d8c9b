/*
 * Covers the path from a stored printer record to the link that carries a job. networkTarget is
 * checked on its own first, then PrinterSettings through reading, writing, copying and making
 * links. The platform is faked and no job is sent, so nothing connects: a link opens its
 * connection in send.
 */
import { describe, expect, it } from 'vitest';
import { FakeChannelHub } from '../platform/channels.double';
import { FakeTcpConnector } from '../platform/tcp.double';
import { BluetoothPrinter } from './bluetooth_printer';
import { NetworkPrinter, networkTarget } from './printer_link';
import { PrinterSettings } from './printer_settings';

describe('network printer addresses', () => {
  it.each([
    ['192.168.1.50', '192.168.1.50', 9100],
    ['192.168.1.50:9101', '192.168.1.50', 9101],
    ['printer.local:abc', 'printer.local:abc', 9100],
    [':9100', ':9100', 9100],
    ['fe80::1', 'fe80::1', 9100],
    ['[fe80::1]:9101', 'fe80::1', 9101],
    ['[fe80::1]', 'fe80::1', 9100],
    ['printer.local:', 'printer.local:', 9100],
  ])('%s is host %s, port %i', (address, host, port) => {
    // An address that doesn't clearly end in a port stays whole as the host. ":9100" has nothing
    // before its colon, "printer.local:abc" has no digits after it, and "fe80::1" has two colons.
    expect(networkTarget(address)).toEqual({ host, port });
  });
});

describe('printer settings', () => {
  // Both flags are true and the name is set, unlike the defaults, so a key lost on the way would
  // show.
  const settings = new PrinterSettings('bluetooth', '00:11:22:33:44:55', 'Kitchen printer', 80, true, true);

  it('writes all six keys in order and reads them back', () => {
    const json = settings.toJson();
    // Object.keys gives the order of insertion, so this pins the order in which toJson writes
    // them.
    expect(Object.keys(json)).toEqual(['kind', 'address', 'name', 'paperMm', 'autoPrint', 'openDrawer']);
    expect(PrinterSettings.fromJson(json)).toEqual(settings);
  });

  it('reads a record with only kind and address using the defaults', () => {
    expect(PrinterSettings.fromJson({ kind: 'network', address: '10.0.0.9' })).toEqual(new PrinterSettings('network', '10.0.0.9', null, 80, false, false));
    // An absent name is written as null, so the key stays in the record.
    expect(new PrinterSettings('network', '10.0.0.9', null, 80, false, false).toJson().name).toBeNull();
  });

  // The kind and address have no default, and a number isn't turned into a text.
  it.each([{ address: '10.0.0.9' }, { kind: 'network' }, { kind: 'network', address: 9 }])('fails to read %o', (json) => {
    expect(() => PrinterSettings.fromJson(json)).toThrow();
  });

  it('copies with only the given changes', () => {
    expect(settings.copyWith()).toEqual(settings);
    expect(settings.copyWith({ paperMm: 58 })).toEqual(new PrinterSettings('bluetooth', '00:11:22:33:44:55', 'Kitchen printer', 58, true, true));
    // A given false must win over the stored true; copyWith falls back on null or undefined, not
    // on any falsy value.
    expect(settings.copyWith({ autoPrint: false, openDrawer: false }).toJson()).toMatchObject({ autoPrint: false, openDrawer: false, paperMm: 80 });
  });

  it('makes a new link of the right kind for each job', () => {
    const platform = { tcp: new FakeTcpConnector(), channels: new FakeChannelHub().methodChannel };
    const bt = settings.link(platform);
    expect(bt).toBeInstanceOf(BluetoothPrinter);
    expect((bt as BluetoothPrinter).address).toBe('00:11:22:33:44:55');
    // Asking twice gives two objects, so no job inherits a link from the one before.
    expect(settings.link(platform)).not.toBe(bt);
    const net = new PrinterSettings('network', '10.0.0.9:9101', null, 80, false, false).link(platform);
    expect(net).toBeInstanceOf(NetworkPrinter);
    expect([(net as NetworkPrinter).host, (net as NetworkPrinter).port]).toEqual(['10.0.0.9', 9101]);
  });
});
