// The links to a day's or a shift's report page. The register opens them in the browser, which has
// none of its credentials, so each link carries when it ends and a signature made with the token of
// the paired register it was handed to: it opens the page while it lasts and that register stays
// paired, and an id alone opens nothing.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { ShopState } from './state';

export type ReportKind = 'days' | 'shifts';

/** Links end on the half hour after the next one, so one lasts 30 to 60 minutes and an answer holding one changes only that often. */
const windowMs = 30 * 60_000;

const signature = (deviceToken: string, kind: ReportKind, id: string, until: number) =>
  createHmac('sha256', deviceToken).update(`report:${kind}:${id}:${until}`, 'utf8').digest('base64url');

/** The report page's address for the register with this device token. */
export function reportLink(state: ShopState, kind: ReportKind, id: string, deviceToken: string): string {
  const until = (Math.floor(state.now().getTime() / windowMs) + 2) * windowMs;
  return `/reports/${kind}/${encodeURIComponent(id)}?key=${until}.${signature(deviceToken, kind, id, until)}`;
}

/** Whether `key` is a link's key for this report, made for a register still paired, that has not ended. */
export function reportKeyOpens(state: ShopState, kind: ReportKind, id: string, key: string | undefined): boolean {
  const match = /^(\d{1,15})\.([\w-]{43})$/.exec(key ?? '');
  if (!match) return false;
  const until = Number(match[1]);
  if (until <= state.now().getTime()) return false;
  const given = Buffer.from(match[2]);
  for (const token of state.devices.keys()) {
    if (timingSafeEqual(given, Buffer.from(signature(token, kind, id, until)))) return true;
  }
  return false;
}
