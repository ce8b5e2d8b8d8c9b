// Shift report, device-buy slip and printer test page. English, except the seller's declaration,
// which is printed in English and Malay. Shift and buy times are Malaysian wall clock.
import { currencySymbol } from '../../format';
import type { DeviceBuy, Shift } from '../../models';
import { toCents } from '../../pricing';
import { WallClock } from '../receipt_doc';
import { amountText, malaysia, payKindName, timeText, whenText } from './forms';
import type { PageOps } from './page';

/**
 * Each amount takes the same path, toCents and then amountText, and plus or minus signs are typed
 * in here as text. drawPrintout runs a layout twice, once to gather texts and once to measure, so
 * this routine must only read the shift and give the same calls both times.
 */
export function layOutShiftReport(page: PageOps, shift: Shift, currency: string, title: string): void {
  const symbol = currencySymbol(currency);
  const cash = shift.cash;
  page.centred(title, { bold: true, scale: 1.25 });
  page.centred(`${shift.label} report`, { bold: true });
  page.centred(shift.deviceName);
  page.rule();

  page.meta('Opened', whenText(malaysia(shift.openedAtUtc)));
  // The empty label still takes one line of the left column, so the name lands under the time at
  // the value column.
  page.meta('', `by ${shift.openedByName}`);
  if (!shift.closedAtUtc) {
    page.meta('Closed', 'Still open');
  } else {
    page.meta('Closed', whenText(malaysia(shift.closedAtUtc)));
    // A missing name becomes empty text, which keeps the word "null" off the paper.
    page.meta('', `by ${shift.closedByName ?? ''}${shift.closedInBackOffice ? ' (back office)' : ''}`);
  }

  page.rule();
  page.text('Cash drawer', { bold: true });
  page.pair('Starting cash', amountText(toCents(cash.starting)));
  // Starting cash and cash sales print even at zero; the four rows after them print only when
  // above zero.
  page.pair('Cash sales', `+${amountText(toCents(cash.sales))}`);
  if (cash.refunds > 0) page.pair('Cash refunds', `-${amountText(toCents(cash.refunds))}`);
  if (cash.voids > 0) page.pair('Voided cash sales', `-${amountText(toCents(cash.voids))}`);
  if (cash.paidIn > 0) page.pair('Cash in', `+${amountText(toCents(cash.paidIn))}`);
  if (cash.paidOut > 0) page.pair('Cash out', `-${amountText(toCents(cash.paidOut))}`);
  page.gap(4);
  // Expected is read from the shift, not added up from the rows above, so a new kind of cash row
  // here does not change it.
  page.pair('Expected', `${symbol} ${amountText(toCents(cash.expected))}`, { bold: true, scale: 1.1 });
  if (!shift.isOpen) {
    // Only null means that nobody counted. A count of 0 is a real result and prints as an amount.
    page.pair('Counted', shift.countedCash === null ? 'Not counted' : amountText(toCents(shift.countedCash)));
    const d = shift.difference;
    if (d !== null) {
      // The word carries the sign: a difference of -5 is negated and prints as 5 with "short", 5
      // prints with "over", and 0 prints "Matches". Null leaves the row out.
      const text = d < 0 ? `${amountText(toCents(-d))} short` : d > 0 ? `${amountText(toCents(d))} over` : 'Matches';
      page.pair('Difference', text, { bold: true });
    }
  }

  page.rule();
  page.text('Sales', { bold: true });
  // The parts share one line and zero counts are left off: 12 receipts, 1 void and no refunds give
  // "Receipts: 12 · Voided: 1".
  let counts = `Receipts: ${shift.receipts}`;
  if (shift.voids >= 1) counts += ` · Voided: ${shift.voids}`;
  if (shift.refunds >= 1) counts += ` · Refunds: ${shift.refunds}`;
  page.text(counts, { scale: 0.9 });
  if (shift.methods.length > 0) {
    for (const m of shift.methods) {
      page.pair(m.name, amountText(toCents(m.net)));
      // The row above shows the net only, so a method with money given back gets a second line
      // with the two gross figures.
      if (m.givenBack > 0) {
        page.text(`${amountText(toCents(m.sales))} taken, ${amountText(toCents(m.givenBack))} given back`, { indent: 18, scale: 0.9 });
      }
    }
    page.gap(4);
    page.pair('Net sales', `${symbol} ${amountText(toCents(shift.netSales))}`, { bold: true, scale: 1.1 });
  } else {
    page.text('No sales in this shift.', { scale: 0.9 });
  }

  if (shift.movements.length > 0) {
    page.rule();
    page.text('Cash in and out', { bold: true });
    for (const mv of shift.movements) {
      // Every kind other than 'in' prints as Out with a minus; the sign comes from the kind, not
      // from the amount.
      const isIn = mv.kind === 'in';
      page.pair(`${timeText(malaysia(mv.createdAtUtc))} ${isIn ? 'In' : 'Out'}`, `${isIn ? '+' : '-'}${amountText(toCents(mv.amount))}`);
      page.text(`${mv.reason} · ${mv.byName}`, { indent: 18, scale: 0.9 });
    }
  }
  if (shift.devicesBought.length > 0) {
    page.rule();
    page.text('Devices bought', { bold: true });
    for (const d of shift.devicesBought) page.pair(`${payKindName(d.kind)} (${d.count})`, amountText(toCents(d.total)));
  }
  if (shift.closeNote !== null && shift.closeNote !== '') {
    page.rule();
    page.text(`Note: ${shift.closeNote}`, { scale: 0.9 });
  }
  page.gap(16);
  page.centred('Powered by TuvalePOS', { scale: 0.85 });
}

