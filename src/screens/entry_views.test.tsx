// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../api';
import { MessageKind } from '../controller';
import { AppLanguage } from '../l10n';
import { MemoryPreferences } from '../platform/preferences.double';
import type { ShareFile } from '../platform/share';
import { provideShareSheet as setShareSheet } from '../widgets/share_sheet';
import { PrinterException } from '../printing/printer_link';
import { CodeBoxes } from '../widgets/code_boxes';
import { iconPaths } from '../widgets/plain_icons';
import { AppRelease, AppUpdateCheck } from '../models/people';
import { closeAllDialogs, DialogOutlet, dialogHost, NetworkPicture, PictureCacheContext } from '../widgets/common';
import { showUpdateDialog } from './update_dialogs';
import { bannerText, type BannerSource } from './offline_banner';
import { PrintOrSetUp, type PrintSource } from './print_button';
import { acceptedCode, ScanKind, scanFrame, ScanScreen } from './scan_screen';
import { pdfFileName, receiptFileName, receiptSubject, shareReceipt, sharePdf } from './share_receipt';
import type { Sale } from '../models/sale';
import { SnackBarHost } from '../widgets/snack_bar_host';

// Checks the entry screens' text helpers and components: banner wording, code boxes, scanning,
// sharing, printing, update notices and pictures. Plain functions are called with small inputs,
// while components are rendered and read back by test id, with hand-made sources standing in for
// the controller, the scanner and the printer. Dialogs, the share sheet and the language are
// shared by the whole module, so preferences are kept in memory from the start and the hook below
// resets the rest after each test. Tests that open a dialog render its outlet first, start the
// call without awaiting it, and answer the dialog before waiting for the result.
AppLanguage.setPreferences(new MemoryPreferences());

// Dialogs are closed while their outlet is still mounted, so this runs inside act and before
// cleanup. The share sheet and language would otherwise carry over into the next test, whose
// assertions compare English text.
afterEach(async () => {
  act(() => closeAllDialogs());
  cleanup();
  setShareSheet(null);
  await AppLanguage.choose('en');
});

describe('offline banner', () => {
  // Starts from an online engine with nothing waiting and spreads the case's values last, so each
  // row names just what differs. The second argument adds fields beside the engine, such as
  // offlineProblem or session.
  const source = (engine: Partial<BannerSource['offline']>, rest: Partial<Omit<BannerSource, 'offline'>> = {}): BannerSource => ({
    offline: { online: true, sending: false, waiting: 0, waitingSales: 0, stuck: 0, sentInRun: 0, runSize: 0, store: {}, copy: { sellingEnabled: true }, ...engine },
    ...rest,
  });
  // Flattens a banner to tone, lead and rest so that a row can be compared in one go; a null
  // banner stays null through the && instead of becoming an array.
  const text = (s: BannerSource) => {
    const t = bannerText(s);
    return t && [t.tone, t.lead, t.rest];
  };

  // The rows also pin which fact wins. Offline with 3 sales among 4 waiting entries counts the 3.
  // An offlineProblem replaces the count, and a missing copy drops the sentence about saving but
  // keeps the count. Once back online, sentInRun 5 and runSize 12 give "5 of 12" although 7 wait,
  // a runSize of 0 gives the wording without numbers, and sending outranks stuck entries.
  it.each([
    ['online, nothing to tell', source({}), null],
    ['offline with 3 sales waiting', source({ online: false, waitingSales: 3, waiting: 4 }), ['amber', 'Offline.', 'Sales are saved on this device. 3 waiting to send.']],
    ['offline, nothing waiting', source({ online: false }), ['amber', 'Offline.', 'Sales are saved on this device.']],
    ['offline past what the copy allows', source({ online: false, waitingSales: 2 }, { offlineProblem: 'Connect to sell.' }), ['amber', 'Offline.', 'Connect to sell.']],
    ['offline without a copy', source({ online: false, copy: null }), ['amber', 'Offline.', null]],
    ['offline without a copy, sales waiting', source({ online: false, store: null, waitingSales: 1 }), ['amber', 'Offline.', '1 waiting to send.']],
    ['back, sending', source({ sending: true, sentInRun: 5, runSize: 12, waiting: 7 }), ['green', "Connection's back.", 'Sending: 5 of 12 sent.']],
    ['back, waiting', source({ waiting: 2 }), ['green', "Connection's back.", 'Sending your sales.']],
    ['back, stuck', source({ stuck: 2 }), ['amber', "2 couldn't be sent.", "They're safe on this device. Contact TuvalePOS support."]],
    ['back, stuck while sending', source({ stuck: 2, sending: true }), ['green', "Connection's back.", 'Sending your sales.']],
    ['back after an offline sign-in', source({}, { session: { isOffline: true } }), ['green', "Connection's back.", 'Lock and sign in again to use refunds, invoices and saved orders.']],
  ])('%s', (_, s, expected) => {
    expect(text(s)).toEqual(expected);
  });
});

