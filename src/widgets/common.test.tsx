// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../api';
import { AppMessage, MessageKind } from '../controller';
import { messageDuration, messageLift, SnackBarHost } from './snack_bar_host';
import { AppLanguage } from '../l10n';
import { MemoryPreferences } from '../platform/preferences.double';
import { PrinterException } from '../printing/printer_link';
import { OfflineStoreError, openElsewhereText } from '../offline/offline_db_link';
import {
  ApprovalFields,
  BusyButton,
  CancelButton,
  categoryColor,
  CheckChips,
  ChoiceSegments,
  closeAllDialogs,
  confirmDialog,
  DialogOutlet,
  dialogHost,
  ErrorBox,
  errorText,
  Form,
  fullPhone,
  LanguageSwitch,
  methodIcon,
  openDialog,
  PaymentQrChoices,
  phoneProblem,
  phoneValue,
  showAppMessage,
  SkeletonLines,
  useFormKey,
  validateForm,
} from './common';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import QrCode2 from '@mui/icons-material/QrCode2';

// Set while the module loads, before any test, because the cleanup after each test and several
// tests themselves call AppLanguage.choose. The choice then goes with a preference store held in
// memory.
AppLanguage.setPreferences(new MemoryPreferences());

// The order matters: dialogs are closed while their outlet is still mounted, inside act so React
// applies the change, and only then is the page unmounted. The language is state shared by the
// whole module, so a test that chose Malay would otherwise make the next one fail on its English
// texts.
afterEach(async () => {
  act(() => closeAllDialogs());
  cleanup();
  await AppLanguage.choose('en');
});

describe('SkeletonLines', () => {
  it('draws three bars per group under one labelled placeholder, in the current language', async () => {
    const { container } = render(<SkeletonLines lines={2} />);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    expect(container.querySelectorAll('[data-bar]')).toHaveLength(6);
    // Takes the first placeholder out of the page, so the query after the language change can only
    // be answered by the one rendered since.
    cleanup();
    await AppLanguage.choose('ms');
    render(<SkeletonLines lines={1} />);
    expect(screen.getByRole('progressbar', { name: 'Memuatkan' })).toBeTruthy();
  });
});

