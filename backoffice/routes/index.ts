// Every route group of the stand-in, one export per line; the app registers them all.
export { appUpdateRoutes } from './app_updates';
export { deviceRoutes } from './device';
export { healthRoutes } from './health';
export { kitchenRoutes } from './kitchen';
export { offlineRoutes } from './offline';
export { receiptRoutes } from './receipts';
export { registerRoutes } from './register';
export { sessionRoutes } from './session';
export { storePictureRoutes } from './store_pictures';
export { saleRoutes } from './sales';
export { paymentRoutes } from './payments';
export { deviceUnitRoutes } from './device_units';
export { discountApprovalRoutes } from './discount_approvals';
