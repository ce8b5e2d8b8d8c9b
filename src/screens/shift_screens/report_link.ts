// The printable form of a day or shift report: its address with the "print" flag in its query.
import { openUrl } from '../../platform/url_launcher';

/** The address with "print" added to its query (after any query it has, before any fragment). */
export function printableReport(address: string): string {
  const hash = address.indexOf('#');
  const body = hash < 0 ? address : address.slice(0, hash);
  const fragment = hash < 0 ? '' : address.slice(hash);
  const query = body.indexOf('?');
  const joiner = query < 0 ? '?' : query === body.length - 1 || body.endsWith('&') ? '' : '&';
  return `${body}${joiner}print${fragment}`;
}

/** Opens the printable report in the browser; false when the address is not a web page. */
export function openPrintableReport(server: { serverAddress(path: string): string | null }, reportUrl: string): boolean {
  try {
    openUrl(printableReport(server.serverAddress(reportUrl) ?? reportUrl));
    return true;
  } catch {
    return false;
  }
}
