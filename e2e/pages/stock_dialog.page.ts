// The stock change dialog.
import type { Page } from '@playwright/test';

export class StockDialog {
  constructor(readonly page: Page) {}
  readonly root = () => this.page.getByTestId('stock-dialog');
  readonly amount = () => this.page.getByTestId('stock-amount');
  readonly save = () => this.page.getByTestId('stock-save');
  readonly error = () => this.page.getByTestId('stock-dialog-error');
  /**
   * Picks one of the three kinds of change by its key, `add` giving `stock-kind-add`. It returns
   * the locator without clicking it.
   */
  kind(kind: 'add' | 'count' | 'remove') {
    return this.page.getByTestId(`stock-kind-${kind}`);
  }
}
