// The item form page and its photo sheet.
import { expect, type Page } from '@playwright/test';

export class ItemForm {
  constructor(readonly page: Page) {}
  readonly root = () => this.page.getByTestId('item-form');
  readonly name = () => this.page.getByTestId('item-name');
  readonly price = () => this.page.getByTestId('item-price');
  readonly barcode = () => this.page.getByTestId('item-barcode');
  readonly save = () => this.page.getByTestId('item-save');
  /** The "On register" switch. */
  readonly shown = () => this.page.getByTestId('item-shown');
  readonly photo = () => this.page.getByTestId('item-photo');

  /** Picks the photo from files through the browser's file chooser. */
  async photoFromFile(file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    // A message at the foot of the screen sits over the sheet's rows; a person waits it out.
    await expect(this.page.getByTestId('snack-bar')).toBeHidden();
    await this.photo().click();
    await expect(this.page.getByTestId('photo-files')).toBeVisible();
    const chooser = this.page.waitForEvent('filechooser');
    await this.page.getByTestId('photo-files').click();
    await (await chooser).setFiles(file);
  }

  async category(id: string): Promise<void> {
    await this.page.getByTestId('item-category-select').click();
    await this.page.getByTestId(`category-${id}`).click();
    await expect(this.page.getByRole('listbox')).toBeHidden();
  }
}
