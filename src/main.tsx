// First, before React and the app: what a paired device's first screen waits on is asked here.
import './first_script';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
// The screens' texts (English and Malay) are Latin letters: only that subset of each weight ships.
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import { startAhead, StoreSystemApp } from './app/app';
import { paletteProperties } from './app/theme';
import { shareSheet } from './platform/share';
import { setRootProperties } from './platform/style_properties';
import { provideShareSheet } from './widgets/share_sheet';

setRootProperties(paletteProperties());
provideShareSheet(shareSheet);

// Start-up runs before the first render, which then draws the first screen itself; a start-up that
// takes longer has the page rendered (and its placeholder shown) after this.
const FIRST_RENDER_WAIT_MS = 150;
// Drawn at once, its effects run with it: run later, they find the controller moved on (the offline
// database opening, the update check) and draw the whole screen again before its first frame.
void startAhead(FIRST_RENDER_WAIT_MS).then(() => {
  const root = createRoot(document.getElementById('root')!);
  flushSync(() => root.render(<StoreSystemApp />));
});
