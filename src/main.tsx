import { createRoot } from 'react-dom/client';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import { StoreSystemApp } from './app/app';
import { shareSheet } from './platform/share';
import { provideShareSheet } from './widgets/share_sheet';

provideShareSheet(shareSheet);

createRoot(document.getElementById('root')!).render(<StoreSystemApp />);
