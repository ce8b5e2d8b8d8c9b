// The register's small settings across restarts. Settings live in the platform preferences
// (localStorage); the device link, the pairing's secret, lives in the secure storage (encrypted
// with a non-extractable key). What selling depends on (the order draft with its sale's request
// id, the completed sales' ids, the pending online payment) is the store's selling record, kept
// on storage flushed to disk before the step that needs it (selling_record.ts).
//
// The browser writes localStorage to disk when it likes: a power cut can lose the writes of the
// last seconds. Each key left there costs nothing when that happens:
// - "server": the server chosen on the pairing screen; a paired device works from its device link.
// - "language": the device language goes back to the one before; it is chosen again.
// - "printer", "printer_tip_hidden": the printer is set up again, the tip shows once more.
// - "seen_build", "update_snooze_build", "update_snooze_until": a what's-new note or an update
//   notice shows again.
// - "people_" + store: a person signed in last is not offered on the sign-in screen; they type
//   their username.
// - "kitchen_" + store: the kitchen-moved note is not shown once.
// - "draft_" and "payment_" + store: only read, on the first start after the update, and removed
//   once the selling record holds them.
import { AppliedDiscount, Customer, OpenedOrder, OrderLine, PayPart, RememberedPerson, SellableUnit } from './models';
import { currentServer, firstServer } from './config';
import { DEVICE_LINK_KEY, DeviceLink } from './device_link';
import type { Preferences } from './platform/preferences';
import type { SecureStorage } from './platform/secure_storage';
import { PrinterSettings } from './printing/printer_settings';
import { parseServerJson, readRecord, RecordReadError } from './read_json';
import { paintWait } from './platform/paint';
import { SellingRecords, type DraftReading, type RecordCommit, type SellingDatabase } from './selling_record';

export type { SellingDatabase } from './selling_record';

/** Keys of the secure storage. The two offline keys belong to the offline engine. */
export const secureKeys = {
  deviceLink: DEVICE_LINK_KEY,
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
  people: (storeId: string) => `people_${storeId}`,
  kitchen: (storeId: string) => `kitchen_${storeId}`,
};

const maxPeople = 8;

export { DeviceLink, type DeviceLinkFields } from './device_link';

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
    return {
      lines: this.lines.map((l) => l.toJson()),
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

export interface UpdateSnooze {
  readonly build: number;
  readonly until: Date;
}

function wholeNumber(text: string | null): number | null {
  if (text === null || !/^-?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

const draftReading: DraftReading = {
  requestIdOf(json) {
    const id = (json as { saleRequestId?: unknown } | null)?.saleRequestId;
    return typeof id === 'string' ? id : null;
  },
  readable(json) {
    try {
      Draft.fromJson(json);
      return true;
    } catch {
      return false;
    }
  },
};

export class LocalStore {
  private readonly selling: SellingRecords;

  constructor(
    private readonly preferences: Preferences,
    private readonly secure: SecureStorage,
    /** The open offline database, when there is one: the selling record's first home. */
    database: () => SellingDatabase | null = () => null,
    /** What a plain draft save waits for before it is written: the tap's frame painted first. */
    quietMoment: (() => Promise<void>) | null = paintWait,
  ) {
    this.selling = new SellingRecords(preferences, secure, database, draftReading, quietMoment);
  }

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

  /**
   * The store's order in progress; anything unreadable (storage failure included) gives the empty
   * draft and is left in place. A draft whose sale was completed (its request id sold) is empty.
   */
  async loadDraft(storeId: string): Promise<Draft> {
    try {
      const json = await this.selling.draftJson(storeId);
      return json === null ? Draft.empty : Draft.fromJson(json);
    } catch {
      return Draft.empty;
    }
  }

  /**
   * On disk when it resolves. A draft without a request id may be overtaken by a later one while it
   * waits; one with a request id is written as given.
   */
  saveDraft(storeId: string, draft: Draft): Promise<void> {
    return this.selling.saveDraft(storeId, () => draft.toJson(), draft.saleRequestId !== null);
  }

  /** The sale of the request id is recorded: marks it sold and stores the draft after it, in one write. */
  saleDone(storeId: string, requestId: string | null, draft: Draft, options: { forgetPayment?: boolean } = {}): Promise<void> {
    return this.selling.saleDone(storeId, requestId, draft.toJson(), options.forgetPayment === true);
  }

  /**
   * An offline sale's commit, given the selling record to store in its own step: the request id
   * marked sold and the emptied order, on disk with the sale or not at all.
   */
  saleDoneWith(storeId: string, requestId: string, draft: Draft, commit: RecordCommit): Promise<void> {
    return this.selling.saleDoneWith(storeId, requestId, draft.toJson(), commit);
  }

  loadPayment(storeId: string): Promise<string | null> {
    return this.selling.payment(storeId);
  }

  /** On disk when it resolves. */
  savePayment(storeId: string, paymentId: string | null): Promise<void> {
    return this.selling.savePayment(storeId, paymentId);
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
    return DeviceLink.fromText(await this.secure.read(secureKeys.deviceLink));
  }

  saveLink(link: DeviceLink): Promise<void> {
    return this.secure.write(secureKeys.deviceLink, JSON.stringify(link.toJson()));
  }

  /** Deletes the device link (unpairing, or a device the server no longer knows). */
  forgetLink(): Promise<void> {
    return this.secure.delete(secureKeys.deviceLink);
  }

  /** Removes the store's selling record (draft, pending payment), remembered people and kitchen flag, one after another. */
  async forgetStore(storeId: string): Promise<void> {
    await this.selling.forget(storeId);
    await this.preferences.remove(keys.people(storeId));
    await this.preferences.remove(keys.kitchen(storeId));
  }
}
