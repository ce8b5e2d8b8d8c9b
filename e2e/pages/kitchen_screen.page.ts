// The kitchen display: order cards, the ready strip and the way back to the register.
import { expect, type Page } from '@playwright/test';

/**
 * Reads and works the kitchen display. An order is found by its number, as a card while it is to
 * be made and as a chip once it is marked ready.
 */
export class KitchenScreen {
  constructor(readonly page: Page) {}

  readonly root = () => this.page.getByTestId('kitchen-screen');
  readonly count = () => this.page.getByTestId('kitchen-count');
  readonly readyStrip = () => this.page.getByTestId('kitchen-ready-strip');
  readonly banner = () => this.page.getByTestId('kitchen-banner');
  readonly leave = () => this.page.getByTestId('kitchen-leave');

  card(number: number) {
    return this.page.getByTestId(`kitchen-card-${number}`);
  }

  chip(number: number) {
    return this.page.getByTestId(`kitchen-ready-${number}`);
  }

  async shown(): Promise<void> {
    await expect(this.root()).toBeVisible({ timeout: 15_000 });
  }

  /**
   * The button is looked up within the card, since each card may hold one with the same test id.
   */
  async markReady(number: number): Promise<void> {
    await this.card(number).getByTestId('kitchen-mark-ready').click();
  }
}
