import { cutOffBackoffice, expect, openApp, pageErrors, pairingCode, pinCheckKept, snap, staff, test } from './fixtures';
import { ConnectScreen } from './pages/connect_screen.page';
import { LockScreen } from './pages/lock_screen.page';
import { SignedIn } from './pages/signed_in.page';

test('pairs by code, signs in online, then offline with the same PIN once the stand-in is gone', async ({ page }) => {
  test.setTimeout(90_000);
  // Collecting starts before the app opens, so an error during its start also reaches the check at
  // the end.
  const errors = pageErrors(page);
  const connect = new ConnectScreen(page);
  const lock = new LockScreen(page);
  const register = new SignedIn(page);
  await openApp(page);

  await connect.shown();
  await connect.chooseServer('Local (emulator)');
  await connect.typeCode('zzzz9999');
  // The field itself puts the letters in capitals and adds the dash. The code is well formed, so
  // the refusal that follows comes from connecting and not from typing.
  await expect(connect.code()).toHaveValue('ZZZZ-9999');
  await connect.connect();
  await expect(page.getByTestId('connect-error')).not.toBeEmpty();
  await snap(page, 'connect-refused');

  const code = await pairingCode();
  // The real code is typed in small letters to show that a person need not care about case.
  await connect.typeCode(code.toLowerCase());
  await snap(page, 'connect');
  await connect.connect();

  await lock.shown();
  await snap(page, 'sign-in');
  await page.getByTestId('sign-in-more').click();
  // A tablet's menu entries are touched too: full height at this width, once the menu has grown.
  await expect.poll(async () => (await page.getByTestId('menu-disconnect').boundingBox())?.height ?? 0).toBeGreaterThanOrEqual(48);
  await page.getByTestId('menu-disconnect').click();
  await snap(page, 'disconnect-dialog');
  // Cancelling must leave the device paired, since all the steps after this sign in on it.
  await page.getByTestId('disconnect-cancel').click();
  await expect(page.getByTestId('disconnect-dialog')).toHaveCount(0);
  const aminah = staff('aminah');
  await lock.signIn(aminah.username, '0000');
  await expect(lock.error()).not.toBeEmpty();
  // The wait is set up before the sign-in that causes the refresh, so a quick refresh cannot
  // finish unnoticed. It is awaited further down, before the lock and the cut connection.
  const kept = pinCheckKept(page);
  // No username is passed: the one typed for the refused PIN has to be still in place.
  await lock.signIn(null, aminah.pin);
  await register.shown();
  await expect(register.banner()).toHaveCount(0);
  await snap(page, 'register');

  // The copy refresh that follows an online sign-in ends with the PIN check offline sign-in needs.
  await kept;
  await register.lock();
  await lock.shown();
  await expect(page.getByTestId(`sign-in-person-${aminah.username}`)).toHaveAttribute('aria-pressed', 'true');
  await snap(page, 'sign-in-remembered');

  // The app gets no answer from the stand-in any more (the shared stand-in itself stays up).
  await cutOffBackoffice(page);
  await lock.signIn(null, aminah.pin);
  await register.shown();
  await expect(register.banner()).toContainText('Offline.');
  await expect(register.banner()).toContainText('Sales are saved on this device.');
  await snap(page, 'register-offline');
  expect(errors).toEqual([]);
});

test('switching to Malay changes the texts at once, on the pairing and sign-in screens', async ({ page }) => {
  const connect = new ConnectScreen(page);
  await openApp(page);
  await connect.shown();
  // The English heading is checked first, so the Malay one after it proves a change and not a
  // starting state.
  await expect(connect.heading()).toHaveText('Connect this device');
  await connect.language('ms');
  await expect(connect.heading()).toHaveText('Sambung peranti ini');
  await expect(page.getByTestId('connect-submit')).toHaveText('Sambung');
  // The device's name is data and not one of the app's texts, so it stays as it was in either
  // language.
  await expect(page.getByTestId('connect-device-name')).toHaveText('Front counter');
  await snap(page, 'connect-malay');
  await page.getByTestId('connect-server').click();
  await snap(page, 'server-dialog-malay');
  await page.keyboard.press('Escape');
  await page.getByTestId('connect-where').click();
  await snap(page, 'help-dialog-malay');
  await page.getByTestId('connect-help-close').click();

  await connect.chooseServer('Local (emulator)');
  await connect.typeCode(await pairingCode());
  await connect.connect();
  const lock = new LockScreen(page);
  await lock.shown();
  await expect(page.getByTestId('sign-in-submit')).toHaveText('Log masuk');
  await lock.language('English');
  await expect(page.getByTestId('sign-in-submit')).toHaveText('Sign in');
  await lock.language('Bahasa Melayu');
  // One digit and no username, so a single press of the button brings up both the message about
  // the name and the hint about the PIN's length.
  await page.getByTestId('pin-key-1').click();
  await page.getByTestId('sign-in-submit').click();
  await expect(page.getByText('Masukkan nama pengguna anda.')).toBeVisible();
  await expect(page.getByTestId('sign-in-pin-hint')).toHaveText('4-6 digit');
  await snap(page, 'sign-in-malay');
});

