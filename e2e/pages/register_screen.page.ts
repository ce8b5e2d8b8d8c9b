// The register: its drawer, the sales page with the menu and the order panel, and the wedge scanner.
import { expect, type Page } from '@playwright/test';

export class RegisterScreen {
  constructor(readonly page: Page) {}

  readonly root = () => this.page.getByTestId('register-screen');
  readonly search = () => this.page.getByTestId('menu-search');
  readonly hits = () => this.page.getByTestId('menu-hits');
  readonly grid = () => this.page.getByTestId('menu-grid');
  readonly total = () => this.page.getByTestId('order-total');
  readonly count = () => this.page.getByTestId('order-count');
  readonly charge = () => this.page.getByTestId('charge-button');
  readonly snack = () => this.page.getByTestId('snack-bar');

  async shown(page = 'sales'): Promise<void> {
    await expect(this.root()).toHaveAttribute('data-page', page, { timeout: 15_000 });
  }

  tile(itemId: string) {
    return this.page.getByTestId(`item-tile-${itemId}`);
  }

  line(name: string | RegExp) {
    // The tile's edit area carries a "line-" key of its own, inside the line.
    return this.page.getByTestId('order-lines').locator('[data-testid^="line-"]:not([data-testid="line-edit"])').filter({ has: this.page.getByTestId('line-name').getByText(name, { exact: true }) });
  }

  async pill(key: string): Promise<void> {
    await this.page.getByTestId(`pill-${key}`).click();
  }

  async openDrawer(): Promise<void> {
    await this.page.locator('[data-page] [data-testid="menu-button"]:visible').first().click();
    await expect(this.page.getByTestId('register-drawer')).toBeVisible();
  }

  async goTo(entry: string): Promise<void> {
    await this.openDrawer();
    await this.page.getByTestId(`drawer-${entry}`).click();
    await expect(this.page.getByTestId('register-drawer')).toBeHidden();
  }

  /** Types keys as real key events, `gapMs` apart, then Enter: a scanner at 0, a person at 200. */
  async wedge(code: string, gapMs: number): Promise<void> {
    for (const key of code) {
      await this.page.keyboard.press(key);
      if (gapMs > 0) await this.page.waitForTimeout(gapMs);
    }
    await this.page.keyboard.press('Enter');
  }
}
