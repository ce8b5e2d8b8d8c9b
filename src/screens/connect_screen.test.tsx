// Runs in the node environment: see test_dom.double.
import '../widgets/test_dom.double';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Phase } from '../controller';
import { ControllerKit, settle } from '../controller/kit.double';
import { closeAllDialogs, DialogOutlet } from '../widgets/common';
import { ConnectScreen, formatPairingCode, normalizePairingCode, readPairingQr } from './connect_screen';

/**
 * Set by connectScreen, not before each test: the rule tests build no kit, so the cleanup has to
 * allow for it being undefined.
 */
let kit: ControllerKit;
// Dialogs are closed while the outlet is still mounted, then the page is unmounted, and the kit
// goes last because the screen uses its controller until then.
afterEach(() => {
  act(() => closeAllDialogs());
  cleanup();
  kit?.dispose();
});

describe('pairing code rules', () => {
  // Showing and normalising treat length differently. Nine letters are cut to eight for display
  // but normalise to null, so an overlong code is refused rather than shortened. The hyphen comes
  // in with the fifth character: "abcd1" shows as "ABCD-1".
  it.each([
    ['abcd efgh', 'ABCD-EFGH', 'ABCDEFGH'],
    ['ABCD-EFGH', 'ABCD-EFGH', 'ABCDEFGH'],
    ['ab1', 'AB1', null],
    ['abcd1', 'ABCD-1', null],
    ['abcdefghi', 'ABCD-EFGH', null],
  ])('%j shows as %j and normalises to %j', (typed, shown, code) => {
    expect(formatPairingCode(typed)).toBe(shown);
    expect(normalizePairingCode(typed)).toBe(code);
  });

  // A pair value is handed over as written, even lower-case or empty, since only a missing one
  // rules the link out. The link with "?pair=" has no fragment, so it falls through to the
  // bare-code reading and fails there for having more than 8 letters and digits.
  it.each([
    ['https://shop.example.com/devices#pair=abcd1234', { code: 'abcd1234', server: 'https://shop.example.com' }],
    ['http://127.0.0.1:5299/x#a=1&pair=', { code: '', server: 'http://127.0.0.1:5299' }],
    ['https://tuvalepos.my/connect#pair=ABCD1234', { code: 'ABCD1234', server: 'https://app.tuvalepos.my' }],
    ['  ABCD 1234 ', { code: 'ABCD1234', server: null }],
    ['https://shop.example.com/connect?pair=ABCD1234', null],
    ['ABCDEF123456', null],
    ['tuvalepos:x#pair=ABCD1234', null],
  ])('reads %j', (raw, read) => {
    expect(readPairingQr(raw)).toEqual(read);
  });
});

/**
 * Starts a fresh kit and draws the screen with a DialogOutlet beside it for the dialogs it opens.
 * The default scan gives undefined, on which the screen changes nothing.
 */
async function connectScreen(scan: () => Promise<string | undefined> = async () => undefined) {
  kit = new ControllerKit();
  await kit.controller.start();
  expect(kit.controller.phase).toBe(Phase.connect);
  render(
    <>
      <ConnectScreen controller={kit.controller} scan={scan} />
      <DialogOutlet />
    </>,
  );
}

