// Pay later: the credit dialog and the invoice notice that follows it.
import type { Page } from '@playwright/test';

/**
 * Covers a sale on credit: submit is in the dialog, with approver fields beside it, and the
 * invoice notice follows. The notice is searched for on the page, not in the dialog, so it can be
 * found once the dialog has gone.
 */
export class PayLater {
  constructor(readonly page: Page) {}

  readonly root = () => this.page.getByTestId('pay-later-dialog');
  readonly over = () => this.root().getByTestId('pay-later-over');
  readonly username = () => this.root().getByTestId('pay-later-approver-username');
  readonly pin = () => this.root().getByTestId('pay-later-approver-pin');
  readonly submit = () => this.root().getByTestId('pay-later-submit');
  readonly error = () => this.root().getByTestId('error-box');
  readonly invoice = () => this.page.getByTestId('invoice-made');
  readonly invoiceLabel = () => this.invoice().getByTestId('invoice-label');
  readonly newOrder = () => this.invoice().getByTestId('invoice-done');
}
