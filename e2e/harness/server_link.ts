// Test page: the server link against the stand-in across origins, the local store over the
// browser's storage, and the printer links over the device host's bridge.
import { Api, ApiException } from '../../src/api';
import { localServer } from '../../src/config';
import { AppLanguage } from '../../src/l10n';
import { BluetoothPrinter, pairedPrinters } from '../../src/printing/bluetooth_printer';
import { NetworkPrinter, PrinterException } from '../../src/printing/printer_link';
import { PrinterSettings } from '../../src/printing/printer_settings';
import { DeviceLink, LocalStore } from '../../src/storage';

type Outcome = { ok: true; value: unknown } | { ok: false; error: string; status?: number; message?: string; code?: string };

async function outcome(run: () => Promise<unknown>): Promise<Outcome> {
  try {
    return { ok: true, value: await run() };
  } catch (e) {
    if (e instanceof ApiException) return { ok: false, error: 'ApiException', status: e.status, message: e.message, code: e.code };
    if (e instanceof PrinterException) return { ok: false, error: 'PrinterException', message: e.message };
    return { ok: false, error: String(e) };
  }
}

function api(options: { deviceToken?: string; bearer?: string } = {}): Api {
  return new Api(localServer(), options);
}

const harness = {
  server: () => localServer(),
  language: (code: 'en' | 'ms') => AppLanguage.startSession(code),
  get: (path: string, asDevice: boolean, deviceToken?: string) => outcome(() => api({ deviceToken }).get(path, { asDevice })),
  post: (path: string, body: object | undefined, bearer?: string) => outcome(() => api({ bearer }).post(path, body)),
  reachable: () => outcome(() => api().reachable()),
  operatorBytes: (path: string) =>
    outcome(async () => {
      const { bytes, fileName } = await api({ bearer: 'op' }).getOperatorBytes(path);
      return { text: new TextDecoder().decode(bytes), fileName };
    }),
  /** Saves and reads back the device link and the printer through the browser's storage. */
  storeRoundTrip: () =>
    outcome(async () => {
      const store = new LocalStore();
      await store.saveLink(new DeviceLink({ server: localServer(), token: 'device-token-1', storeId: 'store-1' }));
      await store.savePrinter(new PrinterSettings('network', '127.0.0.1:9100', null, 58, true, false));
      const link = await store.loadLink();
      const printer = await store.loadPrinter();
      const inPlainStorage = JSON.stringify({ ...localStorage });
      await store.forgetLink();
      return { link: link?.toJson(), printer: printer?.toJson(), tokenInPlainStorage: inPlainStorage.includes('device-token-1'), afterForget: await store.loadLink() };
    }),
  printTcp: (host: string, port: number, bytes: number[]) => outcome(async () => {
    await new NetworkPrinter(host, port).send(Uint8Array.from(bytes));
    return null;
  }),
  printBluetooth: (address: string, bytes: number[]) => outcome(async () => {
    await new BluetoothPrinter(address).send(Uint8Array.from(bytes));
    return null;
  }),
  paired: () => outcome(() => pairedPrinters()),
};

declare global {
  interface Window {
    serverLinkHarness: typeof harness;
  }
}

window.serverLinkHarness = harness;
