// The register phase's frame: the offline banner, who is signed in, locking.
import { expect, type Page } from '@playwright/test';

export class SignedIn {
  constructor(readonly page: Page) {}

  readonly root = () => this.page.getByTestId('register-screen');

  async shown(): Promise<void> {
    await expect(this.root()).toBeVisible({ timeout: 15_000 });
  }

  banner() {
    return this.page.getByTestId('offline-banner');
  }

  async lock(): Promise<void> {
    await this.page.getByTestId('lock-button').click();
  }
}
