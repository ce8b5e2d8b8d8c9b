/*
 * Runs the update check through a whole controller against the kit's back office, then looks at
 * the controller's state, the stored preferences and the requests sent. Releases and any seen
 * build or snooze are put in place before the check that reads them. Both helpers work on the one
 * `kit` variable, which each test fills and the hook after it disposes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ControllerKit, KIT_SERVER, settle, writable } from './kit.double';

const LATEST = '/api/app/android/latest';
const HOUR = 3_600_000;

let kit: ControllerKit;
afterEach(() => kit?.dispose());

interface Release {
  build: number;
  required?: boolean;
}

async function offer(releases: Release[], pageUrl?: string): Promise<void> {
  // `JSON.stringify` drops an undefined `pageUrl`, so without that argument the body names no page
  // at all.
  const body = { releases: releases.map((r) => ({ version: `1.${r.build}`, build: r.build, notes: [`Build ${r.build}`], required: r.required === true })), pageUrl };
  const answer = await kit.app.fetch(new Request('http://backoffice.test/__test/releases', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }));
  expect(answer.status).toBe(200);
}

/** A kit with an installed build, releases on offer and a stored seen build. */
async function installed(build: string, releases: Release[], seen: number | null): Promise<ControllerKit> {
  kit = new ControllerKit({ version: { version: `1.${build}`, build } });
  await offer(releases);
  // With null the key stays absent, which the check treats as a first run.
  if (seen !== null) await kit.preferences.setString('seen_build', String(seen));
  return kit;
}

describe('what is new', () => {
  // With 57 installed and 52 seen, a second request asks what came after 52; 58 is filtered out as
  // newer than the installed build, leaving 53 and 55. The seen build stays 52 while those notes
  // wait to be shown. Seen 60 is above 57, so 57 is saved without asking for notes.
  it.each([
    { name: 'first run: nothing shown, the installed build becomes the seen one', seen: null, since: [53, 55, 58], whatsNew: [], seenAfter: '57' },
    { name: 'seen 52: the builds after it up to the installed one', seen: 52, since: [53, 55, 58], whatsNew: [53, 55], seenAfter: '52' },
    { name: 'seen 52 and nothing after it: the seen build moves on', seen: 52, since: [], whatsNew: [], seenAfter: '57' },
    { name: 'a downgrade resets the seen build', seen: 60, since: [53], whatsNew: [], seenAfter: '57' },
  ])('$name', async ({ seen, since, whatsNew, seenAfter }) => {
    // Build 50 is older than both stored seen builds, so it must not turn up in the notes.
    await installed('57', [{ build: 50 }, ...since.map((b) => ({ build: b }))], seen);
    const c = kit.controller;
    await c.checkForUpdates();
    expect(c.whatsNew.map((r) => r.build)).toEqual(whatsNew);
    expect(await kit.preferences.getString('seen_build')).toBe(seenAfter);
    expect(c.appVersion).toBe('1.57');
    expect(c.build).toBe(57);
  });

  it('once shown, saves the installed build as seen', async () => {
    await installed('57', [{ build: 53 }], 52);
    const c = kit.controller;
    await c.checkForUpdates();
    await c.whatsNewSeen();
    expect(c.whatsNew).toEqual([]);
    expect(await kit.preferences.getString('seen_build')).toBe('57');
  });

  it('an installed build that is not a number counts as 0 and is never saved as seen', async () => {
    await installed('dev', [{ build: 3 }], null);
    const c = kit.controller;
    await c.checkForUpdates();
    expect(c.build).toBe(0);
    expect(kit.sent(LATEST)[0].path).toBe(`${LATEST}?build=0`);
    // The check itself saves 0 when no seen build is stored. Removing the key first shows that
    // `whatsNewSeen` writes nothing for build 0.
    await kit.preferences.remove('seen_build');
    await c.whatsNewSeen();
    expect(await kit.preferences.getString('seen_build')).toBeNull();
  });
});

