// App update checks: is a newer build out, is it required, and what changed since the build whose
// notes this device last showed. Nothing here is ever shown as a failure.
// Owns `UpdatesState`: the installed version, the last check's answer and time, and what is shown.
import type { InstalledVersion, StoreController } from '../controller';
import type { AppRelease, AppUpdateCheck } from '../models';
import * as endpoints from './endpoints';
import { send } from './endpoints';

const SNOOZE_MS = 72_000_000;

/** The installed version, the last update check, and whether its page and the release notes show. */
export class UpdatesState {
  appVersion = '';
  build = 0;
  check: AppUpdateCheck | null = null;
  show = false;
  whatsNew: AppRelease[] = [];
  lastCheck: Date | null = null;
}

/** The state this file writes; the controller shows it read-only. */
const own = (c: StoreController): UpdatesState => c.updates as UpdatesState;

/** The installed package's build as a whole number (0 when it is not one) and its version text. */
export function platformVersion(c: StoreController): InstalledVersion {
  const { version, build } = c.deps.appVersion();
  return { version, build: /^\d+$/.test(build) && Number.isSafeInteger(Number(build)) ? Number(build) : 0 };
}

/** A link without tokens on the paired server, or on the chosen one without a device link. */
function checkBase(c: StoreController): string {
  return c.api?.baseUrl ?? c.server;
}

export async function checkForUpdates(c: StoreController): Promise<void> {
  let answer: AppUpdateCheck;
  try {
    const installed = await c.versionProvider();
    own(c).appVersion = installed.version;
    own(c).build = installed.build;
    answer = await send(c._newApi(checkBase(c)), endpoints.latestApp(installed.build));
  } catch {
    return;
  }
  if (c.disposed) return;
  own(c).lastCheck = c.now();
  try {
    const latest = answer.latest;
    if (answer.updateAvailable && latest) {
      const snooze = await c.localStore.loadUpdateSnooze();
      const snoozed = snooze !== null && snooze.build === latest.build && c.now().getTime() < snooze.until.getTime();
      own(c).check = answer;
      own(c).show = answer.updateRequired || !snoozed;
    } else {
      own(c).check = null;
      own(c).show = false;
    }
    const installed = c.updates.build;
    const seen = await c.localStore.loadSeenBuild();
    if (seen === null || seen > installed) {
      await c.localStore.saveSeenBuild(installed);
    } else if (seen < installed) {
      const since = await send(c._newApi(checkBase(c)), endpoints.latestApp(seen));
      own(c).whatsNew = since.since.filter((r) => r.build <= installed);
      if (c.updates.whatsNew.length === 0) await c.localStore.saveSeenBuild(installed);
    }
  } catch {
    return;
  }
  if (!c.disposed) c.notify();
}

export function updatePageUrl(c: StoreController): string {
  return c._newApi(checkBase(c)).absolute(c.updates.check?.pageUrl ?? '/app');
}

export async function snoozeUpdate(c: StoreController): Promise<void> {
  const check = c.updates.check;
  own(c).show = check?.updateRequired ?? false;
  c.notify();
  if (check?.latest && !check.updateRequired) {
    await c.localStore.saveUpdateSnooze(check.latest.build, new Date(c.now().getTime() + SNOOZE_MS));
  }
}

export async function whatsNewSeen(c: StoreController): Promise<void> {
  own(c).whatsNew = [];
  if (c.updates.build > 0) await c.localStore.saveSeenBuild(c.updates.build);
  c.notify();
}
