// Where the register hands over to flows that other screens provide. Each that is not part of the
// register yet is null, and the control that would open it is left out meanwhile, so that nothing on
// screen does nothing; a screen joins by putting its function here in place of the null.
import type { ComponentType } from 'react';
import type { StoreController } from '../../controller';
import type { CatalogItem } from '../../catalog/catalog_models';
import type { Item, LiveOrder, OrderLine } from '../../models';
import { showCashDialog as showCashDialogOfShift } from '../shift_screens/cash_dialog';
import { showCloseShiftDialog as showCloseShiftDialogOfShift } from '../shift_screens/shift_close';
import { followPendingPayment, startCharge as charge } from '../checkout/checkout';
import { CustomerRow as CustomerRowView } from '../customer_dialogs/customer_row';
import type { LineChoice } from '../order_dialogs/line_dialog';

/** What the line dialog closes with: the note, the chosen option ids and a typed price. */
export type { LineChoice };

/** The charge flow of the checkout screens, run by every charge button; its receipt offers an invoice. */
export function startCharge(controller: StoreController, shown?: () => boolean): Promise<void> {
  return charge(controller, shown, { makeInvoice: (sale) => import('../invoice_dialog').then((m) => m.showInvoiceDialog(controller, sale)) });
}

/** The line dialog: options, note and typed price of an item, new (line null) or on the order. */
export const showLineDialog: ((controller: StoreController, item: Item, line: OrderLine | null) => Promise<LineChoice | undefined>) | null = (controller, item, line) =>
  import('../order_dialogs').then((m) => m.showLineDialog(controller, item, { line }));

/** The quantity dialog of a line. */
export const showQuantityDialog: ((controller: StoreController, line: OrderLine) => Promise<unknown>) | null = (controller, line) =>
  import('../order_dialogs').then((m) => m.showQuantityDialog(controller, line));

/** The discount dialog, for a line or (line null) for the whole order. */
export const showDiscountDialog: ((controller: StoreController, line: OrderLine | null) => Promise<unknown>) | null = (controller, line) =>
  import('../order_dialogs').then((m) => m.showDiscountDialog(controller, { line }));

/** The set-up notice of a store without discounts. */
export const showDiscountSetupDialog: ((controller: StoreController) => Promise<unknown>) | null = (controller) =>
  import('../order_dialogs').then((m) => m.showDiscountSetupDialog(controller));

/** The customer on the order, with its picker. */
export const CustomerRow: ComponentType<{ controller: StoreController }> | null = CustomerRowView;

/** Pay later: the order on the customer's invoice. */
export const payLater: ((controller: StoreController) => Promise<unknown>) | null = (controller) =>
  import('../customer_dialogs/pay_later').then((m) => m.payLater(controller));

/** The item form, opened for a new item with a scanned code as its barcode; closes with the saved item. */
export const openItemForm: ((controller: StoreController, barcode: string) => Promise<CatalogItem | undefined>) | null = null;

/** The quick item dialog of a search without results; closes with the saved item. */
export const showQuickItemDialog: ((controller: StoreController, text: string) => Promise<CatalogItem | undefined>) | null = (controller, text) =>
  import('../quick_item_dialog').then((m) => m.showQuickItemDialog(controller, text));

/** The repair slip flow, for a code that reads as a claim slip. */
export const openRepairSlip: ((controller: StoreController, code: string) => Promise<unknown>) | null = (controller, code) =>
  import('../repairs_screen').then((m) => m.openRepairSlip(controller, code));

/** The device buying form, from the drawer and the sales page. */
export const openBuyDevice: ((controller: StoreController) => Promise<unknown>) | null = (controller) =>
  import('../buy_device_screen').then((m) => m.openBuyDevice(controller));

/** The online-payment dialog, taken up again while a checkout link is pending; never beside another payment dialog. */
export const followOnlinePayment: ((controller: StoreController) => Promise<unknown>) | null = followPendingPayment;

/** Cash in and out of the shift or the day. */
export const showCashDialog: ((controller: StoreController) => Promise<unknown>) | null = showCashDialogOfShift;

/** Closing the shift with its count. */
export const showCloseShiftDialog: ((controller: StoreController) => Promise<unknown>) | null = showCloseShiftDialogOfShift;

/** The save-order dialog: a new live order from the order, or (rename) the opened one's name and note. */
export const showSaveOrderDialog: ((controller: StoreController, options: { rename: boolean }) => Promise<LiveOrder | undefined>) | null = (controller) =>
  import('../orders_screen/live_order_dialogs').then((m) => m.showSaveOrderDialog(controller));

/** The cancel-order dialog of the opened live order; closes with the cancelled order. */
export const showCancelOrderDialog: ((controller: StoreController) => Promise<LiveOrder | undefined>) | null = (controller) =>
  import('../orders_screen/live_order_dialogs').then((m) => m.showCancelOrderDialog(controller));

