// The register's small settings across restarts. Settings live in the platform preferences
// (localStorage); the device link, the pairing's secret, lives in the secure storage (encrypted
// with a non-extractable key). Nothing is cached here: every call goes to the store.
import { AppliedDiscount, Customer, OpenedOrder, OrderLine, PayPart, RememberedPerson, SellableUnit } from './models';
import { currentServer, firstServer } from './config';
import type { Preferences } from './platform/preferences';
import type { SecureStorage } from './platform/secure_storage';
import { PrinterSettings } from './printing/printer_settings';
import { parseServerJson, readRecord, RecordReadError } from './read_json';

/** Keys of the secure storage. The two offline keys belong to the offline engine. */
export const secureKeys = {
  deviceLink: 'device_link',
  offlineDbKey: 'offline_db_key',
  offlinePinSecret: 'offline_pin_secret',
} as const;

const keys = {
  server: 'server',
  printer: 'printer',
  printerTipHidden: 'printer_tip_hidden',
  seenBuild: 'seen_build',
  snoozeBuild: 'update_snooze_build',
  snoozeUntil: 'update_snooze_until',
  draft: (storeId: string) => `draft_${storeId}`,
  payment: (storeId: string) => `payment_${storeId}`,
  people: (storeId: string) => `people_${storeId}`,
  kitchen: (storeId: string) => `kitchen_${storeId}`,
};

const maxPeople = 8;

export interface DeviceLinkFields {
  readonly server: string;
  /** The device token. */
  readonly token: string;
  readonly storeId: string;
}
export interface DeviceLink extends DeviceLinkFields {}
/** The pairing of this device with one store. */
export class DeviceLink {
  constructor(fields: DeviceLinkFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): DeviceLink {
    return readRecord(json, (r) => new DeviceLink({ server: currentServer(r.str('server')), token: r.str('token'), storeId: r.str('storeId') }));
  }

  toJson(): { server: string; token: string; storeId: string } {
    return { server: this.server, token: this.token, storeId: this.storeId };
  }
}

export interface DraftFields {
  readonly lines: readonly OrderLine[];
  readonly discount: AppliedDiscount | null;
  readonly payParts: readonly PayPart[];
  readonly opened: OpenedOrder | null;
  readonly saleRequestId: string | null;
  readonly useAlternatePrice: boolean;
  readonly priceListId: string | null;
  readonly customer: Customer | null;
  readonly units: readonly SellableUnit[];
}
export interface Draft extends DraftFields {}

/** The order in progress of one store, kept after every change and restored after a restart. */
export class Draft {
  constructor(fields: DraftFields) {
    Object.assign(this, fields);
  }

  static readonly empty = new Draft({
    lines: [],
    discount: null,
    payParts: [],
    opened: null,
    saleRequestId: null,
    useAlternatePrice: false,
    priceListId: null,
    customer: null,
    units: [],
  });

  /** Reads a stored draft; fails as a whole on any member it cannot read. */
  static fromJson(json: unknown): Draft {
    return readRecord(json, (r) => {
      if (!Array.isArray(r.raw('lines'))) throw new RecordReadError('lines', 'required list is missing');
      return new Draft({
        lines: r.list('lines', OrderLine.fromJson),
        discount: r.optObj('discount', AppliedDiscount.fromJson),
        payParts: r.list('payParts', PayPart.fromJson),
        opened: r.optObj('opened', OpenedOrder.fromJson),
        saleRequestId: r.optStr('saleRequestId'),
        useAlternatePrice: r.isTrue('useAlternatePrice'),
        priceListId: r.optStr('priceListId'),
        customer: r.optObj('customer', Customer.fromJson),
        units: r.list('units', SellableUnit.fromJson),
      });
    });
  }

  toJson(): Record<string, unknown> {
    return { lines: this.lines.map((l) => l.toJson()), ...this.restJson() };
  }

  /** The stored text, the same as the JSON text of `toJson()`; lines not changed since the last write are not written out again. */
  toText(): string {
    return `{"lines":[${this.lines.map(lineText).join(',')}],${JSON.stringify(this.restJson()).slice(1)}`;
  }

  private restJson(): Record<string, unknown> {
    return {
      discount: this.discount ? this.discount.toJson() : null,
      payParts: this.payParts.map((p) => p.toJson()),
      opened: this.opened ? this.opened.toJson() : null,
      saleRequestId: this.saleRequestId,
      useAlternatePrice: this.useAlternatePrice,
      priceListId: this.priceListId,
      units: this.units.map((u) => u.toJson()),
      customer: this.customer ? this.customer.toJson() : null,
    };
  }
}

// The draft is written after every change of the order, and of a long order one line changed: each
// line's text is kept while the fields a line changes in place stand.
const lineTexts = new WeakMap<OrderLine, { quantity: number; price: number | null; discount: AppliedDiscount | null; options: readonly string[]; text: string }>();

function lineText(line: OrderLine): string {
  const held = lineTexts.get(line);
  if (held && held.quantity === line.quantity && held.price === line.price && held.discount === line.discount && held.options === line.options) return held.text;
  const text = JSON.stringify(line.toJson());
  lineTexts.set(line, { quantity: line.quantity, price: line.price, discount: line.discount, options: line.options, text });
  return text;
}

