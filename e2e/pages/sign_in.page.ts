// From a fresh browser to a signed-in register: pairing with the stand-in, then the PIN.
import { expect, type Page } from '@playwright/test';
import { openApp, pairingCode, staff } from '../fixtures';
import { ConnectScreen } from './connect_screen.page';
import { LockScreen } from './lock_screen.page';
import { DayStart, ShiftOpen } from './gates.page';
import { RegisterScreen } from './register_screen.page';

/** Opens the app and pairs it; the sign-in screen shows. */
export async function pairToLock(page: Page): Promise<LockScreen> {
  await openApp(page);
  const connect = new ConnectScreen(page);
  await connect.shown();
  await connect.chooseServer('Local (emulator)');
  await connect.typeCode(await pairingCode());
  await connect.connect();
  const lock = new LockScreen(page);
  await lock.shown();
  return lock;
}

export async function pairAndSignIn(page: Page, username = 'aminah'): Promise<void> {
  const lock = await pairToLock(page);
  const who = staff(username);
  await lock.signIn(who.username, who.pin);
}

/** Paired and signed in, the shift opened with RM 100 and, unless `day` is false, the day started: the menu shows. */
export async function openSelling(page: Page, username = 'aminah', { day = true } = {}): Promise<RegisterScreen> {
  await pairAndSignIn(page, username);
  await new ShiftOpen(page).open('100');
  if (day) await new DayStart(page).start('100');
  const register = new RegisterScreen(page);
  await expect(register.grid()).toBeVisible();
  return register;
}
