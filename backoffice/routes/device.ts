// Pairing a device with the demo store, the device's status, and unpairing with a manager's PIN.
import type { Hono } from 'hono';
import { type BackofficeEnv, jsonBody, refuse, refuseFields, requireDevice, type RouteGroup, say } from '../context';
import type { ShopState } from '../state';
import { DEVICE_NAME_MAX } from '../../src/models/people';

const STORE = '/api/store-system';
const isText = (v: unknown): v is string => typeof v === 'string';

export const deviceRoutes: RouteGroup = (app: Hono<BackofficeEnv>, state: ShopState) => {
  app.get(`${STORE}/status`, requireDevice, (c) => {
    const device = c.get('device');
    return c.json({
      store: state.shop.store,
      deviceName: device.name,
      liveOrderScreen: state.shop.features.liveOrders,
      kitchen: device.kitchen,
    });
  });

  // The pairing code pairs one device; a new one takes its place (and is printed).
  app.post(`${STORE}/pair`, async (c) => {
    // The body may be undefined or hold values of other types. A code or name that isn't text
    // becomes an empty string, so the checks below need no null cases.
    const body = (await jsonBody(c.req)) as Record<string, unknown> | undefined;
    const code = isText(body?.code) ? body.code.trim().toUpperCase() : '';
    const name = isText(body?.name) ? body.name.trim() : '';
    // The name is checked before the code is redeemed, so a refused name doesn't use up the code.
    // The length is taken after trimming, and a name of exactly DEVICE_NAME_MAX characters passes.
    if (name === '' || name.length > DEVICE_NAME_MAX) {
      return refuseFields(c, { name: [say(c, `Give this device a name of up to ${DEVICE_NAME_MAX} characters.`, `Beri peranti ini nama sehingga ${DEVICE_NAME_MAX} aksara.`)] });
    }
    if (!state.redeemPairingCode(code)) {
      return refuse(c, 400, {
        title: say(c, "That code isn't right. Check the code in the back office and try again.", 'Kod itu tidak betul. Semak kod di pejabat belakang dan cuba lagi.'),
        code: 'invalid_code',
      });
    }
    const device = state.pairDevice(name);
    return c.json({ token: device.token, deviceName: device.name, store: state.shop.store });
  });

  // A wrong PIN is a 403, never a 401: the register takes a 401 here as "already unpaired".
  app.post(`${STORE}/disconnect`, requireDevice, async (c) => {
    const body = (await jsonBody(c.req)) as Record<string, unknown> | undefined;
    const username = isText(body?.username) ? body.username : '';
    const pin = isText(body?.pin) ? body.pin : '';
    // The username and PIN go in as typed, without the trimming that pairing does. A missing one
    // is passed as an empty string.
    const member = state.checkPin(username, pin);
    if (!member) {
      return refuse(c, 403, { title: say(c, 'Wrong username or PIN.', 'Nama pengguna atau PIN salah.'), code: 'wrong_pin' });
    }
    // A correct PIN isn't enough by itself: the member's role must also be Owner or Manager, or
    // the device stays paired.
    if (member.role !== 'Owner' && member.role !== 'Manager') {
      return refuse(c, 403, {
        title: say(c, 'Only a manager or the owner can disconnect this device.', 'Hanya pengurus atau pemilik boleh memutuskan peranti ini.'),
        code: 'forbidden',
      });
    }
    // The token comes from the device that made the request, so a device can only unpair itself.
    // Its sessions go with it, whoever opened them, while those of other devices stay. Deleting
    // the visited entry during the loop doesn't upset a Map's iteration.
    const token = c.get('device').token;
    state.devices.delete(token);
    for (const [key, session] of state.sessions) if (session.deviceToken === token) state.sessions.delete(key);
    return c.body(null, 204);
  });
};
