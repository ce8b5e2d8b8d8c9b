// The app builds the stand-in offers for download, per seeded shop (a reset brings back the demo list).
import type { DemoShop } from './shop';
import type { ShopState } from './state';

export interface ReleaseJson {
  version: string;
  build: number;
  notes: string[];
  required: boolean;
  publishedAtUtc: string;
}

export interface AppReleases {
  releases: ReleaseJson[];
  pageUrl: string;
}

function demoReleases(): AppReleases {
  return {
    releases: [{ version: '1.0.0', build: 1, notes: ['First release of the register.'], required: false, publishedAtUtc: '2026-01-05T02:00:00.000Z' }],
    pageUrl: '/app',
  };
}

const held = new WeakMap<ShopState, { shop: DemoShop; releases: AppReleases }>();

export function appReleases(state: ShopState): AppReleases {
  const kept = held.get(state);
  if (kept && kept.shop === state.shop) return kept.releases;
  const releases = demoReleases();
  held.set(state, { shop: state.shop, releases });
  return releases;
}
