// Shifts with their cash summary, method totals, cash movements and devices
// bought; today's figures and the day report. A shift is also kept on the
// device while offline (written with Shift.toJson, read back with fromJson).

import { readRecord, writeTime } from '../read_json';

/**
 * Serves as the JSON shape too, since it holds numbers alone. toJson returns this type, so the
 * compiler demands every field there.
 */
export interface ShiftCashFields {
  readonly starting: number;
  readonly sales: number;
  readonly refunds: number;
  readonly voids: number;
  readonly paidIn: number;
  readonly paidOut: number;
  /**
   * Taken as sent, not added up here. In the tests' shift, 100 starting + 55.5 sales - 2.5 refunds
   * - 0 voids + 10 paid in - 5 paid out gives 158.
   */
  readonly expected: number;
}
/**
 * Merges with the class below to give it typed fields. The compiler does not check that they are
 * set, so the constructor must receive them all through ShiftCashFields. The other interface and
 * class pairs here follow the same pattern.
 */
export interface ShiftCash extends ShiftCashFields {}
/** The drawer's cash in a shift, in ringgit. */
export class ShiftCash {
  constructor(fields: ShiftCashFields) {
    Object.assign(this, fields);
  }

  /**
   * A missing amount reads as 0, so { starting: 100 } gives an expected of 0, not 100.
   */
  static fromJson(json: unknown): ShiftCash {
    return readRecord(
      json,
      (r) =>
        new ShiftCash({
          starting: r.num('starting'),
          sales: r.num('sales'),
          refunds: r.num('refunds'),
          voids: r.num('voids'),
          paidIn: r.num('paidIn'),
          paidOut: r.num('paidOut'),
          expected: r.num('expected'),
        }),
    );
  }

  /**
   * Lists the fields one by one, so the stored keys and their order do not depend on the object
   * the constructor copied from.
   */
  toJson(): ShiftCashFields {
    return {
      starting: this.starting,
      sales: this.sales,
      refunds: this.refunds,
      voids: this.voids,
      paidIn: this.paidIn,
      paidOut: this.paidOut,
      expected: this.expected,
    };
  }
}

export interface ShiftMethodFields {
  readonly method: string;
  readonly name: string;
  readonly qrName: string | null;
  readonly sales: number;
  readonly givenBack: number;
  /**
   * Read from the JSON like sales and givenBack, not worked out from them.
   */
  readonly net: number;
}
export interface ShiftMethod extends ShiftMethodFields {}
/** The takings of one payment method. */
export class ShiftMethod {
  constructor(fields: ShiftMethodFields) {
    Object.assign(this, fields);
  }

  /**
   * method and name are required, a missing qrName is null and a missing amount is 0. Shifts and
   * today's money both read their methods through this.
   */
  static fromJson(json: unknown): ShiftMethod {
    return readRecord(
      json,
      (r) =>
        new ShiftMethod({
          method: r.str('method'),
          name: r.str('name'),
          qrName: r.optStr('qrName'),
          sales: r.num('sales'),
          givenBack: r.num('givenBack'),
          net: r.num('net'),
        }),
    );
  }

  toJson(): ShiftMethodFields {
    return {
      method: this.method,
      name: this.name,
      qrName: this.qrName,
      sales: this.sales,
      givenBack: this.givenBack,
      net: this.net,
    };
  }
}

export interface ShiftCashMovementFields {
  /** "in" for cash in; anything else is cash out. */
  readonly kind: string;
  readonly amount: number;
  readonly reason: string;
  readonly byName: string;
  readonly createdAtUtc: Date;
}
export interface ShiftCashMovement extends ShiftCashMovementFields {}
/** Cash put into or taken out of the drawer. */
export class ShiftCashMovement {
  constructor(fields: ShiftCashMovementFields) {
    Object.assign(this, fields);
  }

  /**
   * kind accepts any text, so an unknown kind does not fail here and later counts as cash out.
   * createdAtUtc has no default, and a movement without it fails the shift that lists it.
   */
  static fromJson(json: unknown): ShiftCashMovement {
    return readRecord(
      json,
      (r) =>
        new ShiftCashMovement({
          kind: r.str('kind'),
          amount: r.num('amount'),
          reason: r.str('reason'),
          byName: r.str('byName'),
          createdAtUtc: r.time('createdAtUtc'),
        }),
    );
  }

  /**
   * Compares exactly: "IN" and "refund" both give false.
   */
  get isCashIn(): boolean {
    return this.kind === 'in';
  }

  /**
   * The return type is spelled out because the time leaves as text, while ShiftCashMovementFields
   * holds a Date.
   */
  toJson(): { kind: string; amount: number; reason: string; byName: string; createdAtUtc: string } {
    return {
      kind: this.kind,
      amount: this.amount,
      reason: this.reason,
      byName: this.byName,
      createdAtUtc: writeTime(this.createdAtUtc),
    };
  }
}

