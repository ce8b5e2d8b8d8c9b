// The app update check: the newest build, whether the asking build must update, and what came after it.
import type { Hono } from 'hono';
import { appReleases } from '../books/app_releases';
import { type BackofficeEnv, refuseFields, type RouteGroup, say } from '../context';
import type { ShopState } from '../state';

export const appUpdateRoutes: RouteGroup = (app: Hono<BackofficeEnv>, state: ShopState) => {
  app.get('/api/app/android/latest', (c) => {
    const text = c.req.query('build') ?? '';
    if (!/^\d{1,9}$/.test(text)) return refuseFields(c, { build: [say(c, 'A build number is required.', 'Nombor binaan diperlukan.')] });
    const build = Number(text);
    const { releases, pageUrl } = appReleases(state);
    const ordered = [...releases].sort((a, b) => a.build - b.build);
    const latest = ordered.at(-1) ?? null;
    const since = ordered.filter((r) => r.build > build);
    return c.json({
      latest,
      updateAvailable: latest !== null && latest.build > build,
      // A required build after the asking one must be installed, whatever is newest.
      updateRequired: since.some((r) => r.required),
      pageUrl,
      since,
    });
  });
};
