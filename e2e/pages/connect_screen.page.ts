// The pairing screen.
import { expect, type Page } from '@playwright/test';

/**
 * Drives the pairing screen: choose a server if needed, type or scan a code, then connect. The
 * actions only click or type, except chooseServer, which confirms its result.
 */
export class ConnectScreen {
  constructor(readonly page: Page) {}

  readonly root = () => this.page.getByTestId('connect-screen');

  async shown(): Promise<void> {
    await expect(this.root()).toBeVisible();
  }

  /**
   * The name is both the end of the option's test id and text the closed selector must then show,
   * so it has to match both.
   */
  async chooseServer(name: string): Promise<void> {
    await this.page.getByTestId('connect-server').click();
    await this.page.getByTestId(`connect-server-${name}`).click();
    await expect(this.page.getByTestId('connect-server')).toContainText(name);
  }

  async typeCode(code: string): Promise<void> {
    await this.page.getByTestId('pairing-code').fill(code);
  }

  /**
   * Returns right after the click; the caller waits for the next screen.
   */
  async connect(): Promise<void> {
    await this.page.getByTestId('connect-submit').click();
  }

  async scan(): Promise<void> {
    await this.page.getByTestId('connect-scan').click();
  }

  code() {
    return this.page.getByTestId('pairing-code');
  }

  async language(code: 'en' | 'ms'): Promise<void> {
    await this.page.getByTestId(`language-${code}`).click();
  }

  heading() {
    return this.root().getByRole('heading', { level: 1 });
  }
}
