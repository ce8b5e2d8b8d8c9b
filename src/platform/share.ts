// The share sheet: Web Share (with files where the browser accepts them); where it can't share,
// each file is downloaded and the text copied to the clipboard. The operation is replaceable
// (`setShareSheet`) so tests and a native wrapper can put their own in its place.

export interface ShareFile {
  name: string;
  mime: string;
  bytes: Uint8Array;
}

/** How a share went out: through the sheet (or the person closed it), as downloads, or copied to the clipboard. */
export type ShareOutcome = 'shared' | 'downloaded' | 'copied';

export type ShareSheet = (text: string | null, subject: string | null, files?: readonly ShareFile[]) => Promise<ShareOutcome>;

/** Nothing on this device could take the share (no Web Share, no downloads, no clipboard). */
export class ShareUnavailableError extends Error {
  constructor(message = 'This device cannot share', options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ShareUnavailableError';
  }
}

interface ShareApi {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

function download(doc: Document, file: ShareFile): void {
  const url = URL.createObjectURL(new Blob([new Uint8Array(file.bytes)], { type: file.mime }));
  const a = doc.createElement('a');
  a.href = url;
  a.download = file.name;
  a.rel = 'noopener';
  a.style.display = 'none';
  doc.body.appendChild(a);
  a.click();
  a.remove();
  // The download has taken its copy by the time the click returns in Chromium; give others a moment.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

export function webShareSheet(nav: ShareApi, doc: Document): ShareSheet {
  return async (text, subject, files = []) => {
    const data: ShareData = {};
    if (subject) data.title = subject;
    if (text) data.text = text;
    if (files.length > 0) data.files = files.map((f) => new File([new Uint8Array(f.bytes)], f.name, { type: f.mime }));
    const canShare = typeof nav.share === 'function' && (files.length === 0 || nav.canShare?.(data) === true);
    if (canShare) {
      try {
        await nav.share!(data);
        return 'shared';
      } catch (e) {
        // The person closed the sheet: sharing is over, nothing failed.
        if ((e as { name?: string }).name === 'AbortError') return 'shared';
        // NotAllowedError (no user gesture left) and the like: fall back below.
      }
    }
    if (files.length === 0 && !text) return 'shared';
    try {
      for (const f of files) download(doc, f);
      if (files.length > 0) return 'downloaded';
      if (!nav.clipboard) throw new ShareUnavailableError('No share sheet and no clipboard');
      await nav.clipboard.writeText(text!);
      return 'copied';
    } catch (e) {
      throw e instanceof ShareUnavailableError ? e : new ShareUnavailableError('This device cannot share', { cause: e });
    }
  };
}

const browserShareSheet: ShareSheet = (text, subject, files) =>
  webShareSheet(globalThis.navigator as ShareApi, globalThis.document)(text, subject, files);

let current: ShareSheet = browserShareSheet;

/** Opens the share sheet and completes when it is done. */
export function shareSheet(text: string | null, subject: string | null, files: readonly ShareFile[] = []): Promise<ShareOutcome> {
  return current(text, subject, files);
}

/** Replaces the share sheet (null puts the browser's back). */
export function setShareSheet(sheet: ShareSheet | null): void {
  current = sheet ?? browserShareSheet;
}
