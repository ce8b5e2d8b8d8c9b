// The shift a device keeps for itself while it sells offline: opening, sales, cash movements and
// closing applied to the shift's JSON object. Pure; each call returns a new object. Sums are made
// in whole sen so that 0.10 + 0.20 is exactly 0.30, and written back as ringgit.
import { addCents, sen, subCents, sumCents, type Sen } from '../money';
import { toCents } from '../pricing';
import { writeTime, type JsonObject } from '../read_json';

/**
 * The type promises no particular members, so the readers below check what they need at run time,
 * and members unknown here travel along through the object spreads.
 */
type Shift = JsonObject;

/** One payment of an offline sale as it feeds the shift. */
export interface ShiftPayment {
  readonly method: string;
  readonly name: string;
  readonly qrName?: string | null;
  readonly amount?: number | null;
}

/**
 * Used only when writing amounts back, after the sums are done: 1775 sen becomes 17.75.
 */
const ringgit = (cents: Sen): number => cents / 100;

/**
 * An absent or null amount counts as zero, but text, NaN and infinity throw, with `what` naming
 * the culprit in the message.
 */
function amountIn(value: unknown, what: string): Sen {
  if (value === undefined || value === null) return sen(0);
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`${what} is not an amount`);
  return toCents(value);
}

function _cents(obj: Readonly<Record<string, unknown>>, key: string): Sen {
  return amountIn(obj[key], `The shift's "${key}"`);
}

/**
 * Null and arrays need their own checks because typeof reports "object" for both. Without a cash
 * object there is no base to add to, so this throws instead of starting from zero.
 */
function cashOf(shift: Shift): JsonObject {
  const cash = shift.cash;
  if (cash === null || typeof cash !== 'object' || Array.isArray(cash)) throw new TypeError('The shift has no cash object');
  return cash as JsonObject;
}

function listOf(shift: Shift, key: string): JsonObject[] {
  const list = shift[key];
  if (!Array.isArray(list)) throw new TypeError(`The shift has no "${key}" list`);
  return list as JsonObject[];
}

/** The cash object from six amounts in sen; expected = starting + sales + paid in − refunds − voids − paid out. */
function _cash(starting: Sen, sales: Sen, refunds: Sen, voids: Sen, paidIn: Sen, paidOut: Sen): JsonObject {
  // Derived afresh from the six amounts, so a stored expected value is never carried forward by a
  // sale or movement. With 100 starting, 10 sales and 20 paid out: 110 − 20 = 90.
  const expected = subCents(sumCents([starting, sales, paidIn]), sumCents([refunds, voids, paidOut]));
  return {
    starting: ringgit(starting), sales: ringgit(sales), refunds: ringgit(refunds), voids: ringgit(voids),
    paidIn: ringgit(paidIn), paidOut: ringgit(paidOut), expected: ringgit(expected),
  };
}

/**
 * Leaves out "expected" because _cash works it out again from these six.
 */
function cashAmounts(cash: JsonObject) {
  return {
    starting: _cents(cash, 'starting'), sales: _cents(cash, 'sales'), refunds: _cents(cash, 'refunds'),
    voids: _cents(cash, 'voids'), paidIn: _cents(cash, 'paidIn'), paidOut: _cents(cash, 'paidOut'),
  };
}

export function newLocalShift(deviceName: string, id: string, openedAt: Date, openedByName: string, startingCash: number): Shift {
  return {
    id, number: 0, deviceName, isOpen: true, openedAtUtc: writeTime(openedAt), openedByName,
    cash: _cash(amountIn(startingCash, 'The starting cash'), sen(0), sen(0), sen(0), sen(0), sen(0)),
    receipts: 0, voids: 0, refunds: 0, methods: [], netSales: 0, movements: [], reportUrl: '',
  };
}

export function shiftWithSale(shift: Shift, payments: readonly ShiftPayment[]): Shift {
  const cash = cashAmounts(cashOf(shift));
  // Each entry is copied, not just the list, because the loop below assigns to entry.sales and
  // entry.net; otherwise the caller's shift would change.
  const methods: Record<string, unknown>[] = listOf(shift, 'methods').map((m) => ({ ...m }));
  let cashSales = cash.sales;
  let net = _cents(shift, 'netSales');
  for (const p of payments) {
    const amount = amountIn(p.amount, 'A payment amount');
    const qrName = p.qrName ?? null;
    // A missing QR name equals null on both sides. The display name is not compared, so an entry
    // keeps the name of its first payment.
    const entry = methods.find((m) => m.method === p.method && (m.qrName ?? null) === qrName);
    if (!entry) {
      // The new entry is visible to later payments of the same sale: card 1 then card 2 ends as
      // one entry of 3.
      methods.push({ method: p.method, name: p.name, qrName, sales: ringgit(amount), givenBack: 0, net: ringgit(amount) });
    } else {
      entry.sales = ringgit(addCents(_cents(entry, 'sales'), amount));
      entry.net = ringgit(addCents(_cents(entry, 'net'), amount));
    }
    net = addCents(net, amount);
    // Every payment counts towards net sales, but only cash ends up in the drawer's expected
    // amount.
    if (p.method === 'cash') cashSales = addCents(cashSales, amount);
  }
  // Counted per sale, not per payment, so a sale split over cash and card adds one.
  const receipts = typeof shift.receipts === 'number' ? shift.receipts : 0;
  return {
    ...shift,
    cash: _cash(cash.starting, cashSales, cash.refunds, cash.voids, cash.paidIn, cash.paidOut),
    receipts: receipts + 1,
    methods,
    netSales: ringgit(net),
  };
}

/** A cash movement: kind "in" pays in; any other kind pays out. */
export function shiftWithCash(shift: Shift, at: Date, byName: string, kind: string, reason: string, amount: number): Shift {
  // Checked before the new shift is built, so a bad amount throws and leaves no half-made
  // movement.
  const cents = amountIn(amount, 'The amount');
  const c = cashAmounts(cashOf(shift));
  const paidIn = kind === 'in' ? addCents(c.paidIn, cents) : c.paidIn;
  const paidOut = kind === 'in' ? c.paidOut : addCents(c.paidOut, cents);
  return {
    ...shift,
    cash: _cash(c.starting, c.sales, c.refunds, c.voids, paidIn, paidOut),
    movements: [...(Array.isArray(shift.movements) ? shift.movements : []), { kind, amount, reason, byName, createdAtUtc: writeTime(at) }],
  };
}

export function shiftClosed(shift: Shift, at: Date, byName: string, note: string, countedCash: number): Shift {
  // Takes the stored expected amount as it stands, unlike sales and movements, which recompute it.
  // The difference is counted minus expected: 95 against 100 gives −5, so a shortage is negative.
  const expected = _cents(cashOf(shift), 'expected');
  return {
    ...shift,
    isOpen: false,
    closedAtUtc: writeTime(at),
    closedByName: byName,
    closedInBackOffice: false,
    closeNote: note,
    countedCash,
    difference: ringgit(subCents(amountIn(countedCash, 'The counted cash'), expected)),
  };
}
