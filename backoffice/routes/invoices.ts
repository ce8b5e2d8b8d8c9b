// Invoices as documents: the invoice's page and its PDF ("?download=true" saves it as a file).
// Covers invoices made for a receipt and those a pay-later sale made.
import { formatMoney } from '../../src/format';
import { refuse, type RouteGroup, say } from '../context';
import { invoiceById, invoicePathOf } from '../books/invoices';
import type { Json } from '../books/per_shop';
import { renderPdf, pdfDisposition } from '../documents';
import { type BookedSale, salesBook } from '../books/sales';
import type { ShopState } from '../state';

/**
 * The common shape for both kinds of invoice, so the page and the PDF needn't know which kind they
 * show. The amounts aren't copied here: they are read from the sale.
 */
interface InvoiceDoc {
  readonly label: string;
  readonly buyer: Json;
  readonly reference: string | null;
  readonly dueDate: string | null;
  readonly sale: BookedSale;
}

/**
 * Looks among the invoices made for a receipt first, then among the sales that carry their own. If
 * a made invoice's sale can't be found the result is null at once, without trying the second way.
 */
function invoiceDoc(state: ShopState, id: string): InvoiceDoc | null {
  const made = invoiceById(state, id);
  const sales = salesBook(state).sales;
  if (made) {
    const sale = sales.get(made.saleId);
    return sale ? { label: made.label, buyer: made.buyer, reference: made.reference, dueDate: made.dueDate, sale } : null;
  }
  // A pay-later sale keeps its invoice's url, so the id is turned into a path and compared with
  // it, one sale after another.
  const path = invoicePathOf(id);
  for (const sale of sales.values()) {
    const inv = sale.invoice;
    // Such an invoice has only the buyer's name and no reference, so its "Bill to" section holds
    // at most one row and the reference line is left out.
    if (inv && inv.url === path) return { label: String(inv.label), buyer: { name: inv.buyerName }, reference: null, dueDate: (inv.dueDate as string | null) ?? null, sale };
  }
  return null;
}

async function invoicePdf(state: ShopState, doc: InvoiceDoc): Promise<Uint8Array> {
  const currency = state.shop.features.currency;
  const m = (v: number) => formatMoney(v, currency);
  const b = doc.buyer;
  // Missing and empty details are dropped so they leave no blank rows. The order of this list is
  // the order on the document.
  const buyerLines = [b.name, b.registrationNumber, b.taxId, b.address, b.phone, b.email].filter((x): x is string => typeof x === 'string' && x !== '');
  // Each item row shows the line total less its own discount, so 10.00 with 2.00 off prints as
  // 8.00. A discount on the whole sale follows as a negative row. Tax comes after the total
  // because it is included in it, and is left out when the rate is null. A receipt without a label
  // shows its number padded to four digits, so 7 becomes #0007.
  return renderPdf({
    title: `Invoice ${doc.label}`,
    header: [
      state.shop.store.name,
      state.shop.store.address ?? '',
      `Date: ${doc.sale.createdAt.toISOString().slice(0, 10)}`,
      ...(doc.dueDate ? [`Due: ${doc.dueDate}`] : []),
      ...(doc.reference ? [`Reference: ${doc.reference}`] : []),
      `Receipt: ${doc.sale.label ?? `#${String(doc.sale.number).padStart(4, '0')}`}`,
    ],
    sections: [
      { heading: 'Bill to', rows: buyerLines.map((l) => ({ label: l, value: '' })) },
      {
        heading: 'Items',
        rows: [
          ...doc.sale.lines.map((l) => ({ label: `${l.quantity} × ${l.itemName}`, value: m(l.lineTotal - l.discountAmount) })),
          ...(doc.sale.discountName ? [{ label: doc.sale.discountName, value: `-${m(doc.sale.discountAmount)}` }] : []),
          { label: 'Total', value: m(doc.sale.amountDue), bold: true },
          ...(doc.sale.taxRate !== null ? [{ label: `Incl. SST ${doc.sale.taxRate}%`, value: m(doc.sale.taxAmount) }] : []),
        ],
      },
    ],
    footer: 'Thank you for your business.',
  });
}

export const invoiceRoutes: RouteGroup = (app, state) => {
  const missing = (c: Parameters<typeof say>[0]) =>
    refuse(c, 404, { title: say(c, "This invoice couldn't be found.", 'Invois ini tidak dijumpai.'), code: 'not_found' });

  app.get('/invoices/:id/pdf', async (c) => {
    const doc = invoiceDoc(state, c.req.param('id'));
    if (!doc) return missing(c);
    const bytes = await invoicePdf(state, doc);
    // Only the exact text "true" asks for a download; any other value, or none, passes false to
    // pdfDisposition.
    return c.body(bytes as Uint8Array<ArrayBuffer>, 200, {
      'Content-Type': 'application/pdf',
      'Content-Disposition': pdfDisposition(`Invoice-${doc.label}.pdf`, c.req.query('download') === 'true'),
    });
  });

  // Invoice pages are public by their unguessable id, as the customer opens them from a link.
  app.get('/invoices/:id', (c) => {
    const doc = invoiceDoc(state, c.req.param('id'));
    if (!doc) return missing(c);
    // Turns each of the five HTML special characters into a numeric reference, so & becomes &#38;.
    // It is a single pass, so the & of an inserted reference isn't escaped again. Stored text such
    // as the label and the buyer's name goes through it before entering the page.
    const esc = (s: string) => s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
    const pdf = `${invoicePathOf(c.req.param('id'))}/pdf`;
    return c.html(
      `<!doctype html><meta charset="utf-8"><title>Invoice ${esc(doc.label)}</title>` +
        `<h1>Invoice ${esc(doc.label)}</h1><p>${esc(String(doc.buyer.name ?? ''))}</p>` +
        `<p>${esc(formatMoney(doc.sale.amountDue, state.shop.features.currency))}</p>` +
        `<p><a href="${pdf}">PDF</a> · <a href="${pdf}?download=true">Download</a></p>`,
    );
  });
};
