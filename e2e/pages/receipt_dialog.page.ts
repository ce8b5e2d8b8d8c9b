// The receipt dialog that ends a sale: its title, change, receipt QR, print button and new order.
import { expect, type Page } from '@playwright/test';

export class ReceiptDialog {
  constructor(readonly page: Page) {}

  readonly root = () => this.page.getByTestId('receipt-dialog');
  readonly title = () => this.page.getByTestId('receipt-title');
  readonly change = () => this.page.getByTestId('receipt-change');
  readonly qr = () => this.page.getByTestId('receipt-qr');
  readonly print = () => this.page.getByTestId('print-start');

  async shown(): Promise<void> {
    await expect(this.root()).toBeVisible({ timeout: 15_000 });
  }

  /** The address the receipt QR code holds. */
  async link(): Promise<string> {
    return (await this.qr().getAttribute('data-qr-text')) ?? '';
  }

  async newOrder(): Promise<void> {
    await this.page.getByTestId('receipt-done').click();
    await expect(this.root()).toBeHidden();
  }
}
