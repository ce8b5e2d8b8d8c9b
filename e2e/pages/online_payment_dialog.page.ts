// The online-payment dialog: the checkout link's QR code, its countdown and how it ended.
import type { Page } from '@playwright/test';

export class OnlinePaymentDialog {
  constructor(readonly page: Page) {}

  readonly root = () => this.page.getByTestId('online-dialog');
  readonly qr = () => this.root().getByTestId('online-qr');
  readonly countdown = () => this.root().getByTestId('online-countdown');
  readonly ended = () => this.root().getByTestId('online-ended');
  readonly back = () => this.root().getByTestId('online-back');

  /** The payment id, from the checkout link the QR code holds. */
  async paymentId(): Promise<string> {
    const link = (await this.qr().getAttribute('data-qr-text')) ?? '';
    return link.split('/pay/')[1] ?? '';
  }
}
