// The server's offline copy: what the register needs to sell while the server cannot be reached.
// The whole answer is kept as `raw` (stored under kv "copy"); an unchanged refresh only lays its
// few small members over the copy already held.
import { readRecord, type JsonObject, type JsonReader } from '../read_json';

/** One person who may work at the store, as far as offline sign-in and approvals need. */
export class OfflineStaff {
  constructor(
    readonly id: number,
    readonly approvesDiscounts: boolean,
    /** Changes whenever the person's PIN changes; a remembered PIN check holds only while it is unchanged. */
    readonly pinStamp: string | null,
  ) {}

  static fromJson(json: unknown): OfflineStaff {
    return readRecord(json, (r) => {
      const id = r.int('id');
      // Read, not kept: a staff entry without a text role makes the whole copy unreadable.
      r.str('role');
      return new OfflineStaff(id, r.boolOr('approvesDiscounts', false), r.optStr('pinStamp'));
    });
  }
}

/**
 * The receipt header and footer of offline sales. Every member is optional; a member of the wrong
 * kind counts as absent, so a stray value never stops a receipt from printing.
 */
export class ReceiptSettings {
  constructor(
    readonly businessName: string | null,
    readonly registrationNumber: string | null,
    readonly storeName: string | null,
    readonly address: string | null,
    readonly phone: string | null,
    readonly logoUrl: string | null,
    /** Shown only when the sale carries a tax rate. */
    readonly taxRegistrationNumber: string | null,
    /** Applied to offline sales; null for no tax. */
    readonly taxRate: number | null,
    readonly footer: string | null,
  ) {}

  static fromJson(json: JsonObject): ReceiptSettings {
    const text = (key: string): string | null => (typeof json[key] === 'string' ? (json[key] as string) : null);
    const rate = json.taxRate;
    return new ReceiptSettings(
      text('businessName'),
      text('registrationNumber'),
      text('storeName'),
      text('address'),
      text('phone'),
      text('logoUrl'),
      text('taxRegistrationNumber'),
      typeof rate === 'number' && Number.isFinite(rate) ? rate : null,
      text('footer'),
    );
  }
}

const requiredObject = (r: JsonReader, key: string): JsonObject => r.obj(key, (v) => v as JsonObject);

export class OfflineCopy {
  private _receiptSettings: ReceiptSettings | undefined;

  private constructor(
    /** The whole answer (after any overlay), as stored under kv "copy". */
    readonly raw: JsonObject,
    /** Sent back as "?have=" on the next fetch. */
    readonly version: string,
    /** The first part of every offline receipt label. */
    readonly deviceCode: string,
    /** The highest offline receipt number of this device that the server knows. */
    readonly lastOfflineNumber: number,
    /** How many days the device may sell without reaching the server. */
    readonly maxOfflineDays: number,
    readonly sellingEnabled: boolean,
    /** The register data as the server sends them (read as `RegisterData` where needed). */
    readonly register: JsonObject,
    /** The receipt settings as sent; see `receiptSettings` for the typed form. */
    readonly receipt: JsonObject,
    readonly staff: readonly OfflineStaff[],
  ) {}

  static fromJson(json: unknown): OfflineCopy {
    return readRecord(
      json,
      (r) =>
        new OfflineCopy(
          r.json,
          r.str('version'),
          r.str('deviceCode'),
          r.intOr('lastOfflineNumber', 0),
          r.intOr('maxOfflineDays', 7),
          r.boolOr('sellingEnabled', false),
          requiredObject(r, 'register'),
          requiredObject(r, 'receipt'),
          r.list('staff', OfflineStaff.fromJson),
        ),
    );
  }

  /**
   * The copy after an unchanged refresh: the held copy with the answer's small members laid over it.
   * A member absent from the answer is set to null, so the limits fall back to their defaults and a
   * missing device code makes the read fail. Register data, receipt, staff and version stay. When
   * the members are as held, the held copy itself: nothing new to store.
   */
  withLatest(answer: unknown): OfflineCopy {
    // The small members must hold their kinds as the answer wrote them (5.0 is no whole number).
    readRecord(answer, (r) => {
      r.optInt('lastOfflineNumber');
      r.optInt('maxOfflineDays');
      r.optStr('deviceCode');
      r.optBool('sellingEnabled');
    });
    const latest = answer as JsonObject;
    const next: Record<string, unknown> = { ...this.raw };
    let same = true;
    for (const key of ['lastOfflineNumber', 'maxOfflineDays', 'deviceCode', 'sellingEnabled']) {
      next[key] = Object.hasOwn(latest, key) ? latest[key] : null;
      same &&= Object.hasOwn(this.raw, key) && next[key] === this.raw[key];
    }
    return same ? this : OfflineCopy.fromJson(next);
  }

  /** The first staff entry with that id, or null. */
  staffById(id: number): OfflineStaff | null {
    for (const s of this.staff) if (s.id === id) return s;
    return null;
  }

  get receiptSettings(): ReceiptSettings {
    return (this._receiptSettings ??= ReceiptSettings.fromJson(this.receipt));
  }
}
