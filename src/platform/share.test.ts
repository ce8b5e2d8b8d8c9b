// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setShareSheet, shareSheet, ShareUnavailableError, webShareSheet } from './share';
import { RecordingShareSheet } from './share.double';

const pdf = { name: 'Receipt-12.pdf', mime: 'application/pdf', bytes: Uint8Array.from([0x25, 0x50, 0x44, 0x46]) };

// The current sheet is module state and the click spy sits on a shared prototype, so either would
// leak into the next test.
afterEach(() => {
  setShareSheet(null);
  vi.restoreAllMocks();
});

/**
 * Replaces the anchor's click so nothing is really downloaded. The returned array is live: it
 * grows with each later download, in order.
 */
function clickedDownloads() {
  const names: string[] = [];
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    names.push(this.download);
  });
  return names;
}

describe('webShareSheet', () => {
  it('shares files through Web Share when the browser accepts them', async () => {
    const share = vi.fn(async () => undefined);
    expect(await webShareSheet({ share, canShare: () => true }, document)(null, 'Receipt #12 from Kedai', [pdf])).toBe('shared');
    // The mock is declared without parameters, so its recorded arguments need the cast.
    const data = share.mock.calls[0]! as unknown as [ShareData];
    expect(data[0].title).toBe('Receipt #12 from Kedai');
    // A null text is left out of the share data rather than passed on.
    expect(data[0].text).toBeUndefined();
    expect(data[0].files?.[0].name).toBe('Receipt-12.pdf');
    expect(data[0].files?.[0].type).toBe('application/pdf');
  });

  it('downloads the files when the browser cannot share them', async () => {
    const names = clickedDownloads();
    const share = vi.fn();
    // With files present, `canShare` decides, even though `share` exists.
    expect(await webShareSheet({ share, canShare: () => false }, document)(null, 's', [pdf, { ...pdf, name: 'Sales.pdf' }])).toBe('downloaded');
    expect(share).not.toHaveBeenCalled();
    expect(names).toEqual(['Receipt-12.pdf', 'Sales.pdf']);
  });

  it('falls back when the sheet refuses (no user gesture left), but treats closing the sheet as done', async () => {
    const names = clickedDownloads();
    const refuse = vi.fn(async () => Promise.reject(new DOMException('gesture', 'NotAllowedError')));
    await webShareSheet({ share: refuse, canShare: () => true }, document)(null, 's', [pdf]);
    expect(names).toEqual(['Receipt-12.pdf']);
    const closed = vi.fn(async () => Promise.reject(new DOMException('closed', 'AbortError')));
    await webShareSheet({ share: closed, canShare: () => true }, document)(null, 's', [pdf]);
    // Still the one name from the refused share above: an AbortError adds no download.
    expect(names).toEqual(['Receipt-12.pdf']);
  });

  it('copies a text-only share to the clipboard without Web Share, and fails clearly without either', async () => {
    const writeText = vi.fn(async () => undefined);
    // Without files, the text is what goes out; the subject is not copied.
    expect(await webShareSheet({ clipboard: { writeText } }, document)('Receipt #1: https://x/r/a', 'Receipt #1', [])).toBe('copied');
    expect(writeText).toHaveBeenCalledWith('Receipt #1: https://x/r/a');
    // An empty navigator has neither way out, and with no files there is nothing to download.
    await expect(webShareSheet({}, document)('t', 's', [])).rejects.toBeInstanceOf(ShareUnavailableError);
  });
});

describe('shareSheet', () => {
  it('can be replaced and put back', async () => {
    const sheet = new RecordingShareSheet();
    setShareSheet(sheet.share);
    await shareSheet('hello', 'subject');
    // The double records a call before it throws, so the failed share still appears in `calls`
    // below.
    sheet.failure = new Error('no sheet');
    await expect(shareSheet(null, 's', [pdf])).rejects.toThrow('no sheet');
    // The first call passed no files, which the default turns into an empty list. The double
    // copies the bytes, so the second entry matches `pdf` by content.
    expect(sheet.calls).toEqual([
      { text: 'hello', subject: 'subject', files: [] },
      { text: null, subject: 's', files: [pdf] },
    ]);
  });
});
