// First, before React and the app: what a paired device's first screen waits on is asked here.
import './first_script';
import { createRoot } from 'react-dom/client';
// The screens' texts (English and Malay) are Latin letters: only that subset of each weight ships.
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import { StoreSystemApp } from './app/app';
import { linkReadAhead } from './controller/status_ahead';
import { paletteProperties } from './app/theme';
import { shareSheet } from './platform/share';
import { setRootProperties } from './platform/style_properties';
import { provideShareSheet } from './widgets/share_sheet';

setRootProperties(paletteProperties());
provideShareSheet(shareSheet);

// React's first render comes once the device link has been read (a few turns of the page's thread):
// by then a paired device's status request is on its way, and its answer comes while React draws.
const LINK_WAIT_MS = 100;
void Promise.race([linkReadAhead(), new Promise((resolve) => setTimeout(resolve, LINK_WAIT_MS))]).then(() =>
  createRoot(document.getElementById('root')!).render(<StoreSystemApp />),
);