describe('code boxes', () => {
  // The text is read at once, but current is a function, so it looks at the same box elements
  // again after a focus event. It gives the index of the marked box, or -1 when none is marked.
  function boxes(value: string, error: string | null = null) {
    render(<CodeBoxes value={value} onChange={() => {}} groups={[4, 4]} hint="Pairing code" fieldKey="code" error={error} />);
    const all = [...document.querySelectorAll('[data-box]')];
    return { chars: all.map((b) => b.textContent).join(''), current: () => all.map((b) => b.getAttribute('data-current')).indexOf('true') };
  }

  it('show the letters and digits without the dash, with the next box current while focused', () => {
    // Dropping the dash leaves three characters in boxes 0 to 2, so once the field has focus the
    // next free box is index 3. Before that no box is marked.
    const b = boxes('AB1-');
    expect(b.chars).toBe('AB1');
    expect(b.current()).toBe(-1);
    fireEvent.focus(screen.getByTestId('code'));
    expect(b.current()).toBe(3);
    // The helper collects boxes from the whole document and getByTestId refuses two matches, so
    // the first field has to go before the second is rendered.
    cleanup();
    const full = boxes('ABCD-EFGH');
    fireEvent.focus(screen.getByTestId('code'));
    expect(full.chars).toBe('ABCDEFGH');
    // Two groups of four hold eight characters, so with all of them filled there is no box 8 and
    // the mark stays on the last one, index 7.
    expect(full.current()).toBe(7);
  });
});

