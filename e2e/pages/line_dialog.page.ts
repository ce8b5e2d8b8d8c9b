// The line dialog: an item's options, typed price and note.
import { expect, type Page } from '@playwright/test';

/**
 * Finds the parts of the line dialog. Apart from the root, they are searched for inside the
 * dialog, so the same ids behind it don't match.
 */
export class LineDialog {
  constructor(readonly page: Page) {}

  readonly root = () => this.page.getByTestId('line-dialog');
  readonly note = () => this.root().getByTestId('line-note');
  readonly price = () => this.root().getByTestId('line-price');
  readonly confirm = () => this.root().getByTestId('line-confirm');

  option(id: string) {
    return this.root().getByTestId(`line-option-${id}`);
  }

  /**
   * Takes the id of an option set, whereas option takes the id of a single option.
   */
  missing(setId: string) {
    return this.root().getByTestId(`line-missing-${setId}`);
  }

  async shown(): Promise<void> {
    await expect(this.root()).toBeVisible();
  }
}
