// The gates the sales page shows before selling: opening a shift and starting the business day.
import { expect, type Page } from '@playwright/test';

/**
 * Passes the two gates before selling: ShiftOpen and DayStart each wait up to 15 seconds for their
 * form, type an amount and submit. Neither waits for the form to go, so the caller checks what
 * comes next. The day gate may not appear, so a test looks for it before calling start.
 */
export class ShiftOpen {
  constructor(readonly page: Page) {}
  readonly root = () => this.page.getByTestId('shift-open');
  readonly amount = () => this.page.getByTestId('shift-open-amount');
  readonly submit = () => this.page.getByTestId('shift-open-submit');

  async open(amount: string): Promise<void> {
    await expect(this.root()).toBeVisible({ timeout: 15_000 });
    await this.amount().fill(amount);
    await this.submit().click();
  }
}

export class DayStart {
  constructor(readonly page: Page) {}
  readonly root = () => this.page.getByTestId('day-start');
  readonly amount = () => this.page.getByTestId('day-start-amount');
  readonly submit = () => this.page.getByTestId('day-start-submit');
  readonly use = () => this.page.getByTestId('day-start-use');

  async start(amount: string): Promise<void> {
    await expect(this.root()).toBeVisible({ timeout: 15_000 });
    await this.amount().fill(amount);
    await this.submit().click();
  }
}