/**
 * Loose equality catches undefined as well as null; text made only of spaces also counts as blank.
 */
function _blank(text: string | null | undefined): boolean {
  return text == null || text.trim() === '';
}

/** The present, non-blank parts, each trimmed, joined; null when none is left. */
function _joined(parts: readonly (string | null)[], separator: string): string | null {
  // The filter has to run before the trim, which would throw on null. With a space as separator,
  // 'X1', null and ' Black ' become "X1 Black", with no double space where the null was.
  const kept = parts.filter((p): p is string => !_blank(p)).map((p) => p.trim());
  return kept.length > 0 ? kept.join(separator) : null;
}

/**
 * Optional details go through the row helper, which drops blank ones. The buy price calls
 * page.meta directly, so it prints whatever its value.
 */
export function layOutBuySlip(page: PageOps, buy: DeviceBuy, currency: string, title: string): void {
  const row = (label: string, value: string | null) => {
    // _blank is not a type guard, so the compiler still needs the ! although null has been ruled
    // out. The value prints untrimmed.
    if (!_blank(value)) page.meta(label, value!);
  };
  page.centred(title, { bold: true, scale: 1.25 });
  page.centred(`Device bought ${buy.label}`, { bold: true });
  page.centred(whenText(malaysia(buy.createdAtUtc)));
  page.rule();
  row('Brand', buy.brand);
  row('Model', _joined([buy.model, buy.storage, buy.colour], ' '));
  row('Grade', buy.grade);
  // A single IMEI prints without the slash; with neither, _joined returns null and the row
  // disappears.
  row('IMEI', _joined([buy.imei, buy.imei2], ' / '));
  row('Serial number', buy.serial);
  row('Seller', buy.sellerName);
  // The blank test must come before the text is built: with the dots in front, a missing number
  // would no longer look blank to row and would print.
  row('IC or passport', _blank(buy.sellerIdLast4) ? null : `•••• ${buy.sellerIdLast4}`);
  row('Address', buy.sellerAddress);
  page.meta('Buy price', `${currencySymbol(currency)} ${amountText(toCents(buy.amount))}`);
  row('Pay seller by', payKindName(buy.kind));
  row('Reference', buy.payReference);
  row('Bought by', buy.employeeName);
  row('Approved by', buy.approvedByName);
  page.rule();
  page.text(
    "I own this device and sell it to the shop of my own free will. My details are kept for the shop's second-hand records as the law requires, and cleared after the keep period.",
    { scale: 0.9 },
  );
  page.gap(8);
  page.text(
    'Saya pemilik peranti ini dan menjualnya kepada kedai dengan rela hati. Butiran saya disimpan untuk rekod barang terpakai kedai seperti yang dikehendaki undang-undang, dan dipadam selepas tempoh simpanan.',
    { scale: 0.9 },
  );
  // The 48 empty dots leave room to sign by hand above the line.
  page.gap(48);
  page.text(`Seller's signature ${'_'.repeat(20)}`);
  page.gap(16);
  page.centred('Powered by TuvalePOS', { scale: 0.85 });
}

/**
 * The time comes from the caller's clock through WallClock.localFieldsOf, not through malaysia as
 * on the other two printouts.
 */
export function layOutTestPage(page: PageOps, paperMm: number, printerName: string, now: Date): void {
  page.centred('TuvalePOS test page', { bold: true, scale: 1.25 });
  page.gap(6);
  page.centred(`Printer: ${printerName}`);
  page.centred(`Paper: ${paperMm} mm`);
  page.centred(whenText(WallClock.localFieldsOf(now)));
  page.rule();
  page.text('English and Bahasa Malaysia');
  // This line and the next bring in characters outside the Latin alphabet. The first layout pass
  // collects them like any other text, so their fonts are requested before the page is measured.
  page.text('中文 Chinese');
  page.text('தமிழ் Tamil');
  // pair sets one text at the left edge of the content and ends the other at its right edge, so a
  // cut-off side shows up here.
  page.pair('Left edge', 'Right edge');
  page.rule();
  page.bar();
  page.gap(10);
  page.centred('If this page is clear and nothing is cut off, your printer is ready.');
}