/** Second-hand devices bought in a shift, per way of paying the sellers. */
export class DevicesBought {
  /**
   * count and total are both numbers, so swapping them in a call would compile.
   */
  constructor(
    readonly kind: string,
    readonly count: number,
    readonly total: number,
  ) {}

  /**
   * A missing count or total reads as 0, but a count sent as text or with a fraction fails.
   */
  static fromJson(json: unknown): DevicesBought {
    return readRecord(json, (r) => new DevicesBought(r.str('kind'), r.intOr('count', 0), r.num('total')));
  }

  toJson(): { kind: string; count: number; total: number } {
    return { kind: this.kind, count: this.count, total: this.total };
  }
}

export interface ShiftFields {
  readonly id: string;
  /** Below 1 for a shift not yet numbered. */
  readonly number: number;
  readonly deviceName: string;
  /**
   * Required in the JSON, unlike closedInBackOffice, which falls back to false. It is not derived
   * from closedAtUtc.
   */
  readonly isOpen: boolean;
  readonly openedAtUtc: Date;
  readonly openedByName: string;
  readonly closedAtUtc: Date | null;
  readonly closedByName: string | null;
  readonly closedInBackOffice: boolean;
  readonly closeNote: string | null;
  readonly cash: ShiftCash;
  /**
   * Null when not sent, which is different from a count of 0.
   */
  readonly countedCash: number | null;
  /** Counted minus expected. */
  readonly difference: number | null;
  readonly receipts: number;
  readonly voids: number;
  readonly refunds: number;
  readonly methods: readonly ShiftMethod[];
  readonly netSales: number;
  readonly movements: readonly ShiftCashMovement[];
  readonly devicesBought: readonly DevicesBought[];
  readonly reportUrl: string;
}
export interface Shift extends ShiftFields {}
export class Shift {
  constructor(fields: ShiftFields) {
    Object.assign(this, fields);
  }

  /**
   * Reads server answers and also the JSON that toJson wrote, so a key renamed here has to be
   * renamed there, and shifts already kept on a device must stay readable. Missing counts become 0
   * and missing lists empty, but isOpen and cash have to be present. A bad entry in a list fails
   * the whole shift, with a path such as movements[0].createdAtUtc.
   */
  static fromJson(json: unknown): Shift {
    return readRecord(
      json,
      (r) =>
        new Shift({
          id: r.str('id'),
          number: r.int('number'),
          deviceName: r.str('deviceName'),
          isOpen: r.bool('isOpen'),
          openedAtUtc: r.time('openedAtUtc'),
          openedByName: r.str('openedByName'),
          closedAtUtc: r.optTime('closedAtUtc'),
          closedByName: r.optStr('closedByName'),
          closedInBackOffice: r.boolOr('closedInBackOffice', false),
          closeNote: r.optStr('closeNote'),
          cash: r.obj('cash', ShiftCash.fromJson),
          countedCash: r.optNum('countedCash'),
          difference: r.optNum('difference'),
          receipts: r.intOr('receipts', 0),
          voids: r.intOr('voids', 0),
          refunds: r.intOr('refunds', 0),
          methods: r.list('methods', ShiftMethod.fromJson),
          netSales: r.num('netSales'),
          movements: r.list('movements', ShiftCashMovement.fromJson),
          devicesBought: r.list('devicesBought', DevicesBought.fromJson),
          reportUrl: r.str('reportUrl'),
        }),
    );
  }

  /** English in both languages, as the back office names shifts. */
  get label(): string {
    // 0 and -1 give "Shift", 3 gives "Shift 3". The label is computed from number, so toJson does
    // not write it.
    return this.number < 1 ? 'Shift' : `Shift ${this.number}`;
  }

  /**
   * Has to be called by name: JSON.stringify looks for toJSON, spelled with capitals, and would
   * not use this method. The return type is inferred, so a field forgotten here would still
   * compile; the key list in the tests is what catches it. Times leave as text through writeTime,
   * and an open shift's closedAtUtc stays null because there is no time to write.
   */
  toJson() {
    return {
      id: this.id,
      number: this.number,
      deviceName: this.deviceName,
      isOpen: this.isOpen,
      openedAtUtc: writeTime(this.openedAtUtc),
      openedByName: this.openedByName,
      closedAtUtc: this.closedAtUtc ? writeTime(this.closedAtUtc) : null,
      closedByName: this.closedByName,
      closedInBackOffice: this.closedInBackOffice,
      closeNote: this.closeNote,
      cash: this.cash.toJson(),
      countedCash: this.countedCash,
      difference: this.difference,
      receipts: this.receipts,
      voids: this.voids,
      refunds: this.refunds,
      methods: this.methods.map((m) => m.toJson()),
      netSales: this.netSales,
      movements: this.movements.map((m) => m.toJson()),
      devicesBought: this.devicesBought.map((d) => d.toJson()),
      reportUrl: this.reportUrl,
    };
  }
}

// ---- today and the business day ------------------------------------------------