export interface UpdateSnooze {
  readonly build: number;
  readonly until: Date;
}

function wholeNumber(text: string | null): number | null {
  if (text === null || !/^-?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

export class LocalStore {
  constructor(
    private readonly preferences: Preferences,
    private readonly secure: SecureStorage,
  ) {}

  async loadServer(): Promise<string> {
    const stored = await this.preferences.getString(keys.server);
    return stored === null ? firstServer() : currentServer(stored);
  }

  saveServer(address: string): Promise<void> {
    return this.preferences.setString(keys.server, address);
  }

  /** The printer settings, or null when none are kept or they cannot be read (storage failure included). */
  async loadPrinter(): Promise<PrinterSettings | null> {
    try {
      const text = await this.preferences.getString(keys.printer);
      return text === null ? null : PrinterSettings.fromJson(parseServerJson(text));
    } catch {
      return null;
    }
  }

  savePrinter(settings: PrinterSettings | null): Promise<void> {
    return settings === null ? this.preferences.remove(keys.printer) : this.preferences.setString(keys.printer, JSON.stringify(settings.toJson()));
  }

  async loadPrinterTipHidden(): Promise<boolean> {
    return (await this.preferences.getBool(keys.printerTipHidden)) === true;
  }

  savePrinterTipHidden(): Promise<void> {
    return this.preferences.setBool(keys.printerTipHidden, true);
  }

  async loadSeenBuild(): Promise<number | null> {
    return wholeNumber(await this.preferences.getString(keys.seenBuild));
  }

  saveSeenBuild(build: number): Promise<void> {
    return this.preferences.setString(keys.seenBuild, String(Math.trunc(build)));
  }

  /** The snoozed update, or null unless both its keys are kept. */
  async loadUpdateSnooze(): Promise<UpdateSnooze | null> {
    const build = wholeNumber(await this.preferences.getString(keys.snoozeBuild));
    const until = wholeNumber(await this.preferences.getString(keys.snoozeUntil));
    return build === null || until === null ? null : { build, until: new Date(until) };
  }

  async saveUpdateSnooze(build: number, until: Date): Promise<void> {
    await this.preferences.setString(keys.snoozeBuild, String(Math.trunc(build)));
    await this.preferences.setString(keys.snoozeUntil, String(Math.floor(until.getTime())));
  }

  /** The store's order in progress; anything unreadable (storage failure included) gives the empty draft and is left in place. */
  async loadDraft(storeId: string): Promise<Draft> {
    try {
      const text = await this.preferences.getString(keys.draft(storeId));
      return text === null ? Draft.empty : Draft.fromJson(parseServerJson(text));
    } catch {
      return Draft.empty;
    }
  }

  saveDraft(storeId: string, draft: Draft): Promise<void> {
    return this.preferences.setString(keys.draft(storeId), draft.toText());
  }

  loadPayment(storeId: string): Promise<string | null> {
    return this.preferences.getString(keys.payment(storeId));
  }

  savePayment(storeId: string, paymentId: string | null): Promise<void> {
    return paymentId === null ? this.preferences.remove(keys.payment(storeId)) : this.preferences.setString(keys.payment(storeId), paymentId);
  }

  /** The people offered at sign-in, most recent first; unreadable (storage failure included) gives none. */
  async loadPeople(storeId: string): Promise<RememberedPerson[]> {
    try {
      const text = await this.preferences.getString(keys.people(storeId));
      if (text === null) return [];
      const list = parseServerJson(text);
      if (!Array.isArray(list)) return [];
      return list.map((p) => RememberedPerson.fromJson(p));
    } catch {
      return [];
    }
  }

  savePeople(storeId: string, people: readonly RememberedPerson[]): Promise<void> {
    return this.preferences.setString(keys.people(storeId), JSON.stringify(people.slice(0, maxPeople).map((p) => p.toJson())));
  }

  async loadKitchen(storeId: string): Promise<boolean> {
    return (await this.preferences.getBool(keys.kitchen(storeId))) === true;
  }

  saveKitchen(storeId: string, kitchen: boolean): Promise<void> {
    return kitchen ? this.preferences.setBool(keys.kitchen(storeId), true) : this.preferences.remove(keys.kitchen(storeId));
  }

  /** The device link, or null when there is none or it cannot be read (the device pairs again). */
  async loadLink(): Promise<DeviceLink | null> {
    const text = await this.secure.read(secureKeys.deviceLink);
    if (text === null) return null;
    try {
      return DeviceLink.fromJson(parseServerJson(text));
    } catch {
      return null;
    }
  }

  saveLink(link: DeviceLink): Promise<void> {
    return this.secure.write(secureKeys.deviceLink, JSON.stringify(link.toJson()));
  }

  /** Deletes the device link (unpairing, or a device the server no longer knows). */
  forgetLink(): Promise<void> {
    return this.secure.delete(secureKeys.deviceLink);
  }

  /** Removes the store's draft, pending payment, remembered people and kitchen flag, one after another. */
  async forgetStore(storeId: string): Promise<void> {
    await this.preferences.remove(keys.draft(storeId));
    await this.preferences.remove(keys.payment(storeId));
    await this.preferences.remove(keys.people(storeId));
    await this.preferences.remove(keys.kitchen(storeId));
  }
}
