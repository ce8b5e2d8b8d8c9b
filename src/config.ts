// The back offices a register can be paired to. The production and staging addresses, and the
// former addresses that old pairings may still hold, are build settings (VITE_* variables) with
// the defaults below, so that a deployment points the app elsewhere without code changes.
import { tr } from './l10n';
import { hostConfig } from './platform/host_config';

function setting(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim().replace(/\/+$/, '') : fallback;
}

// Absent outside a Vite build (e.g. a Node script), where the defaults apply.
const env = (import.meta.env ?? {}) as Record<string, unknown>;

export const productionServer = setting(env.VITE_PRODUCTION_SERVER, 'https://app.tuvalepos.my');
export const stagingServer = setting(env.VITE_STAGING_SERVER, 'https://staging.tuvalepos.my');
const formerProductionServer = setting(env.VITE_FORMER_PRODUCTION_SERVER, 'https://tuvalepos.my');
const formerStagingServer = setting(env.VITE_FORMER_STAGING_SERVER, 'https://test.tuvalepos.my');

/** Where the register reaches a back office on the same machine (the stand-in). */
export const defaultLocalServer = 'http://127.0.0.1:5299';

export class ServerChoice {
  constructor(
    readonly name: string,
    readonly url: string,
  ) {}
}

/** The local choice follows the device host when it names one (its stand-in may be elsewhere). */
export function localServer(): string {
  return hostConfig().localServer ?? defaultLocalServer;
}

/** The server of a device that has never chosen one: the local one when the device host says so. */
export function firstServer(): string {
  const host = hostConfig();
  return host.preselectLocal ? localServer() : productionServer;
}

/** The servers offered at pairing, in the order shown. */
export function serverChoices(): ServerChoice[] {
  return [
    new ServerChoice('TuvalePOS', productionServer),
    new ServerChoice('Staging', stagingServer),
    new ServerChoice('Local (emulator)', localServer()),
  ];
}

/** A stored or scanned address, with a former server address replaced by its current one. */
export function currentServer(address: string): string {
  if (address === formerProductionServer) return productionServer;
  if (address === formerStagingServer) return stagingServer;
  return address;
}

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

export type ServerAddressCheck = { readonly ok: true; readonly address: string } | { readonly ok: false; readonly problem: string };

/**
 * Checks a typed or scanned server address and gives it in base form (scheme, host and port,
 * no trailing "/"). Only https is accepted, except plain http to this machine itself, so that
 * tokens and PINs never cross a network in the clear.
 */
export function checkServerAddress(text: string): ServerAddressCheck {
  const problem = (p: string): ServerAddressCheck => ({ ok: false, problem: p });
  let url: URL | null = null;
  try {
    url = new URL(text.trim());
  } catch {
    // Not an address at all: the same answer as one of another scheme.
  }
  if (url === null || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
    return problem(tr("Enter the server's full address, starting with https://.", 'Masukkan alamat penuh pelayan, bermula dengan https://.'));
  }
  if (url.protocol === 'http:' && !isLoopbackHost(url.hostname)) {
    return problem(
      tr(
        'The address must start with https://. Plain http:// is only allowed for this device itself (127.0.0.1 or localhost).',
        'Alamat mesti bermula dengan https://. http:// biasa hanya dibenarkan untuk peranti ini sendiri (127.0.0.1 atau localhost).',
      ),
    );
  }
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '' || (url.pathname !== '/' && url.pathname !== '')) {
    return problem(
      tr(
        "Enter only the server's address (like https://shop.example.com), without a path.",
        'Masukkan alamat pelayan sahaja (seperti https://shop.example.com), tanpa laluan.',
      ),
    );
  }
  return { ok: true, address: url.origin };
}
