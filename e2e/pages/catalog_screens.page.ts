// The items and stock pages of the register.
import { expect, type Page } from '@playwright/test';

/**
 * Locators for the items and stock lists. Rows are found by id, by the text in them, or by the
 * shared prefix of their test ids.
 */
export class ItemsPage {
  constructor(readonly page: Page) {}
  readonly root = () => this.page.getByTestId('items-page');
  readonly search = () => this.page.getByTestId('catalog-search');
  readonly count = () => this.page.getByTestId('items-count');
  readonly add = () => this.page.getByTestId('add-item');
  row(id: string) {
    return this.page.getByTestId(`item-row-${id}`);
  }
  rowNamed(name: string) {
    return this.page.locator('[data-testid^="item-row-"]').filter({ hasText: name });
  }
  /**
   * Waits for the count to read exactly "1 item", so the text must narrow the list to one; none or
   * two matches time out.
   */
  async find(text: string): Promise<void> {
    await this.search().fill(text);
    await expect(this.count()).toHaveText(/^1 item$/);
  }
}

export class StockPage {
  constructor(readonly page: Page) {}
  readonly root = () => this.page.getByTestId('stock-page');
  filter(status: 'all' | 'low' | 'out') {
    return this.page.getByTestId(`stock-filter-${status}`);
  }
  row(id: string) {
    return this.page.getByTestId(`stock-row-${id}`);
  }
  /**
   * Counts what is listed after a filter, whatever the ids.
   */
  readonly rows = () => this.page.locator('[data-testid^="stock-row-"]');
}