test('a device name as long as the server takes is cut on a phone, with Change in reach, and pairs', async ({ page }) => {
  const connect = new ConnectScreen(page);
  await page.setViewportSize({ width: 360, height: 640 });
  await openApp(page);
  await connect.shown();
  await connect.chooseServer('Local (emulator)');
  await page.getByTestId('connect-rename').click();
  const field = page.getByTestId('connect-name-field');
  await field.fill('');
  // "Kaunter " is 8 characters with its space, so nine of them are 72 and the field must stop at
  // eight, which is 64. They are typed key by key, as a person would, so the limit is met while
  // typing.
  await field.pressSequentially('Kaunter '.repeat(9));
  await expect(field).toHaveValue('Kaunter '.repeat(8));
  await expect(page.getByTestId('connect-name-message')).toHaveText('A device name has at most 64 characters.');
  await page.getByTestId('connect-name-save').click();

  const name = page.getByTestId('connect-device-name');
  await expect(name).toHaveText('Kaunter '.repeat(8).trim());
  // Content wider than its box is what being cut means here: the whole name is in the element, but
  // only part of it shows.
  expect(await name.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
  const change = await page.getByTestId('connect-rename').boundingBox();
  // Left edge plus width gives the button's right edge, which must lie within the 360 pixels of
  // the screen. The next check makes sure the page has not grown sideways instead.
  expect(change!.x + change!.width).toBeLessThanOrEqual(360);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  await snap(page, 'connect-long-name');

  // Pairing with the name in place shows that the server accepts the full length as well.
  await connect.typeCode(await pairingCode());
  await connect.connect();
  await new LockScreen(page).shown();
});

test("a refused PIN's message and the PIN hint move none of the pad's keys, on a tablet and a phone", async ({ page }) => {
  const connect = new ConnectScreen(page);
  const lock = new LockScreen(page);
  const register = new SignedIn(page);
  await openApp(page);
  await connect.chooseServer('Local (emulator)');
  await connect.typeCode(await pairingCode());
  await connect.connect();
  await lock.shown();
  const aminah = staff('aminah');
  const keys = ['1', '5', '9', 'C', '0', 'back'];
  // Keys from different rows and sides of the pad, and the button below, stand for the whole: a
  // shift or a stretch would change at least one box.
  const where = async () => Promise.all([...keys.map((k) => page.getByTestId(`pin-key-${k}`)), page.getByTestId('sign-in-submit')].map((l) => l.boundingBox()));
  /** Taps a wrong or short PIN's digits, then Sign in, and checks that what shows after moved nothing. */
  const refused = async (pin: string, shows: () => Promise<void>, name: string) => {
    for (const digit of pin) await page.getByTestId(`pin-key-${digit}`).click();
    // Measured after the digits are in and before the button is pressed, so only what the answer
    // shows can make a difference.
    const before = await where();
    await page.getByTestId('sign-in-submit').click();
    // The message or hint must be on screen before the second measuring, or the boxes would be
    // compared too early and match for nothing.
    await shows();
    expect(await where()).toEqual(before);
    await page.screenshot({ path: `test-results/screens/${name}-${page.viewportSize()!.width}.png`, animations: 'disabled' });
    // Clears the digits left over, so the next PIN does not start behind them.
    await page.getByTestId('pin-key-C').click();
  };
  const wrongPin = () => expect(lock.error()).not.toBeEmpty();
  const hint = () => expect(page.getByTestId('sign-in-pin-hint')).toBeVisible();
  for (const size of [{ width: 1280, height: 800 }, { width: 360, height: 640 }]) {
    await page.setViewportSize(size);
    await page.getByTestId('sign-in-username').fill(aminah.username);
    await refused('0000', wrongPin, 'sign-in-refused');
    // Two digits are too few, which brings the hint, while 0000 is long enough to be checked and
    // refused.
    await refused('12', hint, 'sign-in-short');
  }
  // With a remembered person, after a sign-in, its copy refresh and a lock.
  const kept = pinCheckKept(page);
  await lock.signIn(null, aminah.pin);
  await register.shown();
  await kept;
  await register.lock();
  await lock.shown();
  // The name is not filled in this time, because the screen now shows the remembered person, whose
  // layout has to hold still at both sizes too.
  for (const size of [{ width: 1280, height: 800 }, { width: 360, height: 640 }]) {
    await page.setViewportSize(size);
    await refused('0000', wrongPin, 'sign-in-remembered-refused');
  }
});
