// The quantity dialog of an order line.
import type { Page } from '@playwright/test';

/**
 * Replaces an order line's quantity: set overwrites the field with the text given and saves,
 * without waiting for the dialog to close.
 */
export class QuantityDialog {
  constructor(readonly page: Page) {}

  readonly root = () => this.page.getByTestId('quantity-dialog');
  readonly field = () => this.root().getByTestId('quantity-field');

  async set(quantity: string): Promise<void> {
    await this.field().fill(quantity);
    await this.root().getByTestId('quantity-save').click();
  }
}
