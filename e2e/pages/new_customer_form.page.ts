// The new-customer form.
import type { Page } from '@playwright/test';

/**
 * Locators for the new-customer form, its fields looked up inside the form; the test fills them
 * and clicks save itself.
 */
export class NewCustomerForm {
  constructor(readonly page: Page) {}

  readonly root = () => this.page.getByTestId('customer-form');
  readonly name = () => this.root().getByTestId('customer-name');
  readonly phone = () => this.root().getByTestId('customer-phone');
  readonly limit = () => this.root().getByTestId('customer-limit');
  readonly save = () => this.root().getByTestId('customer-save');
}