describe('scan screen', () => {
  it('places the window by the body size and kind', () => {
    // The window is centred sideways, (400 - 280) / 2 = 60, but sits higher than the middle, which
    // would be (800 - 280) / 2 = 260. toMatchObject compares just the keys listed, so the later
    // rows leave the position open.
    expect(scanFrame({ width: 400, height: 800 }, ScanKind.qr)).toMatchObject({ width: 280, height: 280, x: 60, y: 196 });
    expect(scanFrame({ width: 400, height: 800 }, ScanKind.barcode)).toMatchObject({ width: 344, height: 190 });
    // Width doesn't keep growing with the body: 280 of 400 is 70 percent, which would make 840
    // here, yet 288 is expected.
    expect(scanFrame({ width: 1200, height: 800 }, ScanKind.qr)).toMatchObject({ width: 288 });
    expect(scanFrame({ width: 1200, height: 800 }, ScanKind.barcode)).toMatchObject({ width: 480, height: 190 });
  });

  it('accepts only the kind in use and skips empty codes', () => {
    const qr = { format: 'qr_code', rawValue: 'https://x#pair=1' };
    const ean = { format: 'ean_13', rawValue: '9556001234567' };
    // The same QR code is refused in one kind and taken in the other, so the format decides before
    // the value is looked at.
    expect(acceptedCode([qr], ScanKind.barcode)).toBeNull();
    expect(acceptedCode([qr], ScanKind.qr)).toBe('https://x#pair=1');
    // An empty reading doesn't end the search: the first entry has the right format but no text,
    // and the second one is returned.
    expect(acceptedCode([{ format: 'ean_13', rawValue: '' }, ean], ScanKind.barcode)).toBe('9556001234567');
    expect(acceptedCode([{ format: 'data_matrix', rawValue: 'x' }], ScanKind.barcode)).toBeNull();
  });

  it('closes once with the first accepted code, and names the camera problem', async () => {
    // Holds the callback that the screen gives to the scanner, which lets the test play the
    // camera. It does nothing until start has been called.
    let detect: (codes: { format: string; rawValue: string }[]) => void = () => {};
    const done = vi.fn();
    // The body of an async function runs at once up to its first await, so detect is already
    // replaced when start returns its promise.
    const scanner = { start: vi.fn(async (_v: unknown, d: typeof detect) => void (detect = d)), stop: vi.fn(), setScanWindow: vi.fn() };
    render(<ScanScreen qrOnly onDone={done} makeScanner={() => scanner} />);
    expect(screen.getByText('Scan the pairing QR code')).toBeTruthy();
    expect(screen.getByText('Point the camera at the QR code in the back office.')).toBeTruthy();
    // Two readings arrive back to back and only the first may reach onDone. Its surrounding spaces
    // are kept, so trimming is left to the caller.
    detect([{ format: 'qr_code', rawValue: ' First ' }]);
    detect([{ format: 'qr_code', rawValue: 'Second' }]);
    expect(done.mock.calls).toEqual([[' First ']]);
    cleanup();
    // Asserted after unmounting, so it requires that the scanner has been stopped by the time the
    // screen is gone, whether at the accepted code or at the unmount.
    expect(scanner.stop).toHaveBeenCalled();

    const { CameraScannerError } = await import('../platform/camera_scanner');
    // The refusal arrives as a rejected promise, after the first render, which is why the problem
    // is awaited with findByTestId. Its code, permission_denied, has to show up in the message.
    const refusing = { start: async () => Promise.reject(new CameraScannerError('permission_denied', 'no')), stop: () => {}, setScanWindow: () => {} };
    render(<ScanScreen onDone={done} makeScanner={() => refusing} />);
    expect(await screen.findByTestId('scan-problem')).toBeTruthy();
    expect(screen.getByTestId('scan-problem').textContent).toContain("The camera isn't available (permission_denied).");
    // Without qrOnly the kinds can be chosen, and barcode is the one selected at the start.
    expect(screen.getByTestId('scan-kind-barcode').getAttribute('aria-checked')).toBe('true');
  });
});

