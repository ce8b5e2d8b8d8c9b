// Every route group of the stand-in, one export per line; the app registers them all.
export { healthRoutes } from './health';
export { offlineRoutes } from './offline';
export { receiptRoutes } from './receipts';
export { storePictureRoutes } from './store_pictures';
export { saleRoutes } from './sales';
export { paymentRoutes } from './payments';
export { deviceUnitRoutes } from './device_units';
export { discountApprovalRoutes } from './discount_approvals';
