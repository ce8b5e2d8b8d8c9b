// The cash in/out dialog of the Today and Shift pages.
import { expect, type Page } from '@playwright/test';

/**
 * Fills and saves the cash dialog. The test opens it first; fill waits for it and move goes on to
 * save.
 */
export class CashDialog {
  constructor(readonly page: Page) {}
  readonly root = () => this.page.getByTestId('cash-dialog');
  readonly save = () => this.page.getByTestId('cash-save');
  readonly error = () => this.page.getByTestId('cash-error');

  async fill(kind: 'in' | 'out', amount: string, reason: string): Promise<void> {
    await expect(this.root()).toBeVisible();
    await this.page.getByTestId(`cash-kind-${kind}`).click();
    await this.page.getByTestId('cash-amount').fill(amount);
    await this.page.getByTestId('cash-reason').fill(reason);
  }

  /**
   * Passes only if the dialog closes after saving. To test a refusal, call fill, click save and
   * read the error locator instead.
   */
  async move(kind: 'in' | 'out', amount: string, reason: string): Promise<void> {
    await this.fill(kind, amount, reason);
    await this.save().click();
    await expect(this.root()).toBeHidden();
  }
}
