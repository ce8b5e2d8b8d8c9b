// Every route group of the stand-in, one export per line; the app registers them all.
export { healthRoutes } from './health';
export { offlineRoutes } from './offline';
export { receiptRoutes } from './receipts';
export { storePictureRoutes } from './store_pictures';
export { shiftDayRoutes } from './shift_day';
export { saleRoutes } from './sales';
export { paymentRoutes } from './payments';
export { deviceUnitRoutes } from './device_units';
export { discountApprovalRoutes } from './discount_approvals';
export { customerRoutes } from './customers';
export { receiptListRoutes } from './receipt_list';
export { invoiceRoutes } from './invoices';
export { liveOrderRoutes } from './live_orders';
