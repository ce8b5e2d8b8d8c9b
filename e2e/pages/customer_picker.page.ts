// The customer picker: search by name or phone, or start a new person or business.
import type { Page } from '@playwright/test';

export class CustomerPicker {
  constructor(readonly page: Page) {}

  readonly root = () => this.page.getByTestId('customer-picker');
  readonly search = () => this.root().getByTestId('customer-search');
  readonly results = () => this.root().getByTestId('customer-results');

  row(id: string) {
    return this.root().getByTestId(`customer-${id}`);
  }

  async newBusiness(): Promise<void> {
    await this.root().getByTestId('customer-new-business').click();
  }
}
