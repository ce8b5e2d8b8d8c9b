// The sign-in screen and its menu.
import { expect, type Page } from '@playwright/test';

export class LockScreen {
  constructor(readonly page: Page) {}

  readonly root = () => this.page.getByTestId('lock-screen');

  async shown(): Promise<void> {
    await expect(this.root()).toBeVisible({ timeout: 15_000 });
  }

  async signIn(username: string | null, pin: string): Promise<void> {
    if (username !== null) await this.page.getByTestId('sign-in-username').fill(username);
    for (const digit of pin) await this.page.getByTestId(`pin-key-${digit}`).click();
    await this.page.getByTestId('sign-in-submit').click();
  }

  /** The order screen, chosen and confirmed as a person does, having read the sign-in screen first. */
  async openKitchen(): Promise<void> {
    // A tap sooner where Connect was would count as the second tap of Connect's double tap.
    await this.page.waitForTimeout(400);
    await this.root().getByTestId('sign-in-kitchen').click();
    await this.page.getByTestId('confirm-ok').click();
  }

  error() {
    return this.page.getByTestId('sign-in-error');
  }

  async openPrinterSetUp(): Promise<void> {
    await this.page.getByTestId('sign-in-more').click();
    await this.page.getByTestId('menu-printer').click();
  }

  async language(name: 'English' | 'Bahasa Melayu'): Promise<void> {
    await this.page.getByTestId(name === 'English' ? 'language-switch-en' : 'language-switch-ms').click();
  }
}
