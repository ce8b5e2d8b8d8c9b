// The order being built on the register: lines, discounts, the opened live
// order, the customer, device units, split-payment parts and the buyer. They
// are saved in the order draft after every change (toJson) and read back.

import { sen, type Sen } from '../money';
import { readRecord } from '../read_json';
import { liveOrderName } from './live_order';
import { Item } from './register_data';

export interface AppliedDiscountFields {
  readonly discountId: string;
  /** Percent or ringgit chosen at the register, used when the discount has no value of its own. */
  readonly value: number | null;
  /** The server's approval token, or "offline" for an approval checked on the device. */
  readonly approval: string | null;
  /** The `Operator.id` the approval was given to. */
  readonly approvedFor: number | null;
  readonly approverName: string | null;
}
export interface AppliedDiscount extends AppliedDiscountFields {}
/** A back-office discount put on the order or on one line. */
export class AppliedDiscount {
  constructor(fields: AppliedDiscountFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): AppliedDiscount {
    return readRecord(
      json,
      (r) =>
        new AppliedDiscount({
          discountId: r.str('discountId'),
          value: r.optNum('value'),
          approval: r.optStr('approval'),
          approvedFor: r.optInt('approvedFor'),
          approverName: r.optStr('approverName'),
        }),
    );
  }

  toJson(): AppliedDiscountFields {
    return {
      discountId: this.discountId,
      value: this.value,
      approval: this.approval,
      approvedFor: this.approvedFor,
      approverName: this.approverName,
    };
  }

  /** What the server gets: never who approved. */
  toRequest(): { discountId: string; value: number | null; approval: string | null } {
    return { discountId: this.discountId, value: this.value, approval: this.approval };
  }
}

export interface OrderLineFields {
  readonly key: string;
  readonly itemId: string;
  quantity: number;
  price: number | null;
  readonly note: string | null;
  discount: AppliedDiscount | null;
  options: readonly string[];
}
/** One line of the order being built; quantity, price, note, discount and options may be reassigned. */
export class OrderLine {
  readonly key: string;
  readonly itemId: string;
  /** Up to three decimals for items sold by weight. */
  quantity: number;
  /** A unit price entered for this line; null to use the item's price. */
  price: number | null;
  note: string | null;
  discount: AppliedDiscount | null;
  /** Ids of the chosen options. */
  options: readonly string[];

  constructor(fields: OrderLineFields) {
    this.key = fields.key;
    this.itemId = fields.itemId;
    this.quantity = fields.quantity;
    this.price = fields.price;
    this.note = fields.note;
    this.discount = fields.discount;
    this.options = fields.options;
  }

  static fromJson(json: unknown): OrderLine {
    return readRecord(
      json,
      (r) =>
        new OrderLine({
          key: r.str('key'),
          itemId: r.str('itemId'),
          quantity: r.num('quantity'),
          price: r.optNum('price'),
          note: r.optStr('note'),
          discount: r.optObj('discount', AppliedDiscount.fromJson),
          options: r.strList('options'),
        }),
    );
  }

  toJson() {
    return {
      key: this.key,
      itemId: this.itemId,
      quantity: this.quantity,
      price: this.price,
      note: this.note,
      discount: this.discount ? this.discount.toJson() : null,
      options: [...this.options],
    };
  }

  toRequest() {
    return {
      itemId: this.itemId,
      quantity: this.quantity,
      discount: this.discount ? this.discount.toRequest() : null,
      price: this.price,
      note: this.note,
      options: [...this.options],
    };
  }

  /** Whether a line for these choices is this line (option order and discount do not matter). */
  sameAs(itemId: string, price: number | null, note: string | null, options: readonly string[]): boolean {
    if (this.itemId !== itemId) return false;
    if (this.price !== price) return false;
    if ((this.note ?? '') !== (note ?? '')) return false;
    return _optionKey(this.options) === _optionKey(options);
  }
}

function _byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function _optionKey(options: readonly string[]): string {
  return [...options].sort(_byCodeUnits).join(',');
}

export interface OpenedOrderFields {
  readonly id: string;
  readonly number: number;
  readonly label: string | null;
  readonly note: string | null;
  /** The live order's version when it was opened. */
  readonly version: number;
  /** A mark of the lines when opened, to tell whether they changed. */
  readonly snapshot: string;
  readonly useAlternatePrice: boolean;
  readonly priceListId: string | null;
  readonly customerId: string | null;
}
export interface OpenedOrder extends OpenedOrderFields {}
/** The saved live order opened on the register for editing or payment. */
export class OpenedOrder {
  constructor(fields: OpenedOrderFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): OpenedOrder {
    return readRecord(
      json,
      (r) =>
        new OpenedOrder({
          id: r.str('id'),
          number: r.int('number'),
          label: r.optStr('label'),
          note: r.optStr('note'),
          version: r.int('version'),
          snapshot: r.str('snapshot'),
          useAlternatePrice: r.isTrue('useAlternatePrice'),
          priceListId: r.optStr('priceListId'),
          customerId: r.optStr('customerId'),
        }),
    );
  }