describe('sharing', () => {
  it('names files and subjects', () => {
    // The # is left out of the file name but kept in the subject below.
    expect(receiptFileName({ label: '#12' })).toBe('Receipt-12.pdf');
    expect(receiptFileName({ label: 'R12' })).toBe('Receipt-R12.pdf');
    // With no store name the subject falls back to the app's own name.
    expect(receiptSubject({ label: '#12' }, null)).toBe('Receipt #12 from TuvalePOS');
    // The slash and the colon each become a space. The ending is recognised in capitals too, so no
    // second .pdf is added.
    expect(pdfFileName('a/b:c.PDF', 'Sales.pdf')).toBe('a b c.PDF');
    expect(pdfFileName('report', 'Sales.pdf')).toBe('report.pdf');
    // Nothing usable remains of this name, so the fallback is taken, and it gets the ending as
    // well when it lacks one.
    expect(pdfFileName('/:*?', 'Sales')).toBe('Sales.pdf');
    expect(pdfFileName(null, 'Sales.pdf')).toBe('Sales.pdf');
  });

  // Starts sharePdf and lets its fetch settle, so that a caller finds either the notice or the
  // finished share. The outlet is mounted first because the dialogs are drawn there.
  async function share(fetch: () => Promise<{ bytes: Uint8Array; fileName?: string | null }>, notFound?: string) {
    render(<DialogOutlet />);
    let done!: Promise<void>;
    act(() => {
      done = sharePdf(fetch, 'Receipt-12.pdf', 'Receipt #12 from Shop', { notFound });
    });
    await act(async () => {
      // A zero timeout fires after the promise callbacks already queued, which gives the fetch
      // result and the dialog change time to happen inside act.
      await new Promise((r) => setTimeout(r, 0));
    });
    // Wrapped in an object on purpose: an async function that returned the promise itself would
    // wait for it, and the test could never reach the notice's OK button that lets it finish.
    return { done };
  }

  it('closes its own waiting dialog on every failure and says why', async () => {
    const { done: done404 } = await share(() => Promise.reject(new ApiException(404, 'Not found.')), "This receipt couldn't be found.");
    expect(screen.queryByTestId('pdf-waiting')).toBeNull();
    expect(screen.getByTestId('notice-dialog').textContent).toContain("This receipt couldn't be found.");
    // The promise is awaited after this click, since it stays open as long as the notice does.
    await act(async () => fireEvent.click(screen.getByTestId('notice-ok')));
    await done404;
    cleanup();

    // With no notFound text and an unexpected error type, the general message is shown.
    const { done: doneOther } = await share(() => Promise.reject(new TypeError('boom')));
    expect(screen.queryByTestId('pdf-waiting')).toBeNull();
    expect(screen.getByTestId('notice-dialog').textContent).toContain('Something went wrong.');
    await act(async () => fireEvent.click(screen.getByTestId('notice-ok')));
    await doneOther;
    // Neither the waiting dialog nor the notice may be left behind in the host.
    expect(dialogHost.count).toBe(0);
  });

  it("hands the PDF to the share sheet under the server's safe name, and says when sharing can't open", async () => {
    const shared: ShareFile[][] = [];
    setShareSheet(async (_t, _s, files = []) => {
      shared.push([...files]);
      return 'shared';
    });
    // The inner await gets the helper's object and the outer one the share itself. No click is
    // needed because success shows no notice.
    await (await share(async () => ({ bytes: new Uint8Array([37, 80]), fileName: 'Sales: 1/2' }))).done;
    // The colon becomes a space next to the one already there, hence two spaces after "Sales" and
    // a single one for the slash.
    expect(shared[0].map((f) => [f.name, f.mime])).toEqual([['Sales  1 2.pdf', 'application/pdf']]);
    cleanup();
    setShareSheet(async () => {
      throw new Error('no sheet');
    });
    const { done } = await share(async () => ({ bytes: new Uint8Array([1]) }));
    expect(screen.getByTestId('notice-dialog').textContent).toContain("This device couldn't open sharing.");
    await act(async () => fireEvent.click(screen.getByTestId('notice-ok')));
    await done;
  });

  // The last column is the expected snack bar text, where null means that none may appear.
  it.each([
    // The sheet first: a message shown stays in the one snack bar past the test.
    ['handed to the share sheet', 'shared', null],
    ['copied to the clipboard', 'copied', 'Receipt link copied. Paste it where you want to send it.'],
  ] as const)('says when the link was %s, and only then', async (_, outcome, said) => {
    const texts: (string | null)[] = [];
    setShareSheet(async (text) => {
      texts.push(text);
      return outcome;
    });
    render(
      <>
        <DialogOutlet />
        <SnackBarHost />
      </>,
    );
    const sale = { label: '#0044', receiptUrl: '/r/abc' } as Sale;
    await act(async () => {
      // Not awaited, because the dialog it opens still has to be answered by the click on
      // share-link.
      void shareReceipt({ receiptLink: (p) => `https://bo.test${p}`, store: { name: 'Kedai' }, receiptPdf: async () => new Uint8Array() }, sale);
      await Promise.resolve();
    });
    await act(async () => fireEvent.click(screen.getByTestId('share-link')));
    expect(texts).toEqual(['Receipt #0044 from Kedai: https://bo.test/r/abc']);
    // A missing snack bar gives undefined, which is turned into null to match the table.
    expect(screen.queryByTestId('snack-bar')?.textContent ?? null).toBe(said);
  });
});