export interface TodayMoneyFields {
  /**
   * Reads as 0 when missing, as cash and givenBack do, so 0 may also mean that nothing was sent.
   */
  readonly moneyIn: number;
  readonly receipts: number;
  readonly voids: number;
  readonly cash: number;
  readonly givenBack: number;
  readonly methods: readonly ShiftMethod[];
}
export interface TodayMoney extends TodayMoneyFields {}
export class TodayMoney {
  constructor(fields: TodayMoneyFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): TodayMoney {
    return readRecord(
      json,
      (r) =>
        new TodayMoney({
          moneyIn: r.num('moneyIn'),
          receipts: r.intOr('receipts', 0),
          voids: r.intOr('voids', 0),
          cash: r.num('cash'),
          givenBack: r.num('givenBack'),
          methods: r.list('methods', ShiftMethod.fromJson),
        }),
    );
  }
}

export interface TodayDayFields {
  readonly id: string;
  readonly sinceUtc: Date;
  readonly started: boolean;
  readonly confirmed: boolean;
  readonly carriedCash: number;
  /**
   * Reads as 0 when missing, while a missing drawerCashAtUtc reads as null. The two are read
   * independently.
   */
  readonly drawerCash: number;
  readonly drawerCashAtUtc: Date | null;
  readonly cashIn: number;
  readonly cashOut: number;
  readonly movements: readonly ShiftCashMovement[];
  readonly lateCount: number;
  readonly lateCash: number | null;
  /**
   * Null when not sent, whereas the expected of a DayReport falls back to 0.
   */
  readonly expected: number | null;
}
export interface TodayDay extends TodayDayFields {}
/** The business day inside today's figures. */
export class TodayDay {
  constructor(fields: TodayDayFields) {
    Object.assign(this, fields);
  }

  /**
   * Strict by itself: a missing id or sinceUtc, or any wrong kind, is an error. Today.fromJson is
   * the place that turns such an error into null.
   */
  static fromJson(json: unknown): TodayDay {
    return readRecord(json, (r) => {
      const id = r.str('id');
      const sinceUtc = r.time('sinceUtc');
      const started = r.boolOr('started', false);
      const confirmed = r.boolOr('confirmed', false);
      // A wrong kind here still fails the day, so stale sent as "no" leaves Today without one.
      r.optBool('stale'); // read, not kept
      r.optBool('waitsForStart'); // read, not kept
      return new TodayDay({
        id,
        sinceUtc,
        started,
        confirmed,
        carriedCash: r.num('carriedCash'),
        drawerCash: r.num('drawerCash'),
        drawerCashAtUtc: r.optTime('drawerCashAtUtc'),
        cashIn: r.num('cashIn'),
        cashOut: r.num('cashOut'),
        movements: r.list('movements', ShiftCashMovement.fromJson),
        lateCount: r.intOr('lateCount', 0),
        lateCash: r.optNum('lateCash'),
        expected: r.optNum('expected'),
      });
    });
  }
}

/** Today's figures. */
export class Today {
  /**
   * Either part can be null without the other, so callers have to test both.
   */
  constructor(
    readonly money: TodayMoney | null,
    readonly day: TodayDay | null,
  ) {}

  static fromJson(json: unknown): Today {
    return readRecord(json, (r) => {
      r.optStr('cashCount'); // read, not kept
      // This time belongs to the whole answer and is required even when there is no day, which has
      // a sinceUtc of its own.
      r.time('sinceUtc'); // read, not kept
      // A missing money gives null, but a malformed one fails the read. soft also turns a
      // malformed day into null, so a bad day costs the day alone and the money figures remain.
      return new Today(r.optObj('money', TodayMoney.fromJson), r.soft('day', TodayDay.fromJson));
    });
  }
}

export interface DayReportFields {
  readonly id: string;
  readonly confirmed: boolean;
  readonly closedAtUtc: Date | null;
  /**
   * Comes from the key expected inside the JSON's cash object, not from the top level. A missing
   * or null cash gives 0, as does a cash without that key; a cash that is not an object fails.
   */
  readonly expected: number;
  readonly countedCash: number | null;
  readonly difference: number | null;
  readonly previousLeft: number | null;
  readonly reportUrl: string;
}
export interface DayReport extends DayReportFields {}
/** The answer to closing a business day. */
export class DayReport {
  constructor(fields: DayReportFields) {
    Object.assign(this, fields);
  }

  /**
   * id is the one key without a default: { id: "d" } is accepted and gives expected 0, confirmed
   * false, an empty reportUrl and null for the rest.
   */
  static fromJson(json: unknown): DayReport {
    return readRecord(
      json,
      (r) =>
        new DayReport({
          id: r.str('id'),
          confirmed: r.boolOr('confirmed', false),
          closedAtUtc: r.optTime('closedAtUtc'),
          expected: r.optSub('cash', (c) => c.num('expected')),
          countedCash: r.optNum('countedCash'),
          difference: r.optNum('difference'),
          previousLeft: r.optNum('previousLeft'),
          reportUrl: r.strOr('reportUrl', ''),
        }),
    );
  }
}
