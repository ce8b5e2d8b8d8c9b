// The store-QR dialog: the store's own payment QR and the operator's "Payment received".
import type { Page } from '@playwright/test';

export class StoreQrDialog {
  constructor(readonly page: Page) {}

  readonly root = () => this.page.getByTestId('store-qr-dialog');
  readonly picture = () => this.root().getByTestId('store-qr-picture');
  readonly check = () => this.root().getByTestId('store-qr-check');
  readonly paid = () => this.root().getByTestId('store-qr-paid');
  readonly back = () => this.root().getByTestId('store-qr-back');
}
