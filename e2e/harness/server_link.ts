// Test page: the server link against the stand-in across origins, the local store over the
// browser's storage, and the printer links over the device host's bridge.
import { Api, ApiException } from '../../src/api';
import { localServer } from '../../src/config';
import { AppLanguage } from '../../src/l10n';
import { browserDeps } from '../../src/controller/deps';
import { BluetoothPrinter, bluetoothPrinterChannel, pairedPrinters } from '../../src/printing/bluetooth_printer';
import { NetworkPrinter, PrinterException } from '../../src/printing/printer_link';
import { PrinterSettings } from '../../src/printing/printer_settings';
import { DeviceLink, LocalStore } from '../../src/storage';
import { browserPreferences } from '../../src/platform/preferences';
import { browserSecureStorage } from '../../src/platform/secure_storage';

type Outcome = { ok: true; value: unknown } | { ok: false; error: string; status?: number; message?: string; code?: string };

/**
 * An error's class is lost on the way to the test, so the two known kinds are named as text and
 * keep their useful fields. Any other error is flattened by String, for example to "TypeError:
 * Failed to fetch".
 */
async function outcome(run: () => Promise<unknown>): Promise<Outcome> {
  try {
    return { ok: true, value: await run() };
  } catch (e) {
    if (e instanceof ApiException) return { ok: false, error: 'ApiException', status: e.status, message: e.message, code: e.code };
    if (e instanceof PrinterException) return { ok: false, error: 'PrinterException', message: e.message };
    return { ok: false, error: String(e) };
  }
}

/**
 * Builds a new Api for each call, so a token given to one call never carries into the next. It
 * reads platform, which is declared below, so it can't be called until the module has got past
 * that line.
 */
function api(options: { deviceToken?: string; bearer?: string } = {}): Api {
  return new Api(localServer(), { ...options, client: platform.http });
}

const platform = browserDeps();
const harness = {
  server: () => localServer(),
  language: (code: 'en' | 'ms') => AppLanguage.startSession(code),
  get: (path: string, asDevice: boolean, deviceToken?: string) => outcome(() => api({ deviceToken }).get(path, { asDevice })),
  post: (path: string, body: object | undefined, bearer?: string) => outcome(() => api({ bearer }).post(path, body)),
  reachable: () => outcome(() => api().reachable()),
  operatorBytes: (path: string) =>
    outcome(async () => {
      const { bytes, fileName } = await api({ bearer: 'op' }).getOperatorBytes(path);
      // Decodes as UTF-8, where invalid bytes turn into replacement characters, so this suits text
      // downloads only.
      return { text: new TextDecoder().decode(bytes), fileName };
    }),
  /** Saves and reads back the device link and the printer through the browser's storage. */
  storeRoundTrip: () =>
    outcome(async () => {
      const store = new LocalStore(browserPreferences, browserSecureStorage);
      await store.saveLink(new DeviceLink({ server: localServer(), token: 'device-token-1', storeId: 'store-1' }));
      await store.savePrinter(new PrinterSettings('network', '127.0.0.1:9100', null, 58, true, false));
      const link = await store.loadLink();
      const printer = await store.loadPrinter();
      // Copied while the link is still saved; after forgetLink the search for the token would
      // prove nothing. The spread takes every localStorage entry, whatever its key.
      const inPlainStorage = JSON.stringify({ ...localStorage });
      await store.forgetLink();
      // The last field loads the link again after forgetLink, while link and printer hold what was
      // read before it.
      return { link: link?.toJson(), printer: printer?.toJson(), tokenInPlainStorage: inPlainStorage.includes('device-token-1'), afterForget: await store.loadLink() };
    }),
  printTcp: (host: string, port: number, bytes: number[]) => outcome(async () => {
    // Uint8Array.from keeps the low eight bits of each number, so 256 would be sent as 0; pass 0
    // to 255.
    await new NetworkPrinter(host, port, platform.tcp).send(Uint8Array.from(bytes));
    return null;
  }),
  printBluetooth: (address: string, bytes: number[]) => outcome(async () => {
    await new BluetoothPrinter(address, platform.channels(bluetoothPrinterChannel)).send(Uint8Array.from(bytes));
    return null;
  }),
  paired: () => outcome(() => pairedPrinters(platform.channels(bluetoothPrinterChannel))),
};

declare global {
  interface Window {
    serverLinkHarness: typeof harness;
  }
}

// Assigned at the end of the module, so once this property exists the whole harness can be called.
window.serverLinkHarness = harness;