describe('print button', () => {
  // Offers what the button reads from its source, with a version that rises on every notify so a
  // subscriber can tell that something changed.
  class FakePrinting {
    printer: object | null = { kind: 'network', address: '10.0.0.9', name: null, paperMm: 80 };
    printerTipHidden = false;
    version = 0;
    said: [string, unknown][] = [];
    private listeners = new Set<() => void>();
    /**
     * Written as an arrow so it keeps its instance when passed on as a bare function. Calling what
     * it returns removes the listener again.
     */
    subscribe = (l: () => void) => {
      this.listeners.add(l);
      return () => void this.listeners.delete(l);
    };
    notify() {
      // Raised before the listeners run, so that one reading the version straight away sees the
      // new number.
      this.version++;
      for (const l of this.listeners) l();
    }
    hidePrinterTip() {
      this.printerTipHidden = true;
      this.notify();
    }
    say(text: string, options: { kind?: MessageKind }) {
      this.said.push([text, options.kind]);
    }
  }
  // The cast through unknown turns off the type check, so a member the button newly relies on has
  // to be added to the fake by hand.
  const asSource = (f: FakePrinting) => f as unknown as PrintSource;

  it('passes again once a print succeeded, shows a failure on itself, and retries', async () => {
    const f = new FakePrinting();
    // One entry per attempt: an error is thrown, null lets the print succeed.
    const results: (Error | null)[] = [new PrinterException('Bluetooth is off.'), null, new PrinterException('Out of paper.')];
    const calls: boolean[] = [];
    const onPrint = async ({ again }: { again: boolean }) => {
      calls.push(again);
      const r = results.shift();
      if (r) throw r;
    };
    render(<PrintOrSetUp controller={asSource(f)} onPrint={onPrint} label="Print receipt" printNow />);
    // printNow starts the first attempt on mounting; the empty act lets its failure reach the
    // screen.
    await act(async () => {});
    expect(screen.getByTestId('print-problem').textContent).toBe('Bluetooth is off.');
    expect(screen.getByTestId('print-start').textContent).toBe('Try again');
    await act(async () => fireEvent.click(screen.getByTestId('print-start')));
    expect(screen.getByTestId('print-start').textContent).toBe('Printed. Print again');
    expect(screen.queryByTestId('print-problem')).toBeNull();
    await act(async () => fireEvent.click(screen.getByTestId('print-start')));
    expect(screen.getByTestId('print-start').textContent).toBe('Try again');
    // Printed once already: the check stays on the button.
    expect(screen.getByTestId('print-start').querySelector('path')?.getAttribute('d')).toBe(iconPaths.check);
    // The flag turns true after a success, not after an attempt: the retry of the failed first
    // print still passes false, and only the third call passes true.
    expect(calls).toEqual([false, false, true]);
  });

  it('says a failure as a warning once its screen has gone', async () => {
    const f = new FakePrinting();
    // The promise's executor hands out its reject, so the test decides when the print fails.
    let fail!: (e: Error) => void;
    render(<PrintOrSetUp controller={asSource(f)} onPrint={() => new Promise((_, reject) => (fail = reject))} label="Print slip" printNow />);
    expect(screen.getByTestId('print-busy')).toBeTruthy();
    // Unmounted while the print is still pending, so the button can no longer show the failure and
    // it has to go through say instead.
    cleanup();
    await act(async () => fail(new PrinterException('The printer stopped answering.')));
    expect(f.said).toEqual([['The printer stopped answering.', MessageKind.warning]]);
  });

  it('without a printer offers the set-up, and nothing once the tip is hidden', async () => {
    const f = new FakePrinting();
    f.printer = null;
    const { container } = render(<PrintOrSetUp controller={asSource(f)} onPrint={async () => {}} label="Print receipt" />);
    expect(screen.getByTestId('printer-tip-set-up')).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByTestId('printer-tip-hide'));
    });
    // Hiding the tip notifies the subscribers, and the button then renders nothing at all.
    expect(container.innerHTML).toBe('');
  });
});

