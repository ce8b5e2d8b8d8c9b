// First, before React and the app: what a paired device's first screen waits on is asked here.
import './first_script';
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
void startAhead(FIRST_RENDER_WAIT_MS).then(() => createRoot(document.getElementById('root')!).render(<StoreSystemApp />));
