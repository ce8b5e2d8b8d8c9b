// Opens web pages (receipts, invoices, reports, the update page) in a new browser tab.
// Only http and https are let through: a link from the server must not become javascript:, file: or an app scheme.

export class UrlRefusedError extends Error {
  constructor(readonly url: string) {
    super(`Only web addresses can be opened: ${url}`);
    this.name = 'UrlRefusedError';
  }
}

/** The parsed address when it is an absolute http(s) URL, else null. */
export function webUrl(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
}

type Opener = (url: string, target: string, features: string) => unknown;

/**
 * Opens the page without giving it a handle back to the register; throws `UrlRefusedError` for anything
 * but http(s). With "noopener" the browser gives no window back, so a blocked pop-up can't be told apart.
 */
export function openUrl(url: string, open: Opener = (u, t, f) => window.open(u, t, f)): void {
  const parsed = webUrl(url);
  if (!parsed) throw new UrlRefusedError(url);
  open(parsed.href, '_blank', 'noopener,noreferrer');
}