describe('dialogs', () => {
  it('resolve with their result, with undefined from Cancel, and all close at once', async () => {
    render(<DialogOutlet />);
    // The exclamation mark is needed because the promise is assigned inside the act callback,
    // which TypeScript cannot follow. Opening within act also means the dialog is drawn by the
    // time the next line looks for its button.
    let first!: Promise<string | undefined>;
    act(() => {
      first = openDialog<string>((close) => <button onClick={() => close('picked')}>pick</button>);
    });
    fireEvent.click(screen.getByText('pick'));
    await expect(first).resolves.toBe('picked');

    let cancelled!: Promise<string | undefined>;
    act(() => {
      // The builder ignores its close argument here: CancelButton finds the close function of the
      // dialog around it through useDialogClose and calls it with undefined.
      cancelled = openDialog<string>(() => <CancelButton />);
    });
    fireEvent.click(screen.getByTestId('dialog-cancel'));
    await expect(cancelled).resolves.toBeUndefined();

    let a!: Promise<unknown>;
    let b!: Promise<unknown>;
    act(() => {
      a = openDialog(() => <p>one</p>);
      b = openDialog(() => <p>two</p>, { kind: 'page' });
    });
    expect(screen.getByText('two')).toBeTruthy();
    act(() => closeAllDialogs());
    // Closing everything must also settle both promises, whatever the kind of dialog, or code
    // awaiting a result would wait for good.
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
    expect(screen.queryByText('one')).toBeNull();
  });

  it('keep one that closes for the next out of reach under it until that one is drawn, and take out at once one nothing follows', async () => {
    render(<DialogOutlet />);
    // The predicate is given the dialog's result: 'next' keeps the closed dialog in the page until
    // another is drawn over it, any other result removes it straight away. Both halves of the test
    // share it.
    const stays = { staysUnderNext: (result: unknown) => result === 'next' };
    let paid!: Promise<string | undefined>;
    act(() => {
      paid = openDialog<string>((close) => <button onClick={() => close('next')}>pay</button>, stays);
    });
    // The click, the awaited result and the opening of the receipt share one act, so the receipt
    // follows directly on the result, with no check of the page in between.
    await act(async () => {
      fireEvent.click(screen.getByText('pay'));
      await expect(paid).resolves.toBe('next');
      void openDialog(() => <p>receipt</p>);
    });
    expect(screen.getByText('receipt')).toBeTruthy();
    // Still in the page under the receipt, and nothing in it can be reached.
    expect(screen.getByText('pay').closest('[inert]')).not.toBeNull();
    // The removal comes some time after the receipt is drawn, hence the wait. The receipt is
    // checked again afterwards to show that only the lower dialog went.
    await waitFor(() => expect(screen.queryByText('pay')).toBeNull());
    expect(screen.getByText('receipt')).toBeTruthy();

    act(() => closeAllDialogs());
    let closed!: Promise<string | undefined>;
    act(() => {
      // This time the result is 'other', so the predicate answers false. The button must be gone
      // as soon as the promise has resolved, which is why the check below does not wait.
      closed = openDialog<string>((close) => <button onClick={() => close('other')}>done</button>, stays);
    });
    fireEvent.click(screen.getByText('done'));
    await expect(closed).resolves.toBe('other');
    expect(screen.queryByText('done')).toBeNull();
  });

  it('drawn plain, are labelled, hide the page, take and keep the focus, and close on Escape only when dismissible', async () => {
    render(
      <>
        <button data-testid="outside">outside</button>
        <DialogOutlet />
      </>,
    );
    // Focused before the dialog opens, so that the end of the first half can tell whether closing
    // gives the focus back to where it was.
    const outside = screen.getByTestId('outside');
    outside.focus();
    // The heading's id has to equal the labelledBy option passed below, since the dialog's name is
    // looked up through it. Two buttons are the least that can show Tab wrapping in both
    // directions.
    const body = (close: (r?: string) => void) => (
      <>
        <h2 id="plain-title">Receipt</h2>
        <button data-testid="first" onClick={() => close('first')}>first</button>
        <button data-testid="last">last</button>
      </>
    );
    let result!: Promise<string | undefined>;
    act(() => {
      result = openDialog<string>(body, { plain: { labelledBy: 'plain-title' }, testId: 'plain' });
    });
    const paper = screen.getByTestId('plain');
    expect([paper.getAttribute('role'), paper.getAttribute('aria-modal'), document.getElementById(paper.getAttribute('aria-labelledby') ?? '')?.textContent]).toEqual(['dialog', 'true', 'Receipt']);
    // The button sits directly in the container that render made, so its parent stands for the
    // whole page behind the dialog.
    const page = outside.parentElement!;
    expect(page.getAttribute('aria-hidden')).toBe('true');
    // The focus moves in once the dialog has been drawn, and comes back in when it leaves.
    await waitFor(() => expect(paper.contains(document.activeElement)).toBe(true));
    act(() => outside.focus());
    expect(paper.contains(document.activeElement)).toBe(true);
    // Tab goes round inside.
    screen.getByTestId('last').focus();
    // A dispatched Tab event does not move the focus by itself in this DOM, so the move from last
    // to first, and back with Shift, has to come from the dialog's own key handling.
    fireEvent.keyDown(screen.getByTestId('last'), { key: 'Tab' });
    expect(document.activeElement).toBe(screen.getByTestId('first'));
    fireEvent.keyDown(screen.getByTestId('first'), { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(screen.getByTestId('last'));
    act(() => {
      fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    });
    await expect(result).resolves.toBeUndefined();
    // After closing, aria-hidden must be removed altogether, not set to 'false': getAttribute
    // gives null only for a missing attribute.
    expect([screen.queryByTestId('plain'), page.getAttribute('aria-hidden'), document.activeElement]).toEqual([null, null, outside]);

    // Not dismissible: Escape and a tap beside it leave it open.
    act(() => {
      result = openDialog<string>(body, { plain: { labelledBy: 'plain-title' }, testId: 'plain', dismissible: false });
    });
    fireEvent.keyDown(screen.getByTestId('first'), { key: 'Escape' });
    // The paper's parent is the area around it, so this click stands for a tap beside the dialog.
    // The dialog's own button still closes it with a result, since dismissible limits only Escape
    // and outside taps.
    fireEvent.click(screen.getByTestId('plain').parentElement!);
    expect(screen.queryByTestId('plain')).not.toBeNull();
    fireEvent.click(screen.getByTestId('first'));
    await expect(result).resolves.toBe('first');
  });

  it('confirmDialog is true only for the confirm button; the destructive one is in the error colour', async () => {
    render(<DialogOutlet />);
    let asked!: Promise<boolean>;
    act(() => {
      // The arguments run confirm label, message, title: 'Delete' is on the button and 'Delete it'
      // is the heading.
      asked = confirmDialog('Delete', 'Sure?', 'Delete it', { destructive: true });
    });
    // The component library writes a button's colour into its class names, so the error colour can
    // be recognised without computing styles.
    expect(screen.getByTestId('confirm-ok').className).toMatch(/Error/);
    fireEvent.click(screen.getByTestId('confirm-ok'));
    await expect(asked).resolves.toBe(true);

    act(() => {
      asked = confirmDialog('Go', 'Sure?', 'Go on');
    });
    fireEvent.click(screen.getByTestId('confirm-cancel'));
    await expect(asked).resolves.toBe(false);

    act(() => {
      asked = confirmDialog('Go', 'Sure?', 'Go on');
    });
    // Escape closes with undefined, not false. confirmDialog compares the answer with true, so a
    // dismissed question counts as a no, just like Cancel.
    fireEvent.keyDown(screen.getByTestId('confirm-dialog'), { key: 'Escape' });
    await expect(asked).resolves.toBe(false);
  });
});

describe('helpers', () => {
  // Blanks around the number are trimmed and one leading zero gives way to the country code: '
  // 012-345 6789 ' becomes '+60 12-345 6789'. A number already starting with + or 00 keeps its own
  // prefix. An empty one still yields the code and a space.
  it.each([
    ['60', ' 012-345 6789 ', '+60 12-345 6789'],
    ['60', '+6012345678', '+6012345678'],
    ['60', '0060 12345678', '0060 12345678'],
    ['44', '07700 900123', '+44 7700 900123'],
    ['60', '', '+60 '],
  ])('fullPhone(%s, %j) is %j', (code, typed, full) => {
    expect(fullPhone(code, typed)).toBe(full);
  });

  // Blank input needs its own answer here, because fullPhone would turn it into '+60 ', which
  // looks like a value.
  it('phoneValue is null for a blank number', () => {
    expect(phoneValue('60', '   ')).toBeNull();
    expect(phoneValue('60', '0123456789')).toBe('+60 123456789');
  });

  // The least is seven digits: six fail, seven pass. Spaces, brackets, dashes, dots and a plus are
  // allowed around them. The last row has nine digits, so it is the letter that fails it. An empty
  // text passes only when the field is optional.
  it.each([
    ['', true, null],
    ['', false, 'Enter a valid phone number.'],
    ['123456', false, 'Enter a valid phone number.'],
    ['1234567', false, null],
    ['+60 (12) 345-67.89', false, null],
    ['012 345 678a', false, 'Enter a valid phone number.'],
  ])('phone %j (optional %s) gives %j', (text, optional, problem) => {
    expect(phoneProblem(text, optional)).toBe(problem);
  });

  // For an OfflineStoreError the second argument decides: with 'open_elsewhere' its message is
  // shown, without it the text stays generic, so 'disk I/O error' does not reach the user.
  it('errorText gives an ApiException and a second tab\'s refusal their own message and anything else, a printer failure too, the generic one', async () => {
    expect(errorText(new ApiException(409, 'Shift is closed.'))).toBe('Shift is closed.');
    expect(errorText(new OfflineStoreError(openElsewhereText(), 'open_elsewhere'))).toBe('The register is already open in another browser tab.');
    expect(errorText(new OfflineStoreError('disk I/O error'))).toBe('Something went wrong. Please try again.');
    expect(errorText(new PrinterException('Bluetooth is off.'))).toBe('Something went wrong. Please try again.');
    await AppLanguage.choose('ms');
    expect(errorText('boom')).toBe('Ada masalah. Sila cuba lagi.');
  });

  it('methodIcon and categoryColor compare keys exactly', () => {
    expect(methodIcon('duitnow')).toBe(QrCode2);
    expect(methodIcon('DuitNow')).toBe(AccountBalanceWalletOutlined);
    // Every plain object inherits a 'constructor' property, so a bare lookup would return a
    // function that is no icon. The own-property check in methodIcon sends such a key to the
    // fallback.
    expect(methodIcon('constructor')).toBe(AccountBalanceWalletOutlined);
    expect(categoryColor('blue')).toBe('#3B82F6');
    expect(categoryColor('Blue')).toBe('#9CA3AF');
    expect(categoryColor(null)).toBe('#9CA3AF');
  });
});

describe('controls', () => {
  it('BusyButton takes no taps while busy and is announced as working', () => {
    const pressed = vi.fn();
    const { rerender } = render(<BusyButton busy={false} onPressed={pressed} label="Sign in" testId="b" />);
    fireEvent.click(screen.getByTestId('b'));
    expect(pressed).toHaveBeenCalledTimes(1);
    rerender(<BusyButton busy onPressed={pressed} label="Sign in" testId="b" />);
    // fireEvent ignores the pointer-events style, and the busy button is not disabled, so the
    // click does reach the handler. The count stays at 1 because the handler itself checks busy.
    fireEvent.click(screen.getByTestId('b'));
    expect(pressed).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('b').getAttribute('aria-label')).toBe('Sign in, working');
    // Not disabled (that would lay the page out at once), but told as such.
    expect(screen.getByTestId('b').getAttribute('aria-disabled')).toBe('true');
    rerender(<BusyButton busy={false} onPressed={pressed} label="Sign in" testId="b" />);
    fireEvent.click(screen.getByTestId('b'));
    expect(pressed).toHaveBeenCalledTimes(2);
  });

  it('ErrorBox takes no space without a message, and is announced unless it is an info box', () => {
    const { container, rerender } = render(<ErrorBox message="" />);
    expect(container.innerHTML).toBe('');
    rerender(<ErrorBox message="First" />);
    expect(screen.getByRole('alert').textContent).toBe('First');
    rerender(<ErrorBox message="First" info />);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('ChoiceSegments without onChanged ignore taps; a tap on the chosen one still reports it', () => {
    const changed = vi.fn();
    const items = [
      { value: 'a', label: 'A', testId: 'a' },
      { value: 'b', label: 'B', testId: 'b' },
    ];
    const { rerender } = render(<ChoiceSegments items={items} selected="a" />);
    fireEvent.click(screen.getByTestId('b'));
    rerender(<ChoiceSegments items={items} selected="a" onChanged={changed} />);
    fireEvent.click(screen.getByTestId('a'));
    // The first tap came while no handler was given, so the single recorded call is the tap on
    // 'a', although 'a' was already selected.
    expect(changed.mock.calls).toEqual([['a']]);
  });

  it('CheckChips hand over a new set and leave the given one alone; required chips are marked', () => {
    const selected = new Set(['milk', 'sugar']);
    const changed = vi.fn();
    render(<CheckChips items={[{ value: 'milk', label: 'Milk' }, { value: 'sugar', label: 'Sugar' }]} selected={selected} onChanged={changed} required={new Set(['milk'])} />);
    expect(screen.getByText('Milk *')).toBeTruthy();
    expect(screen.getByLabelText('Milk, Required')).toBeTruthy();
    fireEvent.click(screen.getByText('Sugar'));
    // Tapping a chosen chip takes it out, so the new set holds only milk. The set passed in must
    // still hold both: it belongs to the caller, and changing it in place would alter state behind
    // React's back.
    expect([...changed.mock.calls[0][0]]).toEqual(['milk']);
    expect([...selected]).toEqual(['milk', 'sugar']);
  });

  // The two layouts are told apart by their icons: each of the three segments draws one QR icon,
  // the four pills draw none. Selection and test ids go by position from 0, so payment-qr-3 is
  // 'D'.
  it('PaymentQrChoices are segments up to three names and pills from four', () => {
    const { container, rerender } = render(<PaymentQrChoices qrs={['A', 'B', 'C']} selected={0} />);
    expect(container.querySelectorAll('svg[data-testid="QrCode2Icon"]')).toHaveLength(3);
    rerender(<PaymentQrChoices qrs={['A', 'B', 'C', 'D']} selected={3} />);
    expect(container.querySelectorAll('svg[data-testid="QrCode2Icon"]')).toHaveLength(0);
    expect(screen.getByTestId('payment-qr-3').getAttribute('aria-checked')).toBe('true');
  });

  it('LanguageSwitch changes every text at once', async () => {
    render(
      <>
        <LanguageSwitch />
        <SkeletonLines lines={1} />
      </>,
    );
    // Choosing a language is asynchronous, so the act is too: it lets the choice finish and the
    // switch redraw before the checks.
    await act(async () => {
      fireEvent.click(screen.getByTestId('language-switch-ms'));
    });
    expect(AppLanguage.code).toBe('ms');
    expect(screen.getByTestId('language-switch-ms').getAttribute('aria-checked')).toBe('true');
  });
});

describe('validateForm', () => {
  // The approval fields are controlled, so this wrapper holds their values. Both start out wrong:
  // the username is only spaces and the PIN contains a letter. The check button runs validateForm
  // through the same form key that Form received.
  function ApprovalForm({ onResult }: { onResult: (ok: boolean) => void }) {
    const form = useFormKey();
    const [username, setUsername] = useState('  ');
    const [pin, setPin] = useState('12a');
    return (
      <Form form={form}>
        <ApprovalFields username={username} onUsernameChange={setUsername} pin={pin} onPinChange={setPin} onSubmit={() => {}} />
        <button onClick={() => onResult(validateForm(form))}>check</button>
      </Form>
    );
  }

  it('shows every field its own message, answers false, and clears a message once the field is put right', () => {
    const results: boolean[] = [];
    render(<ApprovalForm onResult={(ok) => results.push(ok)} />);
    fireEvent.click(screen.getByText('check'));
    expect(results).toEqual([false]);
    expect(screen.getByText('Enter their username.')).toBeTruthy();
    expect(screen.getByText('4-6 digits')).toBeTruthy();
    // The message goes as soon as the value is valid, without another press of the check button.
    // The username is still blank then, so each field is judged by itself.
    fireEvent.change(screen.getByTestId('approval-pin'), { target: { value: '1234' } });
    expect(screen.queryByText('4-6 digits')).toBeNull();
    fireEvent.change(screen.getByTestId('approval-username'), { target: { value: 'siti' } });
    fireEvent.click(screen.getByText('check'));
    expect(results).toEqual([false, true]);
  });
});

describe('snack bars', () => {
  it.each([
    [MessageKind.info, false, 4000],
    [MessageKind.success, false, 4000],
    [MessageKind.warning, false, 6000],
    [MessageKind.error, false, 6000],
    [MessageKind.warning, true, 8000],
  ])('kind %s with an action %s stays %i ms', (kind, action, ms) => {
    expect(messageDuration({ text: 'x', kind, onAction: action ? () => {} : null })).toBe(ms);
  });

  it('drop a message with no host, replace the one showing, and label an unnamed action in the language', async () => {
    // Shown before any host is mounted, this message is dropped rather than queued, so the host
    // rendered next starts out empty.
    showAppMessage(new AppMessage({ text: 'lost' }));
    render(<SnackBarHost />);
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    act(() => showAppMessage(new AppMessage({ text: 'First', kind: MessageKind.error })));
    expect(screen.getByTestId('snack-bar').getAttribute('data-kind')).toBe('error');
    await AppLanguage.choose('ms');
    const undo = vi.fn();
    // No label is given for the action, so the bar supplies its own in the current language, which
    // was switched to Malay while the first message was still up.
    act(() => showAppMessage(new AppMessage({ text: 'Second', onAction: undo })));
    expect(screen.queryByText('First')).toBeNull();
    fireEvent.click(screen.getByText('Buat asal'));
    expect(undo).toHaveBeenCalledTimes(1);
  });

  it('stay through taps elsewhere, and close on Escape', async () => {
    render(
      <>
        <button type="button">elsewhere</button>
        <SnackBarHost />
      </>,
    );
    act(() => showAppMessage(new AppMessage({ text: 'Shift open' })));
    // A listener for taps elsewhere would start listening a moment after the bar opens.
    await act(() => new Promise((r) => setTimeout(r, 10)));
    const elsewhere = screen.getByText('elsewhere');
    fireEvent.pointerDown(elsewhere);
    fireEvent.mouseDown(elsewhere);
    fireEvent.mouseUp(elsewhere);
    fireEvent.click(elsewhere);
    fireEvent.touchStart(elsewhere);
    fireEvent.touchEnd(elsewhere);
    // Gives anything the taps may have scheduled a turn to run, so a bar about to close would be
    // caught by the next check.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(screen.getByTestId('snack-bar')).toBeTruthy();
    fireEvent.keyDown(document, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('snack-bar')).toBeNull());
  });
});

describe('where a message sits', () => {
  // A 360 × 760 phone; the message is 56 high across the screen.
  const phone = { left: 8, right: 352, height: 56 };
  // Boxes span the full 360 width unless told otherwise. Only those overlapping the message
  // sideways count: the tablet row starts at 370, past the message's right edge at 352, and gives
  // no lift.
  const bar = (top: number, bottom: number, left = 0, right = 360) => ({ top, bottom, left, right });
  // Marks a box the message should not cover. A plain box may be covered once there is no room
  // above it.
  const vital = (top: number, bottom: number) => ({ ...bar(top, bottom), vital: true });
  // The highest obstacle decides: a top of 692 gives 60, one of 640 gives 112. A top of 20 would
  // give 732, so the lift is held at 680, which leaves 8 above the message. There it reaches down
  // to 64 and would cover an error starting at 60, so that row settles above the actions at 672
  // instead, a lift of 80.
  it.each([
    ['nothing in its way', [], 0],
    ['a charge bar at the foot', [bar(692, 760)], 760 - 692 + 8 - 16],
    ["a dialog's actions higher up, out of its way", [bar(400, 468)], 0],
    ['actions beside it on a tablet', [bar(692, 760, 360 + 10, 700)], 0],
    ["stacked bars: above the charge bar sit the sheet's actions", [bar(692, 760), bar(640, 690)], 760 - 640 + 8 - 16],
    ['a bar reaching near the top: no higher than the screen allows', [bar(20, 760)], 760 - 56 - 8 - 16],
    ['a dialog filling the screen: at the top, over its heading', [bar(16, 744), vital(672, 744)], 760 - 56 - 8 - 16],
    ["an error at the top of a full dialog: just above the dialog's actions instead", [bar(16, 744), vital(60, 110), vital(672, 744)], 760 - 672 + 8 - 16],
    ['the field being typed in at the top, actions at the foot and nothing free between: the top', [bar(16, 744), vital(20, 700), vital(672, 744)], 760 - 56 - 8 - 16],
  ])('%s', (_, boxes, lift) => {
    expect(messageLift(phone, boxes, 760)).toBe(lift);
  });
});

describe('the back gesture', () => {
  it('closes the top dialog, keeps one that must not be dismissed, and gives back the entries of dialogs closed otherwise', async () => {
    const log: string[] = [];
    // Stands in for the browser's history: it records what is pushed and released, and the test
    // calls back itself, as a back gesture would.
    dialogHost.useBackEntries({ push: () => log.push('push'), release: (n) => log.push(`release ${n}`) });
    try {
      render(<DialogOutlet />);
      let page!: Promise<unknown>;
      act(() => {
        void openDialog(() => <p>required</p>, { dismissible: false });
        page = openDialog(() => <p>page</p>, { kind: 'page', dismissible: false });
      });
      // A dialog of kind 'page' closes on back even though it is not dismissible. The next back
      // meets the required dialog, which stays.
      act(() => dialogHost.back());
      await expect(page).resolves.toBeUndefined();
      act(() => dialogHost.back());
      expect(screen.getByText('required')).toBeTruthy();
      act(() => {
        void openDialog((close) => <button onClick={() => close()}>done</button>);
      });
      fireEvent.click(screen.getByText('done'));
      act(() => closeAllDialogs());
      // Two dialogs push two entries. The first back uses up the page's entry, so nothing is
      // released. The second uses up the required dialog's, which is pushed again because it
      // stays. The third dialog pushes the fourth entry, then its button and closeAllDialogs each
      // release one.
      expect(log).toEqual(['push', 'push', 'push', 'push', 'release 1', 'release 1']);
    } finally {
      // The dialog host is shared by all tests in the module, so the recorder is detached even
      // when an expectation fails.
      dialogHost.useBackEntries(null);
    }
  });
});
