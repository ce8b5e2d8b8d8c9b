// A recorded purchase of a second-hand device from a walk-in seller.

import { readRecord } from '../read_json';

export interface DeviceBuyFields {
  /** The purchase's number as shown and printed. */
  readonly label: string;
  /** The payment method key by which the seller was paid. */
  readonly kind: string;
  /** Ringgit paid to the seller. */
  readonly amount: number;
  readonly employeeName: string;
  readonly approvedByName: string | null;
  readonly brand: string;
  readonly model: string;
  readonly storage: string | null;
  readonly colour: string | null;
  readonly grade: string;
  readonly imei: string | null;
  readonly imei2: string | null;
  readonly serial: string | null;
  readonly sellerName: string | null;
  readonly sellerAddress: string | null;
  /** Last four characters of the seller's identity document. */
  readonly sellerIdLast4: string | null;
  readonly payReference: string | null;
  readonly createdAtUtc: Date;
}
export interface DeviceBuy extends DeviceBuyFields {}
export class DeviceBuy {
  constructor(fields: DeviceBuyFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): DeviceBuy {
    return readRecord(json, (r) => {
      r.str('id'); // read, not kept
      r.optInt('number'); // read, not kept
      const label = r.str('label');
      const kind = r.str('kind');
      const amount = r.num('amount');
      const employeeName = r.strOr('employeeName', '');
      const approvedByName = r.optStr('approvedByName');
      const brand = r.strOr('brand', '');
      const model = r.strOr('model', '');
      const storage = r.optStr('storage');
      const colour = r.optStr('colour');
      const grade = r.strOr('grade', '');
      r.strList('checks'); // read, not kept
      return new DeviceBuy({
        label,
        kind,
        amount,
        employeeName,
        approvedByName,
        brand,
        model,
        storage,
        colour,
        grade,
        imei: r.optStr('imei'),
        imei2: r.optStr('imei2'),
        serial: r.optStr('serial'),
        sellerName: r.optStr('sellerName'),
        sellerAddress: r.optStr('sellerAddress'),
        sellerIdLast4: r.optStr('sellerIdLast4'),
        payReference: r.optStr('payReference'),
        createdAtUtc: r.time('createdAtUtc'),
      });
    });
  }
}