describe('update notices', () => {
  // Records which of the two callbacks were called, so the test can tell closing a dialog from
  // snoozing.
  const source = (required: boolean, notes: string[]) => {
    const calls: string[] = [];
    return {
      calls,
      updateCheck: new AppUpdateCheck(new AppRelease('3.1.0', 31, notes), true, required, '/download', []),
      appVersion: '',
      whatsNew: [],
      updatePageUrl: 'not a web page',
      snoozeUpdate: () => void calls.push('snooze'),
      whatsNewSeen: () => void calls.push('seen'),
    };
  };

  it('a required update has no Later and stays open on Escape; an optional one snoozes only by Later', async () => {
    render(<DialogOutlet />);
    const required = source(true, ['One', 'Two', 'Three', 'Four']);
    let shown!: Promise<void>;
    act(() => {
      shown = showUpdateDialog(required);
    });
    const dialog = screen.getByTestId('update-dialog');
    expect(dialog.textContent).toContain('A newer version of the app is ready.');
    expect(dialog.textContent).toContain('This update is needed');
    // Four notes are given, and none may be folded behind a "more" line.
    expect(dialog.textContent).not.toContain('more');
    expect(screen.queryByTestId('update-later')).toBeNull();
    // Escape must leave the required dialog open; pressing update-now is what lets its promise
    // finish.
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(screen.getByTestId('update-dialog')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByTestId('update-now')));
    await shown;

    const optional = source(false, []);
    act(() => {
      shown = showUpdateDialog(optional);
    });
    expect(screen.getByTestId('update-dialog').textContent).not.toContain("What's new");
    // The optional dialog does close on Escape, but without a snooze. It is then shown again and
    // closed by Later, which accounts for the single entry in calls.
    fireEvent.keyDown(screen.getByTestId('update-dialog'), { key: 'Escape' });
    await shown;
    act(() => {
      shown = showUpdateDialog(optional);
    });
    await act(async () => fireEvent.click(screen.getByTestId('update-later')));
    await shown;
    expect(optional.calls).toEqual(['snooze']);
  });
});

describe('network picture', () => {
  it('draws a cached picture without the network, and the placeholder without an address', async () => {
    const read = vi.fn(async () => new Uint8Array([137, 80, 78, 71]));
    const { container, rerender } = render(
      <PictureCacheContext.Provider value={{ read }}>
        <NetworkPicture url="https://shop.example.com/p/1.png" placeholderIcon={<span data-testid="ph" />} />
      </PictureCacheContext.Provider>,
    );
    // Reading the cache is asynchronous, so the picture appears only after this flush.
    await act(async () => {});
    expect(read).toHaveBeenCalledWith('https://shop.example.com/p/1.png');
    // The source is an object URL made from the cached bytes, not the picture's web address.
    expect(container.querySelector('img')?.getAttribute('src')).toMatch(/^blob:/);
    // The same tree gets a null address, which checks the change from a drawn picture to the
    // placeholder and not just a first render without one.
    rerender(
      <PictureCacheContext.Provider value={{ read }}>
        <NetworkPicture url={null} placeholderIcon={<span data-testid="ph" />} />
      </PictureCacheContext.Provider>,
    );
    expect(screen.getByTestId('ph')).toBeTruthy();
  });
});
