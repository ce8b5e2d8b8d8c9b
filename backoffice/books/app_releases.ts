// The app builds the stand-in offers for download; saved across restarts, and a reset brings back
// the demo list.
import { defineSection } from '../sections';
import type { ShopState } from '../state';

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

const releasesSection = defineSection('app-releases', { fresh: demoReleases });

export function appReleases(state: ShopState): AppReleases {
  return state.section(releasesSection);
}
