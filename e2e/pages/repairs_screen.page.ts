// The repairs page and the repair payment dialog.
import { expect, type Page } from '@playwright/test';

/**
 * Wraps the repairs page; its locators are looked up again on each use, so they can be built
 * before the page shows.
 */
export class RepairsScreen {
  constructor(readonly page: Page) {}

  readonly root = () => this.page.getByTestId('repairs-screen');
  readonly search = () => this.page.getByTestId('repairs-search');
  readonly count = () => this.page.getByTestId('repairs-count');

  async shown(): Promise<void> {
    await expect(this.root()).toBeVisible();
  }

  job(id: string) {
    return this.page.getByTestId(`repair-job-${id}`);
  }

  /**
   * Replaces what the search box held, then sends Enter to that same box. It returns without
   * waiting for a result, so the caller asserts on `job` or `count`.
   */
  async findSlip(code: string): Promise<void> {
    await this.search().fill(code);
    await this.search().press('Enter');
  }
}

/**
 * Has no wait of its own: a test checks `title` or `due` first.
 */
export class RepairPayDialog {
  constructor(readonly page: Page) {}

  readonly title = () => this.page.getByTestId('repair-pay-title');
  readonly due = () => this.page.getByTestId('repair-pay-due');
  readonly cash = () => this.page.getByTestId('repair-cash');
  readonly change = () => this.page.getByTestId('repair-change');
  readonly submit = () => this.page.getByTestId('repair-pay-submit');

  method(key: string) {
    return this.page.getByTestId(`repair-method-${key}`);
  }
}
