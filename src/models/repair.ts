// Repair jobs the register takes payments for, and the answer to a payment.

import { readRecord } from '../read_json';
import { Sale } from './sale';

export interface RepairJobFields {
  readonly id: string;
  readonly caseNumber: string;
  readonly customerName: string;
  readonly device: string;
  readonly total: number;
  readonly paid: number;
  /** "due" when above 0, else "balance". */
  readonly amountToPay: number;
  readonly forDeposit: boolean;
}
export interface RepairJob extends RepairJobFields {}
export class RepairJob {
  constructor(fields: RepairJobFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): RepairJob {
    return readRecord(json, (r) => {
      const id = r.str('id');
      const caseNumber = r.str('caseNumber');
      r.optStr('trackingCode'); // read, not kept
      const customerName = r.str('customerName');
      r.optStr('customerPhone'); // read, not kept
      const device = r.strOr('device', '');
      r.optStr('problem'); // read, not kept
      r.str('status'); // read, not kept
      const total = r.num('total');
      const paid = r.num('paid');
      const due = r.num('due');
      const balance = r.num('balance');
      const forDeposit = r.equals('for', 'deposit');
      r.optTime('readyAtUtc'); // read, not kept
      return new RepairJob({
        id,
        caseNumber,
        customerName,
        device,
        total,
        paid,
        amountToPay: due > 0 ? due : balance,
        forDeposit,
      });
    });
  }

  /** The repair screens' name for `amountToPay`. */
  get amount(): number {
    return this.amountToPay;
  }

  /** The repair screens' name for `forDeposit`. */
  get deposit(): boolean {
    return this.forDeposit;
  }
}

/** The answer to a repair payment. */
export class RepairPaid {
  constructor(
    /** The sale the payment became. */
    readonly sale: Sale,
    /** The payment is already recorded on the repair job. */
    readonly recorded: boolean,
  ) {}

  static fromJson(json: unknown): RepairPaid {
    return readRecord(json, (r) => {
      const sale = r.obj('sale', Sale.fromJson);
      r.optObj('job', RepairJob.fromJson); // must read when present; not kept
      return new RepairPaid(sale, r.boolOr('recorded', false));
    });
  }
}
