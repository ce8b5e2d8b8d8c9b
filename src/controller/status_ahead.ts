// What a paired device's first screen waits on, asked from the page's first script before React and
// the app's code have loaded: the device link from the secure storage, then the device status.
// Start-up takes the status answer once, and only for the link and language it then holds.
import { Api, type HttpClient } from '../api';
import { DEVICE_LINK_KEY, DeviceLink } from '../device_link';
import { AppLanguage, type LanguagePreferences } from '../l10n';
import { deviceStatusPath } from './store_paths';

export interface AheadDeps {
  readonly secure: { readAhead(key: string): Promise<string | null> };
  readonly preferences: LanguagePreferences;
  readonly http: HttpClient;
}

interface Asked {
  readonly server: string;
  readonly token: string;
  readonly client: HttpClient;
  readonly language: string;
  readonly answer: Promise<unknown>;
}

let asked: Promise<Asked | null> | null = null;

/** Reads the device link ahead and, where the device is paired, asks its status. */
export function askStatusAhead(deps: AheadDeps): void {
  const linkText = deps.secure.readAhead(DEVICE_LINK_KEY);
  AppLanguage.setPreferences(deps.preferences);
  asked = (async () => {
    // The status answer's texts come in the device's language, as start-up's own asking would.
    await AppLanguage.load();
    const link = DeviceLink.fromText(await linkText);
    if (!link) return null;
    const api = new Api(link.server, { deviceToken: link.token, client: deps.http });
    const answer = api.get(deviceStatusPath, { asDevice: true });
    answer.catch(() => undefined);
    return { server: api.baseUrl, token: link.token, client: deps.http, language: AppLanguage.code, answer };
  })().catch(() => null);
}

/**
 * The answer (or failure) of the status asked ahead, taken once; null when none was asked, or when
 * it was asked over another link, client or language than `api` now has.
 */
export async function statusAskedAhead(api: Api): Promise<{ readonly answer: Promise<unknown> } | null> {
  const ahead = asked;
  asked = null;
  const a = await ahead;
  if (!a || a.server !== api.baseUrl || a.token !== api.deviceToken || a.client !== api.client || a.language !== AppLanguage.code) return null;
  return a;
}