describe('the update prompt', () => {
  it.each([
    { name: 'a newer optional build', releases: [{ build: 61 }], snooze: null, show: true },
    { name: 'nothing newer', releases: [{ build: 57 }], snooze: null, show: false },
    { name: 'build 60 snoozed until tomorrow', releases: [{ build: 60 }], snooze: 60, show: false },
    { name: 'build 60 snoozed, 61 now offered', releases: [{ build: 60 }, { build: 61 }], snooze: 60, show: true },
    { name: 'build 60 snoozed but required', releases: [{ build: 60, required: true }], snooze: 60, show: true },
  ])('$name: shown $show', async ({ releases, snooze, show }) => {
    // Seen equals installed, so the release notes' branch stays idle and only the prompt is
    // decided.
    await installed('57', releases, 57);
    const c = kit.controller;
    // A snooze holds for one build number only: 60 snoozed does not hide 61.
    if (snooze !== null) await c.localStore.saveUpdateSnooze(snooze, new Date(c.now().getTime() + 24 * HOUR));
    await c.checkForUpdates();
    expect(c.showUpdate).toBe(show);
  });

  it('"Later" hides an optional build for 20 hours, across restarts', async () => {
    await installed('57', [{ build: 61 }], 57);
    await kit.controller.checkForUpdates();
    await kit.controller.snoozeUpdate();
    expect(kit.controller.showUpdate).toBe(false);
    const c = kit.restart();
    // The snooze lasts 72,000,000 ms and holds while now is strictly before its end. One
    // millisecond short still hides the prompt; the next reaches the end and shows it.
    await kit.timers.advance(72_000_000 - 1);
    await c.checkForUpdates();
    expect(c.showUpdate).toBe(false);
    await kit.timers.advance(1);
    await c.checkForUpdates();
    expect(c.showUpdate).toBe(true);
  });

  it('a required update cannot be snoozed', async () => {
    await installed('57', [{ build: 61, required: true }], 57);
    const c = kit.controller;
    await c.checkForUpdates();
    await c.snoozeUpdate();
    expect(c.showUpdate).toBe(true);
    expect(await kit.preferences.getString('update_snooze_build')).toBeNull();
  });

  it('the download page is "/app" on the server without an answer, else the answer\'s page made absolute', async () => {
    await installed('57', [{ build: 61 }], 57);
    const c = kit.controller;
    // No device link is held here, so the page address is built on the chosen server.
    writable(c.device).server = KIT_SERVER;
    expect(c.updatePageUrl).toBe(`${KIT_SERVER}/app`);
    // A newer build must be on offer, since otherwise the check's answer is dropped and the page
    // falls back to "/app".
    await offer([{ build: 61 }], '/download');
    await c.checkForUpdates();
    expect(c.updatePageUrl).toBe(`${KIT_SERVER}/download`);
  });
});

describe('when checks run', () => {
  it('a failed check changes nothing, so the next return to the foreground checks again', async () => {
    await installed('57', [{ build: 61 }], 57);
    const c = kit.controller;
    kit.networkDown = true;
    await c.checkForUpdates();
    // The time is set only once an answer has arrived.
    expect(c.lastUpdateCheck).toBeNull();
    expect(c.showUpdate).toBe(false);
  });

  it.each([
    { afterMs: 3 * HOUR, checks: 0 },
    { afterMs: 3 * HOUR + 1000, checks: 1 },
  ])('the foreground checks again only after more than 3 hours ($afterMs ms: $checks)', async ({ afterMs, checks }) => {
    // Seen equals installed, so one check is one request; an older seen build would add a second
    // to the same path.
    await installed('57', [{ build: 57 }], 57);
    const c = kit.controller;
    await c.checkForUpdates();
    const before = kit.sent(LATEST).length;
    c.setForeground(false);
    await kit.timers.advance(afterMs);
    c.setForeground(true);
    // `setForeground` hands back nothing to await, so the check it starts needs this to finish
    // before the count.
    await settle();
    expect(kit.sent(LATEST).length - before).toBe(checks);
  });

  it('asks without any token, on the paired server', async () => {
    kit = new ControllerKit();
    await kit.signedIn();
    await settle();
    const asked = kit.sent(LATEST);
    // Without this an empty list would pass the loop below unnoticed.
    expect(asked.length).toBeGreaterThan(0);
    for (const r of asked) {
      expect(r.headers.get('X-Device-Token')).toBeNull();
      expect(r.headers.get('Authorization')).toBeNull();
    }
  });
});
