// What a receipt's row does: print, open, invoice, refund and void, each saying how it went.
import { MessageKind, StoreController } from '../../controller';
import { tr } from '../../l10n';
import type { Sale, SaleRefund } from '../../models';
import { methodName } from '../../names';
import { openUrl } from '../../platform/url_launcher';
import { showAppMessage } from '../../widgets/common';
import { showInvoiceDialog } from '../invoice_dialog';
import { showRefundDialog } from '../refund_dialog';
import { showVoidDialog } from '../void_dialog';
import type { Receipts } from './use_receipts';

/**
 * Turns an exception from `openUrl` into false, so the caller can show a message. True only means
 * that nothing was thrown.
 */
function opened(link: string): boolean {
  try {
    openUrl(link);
    return true;
  } catch {
    return false;
  }
}

/**
 * The actions wait on dialogs and printing, and the page may be gone by the time they finish. That
 * is why `shown` is asked again after each wait, before a row or a message is touched.
 */
export function receiptActions(c: StoreController, { shown, replace, loadSum }: Pick<Receipts, 'shown' | 'replace' | 'loadSum'>) {
  const printFailed = (error: unknown, retry: () => void) => {
    showAppMessage({ text: StoreController.printProblem(error), kind: MessageKind.warning, actionLabel: tr('Try again', 'Cuba lagi'), onAction: retry });
  };

  const print = (sale: Sale) => {
    showAppMessage({ text: tr(`Printing ${sale.label}…`, `Mencetak ${sale.label}…`), kind: MessageKind.info });
    // Not awaited: the row stays usable while printing. A failure offers the same print again, and
    // the cash drawer is left shut.
    c.printSale(sale, true, { openDrawer: false }).then(
      () => {
        if (shown()) showAppMessage({ text: tr(`${sale.label} printed`, `${sale.label} dicetak`), kind: MessageKind.success });
      },
      (e: unknown) => {
        if (shown()) printFailed(e, () => print(sale));
      },
    );
  };

  // Reports only failures; a printed refund slip gets no message.
  const printRefund = (refund: SaleRefund) => {
    c.printRefund(refund, { openDrawer: false }).catch((e: unknown) => {
      if (shown()) printFailed(e, () => printRefund(refund));
    });
  };

  const invoice = async (sale: Sale) => {
    // The row follows the made invoice even when its done view is tapped away.
    const updated = await showInvoiceDialog(c, sale, (made) => {
      if (shown()) replace(made);
    });
    if (updated && shown()) replace(updated);
  };

  const refund = async (sale: Sale) => {
    const result = await showRefundDialog(c, sale);
    // Nothing changes when the dialog was closed without a refund.
    if (!result || !shown()) return;
    replace(result.sale);
    // Not awaited, so the message does not wait for the new totals.
    void loadSum();
    const r = result.refund;
    // "Print" is offered only with a printer that does not print by itself, as the slip could
    // otherwise come out twice.
    const printer = c.printer;
    showAppMessage({
      text: `${tr('Refund ', 'Bayaran balik ')}${r.label} · ${c.money(r.amountDue)} ${methodName(r.method, r.methodName)}`,
      kind: MessageKind.success,
      ...(printer && !printer.autoPrint ? { actionLabel: tr('Print', 'Cetak'), onAction: () => printRefund(r) } : {}),
    });
    // A retry goes to `printRefund` and not back here, so it repeats the printing alone.
    c.afterRefund(r).catch((e: unknown) => {
      if (shown()) printFailed(e, () => printRefund(r));
    });
  };

  const voidIt = async (sale: Sale) => {
    const voided = await showVoidDialog(c, sale);
    if (!voided || !shown()) return;
    replace(voided);
    void loadSum();
    showAppMessage({ text: tr(`${voided.label} voided · ${c.money(voided.amountDue)}`, `${voided.label} dibatalkan · ${c.money(voided.amountDue)}`), kind: MessageKind.success });
  };

  const openReceipt = (sale: Sale) => {
    // A link off the paired server is never opened.
    const link = c.receiptLink(sale.receiptUrl);
    // A missing link and one that fails to open both end in the warning below.
    if (link !== null && opened(link)) return;
    showAppMessage({ text: tr("This receipt's page can't be opened here.", 'Halaman resit ini tidak boleh dibuka di sini.'), kind: MessageKind.warning });
  };

  return { print, invoice, refund, voidIt, openReceipt };
}
