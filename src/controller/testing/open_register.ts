// An open register on the kit for the area tests, with the messages it says from then on.
import type { AppMessage, StoreController } from '../../controller';
import { ControllerKit, settle } from '../kit.double';

export async function openRegister(username = 'aminah'): Promise<{ kit: ControllerKit; c: StoreController; said: AppMessage[] }> {
  const kit = new ControllerKit();
  const c = await kit.signedIn(username);
  await settle();
  const said: AppMessage[] = [];
  c.messages.listen((m) => said.push(m));
  return { kit, c, said };
}
