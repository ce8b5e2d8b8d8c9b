// The shift page and its close dialog with the blind count and the result.
import { expect, type Page } from '@playwright/test';

export class ShiftScreen {
  constructor(readonly page: Page) {}
  readonly root = () => this.page.getByTestId('shift-screen');
  readonly figures = () => this.page.getByTestId('shift-figures');
  readonly cash = () => this.page.getByTestId('shift-cash');
  readonly close = () => this.page.getByTestId('shift-close');
  /**
   * Matches every movement on the page, so count it or narrow it before acting: a click on several
   * matches is an error.
   */
  readonly movements = () => this.page.getByTestId('movement');

  /**
   * The page gets 15 seconds to appear; its figures are then awaited separately, with the default
   * timeout.
   */
  async shown(): Promise<void> {
    await expect(this.root()).toBeVisible({ timeout: 15_000 });
    await expect(this.figures()).toBeVisible();
  }
}

export class ShiftClose {
  constructor(readonly page: Page) {}
  readonly root = () => this.page.getByTestId('shift-close-dialog');
  readonly title = () => this.page.getByTestId('shift-close-title');
  readonly counted = () => this.page.getByTestId('shift-close-counted');
  readonly submit = () => this.page.getByTestId('shift-close-submit');
  readonly headline = () => this.page.getByTestId('cash-result-headline');
  readonly done = () => this.page.getByTestId('shift-close-done');
  readonly print = () => this.page.getByTestId('print-start');

  /**
   * Enters the counted cash and submits it. It returns once the result headline shows, so
   * `headline`, `done` and `print` are for use after this call.
   */
  async count(amount: string): Promise<void> {
    await expect(this.root()).toBeVisible();
    await this.counted().fill(amount);
    await this.submit().click();
    await expect(this.headline()).toBeVisible();
  }
}
