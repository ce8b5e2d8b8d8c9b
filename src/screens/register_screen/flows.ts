// Where the register hands over to flows that other screens provide. The heavier ones are loaded on
// first use, so the register's own code stays small.
import type { StoreController } from '../../controller';
import type { CatalogItem } from '../../catalog/catalog_models';
import type { Item, LiveOrder, OrderLine } from '../../models';
import { startCharge as charge } from '../checkout/checkout';
import type { LineChoice } from '../order_dialogs/line_dialog';

export { followPendingPayment as followOnlinePayment } from '../checkout/checkout';
export { CustomerRow } from '../customer_dialogs/customer_row';
export { showCashDialog } from '../shift_screens/cash_dialog';
export { showCloseShiftDialog } from '../shift_screens/shift_close';

/** What the line dialog closes with: the note, the chosen option ids and a typed price. */
export type { LineChoice };

/** The charge flow of the checkout screens, run by every charge button; its receipt offers an invoice. */
export function startCharge(controller: StoreController, shown?: () => boolean): Promise<void> {
  return charge(controller, shown, { makeInvoice: (sale) => import('../invoice_dialog').then((m) => m.showInvoiceDialog(controller, sale)) });
}

/** The line dialog: options, note and typed price of an item, new (line null) or on the order. */
export function showLineDialog(controller: StoreController, item: Item, line: OrderLine | null): Promise<LineChoice | undefined> {
  return import('../order_dialogs').then((m) => m.showLineDialog(controller, item, { line }));
}

/** The quantity dialog of a line. */
export function showQuantityDialog(controller: StoreController, line: OrderLine): Promise<unknown> {
  return import('../order_dialogs').then((m) => m.showQuantityDialog(controller, line));
}

/** The discount dialog, for a line or (line null) for the whole order. */
export function showDiscountDialog(controller: StoreController, line: OrderLine | null): Promise<unknown> {
  return import('../order_dialogs').then((m) => m.showDiscountDialog(controller, { line }));
}

/** The set-up notice of a store without discounts. */
export function showDiscountSetupDialog(controller: StoreController): Promise<unknown> {
  return import('../order_dialogs').then((m) => m.showDiscountSetupDialog(controller));
}

/** Pay later: the order on the customer's invoice. */
export function payLater(controller: StoreController): Promise<unknown> {
  return import('../customer_dialogs/pay_later').then((m) => m.payLater(controller));
}

/** The item form, opened for a new item with a scanned code as its barcode; closes with the saved item. */
export function openItemForm(controller: StoreController, barcode: string): Promise<CatalogItem | undefined> {
  return import('../item_form_screen').then((m) => m.openItemForm(controller, { barcode }));
}

/** The quick item dialog of a search without results; closes with the saved item. */
export function showQuickItemDialog(controller: StoreController, text: string): Promise<CatalogItem | undefined> {
  return import('../quick_item_dialog').then((m) => m.showQuickItemDialog(controller, text));
}

/** The repair slip flow, for a code that reads as a claim slip. */
export function openRepairSlip(controller: StoreController, code: string): Promise<unknown> {
  return import('../repairs_screen').then((m) => m.openRepairSlip(controller, code));
}

/** The device buying form, from the drawer and the sales page. */
export function openBuyDevice(controller: StoreController): Promise<unknown> {
  return import('../buy_device_screen').then((m) => m.openBuyDevice(controller));
}

/** The save-order dialog: a new live order from the order, or the opened one's name and note. */
export function showSaveOrderDialog(controller: StoreController): Promise<LiveOrder | undefined> {
  return import('../orders_screen/live_order_dialogs').then((m) => m.showSaveOrderDialog(controller));
}

/** The cancel-order dialog of the opened live order; closes with the cancelled order. */
export function showCancelOrderDialog(controller: StoreController): Promise<LiveOrder | undefined> {
  return import('../orders_screen/live_order_dialogs').then((m) => m.showCancelOrderDialog(controller));
}
