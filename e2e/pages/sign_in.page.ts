// From a fresh browser to a signed-in register: pairing with the stand-in, then the PIN.
import type { Page } from '@playwright/test';
import { openApp, pairingCode, staff } from '../app.fixture';
import { ConnectScreen } from '../connect_screen.page';
import { LockScreen } from '../lock_screen.page';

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
