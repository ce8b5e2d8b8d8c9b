// The payment dialog of the charge flow: methods, the cash and amount fields, split bill, submit.
import { expect, type Page } from '@playwright/test';

/**
 * Drives the payment step of a charge: wait with shown, pick a method or amount, then submit.
 * Submitting waits for nothing, so the test goes on to check the receipt or the change itself.
 */
export class PaymentDialog {
  constructor(readonly page: Page) {}

  readonly root = () => this.page.getByTestId('payment-dialog');
  readonly due = () => this.page.getByTestId('payment-due');
  readonly submit = () => this.page.getByTestId('payment-submit');
  readonly cash = () => this.page.getByTestId('payment-cash-received');
  readonly amount = () => this.page.getByTestId('payment-amount-paid');
  readonly change = () => this.page.getByTestId('payment-change');
  readonly parts = () => this.page.getByTestId('pay-parts');

  async shown(): Promise<void> {
    await expect(this.root()).toBeVisible();
  }

  method(key: string) {
    return this.page.getByTestId(`payment-method-${key}`);
  }

  /**
   * Picks a quick cash button by its position number, not by the amount on it.
   */
  quickCash(index: number) {
    return this.page.getByTestId(`quick-cash-${index}`);
  }

  async split(): Promise<void> {
    await this.page.getByTestId('payment-split').click();
  }

  /**
   * Leaves payment without submitting and waits until the dialog no longer covers the order.
   */
  async editOrder(): Promise<void> {
    await this.page.getByTestId('payment-edit-order').click();
    await expect(this.root()).toBeHidden();
  }
}