  /** As `LiveOrder.name`. */
  get name(): string {
    return liveOrderName(this.number, this.label);
  }

  toJson(): OpenedOrderFields {
    return {
      id: this.id,
      number: this.number,
      label: this.label,
      note: this.note,
      version: this.version,
      snapshot: this.snapshot,
      useAlternatePrice: this.useAlternatePrice,
      priceListId: this.priceListId,
      customerId: this.customerId,
    };
  }
}

export interface CustomerFields {
  readonly id: string;
  readonly name: string;
  /** "business" for a business customer. */
  readonly kind: string | null;
  /** A price-list id, or "alternate" for the store's alternate price. */
  readonly priceList: string | null;
  readonly priceListName: string | null;
  readonly maskedPhone: string | null;
  readonly registrationNumber: string | null;
  readonly taxId: string | null;
  readonly phone: string | null;
  readonly email: string | null;
  readonly address: string | null;
}
export interface Customer extends CustomerFields {}
/** The customer attached to the order. */
export class Customer {
  constructor(fields: CustomerFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): Customer {
    return readRecord(
      json,
      (r) =>
        new Customer({
          id: r.str('id'),
          name: r.str('name'),
          kind: r.optStr('kind'),
          priceList: r.optStr('priceList'),
          priceListName: r.optStr('priceListName'),
          maskedPhone: r.optStr('maskedPhone'),
          registrationNumber: r.optStr('registrationNumber'),
          taxId: r.optStr('taxId'),
          phone: r.optStr('phone'),
          email: r.optStr('email'),
          address: r.optStr('address'),
        }),
    );
  }

  get isBusiness(): boolean {
    return this.kind === 'business';
  }

  /** The draft keeps only what the order needs: no full phone, e-mail, address or tax numbers. */
  toJson() {
    return {
      id: this.id,
      name: this.name,
      maskedPhone: this.maskedPhone,
      kind: this.kind,
      priceList: this.priceList,
      priceListName: this.priceListName,
    };
  }
}

export interface SellableUnitFields {
  readonly unitId: string;
  readonly itemId: string;
  readonly name: string;
  readonly grade: string;
  readonly imei: string | null;
  /** Ringgit. */
  readonly price: number;
  /** The code the unit was found by. */
  readonly code: string | null;
}
export interface SellableUnit extends SellableUnitFields {}
/** One serialised device unit on the order. */
export class SellableUnit {
  constructor(fields: SellableUnitFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): SellableUnit {
    return readRecord(
      json,
      (r) =>
        new SellableUnit({
          unitId: r.str('unitId'),
          itemId: r.str('itemId'),
          name: r.str('name'),
          grade: r.strOr('grade', ''),
          imei: r.optStr('imei'),
          price: r.num('price'),
          code: r.optStr('code'),
        }),
    );
  }

  toJson(): SellableUnitFields {
    return {
      unitId: this.unitId,
      itemId: this.itemId,
      name: this.name,
      grade: this.grade,
      imei: this.imei,
      price: this.price,
      code: this.code,
    };
  }

  foundBy(code: string | null): SellableUnit {
    return new SellableUnit({ ...this.toJson(), code });
  }

  /** The item a unit line sells: priced as the unit, one in stock, no options. */
  toItem(): Item {
    return Item.fromJson({
      id: this.itemId,
      name: this.name,
      price: this.price,
      soldBy: 'each',
      trackStock: true,
      inStock: 1,
      optionSets: [],
    });
  }
}

export interface PayPartFields {
  readonly method: string;
  readonly amountCents: Sen;
  /** The store QR the payment was made to; null for any other method. */
  readonly qrName: string | null;
}
export interface PayPart extends PayPartFields {}
/** One payment already taken towards the order in a split payment. */
export class PayPart {
  constructor(fields: PayPartFields) {
    Object.assign(this, fields);
  }

  toJson(): { method: string; amountCents: Sen; qrName?: string } {
    return this.qrName === null
      ? { method: this.method, amountCents: this.amountCents }
      : { method: this.method, amountCents: this.amountCents, qrName: this.qrName };
  }

  /** Reads a pay part back from the draft. */
  static fromJson(json: unknown): PayPart {
    return readRecord(json, (r) => new PayPart({ method: r.str('method'), amountCents: sen(r.int('amountCents')), qrName: r.optStr('qrName') }));
  }
}

export interface SaleBuyerFields {
  readonly name: string;
  readonly address: string;
  readonly phone: string | null;
}
export interface SaleBuyer extends SaleBuyerFields {}
/** The buyer's details for a sale that holds a device unit. */
export class SaleBuyer {
  constructor(fields: SaleBuyerFields) {
    Object.assign(this, fields);
  }

  toJson(): { name: string; address: string; phone: string | null } {
    return { name: this.name, address: this.address, phone: this.phone };
  }
}
