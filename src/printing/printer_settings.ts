// The one receipt printer the device keeps, as stored under the "printer" preference.
import type { ChannelFactory } from '../platform/channels';
import type { TcpConnector } from '../platform/tcp';
import { readRecord } from '../read_json';
import { BluetoothPrinter, bluetoothPrinterChannel } from './bluetooth_printer';
import { NetworkPrinter, networkTarget, type PrinterLink } from './printer_link';

export interface PrinterSettingsJson {
  kind: string;
  address: string;
  name: string | null;
  paperMm: number;
  autoPrint: boolean;
  openDrawer: boolean;
}

/** The platform a link is made over. */
export interface PrinterPlatform {
  readonly tcp: TcpConnector;
  readonly channels: ChannelFactory;
}

export class PrinterSettings {
  constructor(
    /** "bluetooth", or any other value for a network printer. */
    readonly kind: string,
    /** Bluetooth: the device address; network: host or IP, optionally ":" and a port. */
    readonly address: string,
    readonly name: string | null,
    /** 58 or 80. */
    readonly paperMm: number,
    readonly autoPrint: boolean,
    readonly openDrawer: boolean,
  ) {}

  static fromJson(json: unknown): PrinterSettings {
    return readRecord(
      json,
      (r) =>
        new PrinterSettings(r.str('kind'), r.str('address'), r.optStr('name'), r.intOr('paperMm', 80), r.boolOr('autoPrint', false), r.boolOr('openDrawer', false)),
    );
  }

  toJson(): PrinterSettingsJson {
    return {
      kind: this.kind,
      address: this.address,
      name: this.name,
      paperMm: this.paperMm,
      autoPrint: this.autoPrint,
      openDrawer: this.openDrawer,
    };
  }

  copyWith(changes: { autoPrint?: boolean; openDrawer?: boolean; paperMm?: number } = {}): PrinterSettings {
    return new PrinterSettings(
      this.kind,
      this.address,
      this.name,
      changes.paperMm ?? this.paperMm,
      changes.autoPrint ?? this.autoPrint,
      changes.openDrawer ?? this.openDrawer,
    );
  }

  get isBluetooth(): boolean {
    return this.kind === 'bluetooth';
  }

  /** A new link for one job. */
  link(platform: PrinterPlatform): PrinterLink {
    if (this.isBluetooth) return new BluetoothPrinter(this.address, platform.channels(bluetoothPrinterChannel));
    const { host, port } = networkTarget(this.address);
    return new NetworkPrinter(host, port, platform.tcp);
  }
}
