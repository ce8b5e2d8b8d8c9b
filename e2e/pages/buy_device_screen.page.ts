// The device buying page: its form, the approval box, the done view and its slip.
import { expect, type Page } from '@playwright/test';

/**
 * Drives the device buying form. A test calls fill with the device, a Seller and a price, then
 * approve, which types a username and PIN and presses pay, and lastly finish to leave the done
 * view. Nothing here waits for the outcome of pay, so the test asserts on the done or error
 * locator in between.
 */
export interface Seller {
  name: string;
  id: string;
  address: string;
}

export class BuyDeviceScreen {
  constructor(readonly page: Page) {}

  readonly root = () => this.page.getByTestId('buy-device-screen');
  readonly pay = () => this.page.getByTestId('buy-pay');
  readonly approval = () => this.page.getByTestId('buy-approval');
  readonly done = () => this.page.getByTestId('buy-done');
  readonly label = () => this.page.getByTestId('buy-label');
  readonly print = () => this.page.getByTestId('buy-print');
  readonly error = () => this.page.getByTestId('buy-error');

  async shown(): Promise<void> {
    await expect(this.root()).toBeVisible();
  }

  async fill(device: { imei: string; brand: string; model: string }, seller: Seller, price: string): Promise<void> {
    await this.page.getByTestId('imei').fill(device.imei);
    await this.page.getByTestId('brand').fill(device.brand);
    await this.page.getByTestId('model').fill(device.model);
    // Both buttons are searched for inside the checks box by part of their accessible name, so a
    // button with similar wording elsewhere on the page can't be hit.
    const checks = this.page.getByTestId('buy-checks');
    await checks.getByRole('button', { name: /Account lock off/ }).click();
    await checks.getByRole('button', { name: /Erased/ }).click();
    await this.page.getByTestId('seller-name').fill(seller.name);
    await this.page.getByTestId('seller-id').fill(seller.id);
    await this.page.getByTestId('seller-address').fill(seller.address);
    await this.page.getByTestId('amount').fill(price);
  }

  async approve(username: string, pin: string): Promise<void> {
    await this.page.getByTestId('approver-username').fill(username);
    await this.page.getByTestId('approver-pin').fill(pin);
    await this.pay().click();
  }

  /**
   * A count of zero means the page has left the DOM altogether, not merely been hidden.
   */
  async finish(): Promise<void> {
    await this.page.getByTestId('buy-done-button').click();
    await expect(this.root()).toHaveCount(0);
  }
}
