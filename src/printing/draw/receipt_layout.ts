// The printed sale, reprint, voided sale and refund receipt. Always English; only the texts
// taken from the receipt data vary.
import { currencySymbol, formatPercent, formatQuantity, receiptNumber } from '../../format';
import { addCents, subCents } from '../../money';
import { toCents } from '../../pricing';
import type { ReceiptDoc } from '../receipt_doc';
import { amountText, whenText } from './forms';
import type { PageOps } from './page';
import type { PageImage } from './surface';

/**
 * As a type guard it lets callers use the text without a null check. Text made only of spaces
 * still counts as present.
 */
function _has(text: string | null): text is string {
  return text !== null && text !== '';
}

/**
 * One routine serves all receipt kinds: refundOf switches the wording, while the reprint and
 * voided marks are independent and can appear together. Mind the units: totals, discount, tax,
 * change and refunds of the doc go straight to amountText, whereas line, option and payment
 * amounts must pass through toCents first.
 */
export function layOutReceipt(page: PageOps, doc: ReceiptDoc, link: string, logo: PageImage | null, reprint: boolean): void {
  const symbol = currencySymbol(doc.currency);
  const refund = doc.refundOf;

  if (logo) {
    page.logo(logo);
    page.gap(10);
  }
  page.centred(doc.businessName, { bold: true, scale: 1.25 });
  if (_has(doc.registrationNumber)) page.centred(`(${doc.registrationNumber})`);
  // A store named the same as the business would otherwise print the name twice.
  if (doc.storeName !== doc.businessName) page.centred(doc.storeName);
  if (_has(doc.address)) page.centred(doc.address);
  if (_has(doc.phone)) page.centred(`Tel: ${doc.phone}`);
  if (_has(doc.taxRegistrationNumber)) page.centred(`SST Reg. No: ${doc.taxRegistrationNumber}`);
  page.rule();

  if (reprint) {
    page.centred('*** REPRINT ***', { bold: true, scale: 1.1 });
    page.gap(6);
  }
  if (doc.voided) {
    page.boxed([
      { text: '*** VOIDED ***', bold: true, scale: 1.25 },
      { text: whenText(doc.voided.voidedAt), bold: false, scale: 1 },
      { text: doc.voided.reasonName, bold: false, scale: 1 },
      { text: 'This sale was cancelled. Nothing is owed on it.', bold: false, scale: 0.85 },
    ]);
    page.gap(8);
  }

  if (refund) {
    page.centred('REFUND', { bold: true, scale: 1.25 });
    page.meta('Refund No', doc.label);
    page.meta('Date', whenText(doc.issuedAt));
    // The sale's own label is preferred; without one, the number is formatted from saleNumber.
    const forLabel = _has(doc.refundOfLabel) ? doc.refundOfLabel : receiptNumber(refund.saleNumber);
    page.meta('For receipt', `${forLabel} of ${whenText(refund.saleIssuedAt)}`);
    page.meta('Reason', refund.reasonName);
    page.meta('Given by', doc.cashierName);
  } else {
    page.centred('RECEIPT', { bold: true, scale: 1 });
    page.meta('Receipt No', doc.label);
    page.meta('Date', whenText(doc.issuedAt));
    page.meta('Cashier', doc.cashierName);
  }
  if (_has(doc.deviceName)) page.meta('Terminal', doc.deviceName);
  page.rule();

  page.pair('Item', 'Amount', { bold: true });
  for (const line of doc.lines) {
    page.gap(4);
    page.text(line.itemName);
    if (line.options.length > 0) {
      // Options priced at zero or below show the name alone.
      const options = line.options.map((o) => (o.price > 0 ? `${o.name} +${amountText(toCents(o.price))}` : o.name)).join(', ');
      page.text(options, { indent: 18, scale: 0.9 });
    }
    if (_has(line.note)) page.text(line.note, { indent: 18, italic: true });
    // A quantity of 0 stands for money returned while the customer keeps the item, so these words
    // replace a meaningless "0 x price".
    const what = line.quantity !== 0 ? `${formatQuantity(line.quantity)} x ${amountText(toCents(line.unitPrice))}` : 'Given back, item kept';
    page.pair(what, amountText(toCents(line.lineTotal)), { indent: 18 });
    // The name decides whether the discount row prints, not the amount.
    if (_has(line.discountName)) page.pair(line.discountName, `-${amountText(toCents(line.discountAmount))}`, { indent: 18 });
  }
  page.rule();

  // The subtotal is worked back from the total: 9000 cents after a discount of 1000 prints as
  // 10000 cents' worth. The discount row below then leads down to the total again.
  page.pair('Subtotal', amountText(addCents(doc.total, doc.discountAmount)));
  if (_has(doc.discountName)) page.pair(doc.discountName, `-${amountText(doc.discountAmount)}`);
  if (doc.roundingAdjustment !== 0) page.pair('Rounding Adj.', amountText(doc.roundingAdjustment));
  page.gap(6);
  page.pair(`${refund ? 'REFUNDED' : 'TOTAL'} (${symbol})`, amountText(doc.amountDue), { bold: true, scale: 1.2 });
  for (const p of doc.payments) {
    // The money handed over is preferred to the amount paid, so that the change row adds up: for
    // 42 paid with a 50 note, this row shows 50. Payments without a tendered amount show the
    // amount itself.
    page.pair(refund ? `Back by ${p.name}` : p.name, amountText(toCents(p.amountTendered ?? p.amount)));
  }
  // Null leaves the row out, but a change of exactly 0 is printed.
  if (doc.change !== null) page.pair('Change', amountText(doc.change));
  if (doc.taxRate !== null) {
    page.rule();
    // The tax is already inside the total, so it is taken out, not added: 10600 with 600 tax gives
    // 10000. A rate of 0 still prints this block; only null skips it.
    page.pair('Amount excl. SST', amountText(subCents(doc.total, doc.taxAmount)), { scale: 0.9 });
    page.pair(`SST ${formatPercent(doc.taxRate)}% (included)`, amountText(doc.taxAmount), { scale: 0.9 });
  }
  page.rule();

  // The summed quantity also picks the wording on a refund: above zero items came back, otherwise
  // the customer kept them.
  const q = doc.lines.reduce((sum, l) => sum + l.quantity, 0);
  if (!refund) page.text(`Items: ${formatQuantity(q)}`, { scale: 0.9 });
  else if (q > 0) page.text(`Items returned: ${formatQuantity(q)}`, { scale: 0.9 });
  else page.text('Items kept by the customer', { scale: 0.9 });
  if (doc.discountTotal > 0 && !refund) page.text(`You saved: ${symbol} ${amountText(doc.discountTotal)}`, { scale: 0.9 });
  if (_has(doc.note)) page.text(`Note: ${doc.note}`, { scale: 0.9 });
  if (doc.refunds.length > 0) {
    page.rule();
    page.text('Refunded since', { bold: true, scale: 0.9 });
    for (const r of doc.refunds) page.pair(`${r.label} ${whenText(r.refundedAt)}`, `-${amountText(r.amount)}`, { scale: 0.9 });
  }

  page.gap(18);
  // The code is always 200 dots square, so a longer link makes finer modules, not a larger code.
  // The gap above keeps other print away from it, since scanners need clear space around a code.
  page.qr(link);
  page.gap(4);
  page.centred('Scan for your receipt', { scale: 0.85 });
  page.gap(16);
  // Without a footer both gaps remain, leaving 26 empty dots before the last line.
  if (doc.footer !== '') page.centred(doc.footer);
  page.gap(10);
  page.centred('Powered by TuvalePOS', { scale: 0.85 });
}
