// The quick item dialog of a search that found nothing.
import type { Page } from '@playwright/test';

export class QuickItemDialog {
  constructor(readonly page: Page) {}

  readonly root = () => this.page.getByTestId('quick-item-dialog');
  readonly name = () => this.root().getByTestId('quick-item-name');
  readonly price = () => this.root().getByTestId('quick-item-price');
  readonly save = () => this.root().getByTestId('quick-item-save');

  addOn(setId: string) {
    return this.root().getByTestId(`quick-item-set-${setId}`);
  }
}
