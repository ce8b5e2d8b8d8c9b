// Test page: exposes the platform channel and TCP modules so a browser test can drive them
// over the real bridge to the device host.
import { browserDeps } from '../../src/controller/deps';
import { hostConfig } from '../../src/platform/host_config';
import { outcome } from './outcome';

const { channels: methodChannel, tcp } = browserDeps();

const links: unknown[] = [];
methodChannel('tuvalepos/links').setHandler((method, args) => {
  links.push([method, args]);
});

const harness = {
  hostConfig,
  links,
  invoke: (channel: string, method: string, args?: unknown) => outcome(() => methodChannel(channel).invoke(method, args)),
  /** Sends `bytes` to host:port the way a network printer link does. */
  print: (host: string, port: number, bytes: number[]) =>
    outcome(async () => {
      const socket = await tcp.connect(host, port, { timeoutMs: 5000 });
      try {
        await socket.write(Uint8Array.from(bytes));
        await socket.flush({ timeoutMs: 60_000 });
        await socket.close({ timeoutMs: 60_000 });
      } finally {
        socket.destroy();
      }
      return null;
    }),
};

declare global {
  interface Window {
    bridgeHarness: typeof harness;
  }
}
window.bridgeHarness = harness;
