// The share sheet the screens hand links and files to. The composition root provides the
// browser's; tests provide their own.
import type { ShareOutcome, ShareSheet } from '../platform/share';

let provided: ShareSheet | null = null;

export function provideShareSheet(sheet: ShareSheet | null): void {
  provided = sheet;
}

/** Opens the share sheet; fails as a device without one would when none was provided. */
export function share(...args: Parameters<ShareSheet>): Promise<ShareOutcome> {
  if (!provided) return Promise.reject(new Error('No share sheet on this device'));
  return provided(...args);
}
