// The discount dialog, for the order or a line, with a manager's approval typed on the spot.
import type { Page } from '@playwright/test';

export class DiscountDialog {
  constructor(readonly page: Page) {}

  readonly root = () => this.page.getByTestId('discount-dialog');
  readonly value = () => this.root().getByTestId('discount-value');
  readonly username = () => this.root().getByTestId('discount-approver-username');
  readonly pin = () => this.root().getByTestId('discount-approver-pin');
  readonly apply = () => this.root().getByTestId('discount-apply');
  readonly error = () => this.root().getByTestId('error-box');

  card(id: string) {
    return this.root().getByTestId(`discount-${id}`);
  }
}
