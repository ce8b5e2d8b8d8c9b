// The Today page and the day close dialog opened from it.
import { expect, type Page } from '@playwright/test';

export class TodayScreen {
  constructor(readonly page: Page) {}
  readonly root = () => this.page.getByTestId('today-screen');
  readonly title = () => this.page.getByTestId('today-title');
  readonly money = () => this.page.getByTestId('today-money');
  readonly drawer = () => this.page.getByTestId('today-drawer');
  /**
   * Takes the payment method's key, so `method('cash')` finds `method-cash`.
   */
  readonly method = (key: string) => this.page.getByTestId(`method-${key}`);
  readonly pdf = () => this.page.getByTestId('today-pdf');
  readonly cash = () => this.page.getByTestId('today-cash');
  readonly close = () => this.page.getByTestId('today-close');

  /**
   * Waits for the money block as well as the page, so a test doesn't read figures before that
   * block is there.
   */
  async shown(): Promise<void> {
    await expect(this.root()).toBeVisible({ timeout: 15_000 });
    await expect(this.money()).toBeVisible();
  }
}

export class DayClose {
  constructor(readonly page: Page) {}
  readonly root = () => this.page.getByTestId('day-close-dialog');
  readonly counted = () => this.page.getByTestId('day-close-counted');
  readonly submit = () => this.page.getByTestId('day-close-submit');
  /**
   * The shift close dialog uses this same test id, and the lookup spans the whole page, so just
   * one of the two results may show at a time.
   */
  readonly headline = () => this.page.getByTestId('cash-result-headline');
  readonly leave = () => this.page.getByTestId('day-close-leave');
  readonly finish = () => this.page.getByTestId('day-close-finish');

  /**
   * Waits for the dialog, fills in the count, submits, and returns when the result shows. Leaving
   * or finishing is left to the caller.
   */
  async count(amount: string): Promise<void> {
    await expect(this.root()).toBeVisible();
    await this.counted().fill(amount);
    await this.submit().click();
    await expect(this.headline()).toBeVisible();
  }
}
