// The dialogs that edit the order being built: a line's options, price and note; its quantity;
// and discounts on the order or a line, with the set-up notice for a store without any.
export { showLineDialog, type LineChoice } from './order_dialogs/line_dialog';
export { showQuantityDialog } from './order_dialogs/quantity_dialog';
export { showDiscountDialog, showDiscountSetupDialog } from './order_dialogs/discount_dialog';
