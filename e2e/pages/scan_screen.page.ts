// The camera scanner page.
import { expect, type Page } from '@playwright/test';

export class ScanScreen {
  constructor(readonly page: Page) {}

  readonly root = () => this.page.getByTestId('scan-screen');

  /**
   * Proves just that the page is up; whether the scan window or a problem shows is a separate
   * check on `window()` or `problem()`.
   */
  async shown(): Promise<void> {
    await expect(this.root()).toBeVisible();
  }

  window() {
    return this.page.getByTestId('scan-window');
  }

  problem() {
    return this.page.getByTestId('scan-problem');
  }

  async back(): Promise<void> {
    await this.page.getByTestId('scan-back').click();
  }
}
