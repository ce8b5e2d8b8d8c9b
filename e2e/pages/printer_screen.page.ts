// The printer set-up page.
import { expect, type Page } from '@playwright/test';

/**
 * Drives the printer set-up page: choose a network printer, print a test page, go back.
 */
export class PrinterScreen {
  constructor(readonly page: Page) {}

  readonly root = () => this.page.getByTestId('printer-screen');

  async shown(): Promise<void> {
    await expect(this.root()).toBeVisible();
  }

  /**
   * The address field is filled after the network kind is chosen. Seeing the settings afterwards
   * is the sign that the printer was accepted.
   */
  async useNetworkPrinter(address: string): Promise<void> {
    await this.page.getByTestId('printer-kind-network').click();
    await this.page.getByTestId('printer-address').fill(address);
    await this.page.getByTestId('printer-use').click();
    await expect(this.page.getByTestId('printer-settings')).toBeVisible();
  }

  async printTestPage(): Promise<void> {
    await this.page.getByTestId('printer-test').click();
  }

  /**
   * Assert on this after printTestPage, which doesn't wait for the result.
   */
  sent() {
    return this.page.getByTestId('printer-test-sent');
  }

  async close(): Promise<void> {
    await this.page.getByTestId('printer-back').click();
  }
}
