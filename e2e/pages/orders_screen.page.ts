// The register's Orders page and the save, cancel and clear-old dialogs of live orders.
import { expect, type Page } from '@playwright/test';

/**
 * Covers the Orders page and two dialogs for live orders. SaveOrderDialog stores the current order
 * under a label, OrdersScreen lists orders by number and opens them again, and CancelOrderDialog
 * offers a reason and approval fields. The test opens each page or dialog first.
 */
export class OrdersScreen {
  constructor(readonly page: Page) {}

  readonly root = () => this.page.getByTestId('orders-screen');
  readonly empty = () => this.page.getByTestId('orders-empty');
  readonly clearOld = () => this.page.getByTestId('orders-clear-old');

  filter(key: 'all' | 'unpaid' | 'ready') {
    return this.page.getByTestId(`orders-filter-${key}`);
  }

  /** The row of an order by its number. */
  row(number: number) {
    return this.page.getByTestId(`order-row-${number}`);
  }

  async shown(): Promise<void> {
    await expect(this.root()).toBeVisible({ timeout: 15_000 });
  }

  /**
   * Waiting for the list to hide keeps the next step from acting before the order has been opened.
   * An order without an open button, such as a paid one, makes the click time out.
   */
  async open(number: number): Promise<void> {
    await this.row(number).getByTestId('order-open').click();
    await expect(this.root()).toBeHidden();
  }
}

export class SaveOrderDialog {
  constructor(readonly page: Page) {}

  readonly root = () => this.page.getByTestId('save-order-dialog');
  readonly summary = () => this.page.getByTestId('save-order-summary');
  readonly label = () => this.page.getByTestId('save-order-label');
  readonly note = () => this.page.getByTestId('save-order-note');
  readonly confirm = () => this.page.getByTestId('save-order-confirm');

  /**
   * Both fields are filled even with an empty string, which clears any text already there, as when
   * an order is saved again. The final wait means a dialog that stays open fails the test here.
   */
  async save(label: string, note: string): Promise<void> {
    await expect(this.root()).toBeVisible();
    await this.label().fill(label);
    await this.note().fill(note);
    await this.confirm().click();
    await expect(this.root()).toBeHidden();
  }
}

export class CancelOrderDialog {
  constructor(readonly page: Page) {}

  readonly root = () => this.page.getByTestId('cancel-order-dialog');
  readonly confirm = () => this.page.getByTestId('cancel-order-confirm');
  readonly username = () => this.page.getByTestId('cancel-order-approval-username');
  readonly pin = () => this.page.getByTestId('cancel-order-approval-pin');

  reason(key: string) {
    return this.page.getByTestId(`reason-${key}`);
  }
}
