// Checkout at the register: the charge button's flow, its payment dialogs and the receipt dialog.
// The order panel calls `startCharge`; the repair payment reuses the receipt and the quick cash.
export { charge as startCharge, type ChargeOptions } from './charge';
export { receiptStyles, showReceiptQr, type ReceiptOptions } from './receipt_dialog';
export { quickCashAmounts, readTill, typedCents } from './payment_entry';
export { followPendingPayment } from './charge';