describe('ConnectScreen', () => {
  it('refuses an incomplete code until it is put right, then pairs with the trimmed device name', async () => {
    await connectScreen();
    const field = screen.getByTestId('pairing-code') as HTMLInputElement;
    fireEvent.change(field, { target: { value: 'ab1' } });
    fireEvent.click(screen.getByTestId('connect-submit'));
    expect(screen.getByText('Enter the 8-character code.')).toBeTruthy();
    expect(kit.sent('/api/store-system/pair')).toHaveLength(0);
    // Four characters are still too few, yet the message goes: an edit clears it, and the length
    // is judged again only on Connect.
    fireEvent.change(field, { target: { value: 'ab12' } });
    expect(screen.queryByText('Enter the 8-character code.')).toBeNull();

    // The dialogs load when one first opens.
    fireEvent.click(screen.getByTestId('connect-rename'));
    fireEvent.change(await screen.findByTestId('connect-name-field'), { target: { value: '  Bar till  ' } });
    await act(async () => {
      fireEvent.click(screen.getByTestId('connect-name-save'));
    });
    expect(screen.getByTestId('connect-device-name').textContent).toBe('Bar till');

    // Pairing uses the code up: the stand-in makes a new one.
    const code = kit.state.pairingCode;
    fireEvent.change(field, { target: { value: code.toLowerCase() } });
    expect(field.value).toBe(formatPairingCode(code));
    await act(async () => {
      fireEvent.click(screen.getByTestId('connect-submit'));
      await settle();
    });
    await waitFor(() => expect(kit.controller.phase).toBe(Phase.lock));
    expect(JSON.parse(kit.sent('/api/store-system/pair')[0].body!)).toMatchObject({ code, name: 'Bar till' });
  });

  it("shows the server's refusal and keeps the code for another try", async () => {
    await connectScreen();
    // Eight valid characters pass the screen's own length rule, so the refusal has to come from
    // the answer to the pairing request.
    fireEvent.change(screen.getByTestId('pairing-code'), { target: { value: 'ZZZZ9999' } });
    await act(async () => {
      fireEvent.click(screen.getByTestId('connect-submit'));
      await settle();
    });
    await waitFor(() => expect(screen.getByTestId('connect-error').textContent).not.toBe(''));
    expect((screen.getByTestId('pairing-code') as HTMLInputElement).value).toBe('ZZZZ-9999');
    expect(kit.controller.phase).toBe(Phase.connect);
  });

  it('takes the server of a scanned QR only when Connect is pressed', async () => {
    // The pairing code is read when the scan runs, after connectScreen has made the kit. It is
    // lower-cased to show that the screen raises it.
    await connectScreen(async () => `https://shop.example.com/connect#pair=${kit.state.pairingCode.toLowerCase()}`);
    const before = kit.controller.server;
    await act(async () => {
      fireEvent.click(screen.getByTestId('connect-scan'));
      await settle();
    });
    expect((screen.getByTestId('pairing-code') as HTMLInputElement).value).toBe(formatPairingCode(kit.state.pairingCode));
    // The label already shows the scanned server, though the controller keeps its old one until
    // Connect, which sets the server before it pairs.
    expect(screen.getByTestId('connect-server').textContent).toBe('Server: https://shop.example.com');
    expect(kit.controller.server).toBe(before);
    expect(kit.sent('/api/store-system/pair')).toHaveLength(0);
    await act(async () => {
      fireEvent.click(screen.getByTestId('connect-submit'));
      await settle();
    });
    await waitFor(() => expect(kit.controller.phase).toBe(Phase.lock));
    expect(kit.controller.server).toBe('https://shop.example.com');
  });

  // A null message marks the row that is read: "x" is too short for a code, but a scan does not
  // check length, so it lands in the field as "X". The second row is a well-formed link whose
  // server fails the address check, which ends the scan before the code is filled in.
  it.each([
    ['https://token.example.com/#pair=x', null],
    ['http://192.168.1.20:5299/#pair=ABCD1234', 'The address must start with https://'],
    ['not a pairing code at all', "That QR code isn't a pairing code."],
  ])('refuses the scanned %j', async (raw, message) => {
    await connectScreen(async () => raw);
    await act(async () => {
      fireEvent.click(screen.getByTestId('connect-scan'));
      await settle();
    });
    if (message) expect(screen.getByTestId('connect-error').textContent).toContain(message);
    else expect((screen.getByTestId('pairing-code') as HTMLInputElement).value).toBe('X');
  });

  it('accepts a typed https address without its trailing slash, and refuses plain http to another machine', async () => {
    await connectScreen();
    fireEvent.click(screen.getByTestId('connect-server'));
    fireEvent.change(await screen.findByTestId('connect-server-field'), { target: { value: 'http://10.0.0.8:5299' } });
    fireEvent.click(screen.getByTestId('connect-server-use'));
    expect(screen.getByTestId('connect-server-dialog').textContent).toContain('https://');
    // No waiting is needed here: the refused address left the dialog open with its field.
    fireEvent.change(screen.getByTestId('connect-server-field'), { target: { value: 'https://shop.example.com//' } });
    await act(async () => {
      fireEvent.click(screen.getByTestId('connect-server-use'));
      await settle();
    });
    // A server chosen in the dialog goes to the controller at once, unlike a scanned one, which
    // waits for Connect.
    expect(kit.controller.server).toBe('https://shop.example.com');
    expect(screen.getByTestId('connect-server').textContent).toBe('Server: https://shop.example.com');

    fireEvent.click(screen.getByTestId('connect-server'));
    const staging = await screen.findByTestId('connect-server-Staging');
    await act(async () => {
      fireEvent.click(staging);
      await settle();
    });
    // A listed choice is shown by its name; the address above was shown in full because no choice
    // has it.
    expect(screen.getByTestId('connect-server').textContent).toBe('Server: Staging');
  });
});
